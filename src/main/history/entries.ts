import { randomInt } from 'node:crypto';
import { cutText, MAX_ADDRESS_CHARS, MAX_TITLE_CHARS } from '../text-values.js';

export { MAX_TITLE_CHARS } from '../text-values.js';

/** One visit, fields in the order they are stored. */
export interface HistoryEntry {
  id: string;
  url: string;
  title: string;
  visitedAt: number;
}

export const MAX_HISTORY_ENTRIES = 5000;

/** Longer addresses are not kept: real visits stay far below, and each entry is written on every save. */
export const MAX_URL_CHARS = MAX_ADDRESS_CHARS;

const UNRECORDED_PREFIXES = ['vorlun://', 'file://', 'about:', 'data:', 'javascript:'];

/** Internal and local pages and script or inline addresses are not visits worth keeping. */
export function isRecordable(url: unknown): url is string {
  return (
    typeof url === 'string' &&
    url !== '' &&
    url.length <= MAX_URL_CHARS &&
    !UNRECORDED_PREFIXES.some((prefix) => url.startsWith(prefix))
  );
}

/** A usable title, or '' when none was given. */
export function cleanTitle(title: unknown): string {
  return typeof title === 'string' ? cutText(title, MAX_TITLE_CHARS) : '';
}

const SUFFIX_RANGE = 36 ** 5;

function randomSuffix(): string {
  return randomInt(SUFFIX_RANGE).toString(36).padStart(5, '0');
}

/** Visit time in base 36, a hyphen and five random base-36 characters; never one already taken. */
export function newEntryId(visitedAt: number, taken: ReadonlySet<string>): string {
  const time = Math.max(0, Math.trunc(visitedAt)).toString(36);
  let id: string;
  do id = `${time}-${randomSuffix()}`;
  while (taken.has(id));
  return id;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Rebuilds a stored list: entries without a usable address or time are dropped, the rest are
 * given their fields in order, a missing or repeated id is replaced, and the list is capped.
 */
export function normaliseEntries(stored: unknown): HistoryEntry[] {
  if (!Array.isArray(stored)) return [];
  const entries: HistoryEntry[] = [];
  const ids = new Set<string>();
  for (const raw of stored) {
    if (entries.length >= MAX_HISTORY_ENTRIES) break;
    if (!isRecord(raw)) continue;
    const { url, visitedAt } = raw;
    if (typeof url !== 'string' || url === '' || url.length > MAX_URL_CHARS) continue;
    if (typeof visitedAt !== 'number' || !Number.isFinite(visitedAt)) continue;
    const keptId = typeof raw.id === 'string' && raw.id !== '' && !ids.has(raw.id);
    const id = keptId ? (raw.id as string) : newEntryId(visitedAt, ids);
    const title = typeof raw.title === 'string' ? cleanTitle(raw.title) : url;
    ids.add(id);
    entries.push({ id, url, title, visitedAt });
  }
  return entries;
}

/** Entries whose lower-cased title or address contains the lower-cased query, in list order. */
export function searchEntries(
  entries: readonly HistoryEntry[],
  query: string,
  limit: number,
): HistoryEntry[] {
  if (query === '') return entries.slice(0, limit);
  const needle = query.toLowerCase();
  const found: HistoryEntry[] = [];
  for (const entry of entries) {
    if (found.length >= limit) break;
    if (entry.title.toLowerCase().includes(needle) || entry.url.toLowerCase().includes(needle))
      found.push(entry);
  }
  return found;
}
