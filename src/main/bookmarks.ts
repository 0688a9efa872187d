import { randomInt } from 'node:crypto';
import { LIVE_BASE, LIVE_SEARCH } from '../config/index.js';
import {
  BOOKMARK_BAD_ADDRESS,
  BOOKMARKS_FULL,
  BOOKMARKS_NOT_SAVED,
  cutFolder,
  cutTitle,
  isBookmarkable,
  keptFavicon,
  MAX_BOOKMARKS,
} from './bookmarks/limits.js';
import { renderNetscapeHtml, scanNetscapeLinks } from './bookmarks/netscape.js';
import { keepAsideBeforeReplacing, readJson, storageConfiguration, writeJson } from './storage.js';
import { toText } from './text-values.js';

export {
  BOOKMARK_BAD_ADDRESS,
  BOOKMARKS_FULL,
  BOOKMARKS_NOT_SAVED,
  MAX_BOOKMARKS,
} from './bookmarks/limits.js';

export const BOOKMARKS_FILE = 'bookmarks.json';
export const DEFAULT_FOLDER = 'Bookmarks bar';
export const IMPORTED_FOLDER = 'Imported';

export interface Bookmark {
  id: string;
  title: string;
  url: string;
  folder: string;
  /** Absent on the two default bookmarks. */
  favicon?: string;
  createdAt: number;
}

export interface BookmarkInput {
  title?: unknown;
  url?: unknown;
  folder?: unknown;
  favicon?: unknown;
}

export interface ImportResult {
  addedCount: number;
  total: number;
  /** Set when the list filled up before every link was taken. */
  error?: string;
}

/** A change that was not made: the list stays as it was. */
export interface BookmarkRefusal {
  ok: false;
  error: string;
}

const refusal = (error: string): BookmarkRefusal => ({ ok: false, error });

const MODULE_LOADED_AT = Date.now();

let cache: Bookmark[] | undefined;

function defaultBookmarks(): Bookmark[] {
  return [
    {
      id: 'b-vorlun-home',
      title: 'vorlun Platform',
      url: `${LIVE_BASE}/`,
      folder: DEFAULT_FOLDER,
      createdAt: MODULE_LOADED_AT,
    },
    {
      id: 'b-vorlun-search',
      title: 'vorlun Search',
      url: LIVE_SEARCH,
      folder: DEFAULT_FOLDER,
      createdAt: MODULE_LOADED_AT,
    },
  ];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Builds a record with its fields in stored order; the favicon only when there is one to keep. */
function record(fields: Omit<Bookmark, 'favicon'> & { favicon?: unknown }): Bookmark {
  const { id, title, url, folder, createdAt } = fields;
  const favicon = fields.favicon;
  return typeof favicon === 'string'
    ? { id, title, url, folder, favicon, createdAt }
    : { id, title, url, folder, createdAt };
}

/**
 * A stored element that cannot be a bookmark (not an object, no address, an address that could
 * not be added today) is left out rather than crash a caller or open a script.
 */
function fromStored(value: unknown): Bookmark | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const raw = value as Record<string, unknown>;
  if (typeof raw.url !== 'string' || !isBookmarkable(raw.url)) return undefined;
  return record({
    id: text(raw.id),
    title: cutTitle(text(raw.title)),
    url: raw.url,
    folder: cutFolder(text(raw.folder)),
    favicon: typeof raw.favicon === 'string' ? keptFavicon(raw.favicon) : undefined,
    createdAt: typeof raw.createdAt === 'number' && Number.isFinite(raw.createdAt) ? raw.createdAt : 0,
  });
}

/** The storage configuration the cache was read under: a core started later in the process reads its own file. */
let cachedUnder = -1;

function load(): Bookmark[] {
  if (cache && cachedUnder === storageConfiguration()) return cache;
  cachedUnder = storageConfiguration();
  const stored = readJson<unknown>(BOOKMARKS_FILE);
  if (!Array.isArray(stored)) {
    if (stored !== null) keepAsideBeforeReplacing(BOOKMARKS_FILE);
    cache = defaultBookmarks();
    return cache;
  }
  const usable = stored.map(fromStored).filter((b): b is Bookmark => b !== undefined);
  cache = usable.slice(0, MAX_BOOKMARKS);
  // What was left out or cut would be lost by the next write, so the file is kept aside first.
  if (lostOnLoad(stored, cache)) keepAsideBeforeReplacing(BOOKMARKS_FILE);
  return cache;
}

function lostOnLoad(stored: unknown[], kept: Bookmark[]): boolean {
  if (kept.length !== stored.length) return true;
  return kept.some((bookmark, i) => bookmark.title !== (stored[i] as { title?: unknown }).title);
}

/** The cache takes the list only once it is on disk, so a failed write changes nothing. */
function save(list: Bookmark[]): boolean {
  if (!writeJson(BOOKMARKS_FILE, list)) return false;
  cache = list;
  cachedUnder = storageConfiguration();
  return true;
}

function randomSuffix(): string {
  let suffix = '';
  for (let i = 0; i < 4; i += 1) suffix += randomInt(36).toString(36);
  return suffix;
}

/** Four random characters alone collide within a large import made in one millisecond, so taken ids are drawn again. */
function newId(taken: ReadonlySet<string>): string {
  const stamp = `bm-${Date.now().toString(36)}-`;
  let id = stamp + randomSuffix();
  while (taken.has(id)) id = stamp + randomSuffix();
  return id;
}

const copy = (bookmark: Bookmark): Bookmark => ({ ...bookmark });

export function getBookmarks(): Bookmark[] {
  return load().map(copy);
}

export function isBookmarked(url: unknown): boolean {
  const address = text(url);
  return address !== '' && load().some((b) => b.url === address);
}

export function getBookmarkByUrl(url: unknown): Bookmark | undefined {
  const address = text(url);
  const found = address === '' ? undefined : load().find((b) => b.url === address);
  return found && copy(found);
}

function given(input: unknown): BookmarkInput {
  return input && typeof input === 'object' ? (input as BookmarkInput) : {};
}

/**
 * Nothing for an empty address; a refusal for an address that is not a plain web or vorlun
 * address, when the list is full, or when the list could not be saved.
 */
export function addBookmark(payload?: BookmarkInput): Bookmark | BookmarkRefusal | undefined {
  const input = given(payload);
  const url = text(input.url);
  if (url === '') return undefined;
  if (!isBookmarkable(url)) return refusal(BOOKMARK_BAD_ADDRESS);
  const title = cutTitle(toText(input.title));
  const folder = input.folder === undefined ? DEFAULT_FOLDER : cutFolder(toText(input.folder));
  const favicon = keptFavicon(toText(input.favicon));
  const list = load();
  const index = list.findIndex((b) => b.url === url);
  if (index >= 0) {
    const current = list[index];
    const updated = record({
      ...current,
      title: title || current.title,
      folder: folder || current.folder,
      favicon: favicon || current.favicon,
    });
    return saved(
      list.map((b, i) => (i === index ? updated : b)),
      updated,
    );
  }
  if (list.length >= MAX_BOOKMARKS) return refusal(BOOKMARKS_FULL);
  const created = record({
    id: newId(new Set(list.map((b) => b.id))),
    title: title || url,
    url,
    folder: folder || DEFAULT_FOLDER,
    favicon,
    createdAt: Date.now(),
  });
  return saved([...list, created], created);
}

function saved(list: Bookmark[], changed: Bookmark): Bookmark | BookmarkRefusal {
  return save(list) ? copy(changed) : refusal(BOOKMARKS_NOT_SAVED);
}

/** Every field the change carries as text replaces the stored one, even when empty; a new address must be bookmarkable. */
export function updateBookmark(
  id: unknown,
  changeObject?: BookmarkInput,
): Bookmark | BookmarkRefusal | undefined {
  const changes = given(changeObject);
  const list = load();
  const index = typeof id === 'string' ? list.findIndex((b) => b.id === id) : -1;
  if (index < 0) return undefined;
  const current = list[index];
  const change = (key: keyof BookmarkInput): string | undefined => {
    const value = changes[key];
    return typeof value === 'string' ? toText(value) : undefined;
  };
  const url = change('url');
  if (url !== undefined && !isBookmarkable(url)) return refusal(BOOKMARK_BAD_ADDRESS);
  const title = change('title');
  const folder = change('folder');
  const favicon = change('favicon');
  const updated = record({
    ...current,
    title: title === undefined ? current.title : cutTitle(title),
    url: url ?? current.url,
    folder: folder === undefined ? current.folder : cutFolder(folder),
    favicon: favicon === undefined ? current.favicon : keptFavicon(favicon),
  });
  return saved(
    list.map((b, i) => (i === index ? updated : b)),
    updated,
  );
}

/** Removes every record whose id or address is the argument, and saves even when none matched. */
export function removeBookmark(idOrUrl: unknown): Bookmark[] | BookmarkRefusal {
  const key = text(idOrUrl);
  if (!save(load().filter((b) => b.id !== key && b.url !== key))) return refusal(BOOKMARKS_NOT_SAVED);
  return getBookmarks();
}

/** The star of the navigation bar: true when the address is bookmarked afterwards. */
export function toggleBookmark(url: unknown, title?: unknown): boolean | BookmarkRefusal {
  if (isBookmarked(url)) {
    const removed = removeBookmark(url);
    return 'ok' in removed ? removed : false;
  }
  const added = addBookmark({ url, title });
  if (added === undefined) return false;
  return 'ok' in added ? added : true;
}

export function exportBookmarksHtml(): string {
  return renderNetscapeHtml(load(), Date.now());
}

/** Links past the list's limit are not taken; the result says so. */
export function importBookmarksHtml(htmlString: unknown): ImportResult | BookmarkRefusal {
  const list = load();
  const seen = new Set(list.map((b) => b.url));
  const ids = new Set(list.map((b) => b.id));
  const added: Bookmark[] = [];
  let full = false;
  for (const link of scanNetscapeLinks(text(htmlString))) {
    if (seen.has(link.url) || !isBookmarkable(link.url)) continue;
    if (list.length + added.length >= MAX_BOOKMARKS) {
      full = true;
      break;
    }
    seen.add(link.url);
    const id = newId(ids);
    ids.add(id);
    added.push({
      id,
      title: cutTitle(link.title),
      url: link.url,
      folder: IMPORTED_FOLDER,
      favicon: '',
      createdAt: Date.now(),
    });
  }
  if (added.length > 0 && !save([...list, ...added])) return refusal(BOOKMARKS_NOT_SAVED);
  const result: ImportResult = { addedCount: added.length, total: list.length + added.length };
  return full ? { ...result, error: BOOKMARKS_FULL } : result;
}

/** Forgets the cached list; the next call reads the file of the current storage scope. */
export function invalidateBookmarksCache(): void {
  cache = undefined;
}

/** What a batch of additions did: each given bookmark was added, updated in place, or refused. */
export interface BatchResult {
  added: number;
  updated: number;
  refused: number;
}

/**
 * Adds many bookmarks by the rule of `addBookmark` (an address already bookmarked takes the new
 * title and the default folder instead of a second record), writing the list once at the end.
 */
export function addBookmarks(
  inputs: readonly { title?: unknown; url?: unknown }[],
): BatchResult | BookmarkRefusal {
  const list = load().slice();
  const byUrl = new Map(list.map((b, index) => [b.url, index] as const));
  const ids = new Set(list.map((b) => b.id));
  const result: BatchResult = { added: 0, updated: 0, refused: 0 };
  for (const input of inputs) {
    const url = text(input.url);
    const title = cutTitle(toText(input.title));
    const index = byUrl.get(url);
    if (index !== undefined) {
      const current = list[index]!;
      list[index] = record({ ...current, title: title || current.title, folder: DEFAULT_FOLDER });
      result.updated += 1;
    } else if (url === '' || !isBookmarkable(url) || list.length >= MAX_BOOKMARKS) {
      result.refused += 1;
    } else {
      const id = newId(ids);
      ids.add(id);
      byUrl.set(url, list.length);
      list.push(
        record({ id, title: title || url, url, folder: DEFAULT_FOLDER, favicon: '', createdAt: Date.now() }),
      );
      result.added += 1;
    }
  }
  if (result.added + result.updated === 0) return result;
  return save(list) ? result : refusal(BOOKMARKS_NOT_SAVED);
}
