/*
 * Turns each synced collection into a plain value and puts a received value back. localValue
 * gathers from the bookmarks, history and settings modules or straight from a stored file, and
 * applyValue sends a value back by the same route after checking its shape. Both switch over the
 * names in COLLECTIONS, so a new name needs a case in each.
 */
import { BOOKMARKS_FILE, getBookmarks, invalidateBookmarksCache } from '../bookmarks.js';
import { getHistory, replaceHistory } from '../history.js';
import { SESSION_FILE } from '../session-restore.js';
import { getSettings, updateSettings } from '../settings.js';
import { readJson, writeJson } from '../storage.js';

export const COLLECTIONS = ['bookmarks', 'history', 'tabs', 'settings', 'dock'] as const;
export type Collection = (typeof COLLECTIONS)[number];

export const DOCK_PREFS_FILE = 'dock-prefs.json';
const SYNCED_HISTORY_ENTRIES = 2000;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A missing or unparsable file reads as null, and an array or bare value is turned down too, so
 * callers get an object in every case.
 */
function storedObject(file: string, fallback: Record<string, unknown>): Record<string, unknown> {
  const value = readJson<unknown>(file, null);
  return isObject(value) ? value : fallback;
}

export function isCollection(name: unknown): name is Collection {
  return typeof name === 'string' && (COLLECTIONS as readonly string[]).includes(name);
}

export function localValue(collection: Collection): unknown {
  switch (collection) {
    case 'bookmarks':
      return getBookmarks();
    case 'history':
      return getHistory('', SYNCED_HISTORY_ENTRIES);
    case 'tabs':
      return storedObject(SESSION_FILE, { tabs: [] });
    case 'settings':
      return getSettings();
    case 'dock':
      return storedObject(DOCK_PREFS_FILE, { pins: [], order: [] });
  }
}

/**
 * Bookmarks made here since the last completed run are not yet on the service; replacing the
 * list outright would lose them, so they are kept after the received ones.
 */
function mergedBookmarks(received: unknown[], lastSyncAt: number): unknown[] {
  // An entry that is not an object adds undefined here rather than throwing.
  const receivedUrls = new Set(received.map((entry) => (isObject(entry) ? entry.url : undefined)));
  // With lastSyncAt 1000, a bookmark created at 1200 is kept unless its URL was received, while
  // one from 900 that was not received goes, which lets a removal made elsewhere take effect.
  const unsent = getBookmarks().filter(
    (bookmark) => bookmark.createdAt > lastSyncAt && !receivedUrls.has(bookmark.url),
  );
  return [...received, ...unsent];
}

/** A value of the wrong kind for its collection changes nothing (false). */
export function applyValue(collection: Collection, value: unknown, lastSyncAt: number): boolean {
  switch (collection) {
    case 'bookmarks': {
      if (!Array.isArray(value)) return false;
      const merged = mergedBookmarks(value, lastSyncAt);
      // The merge above has already read the local list; dropping the cache now makes the next
      // read come from the file.
      invalidateBookmarksCache();
      return writeJson(BOOKMARKS_FILE, merged);
    }
    case 'history':
      return replaceHistory(value);
    case 'tabs':
      return isObject(value) && writeJson(SESSION_FILE, value);
    case 'settings':
      return isObject(value) && updateSettings(value).ok;
    case 'dock':
      return isObject(value) && writeJson(DOCK_PREFS_FILE, value);
  }
}
