/*
 * Shows the window's maximized and full-screen state in the shell, and turns input on the title
 * bar, the sidebar and the full-screen zones into bridge calls. The wiring should run once, since
 * each run attaches its listeners anew.
 */
import { call } from './bridge.js';
import { byId, setGlyph } from './dom.js';

const INTERACTIVE = 'button, input, a, [role="tab"], [data-action]';

export function showMaximized(maximized: boolean): void {
  const button = byId('maximize-button');
  const label = maximized ? 'Restore' : 'Maximize';
  setGlyph(button, maximized ? 'filter_none' : 'crop_square');
  button.title = label;
  button.setAttribute('aria-label', label);
}

export function showFullscreen(fullscreen: boolean): void {
  document.body.classList.toggle('fullscreen', fullscreen);
  byId('fs-hotzone').hidden = !fullscreen;
  // Leaving full screen hides the exit control too; on entering, it waits for showFsReveal.
  if (!fullscreen) byId('fs-exit').hidden = true;
}

export function showFsReveal(revealed: boolean): void {
  byId('fs-exit').hidden = !revealed;
}

/**
 * closest() looks at ancestors as well, so a double click on a glyph inside a button counts as the
 * button's and not the bar's.
 */
function onOwnSurface(event: MouseEvent): boolean {
  return !(event.target as Element).closest(INTERACTIVE);
}

export function wireWindowControls(): void {
  const titleBar = byId('title-bar');
  titleBar.addEventListener('dblclick', (event) => {
    if (onOwnSurface(event)) void call('maximize');
  });
  titleBar.addEventListener('contextmenu', (event) => {
    if (!onOwnSurface(event)) return;
    event.preventDefault();
    void call('titleBarContextMenu');
  });
  byId('sidebar').addEventListener('dblclick', (event) => {
    if (onOwnSurface(event)) void call('newTab');
  });
  for (const id of ['fs-exit', 'fs-hotzone']) {
    const zone = byId(id);
    // Moving straight from one zone to the other reports false, then true, as leave comes before
    // enter.
    zone.addEventListener('pointerenter', () => void call('setFsHover', true));
    zone.addEventListener('pointerleave', () => void call('setFsHover', false));
  }
  byId('fs-exit').addEventListener('click', () => void call('exitFullscreen'));
}
