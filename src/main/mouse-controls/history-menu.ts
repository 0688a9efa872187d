/*
 * Builds the popup list of history entries for a back or forward button and opens it at the owner
 * window. The page's history is checked for shape, positions are picked for the direction, and
 * each becomes an item whose click jumps to that position. Nothing is kept between calls, so the
 * list is read anew each time, and an empty list opens no menu.
 */
import type { MenuItem, Menus, NativeWindow, WebView } from '../../platform/engine.js';

export const HISTORY_MENU_LIMIT = 15;
export const HISTORY_LABEL_LIMIT = 50;

export interface NavigationEntry {
  url: string;
  title: string;
}

/** A page whose engine offers no history entries shows no menu; its buttons keep plain back and forward. */
export type HistoryMenuPage = Pick<WebView, 'isDestroyed' | 'getNavigationHistory' | 'goToIndex'>;

function labelOf(entry: NavigationEntry): string {
  const text = entry.title || entry.url;
  return text.length > HISTORY_LABEL_LIMIT ? `${text.slice(0, HISTORY_LABEL_LIMIT)}…` : text;
}

/** History positions in menu order: nearest first going back, in order going forward. */
function positionsFor(count: number, current: number, direction: string): number[] {
  const positions: number[] = [];
  // With 20 entries and current 3, back gives 2, 1, 0, while forward gives 4 to 19, cut to 4 to 18
  // by the limit. A current index past the end starts going back at the last entry. Other
  // directions give an empty list.
  if (direction === 'back') for (let i = Math.min(current, count) - 1; i >= 0; i -= 1) positions.push(i);
  else if (direction === 'forward')
    for (let i = Math.max(current + 1, 0); i < count; i += 1) positions.push(i);
  return positions.slice(0, HISTORY_MENU_LIMIT);
}

function readHistory(page: HistoryMenuPage): { entries: NavigationEntry[]; index: number } | undefined {
  const history = page.getNavigationHistory?.();
  if (!history || !Array.isArray(history.entries) || !Number.isInteger(history.index)) return undefined;
  return history;
}

export function historyMenuItems(page: HistoryMenuPage, direction: string): MenuItem[] {
  const history = readHistory(page);
  if (!history) return [];
  return positionsFor(history.entries.length, history.index, direction).map((position) => {
    const entry = history.entries[position] as NavigationEntry;
    const url = typeof entry?.url === 'string' ? entry.url : '';
    const title = typeof entry?.title === 'string' ? entry.title : '';
    return {
      label: labelOf({ url, title }),
      sublabel: url,
      click: () => {
        try {
          // The page may be destroyed while the menu is open, so this is checked at click time.
          if (!page.isDestroyed()) page.goToIndex?.(position);
        } catch (error) {
          console.error('[history-menu] Failed to go to index:', error);
        }
      },
    };
  });
}

/** The list behind a held or right-clicked back or forward button. */
export function showHistoryNavigationMenu(
  menus: Menus,
  owner: NativeWindow,
  page: HistoryMenuPage | undefined,
  direction: string,
): void {
  try {
    if (!page || page.isDestroyed() || owner.isDestroyed()) return;
    const items = historyMenuItems(page, direction);
    if (items.length > 0) menus.popup(owner, items);
  } catch (error) {
    console.error('[history-menu] Could not show the menu:', error);
  }
}
