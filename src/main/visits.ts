import type { Core, TabRecord, WindowState } from './core-types.js';
import { addHistoryEntry } from './history.js';
import { isAlive } from './shell-notify.js';

/**
 * Records a committed main-frame navigation of a tab: never for a private window, nor in
 * capture mode, whose staged pages must not reach the user's history.
 */
export function recordVisit(
  core: Core,
  win: WindowState | undefined,
  tab: TabRecord | undefined,
  url: string,
): void {
  if (!isAlive(win) || !tab || win.isPrivate || core.shots) return;
  if (win.tabs.get(tab.id) !== tab) return;
  addHistoryEntry(url, tab.title);
}
