import { readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

/** What the toolbar shows for one extension's action, from its manifest. */
export interface ManifestAction {
  title: string;
  /** A PNG as a data address, or empty (the toolbar then draws the extension glyph). */
  icon: string;
  /** The popup page's path inside the extension, or empty for an action without one. */
  popup: string;
}

const MANIFEST_LIMIT = 1024 * 1024;
const ICON_LIMIT = 128 * 1024;
const WANTED_ICON = 32;
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A manifest path as segments inside the extension's folder; none for one that would leave it
 * (the path is the extension's own text, and the toolbar reads the file it names).
 */
export function insidePath(folder: string, relative: unknown): string | undefined {
  if (typeof relative !== 'string' || !relative || /[\\\0]/.test(relative)) return undefined;
  const segments = relative.replace(/^\/+/, '').split('/').filter(Boolean);
  if (!segments.length || segments.some((segment) => segment === '..' || segment === '.')) return undefined;
  const root = resolve(folder);
  const full = resolve(root, ...segments);
  return full.startsWith(root + sep) ? segments.join('/') : undefined;
}

/** The icon path whose size is nearest above the toolbar's, else the largest below it. */
function iconPath(icons: unknown): unknown {
  if (typeof icons === 'string') return icons;
  if (!isRecord(icons)) return undefined;
  const sizes = Object.keys(icons)
    .map(Number)
    .filter((size) => Number.isFinite(size) && size > 0)
    .sort((a, b) => a - b);
  const size = sizes.find((each) => each >= WANTED_ICON) ?? sizes[sizes.length - 1];
  return size === undefined ? undefined : icons[String(size)];
}

function pngDataUrl(folder: string, relative: unknown): string {
  const inside = insidePath(folder, relative);
  if (!inside) return '';
  try {
    const file = join(resolve(folder), inside);
    if (statSync(file).size > ICON_LIMIT) return '';
    const bytes = readFileSync(file);
    return bytes.subarray(0, 8).equals(PNG_MAGIC) ? `data:image/png;base64,${bytes.toString('base64')}` : '';
  } catch {
    return '';
  }
}

/** The extension's toolbar action, or none when its manifest declares no `action`. */
export function readManifestAction(folder: string, name: string): ManifestAction | undefined {
  let manifest: unknown;
  try {
    const file = join(folder, 'manifest.json');
    if (statSync(file).size > MANIFEST_LIMIT) return undefined;
    manifest = JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
  } catch {
    return undefined;
  }
  if (!isRecord(manifest) || !isRecord(manifest.action)) return undefined;
  const action = manifest.action;
  const title =
    typeof action.default_title === 'string' && action.default_title.trim()
      ? action.default_title.trim()
      : name;
  return {
    title,
    icon: pngDataUrl(folder, iconPath(action.default_icon) ?? iconPath(manifest.icons)),
    popup: insidePath(folder, action.default_popup) ?? '',
  };
}

/** The popup page's address in the engine; both engines serve an extension's files there. */
export function popupAddress(id: string, popup: string): string {
  return `chrome-extension://${encodeURIComponent(id)}/${popup.split('/').map(encodeURIComponent).join('/')}`;
}
