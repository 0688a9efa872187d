import { randomUUID } from 'node:crypto';
import { keepAsideBeforeReplacing, readJson, writeJson } from './storage.js';
import { MAX_ADDRESS_CHARS, toText } from './text-values.js';

export const READING_LIST_FILE = 'reading-list.json';
export const MAX_READING_ITEMS = 200;
export const TITLE_LIMIT = 200;
export const URL_REQUIRED = 'URL required.';
export const URL_TOO_LONG = 'The address is too long to keep.';
export const READING_LIST_NOT_SAVED = 'The reading list could not be saved.';

export interface ReadingItem {
  id: string;
  url: string;
  title: string;
  addedAt: number;
}

export type ReadingListResult = { ok: true; items: ReadingItem[] } | { ok: false; error: string };

/** An object's text form ("[object Object]") would be stored as if it were an address. */
const textForm = toText;

function fromStored(value: unknown): ReadingItem | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const raw = value as Record<string, unknown>;
  if (typeof raw.url !== 'string' || raw.url === '' || raw.url.length > MAX_ADDRESS_CHARS) return undefined;
  return {
    id: textForm(raw.id),
    url: raw.url,
    title: cut(textForm(raw.title), TITLE_LIMIT),
    addedAt: typeof raw.addedAt === 'number' && Number.isFinite(raw.addedAt) ? raw.addedAt : 0,
  };
}

/**
 * Read from the file on every call; anything but a list counts as empty, unusable entries are
 * left out, and a file that lost something that way is kept aside before the next write.
 */
export function getReadingList(): ReadingItem[] {
  const stored = readJson<unknown>(READING_LIST_FILE, []);
  const items = Array.isArray(stored)
    ? stored.map(fromStored).filter((item): item is ReadingItem => item !== undefined)
    : [];
  if (!Array.isArray(stored) || items.length !== stored.length) keepAsideBeforeReplacing(READING_LIST_FILE);
  return items.slice(0, MAX_READING_ITEMS);
}

/** Cut by characters, never through the middle of a surrogate pair. */
function cut(value: string, limit: number): string {
  return value.length <= limit
    ? value
    : Array.from(value.slice(0, limit * 2))
        .slice(0, limit)
        .join('');
}

function written(items: ReadingItem[]): ReadingListResult {
  if (!writeJson(READING_LIST_FILE, items)) return { ok: false, error: READING_LIST_NOT_SAVED };
  return { ok: true, items: getReadingList() };
}

/** Newest first, one item per address; the oldest items beyond the limit are dropped. */
export function addReadingItem(payload?: { url?: unknown; title?: unknown }): ReadingListResult {
  const url = textForm(payload?.url).trim();
  if (url === '') return { ok: false, error: URL_REQUIRED };
  if (url.length > MAX_ADDRESS_CHARS) return { ok: false, error: URL_TOO_LONG };
  const item: ReadingItem = {
    id: randomUUID(),
    url,
    title: cut(textForm(payload?.title) || url, TITLE_LIMIT),
    addedAt: Date.now(),
  };
  const others = getReadingList().filter((existing) => existing.url !== url);
  return written([item, ...others].slice(0, MAX_READING_ITEMS));
}

export function removeReadingItem(id: unknown): ReadingListResult {
  const list = getReadingList();
  const kept = list.filter((item) => item.id !== id);
  return kept.length !== list.length ? written(kept) : { ok: true, items: list };
}
