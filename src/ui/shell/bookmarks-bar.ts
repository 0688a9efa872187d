/*
 * Draws the bookmarks bar according to the settings and publishes the layout when its visibility
 * is set. renderBookmarksBar is the entry point and lets one refresh run at a time.
 */
import type { BookmarkRecord } from '../shell-bridge-types.js';
import { call } from './bridge.js';
import { byId, element, glyph } from './dom.js';
import { publishLayout } from './layout.js';
import { page } from './page-state.js';

const BAR_LIMIT = 15;

function bookmarkItem(bookmark: BookmarkRecord): HTMLButtonElement {
  const item = element('button', 'bookmark-item');
  item.type = 'button';
  const label = bookmark.title || bookmark.url;
  item.title = `${label}\n${bookmark.url}`;
  item.append(glyph('star'), element('span', 'bookmark-label', label));
  item.addEventListener('click', () => void call('navigate', bookmark.url));
  return item;
}

function setShown(shown: boolean): void {
  byId('bookmarks-bar').hidden = !shown;
  page.bookmarksShown = shown;
  publishLayout();
}

// Snapshots come faster than the answers under load: one refresh runs at a time, and requests
// made meanwhile are served by one more refresh after it, which reads the newest settings.
let running: Promise<void> | undefined;
/**
 * Set by a request that arrives during a refresh; however many arrive, they share one further
 * round.
 */
let again = false;

export function renderBookmarksBar(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    do {
      // Cleared before the refresh, not after it, so that a request made while it runs is still
      // noticed by the loop condition.
      again = false;
      await refreshBar().catch(() => undefined);
    } while (again);
  })().finally(() => {
    running = undefined;
  });
  return running;
}

async function refreshBar(): Promise<void> {
  const settings = await call('getSettings');
  if (settings?.showBookmarksBar !== true) {
    setShown(false);
    return;
  }
  setShown(true);
  const bookmarks = await call('getBookmarks');
  // Another round is due and will read the list anew, so this one is not drawn.
  if (again) return;
  const list = Array.isArray(bookmarks) ? bookmarks.filter((b) => b && typeof b.url === 'string') : [];
  // Replaces the whole row; of 20 usable bookmarks the first 15 appear.
  byId('bookmarks-row').replaceChildren(...list.slice(0, BAR_LIMIT).map(bookmarkItem));
}
