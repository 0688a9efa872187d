/*
 * Gathers a window's current state into the menu context and shows the resulting main menu for
 * that window.
 */
import { DEFAULT_ORIGINS } from '../../config/index.js';
import type { Core, WindowState } from '../core-types.js';
import { internalPageBuilt } from '../context-menus/availability.js';
import { showMenu } from '../context-menus/entries.js';
import { guarded, isAlive } from '../shell-notify.js';
import { mainMenuEntries } from './entries.js';

export { mainMenuEntries, zoomLabel, type MainMenuContext } from './entries.js';

/**
 * A missing `getActiveZoom` or an undefined answer becomes NaN here, which falls back to 1, as do
 * zero and negative factors.
 */
function activeZoom(win: WindowState): number {
  const factor = Number(win.browserContext.getActiveZoom?.());
  return Number.isFinite(factor) && factor > 0 ? factor : 1;
}

/** Builds the menu afresh each time, so items of features that arrived since light up. */
export function showMainMenu(core: Core, win: WindowState | undefined): void {
  if (!isAlive(win)) return;
  const entries = mainMenuEntries({
    actions: win.browserContext,
    isPrivate: win.isPrivate,
    zoomFactor: activeZoom(win),
    helpUrl: `${(core.origins ?? DEFAULT_ORIGINS).live}/`,
    pageBuilt: (url) => internalPageBuilt(url),
    // Quitting runs at the click, long after this function returned, so it carries its own guard.
    quit: () => guarded('menus', () => core.engine.app.quit()),
  });
  showMenu(core, win, entries);
}
