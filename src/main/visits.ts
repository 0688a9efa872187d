import type { Core, TabRecord, WindowState } from './core-types.js';
import { addHistoryEntry, updateHistoryTitle } from './history.js';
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
  if (!records(core, win, tab)) return;
  // The tab may still carry the previous page's title; only the page's own counts, and it may come later.
  addHistoryEntry(url, pageTitle(tab));
}

function pageTitle(tab: TabRecord): string {
  try {
    return tab.view.isDestroyed() ? '' : tab.view.getTitle();
  } catch {
    return '';
  }
}

function records(core: Core, win: WindowState | undefined, tab: TabRecord | undefined): tab is TabRecord {
  return isAlive(win) && tab !== undefined && !win.isPrivate && !core.shots && win.tabs.get(tab.id) === tab;
}

/** The tab's page reported its title: its address's latest visit takes it. */
export function recordVisitTitle(
  core: Core,
  win: WindowState | undefined,
  tab: TabRecord | undefined,
  title: unknown,
): void {
  if (!records(core, win, tab)) return;
  updateHistoryTitle(tab.view.getUrl() || tab.url, title);
}
