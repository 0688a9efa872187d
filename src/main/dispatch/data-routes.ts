/*
 * Maps operations on history, bookmarks, the reading list, settings and profiles to the functions
 * that keep that data. Routes read their arguments by position and pass most of them on as they
 * came; bookmark records and search text are first brought into shape here. An error thrown by a
 * route fails the request, except in clearing history, where it becomes a result record.
 */
import { cutText, getSearchUrl } from '../../config/index.js';
import {
  addBookmark,
  exportBookmarksHtml,
  getBookmarks,
  importBookmarksHtml,
  isBookmarked,
  removeBookmark,
  toggleBookmark,
  updateBookmark,
  type BookmarkInput,
} from '../bookmarks.js';
import { clearAllHistory, deleteHistoryItem, getHistory } from '../history.js';
import { addProfile, getProfiles } from '../profiles.js';
import { getReadingList, removeReadingItem } from '../reading-list.js';
import { getSetting, getSettings } from '../settings.js';
import { toText } from './ids.js';
import type { RouteTable } from './routes.js';

const SEARCH_LIMIT = 200;

/** Operations on the profile's stored data; none of them needs a window. */
export const DATA_ROUTES: RouteTable = {
  getHistory: ({ args }) => getHistory(args[0]),
  deleteHistoryItem: ({ args }) => deleteHistoryItem(args[0]),
  clearHistory: () => clearHistory(),

  getBookmarks: () => getBookmarks(),
  isBookmarked: ({ args }) => isBookmarked(args[0]),
  toggleBookmark: ({ args: [url, title] }) => toggleBookmark(url, title),
  addBookmark: ({ args }) => addBookmark(bookmarkInput(args[0])),
  updateBookmark: ({ args }) => updateBookmark(args[0], bookmarkInput(args[1])),
  removeBookmark: ({ args }) => removeBookmark(args[0]),
  exportBookmarks: () => exportBookmarksHtml(),
  importBookmarks: ({ args }) => importBookmarksHtml(args[0]),

  // Wrapped in a record with `ok` here, where the neighbouring getters hand back the store's
  // answer as it is.
  getReadingList: () => ({ ok: true, items: getReadingList() }),
  removeReadingItem: ({ args }) => removeReadingItem(args[0]),

  getSettings: () => getSettings(),
  getProfiles: () => getProfiles(),
  addProfile: ({ args }) => addProfile(args[0]),
  searchUrl: ({ args }) => searchUrl(args[0]),
};

/**
 * Null, text, numbers and a missing argument become an empty record, so the bookmark functions can
 * read fields without a null check. An object passes through uncopied, with its fields as the page
 * sent them.
 */
function bookmarkInput(value: unknown): BookmarkInput {
  return value !== null && typeof value === 'object' ? (value as BookmarkInput) : {};
}

/** The empty list, or the failure as a result record when the clearing did not reach the disk. */
function clearHistory(): unknown {
  try {
    return clearAllHistory();
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

export function searchUrl(query: unknown): string {
  // Trimming comes before the cut, so blanks around the query do not use up the limit: 10 leading
  // spaces and 195 letters leave all 195 letters.
  const text = cutText(toText(query).trim(), SEARCH_LIMIT);
  return getSearchUrl(text, getSetting('searchEngine', 'vorlun'));
}
