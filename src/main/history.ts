import {
  getActiveProfileId,
  keepAsideBeforeReplacing,
  readJson,
  setActiveProfileScope,
  storageConfiguration,
  writeJson,
} from './storage.js';
import {
  MAX_HISTORY_ENTRIES,
  cleanTitle,
  isRecordable,
  newEntryId,
  normaliseEntries,
  searchEntries,
  type HistoryEntry,
} from './history/entries.js';

export { MAX_HISTORY_ENTRIES, type HistoryEntry } from './history/entries.js';

export const HISTORY_FILE = 'history.json';
export const HISTORY_SAVE_DELAY_MS = 1000;
/** A second commit of the newest address within this time is the same visit (reloads, redirects). */
export const QUICK_REPEAT_MS = 15_000;
export const DEFAULT_HISTORY_LIMIT = 1000;

interface HistoryCache {
  /** The profile whose file the list came from, and the only file it is ever written to. */
  profileId: string;
  /** The storage configuration it was read under; a core started later in the process has its own. */
  configuration: number;
  entries: HistoryEntry[];
  ids: Set<string>;
}

let cache: HistoryCache | undefined;
let pendingSave: ReturnType<typeof setTimeout> | undefined;

function cacheOf(profileId: string, entries: HistoryEntry[]): HistoryCache {
  const ids = new Set(entries.map((entry) => entry.id));
  return { profileId, configuration: storageConfiguration(), entries, ids };
}

/** Writes with the storage scope of the cache's own profile, restoring the current one after. */
function writeCache(target: HistoryCache): boolean {
  if (target.configuration !== storageConfiguration()) return false;
  const current = getActiveProfileId();
  if (current === target.profileId) return writeJson(HISTORY_FILE, target.entries);
  setActiveProfileScope(target.profileId);
  try {
    return writeJson(HISTORY_FILE, target.entries);
  } finally {
    setActiveProfileScope(current);
  }
}

function cancelPendingSave(): boolean {
  if (pendingSave === undefined) return false;
  clearTimeout(pendingSave);
  pendingSave = undefined;
  return true;
}

function scheduleSave(): void {
  cancelPendingSave();
  pendingSave = setTimeout(() => {
    pendingSave = undefined;
    if (cache) writeCache(cache);
  }, HISTORY_SAVE_DELAY_MS);
}

/** A scope changed without the hand-over still must not mix two profiles' lists. */
function dropForeignCache(): void {
  if (cache && cache.configuration !== storageConfiguration()) {
    cancelPendingSave();
    cache = undefined;
  }
  if (cache && cache.profileId !== getActiveProfileId()) invalidateHistoryCache();
}

function loadCache(): HistoryCache {
  dropForeignCache();
  cache ??= cacheOf(getActiveProfileId(), readEntries());
  return cache;
}

/** A file that loses entries here (other than the oldest past the limit) is kept aside before the next save. */
function readEntries(): HistoryEntry[] {
  const stored = readJson<unknown>(HISTORY_FILE, []);
  const entries = normaliseEntries(stored);
  const expected = Array.isArray(stored) ? Math.min(stored.length, MAX_HISTORY_ENTRIES) : -1;
  if (entries.length !== expected) keepAsideBeforeReplacing(HISTORY_FILE);
  return entries;
}

function replaceEntries(entries: HistoryEntry[]): HistoryCache {
  cache = cacheOf(getActiveProfileId(), entries);
  return cache;
}

const copies = (entries: readonly HistoryEntry[]): HistoryEntry[] => entries.map((entry) => ({ ...entry }));

function toLimit(limit: unknown): number {
  if (typeof limit !== 'number' || Number.isNaN(limit)) return DEFAULT_HISTORY_LIMIT;
  return Math.max(0, Math.floor(limit));
}

export function addHistoryEntry(url: unknown, title?: unknown): void {
  if (!isRecordable(url)) return;
  const list = loadCache();
  const now = Date.now();
  const given = cleanTitle(title);
  const newest = list.entries[0];
  if (newest && newest.url === url && now - newest.visitedAt < QUICK_REPEAT_MS) {
    if (given !== '' && given !== newest.title) {
      newest.title = given;
      scheduleSave();
    }
    return;
  }
  const entry: HistoryEntry = { id: newEntryId(now, list.ids), url, title: given || url, visitedAt: now };
  list.entries.unshift(entry);
  list.ids.add(entry.id);
  for (const dropped of list.entries.splice(MAX_HISTORY_ENTRIES)) list.ids.delete(dropped.id);
  scheduleSave();
}

/** The page's title arrives after its visit was recorded: the latest entry for the address takes it. */
export function updateHistoryTitle(url: unknown, title: unknown): void {
  if (!isRecordable(url)) return;
  const given = cleanTitle(title);
  if (given === '') return;
  const latest = loadCache().entries.find((entry) => entry.url === url);
  if (!latest || latest.title === given) return;
  latest.title = given;
  scheduleSave();
}

/** Newest first; a query matches inside the title or the address, ignoring case. */
export function getHistory(search: unknown = '', limit: unknown = DEFAULT_HISTORY_LIMIT): HistoryEntry[] {
  const query = typeof search === 'string' ? search : '';
  return copies(searchEntries(loadCache().entries, query, toLimit(limit)));
}

export function deleteHistoryItem(id: unknown): HistoryEntry[] {
  const list = loadCache();
  if (typeof id === 'string' && list.ids.has(id)) {
    replaceEntries(list.entries.filter((entry) => entry.id !== id));
    scheduleSave();
  }
  return copies(loadCache().entries);
}

/** Removes the visits from `startTime` to `endTime`, both included. */
export function deleteHistoryRange(startTime: unknown, endTime: unknown): HistoryEntry[] {
  const list = loadCache();
  if (typeof startTime === 'number' && typeof endTime === 'number' && startTime <= endTime) {
    const kept = list.entries.filter((entry) => entry.visitedAt < startTime || entry.visitedAt > endTime);
    if (kept.length !== list.entries.length) {
      replaceEntries(kept);
      scheduleSave();
    }
  }
  return copies(loadCache().entries);
}

export const HISTORY_NOT_CLEARED = 'The history could not be cleared on disk.';

/**
 * Written at once rather than after the save delay: a clearing must not be reported as done
 * while the visits are still on disk, so a failed write throws with a clear message.
 */
export function clearAllHistory(): HistoryEntry[] {
  dropForeignCache();
  cancelPendingSave();
  if (!writeCache(replaceEntries([]))) throw new Error(HISTORY_NOT_CLEARED);
  return [];
}

/** Hands the list back to its file and forgets it, so the next call reads the current profile's file. */
export function invalidateHistoryCache(): void {
  cancelPendingSave();
  if (cache) writeCache(cache);
  cache = undefined;
}

/**
 * Makes a received list the whole history at once: a waiting save is dropped, the list is
 * cleaned like a stored file and written. Anything but a list changes nothing (false).
 */
export function replaceHistory(entries: unknown): boolean {
  if (!Array.isArray(entries)) return false;
  dropForeignCache();
  cancelPendingSave();
  return writeCache(replaceEntries(normaliseEntries(entries)));
}

/** For the quit path: writes a waiting save now instead of when its timer would fire. */
export function flushHistoryNow(): boolean {
  if (!cancelPendingSave() || !cache) return true;
  return writeCache(cache);
}

/** A visit taken from another browser, with the time it was made there. */
export interface ImportedVisit {
  url: string;
  title: string;
  visitedAt: number;
}

/**
 * Merges visits of another browser at their own times: a visit already listed (same address and
 * time) is skipped, the list stays newest first and the cap keeps the newest. Answers how many of
 * the given visits are in the list afterwards.
 */
export function importHistoryVisits(visits: readonly ImportedVisit[]): number {
  const list = loadCache();
  const known = new Set(list.entries.map((entry) => `${entry.visitedAt} ${entry.url}`));
  const added: HistoryEntry[] = [];
  for (const visit of visits) {
    if (!isRecordable(visit.url) || !Number.isFinite(visit.visitedAt)) continue;
    const key = `${visit.visitedAt} ${visit.url}`;
    if (known.has(key)) continue;
    known.add(key);
    const id = newEntryId(visit.visitedAt, list.ids);
    list.ids.add(id);
    added.push({
      id,
      url: visit.url,
      title: cleanTitle(visit.title) || visit.url,
      visitedAt: visit.visitedAt,
    });
  }
  if (added.length === 0) return 0;
  // A stable sort keeps the list's own order among equal times; only the newest fit under the cap.
  const merged = [...list.entries, ...added].sort((a, b) => b.visitedAt - a.visitedAt);
  const kept = merged.slice(0, MAX_HISTORY_ENTRIES);
  const keptIds = new Set(kept.map((entry) => entry.id));
  replaceEntries(kept);
  scheduleSave();
  return added.filter((entry) => keptIds.has(entry.id)).length;
}
