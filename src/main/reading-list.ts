import { randomUUID } from 'node:crypto';
import { readJson, writeJson } from './storage.js';

export const READING_LIST_FILE = 'reading-list.json';
export const MAX_READING_ITEMS = 200;
export const TITLE_LIMIT = 200;
export const URL_REQUIRED = 'URL required.';

export interface ReadingItem {
  id: string;
  url: string;
  title: string;
  addedAt: number;
}

export type ReadingListResult = { ok: true; items: ReadingItem[] } | { ok: false; error: string };

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  // An object's text form ("[object Object]") would be stored as if it were an address.
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function fromStored(value: unknown): ReadingItem | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const raw = value as Record<string, unknown>;
  if (typeof raw.url !== 'string' || raw.url === '') return undefined;
  return {
    id: textForm(raw.id),
    url: raw.url,
    title: textForm(raw.title),
    addedAt: typeof raw.addedAt === 'number' && Number.isFinite(raw.addedAt) ? raw.addedAt : 0,
  };
}

/** Read from the file on every call; anything but a list counts as empty, unusable entries are left out. */
export function getReadingList(): ReadingItem[] {
  const stored = readJson<unknown>(READING_LIST_FILE, []);
  if (!Array.isArray(stored)) return [];
  return stored.map(fromStored).filter((item): item is ReadingItem => item !== undefined);
}

/** Cut by characters, never through the middle of a surrogate pair. */
function cut(value: string, limit: number): string {
  return value.length <= limit ? value : Array.from(value).slice(0, limit).join('');
}

/** Newest first, one item per address; the oldest items beyond the limit are dropped. */
export function addReadingItem(payload?: { url?: unknown; title?: unknown }): ReadingListResult {
  const url = textForm(payload?.url).trim();
  if (url === '') return { ok: false, error: URL_REQUIRED };
  const item: ReadingItem = {
    id: randomUUID(),
    url,
    title: cut(textForm(payload?.title) || url, TITLE_LIMIT),
    addedAt: Date.now(),
  };
  const others = getReadingList().filter((existing) => existing.url !== url);
  writeJson(READING_LIST_FILE, [item, ...others].slice(0, MAX_READING_ITEMS));
  return { ok: true, items: getReadingList() };
}

export function removeReadingItem(id: unknown): ReadingListResult {
  const list = getReadingList();
  const kept = list.filter((item) => item.id !== id);
  if (kept.length !== list.length) writeJson(READING_LIST_FILE, kept);
  return { ok: true, items: getReadingList() };
}
