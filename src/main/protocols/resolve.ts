import { existsSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { APP_ROOT, ASSETS_DIR, UI_DIR } from '../../config/index.js';

/** The directories internal requests are served from. */
export interface InternalDirs {
  root: string;
  assets: string;
  ui: string;
  pages: string;
}

export const DEFAULT_DIRS: Readonly<InternalDirs> = Object.freeze({
  root: APP_ROOT,
  assets: ASSETS_DIR,
  ui: UI_DIR,
  pages: join(UI_DIR, 'pages'),
});

/** Where a request leads: a file, or nothing servable (answered as not found). */
export type Resolution = { file: string } | { file: null };

const MISSING: Resolution = Object.freeze({ file: null });
const SUBRESOURCE = /\.(js|css|png|svg|woff2)$/;
const HOME_HOSTS = new Set(['newtab', 'home']);

/** Host → page document; `ui:` documents live in the UI directory, the others in the pages directory. */
const PAGE_TABLE: Readonly<Record<string, string>> = Object.freeze({
  newtab: 'ui:home',
  home: 'ui:home',
  settings: 'settings',
  history: 'history',
  bookmarks: 'bookmarks',
  'reading-list': 'reading-list',
  downloads: 'downloads',
  passwords: 'passwords',
  'site-settings': 'site-settings',
  extensions: 'extensions',
  'install-extension': 'extensions',
  error: 'error',
  safebrowsing: 'safebrowsing',
  about: 'about',
  share: 'qr',
  qr: 'qr',
  reading: 'reading',
  tabs: 'tabs',
  shortcuts: 'shortcuts',
});

/** The home page document, also served when resolving a request goes wrong. */
export function homeDocument(dirs: InternalDirs): string {
  return join(dirs.ui, 'home.html');
}

/** Maps a `vorlun://host/path` address to the file that answers it. Throws only on an unparsable address. */
export function resolveInternalUrl(url: string, dirs: InternalDirs = DEFAULT_DIRS): Resolution {
  const parsed = new URL(url);
  const host = parsed.hostname.toLowerCase();
  const path = parsed.pathname.replace(/^\/+/, '');
  if (host === 'assets') return inside(dirs.assets, path);
  if (path.startsWith('assets/')) return inside(dirs.assets, path.slice('assets/'.length));
  if (SUBRESOURCE.test(path)) return subresource(host, path, dirs);
  return pageDocument(host, dirs);
}

function subresource(host: string, path: string, dirs: InternalDirs): Resolution {
  if (HOME_HOSTS.has(host)) return inside(dirs.ui, path);
  const candidates = [dirs.pages, dirs.ui, dirs.root].map((dir) => inside(dir, path));
  const found = candidates.find((candidate) => candidate.file !== null && existsSync(candidate.file));
  return found ?? candidates[0];
}

function pageDocument(host: string, dirs: InternalDirs): Resolution {
  const page = Object.hasOwn(PAGE_TABLE, host) ? PAGE_TABLE[host] : 'ui:home';
  if (page.startsWith('ui:')) return { file: join(dirs.ui, `${page.slice(3)}.html`) };
  return { file: join(dirs.pages, `${page}.html`) };
}

/**
 * The file at `urlPath` (still percent-encoded) inside `dir`, or missing when the decoded path
 * would leave `dir` or carries characters the file system reads as separators or terminators.
 */
export function inside(dir: string, urlPath: string): Resolution {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return MISSING;
  }
  if (decoded === '' || /[\\\0]/.test(decoded) || isAbsolute(decoded)) return MISSING;
  const base = resolve(dir);
  const file = resolve(base, decoded);
  const rel = relative(base, file);
  if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return MISSING;
  return { file };
}
