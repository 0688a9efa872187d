import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import type { TrayOptions } from '../../engine.js';
import { RecordedTray } from '../desktop.js';
import type { TrayData } from './host-overlays.js';

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};

// Drawn when the icon file cannot be read, so the tray stays reachable.
const FALLBACK_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 20"><circle cx="10" cy="10" r="8" fill="#3d5afe"/></svg>',
  );

/**
 * The tray drawn as a small control in the corner of every window a person sees; there is no
 * system tray to reach from the engine, so a tray shows only while some window is on screen.
 */
export class OverlayTray extends RecordedTray {
  readonly data: TrayData;

  constructor(
    options: TrayOptions,
    private readonly changed: () => void,
  ) {
    super(options);
    this.data = { icon: iconUrl(options.iconPath), tooltip: String(options.tooltip ?? '') };
  }

  override destroy(): void {
    if (this.isDestroyed()) return;
    super.destroy();
    this.changed();
  }
}

function iconUrl(path: string): string {
  const type = IMAGE_TYPES[extname(path).toLowerCase()];
  if (!type) return FALLBACK_ICON;
  try {
    return `data:${type};base64,${readFileSync(path).toString('base64')}`;
  } catch {
    return FALLBACK_ICON;
  }
}
