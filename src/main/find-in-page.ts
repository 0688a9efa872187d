import type { FindOptions, WebView } from '../platform/engine.js';

/** The part of a tab record that finding uses. */
export interface FindableTab {
  lastFindText: string;
  view: Pick<WebView, 'isDestroyed' | 'findInPage'>;
}

const STOP_ACTIONS = new Set(['clearSelection', 'keepSelection', 'activateSelection']);

/**
 * Searches the tab's page. With no text it repeats the last search (find next and previous
 * send none), and with nothing to repeat it opens the find bar: an empty search never reaches
 * the engine.
 */
export function safeFindInPage(
  tab: FindableTab | undefined,
  text: unknown,
  options: unknown,
  openFindBar: () => void,
): void {
  if (!tab || tab.view.isDestroyed()) return;
  const query = typeof text === 'string' ? text.trim() : '';
  if (query !== '') tab.lastFindText = query;
  const target = query || tab.lastFindText;
  if (!target) {
    openFindBar();
    return;
  }
  tab.view.findInPage(target, findOptions(options));
}

/** Only the three flags the engine knows, each a boolean; searching runs forward unless told not to. */
export function findOptions(options: unknown): Required<FindOptions> {
  const given = options !== null && typeof options === 'object' ? (options as Record<string, unknown>) : {};
  return {
    forward: given.forward !== false,
    findNext: given.findNext === true,
    matchCase: given.matchCase === true,
  };
}

/** Ends the find session of a page; an unknown action clears the selection. */
export function stopFinding(
  view: Pick<WebView, 'isDestroyed' | 'stopFindInPage'> | undefined,
  action: unknown,
): void {
  if (!view || view.isDestroyed()) return;
  const chosen = typeof action === 'string' && STOP_ACTIONS.has(action) ? action : 'clearSelection';
  view.stopFindInPage(chosen as Parameters<WebView['stopFindInPage']>[0]);
}
