import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Rect, WebView } from '../../platform/engine.js';
import type { WindowState } from '../core-types.js';
import { pageBounds } from '../layout.js';

/** One photographed view and where it sits in the window, lowest first. */
export interface PictureLayer {
  file: string;
  bounds: Rect;
  cornerRadius: number;
}

/** What an outside script needs to compose one window picture from its views' pictures. */
export interface PictureManifest {
  name: string;
  width: number;
  height: number;
  layers: PictureLayer[];
}

export const MANIFEST_SUFFIX = '.layers.json';

function visibleViews(win: WindowState): { role: string; view: WebView; radius: number }[] {
  const active = win.activeTabId === undefined ? undefined : win.tabs.get(win.activeTabId);
  const found: { role: string; view: WebView; radius: number }[] = [];
  const size = win.win.getContentSize();
  const radius = pageBounds(win, size.width, size.height).radius;
  if (active?.view.isVisible()) found.push({ role: 'page', view: active.view, radius });
  // The popover and suggestion pages draw their own rounded, transparent edges.
  if (win.popoverView?.isVisible()) found.push({ role: 'popover', view: win.popoverView, radius: 0 });
  if (win.suggestionsView?.isVisible())
    found.push({ role: 'suggestions', view: win.suggestionsView, radius: 0 });
  return found;
}

async function photograph(view: WebView, dir: string, file: string): Promise<boolean> {
  const image = await view.capture();
  if (image.isEmpty()) return false;
  writeFileSync(join(dir, file), image.toPng());
  return true;
}

/** Photographs the frame and each visible view of the window into the folder, with their manifest. */
export async function pictureWindow(win: WindowState, dir: string, name: string): Promise<PictureManifest> {
  mkdirSync(dir, { recursive: true });
  const size = win.win.getContentSize();
  const manifest: PictureManifest = { name, width: size.width, height: size.height, layers: [] };
  const frameFile = `${name}-frame.png`;
  if (!(await photograph(win.win.page, dir, frameFile)))
    throw new Error(`the frame of ${name} pictured empty`);
  manifest.layers.push({ file: frameFile, bounds: { x: 0, y: 0, ...size }, cornerRadius: 0 });
  for (const { role, view, radius } of visibleViews(win)) {
    const file = `${name}-${role}.png`;
    if (await photograph(view, dir, file))
      manifest.layers.push({ file, bounds: view.getBounds(), cornerRadius: radius });
  }
  writeFileSync(join(dir, `${name}${MANIFEST_SUFFIX}`), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}
