import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { addBookmarks } from '../bookmarks.js';
import { importHistoryVisits } from '../history.js';
import { readChromeBookmarks, readChromeVisits } from './chromium-format.js';
import { readFirefoxBookmarks, readFirefoxVisits } from './firefox-format.js';
import { readCopy } from './sqlite-copy.js';

/** Each part stops at this many items. */
export const IMPORT_LIMIT = 2000;
export const HISTORY_UNREADABLE = 'Could not read History database (close Chrome/Edge and retry).';

export interface FoundBookmark {
  title: string;
  url: string;
}

export interface FoundVisit {
  url: string;
  title: string;
  visitedAt: number;
}

export type PartResult =
  { ok: true; imported: number; scanned: number } | { ok: false; error: string; imported: 0 };

export interface PartContext {
  tempDir: string;
  now: number;
}

const failed = (error: string): PartResult => ({ ok: false, error, imported: 0 });
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Adds the first bookmarks found by the bookmark rule (an address already bookmarked is updated). */
function addFound(found: FoundBookmark[]): PartResult {
  const result = addBookmarks(found.slice(0, IMPORT_LIMIT));
  if ('ok' in result) return failed(result.error);
  return { ok: true, imported: result.added + result.updated, scanned: found.length };
}

export function chromeBookmarksPart(profile: string): PartResult {
  const path = join(profile, 'Bookmarks');
  if (!existsSync(path)) return failed(`No Bookmarks file at ${path}`);
  try {
    return addFound(readChromeBookmarks(path));
  } catch (error) {
    return failed(messageOf(error));
  }
}

function historyPart(
  path: string,
  missing: string,
  read: (db: Parameters<Parameters<typeof readCopy>[2]>[0]) => { scanned: number; visits: FoundVisit[] },
  context: PartContext,
): PartResult {
  if (!existsSync(path)) return failed(missing);
  try {
    const { scanned, visits } = readCopy(path, context.tempDir, read);
    return { ok: true, imported: importHistoryVisits(visits), scanned };
  } catch (error) {
    return failed(messageOf(error) || HISTORY_UNREADABLE);
  }
}

export function chromeHistoryPart(profile: string, context: PartContext): PartResult {
  const path = join(profile, 'History');
  return historyPart(
    path,
    `No History database at ${path}`,
    (db) => readChromeVisits(db, IMPORT_LIMIT, context.now),
    context,
  );
}

export function firefoxBookmarksPart(profile: string, context: PartContext): PartResult {
  const path = join(profile, 'places.sqlite');
  if (!existsSync(path)) return failed(`No places.sqlite database at ${path}`);
  try {
    return addFound(readCopy(path, context.tempDir, readFirefoxBookmarks));
  } catch (error) {
    return failed(messageOf(error) || HISTORY_UNREADABLE);
  }
}

export function firefoxHistoryPart(profile: string, context: PartContext): PartResult {
  const path = join(profile, 'places.sqlite');
  return historyPart(
    path,
    `No places.sqlite database at ${path}`,
    (db) => readFirefoxVisits(db, IMPORT_LIMIT, context.now),
    context,
  );
}
