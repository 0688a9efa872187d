import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { addBookmarks } from '../bookmarks.js';
import { importHistoryVisits } from '../history.js';
import { readChromeBookmarks, readChromeVisits } from './chromium-format.js';
import { readFirefoxBookmarks, readFirefoxVisits } from './firefox-format.js';
import { readCopy } from './sqlite-copy.js';
import type { FoundBookmark, FoundVisits } from './found.js';

export type { FoundBookmark, FoundVisit, FoundVisits } from './found.js';

/** Each part stops at this many items. */
export const IMPORT_LIMIT = 2000;
export const HISTORY_UNREADABLE = 'Could not read History database (close Chrome/Edge and retry).';

export type PartResult =
  { ok: true; imported: number; scanned: number } | { ok: false; error: string; imported: 0 };

export interface PartContext {
  tempDir: string;
  now: number;
}

export const failedPart = (error: string): PartResult => ({ ok: false, error, imported: 0 });
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const unreadable = (error: unknown): PartResult => failedPart(messageOf(error) || HISTORY_UNREADABLE);

/** Adds the first bookmarks found by the bookmark rule (an address already bookmarked is updated). */
export function addFoundBookmarks(found: FoundBookmark[]): PartResult {
  const result = addBookmarks(found.slice(0, IMPORT_LIMIT));
  if ('ok' in result) return failedPart(result.error);
  return { ok: true, imported: result.added + result.updated, scanned: found.length };
}

export function addFoundVisits(found: FoundVisits): PartResult {
  return { ok: true, imported: importHistoryVisits(found.visits), scanned: found.scanned };
}

export function chromeBookmarksPart(profile: string): PartResult {
  const path = join(profile, 'Bookmarks');
  if (!existsSync(path)) return failedPart(`No Bookmarks file at ${path}`);
  try {
    return addFoundBookmarks(readChromeBookmarks(path));
  } catch (error) {
    return failedPart(messageOf(error));
  }
}

/**
 * Starts reading the visits of a Chrome-format `History` at once (its copy is made meanwhile);
 * the answer adds them when awaited, so the bookmarks still land first.
 */
export function startChromeHistoryPart(profile: string, context: PartContext): () => Promise<PartResult> {
  const path = join(profile, 'History');
  if (!existsSync(path)) return async () => failedPart(`No History database at ${path}`);
  const reading = readCopy(path, context.tempDir, (db) =>
    readChromeVisits(db, IMPORT_LIMIT, context.now),
  ).then(
    (found) => ({ found }),
    (error: unknown) => ({ error }),
  );
  return async () => {
    const read = await reading;
    return 'found' in read ? addFoundVisits(read.found) : unreadable(read.error);
  };
}

/** Both parts from one copy of places.sqlite: the bookmarks, then the visits. */
export async function firefoxParts(profile: string, context: PartContext): Promise<[PartResult, PartResult]> {
  const path = join(profile, 'places.sqlite');
  if (!existsSync(path)) {
    const missing = failedPart(`No places.sqlite database at ${path}`);
    return [missing, missing];
  }
  let read: { bookmarks: FoundBookmark[] | Error; visits: FoundVisits | Error };
  try {
    read = await readCopy(path, context.tempDir, (db) => ({
      bookmarks: attempt(() => readFirefoxBookmarks(db)),
      visits: attempt(() => readFirefoxVisits(db, IMPORT_LIMIT, context.now)),
    }));
  } catch (error) {
    const failed = unreadable(error);
    return [failed, failed];
  }
  const bookmarks =
    read.bookmarks instanceof Error ? unreadable(read.bookmarks) : addFoundBookmarks(read.bookmarks);
  const visits = read.visits instanceof Error ? unreadable(read.visits) : addFoundVisits(read.visits);
  return [bookmarks, visits];
}

/** One query's failure (a table missing in a damaged file) leaves the other part standing. */
function attempt<T>(query: () => T): T | Error {
  try {
    return query();
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}
