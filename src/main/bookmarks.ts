import { randomInt } from 'node:crypto';
import { LIVE_BASE, LIVE_SEARCH } from '../config/index.js';
import { renderNetscapeHtml, scanNetscapeLinks } from './bookmarks/netscape.js';
import { readJson, writeJson } from './storage.js';

export const BOOKMARKS_FILE = 'bookmarks.json';
export const DEFAULT_FOLDER = 'Bookmarks bar';
export const IMPORTED_FOLDER = 'Imported';
const IMPORTABLE_SCHEMES = ['http://', 'https://', 'vorlun://'];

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
}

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

/** A stored element that cannot be a bookmark (no address, not an object) is left out rather than crash a caller. */
function fromStored(value: unknown): Bookmark | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const raw = value as Record<string, unknown>;
  if (typeof raw.url !== 'string') return undefined;
  return record({
    id: text(raw.id),
    title: text(raw.title),
    url: raw.url,
    folder: text(raw.folder),
    favicon: raw.favicon,
    createdAt: typeof raw.createdAt === 'number' && Number.isFinite(raw.createdAt) ? raw.createdAt : 0,
  });
}

function load(): Bookmark[] {
  if (cache) return cache;
  const stored = readJson<unknown>(BOOKMARKS_FILE);
  cache = Array.isArray(stored)
    ? stored.map(fromStored).filter((b): b is Bookmark => b !== undefined)
    : defaultBookmarks();
  return cache;
}

/** The cache keeps the change even when the write fails (the storage layer logs that). */
function save(list: Bookmark[]): void {
  cache = list;
  writeJson(BOOKMARKS_FILE, list);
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

export function addBookmark(payload?: BookmarkInput): Bookmark | undefined {
  const input = given(payload);
  const url = text(input.url);
  if (url === '') return undefined;
  const title = text(input.title);
  const folder = input.folder === undefined ? DEFAULT_FOLDER : text(input.folder);
  const favicon = text(input.favicon);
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
    save(list.map((b, i) => (i === index ? updated : b)));
    return copy(updated);
  }
  const created = record({
    id: newId(new Set(list.map((b) => b.id))),
    title: title || url,
    url,
    folder: folder || DEFAULT_FOLDER,
    favicon,
    createdAt: Date.now(),
  });
  save([...list, created]);
  return copy(created);
}

/** Every field the change carries as text replaces the stored one, even when empty; the address is not checked. */
export function updateBookmark(id: unknown, changeObject?: BookmarkInput): Bookmark | undefined {
  const changes = given(changeObject);
  const list = load();
  const index = typeof id === 'string' ? list.findIndex((b) => b.id === id) : -1;
  if (index < 0) return undefined;
  const current = list[index];
  const change = (key: keyof BookmarkInput): string | undefined => {
    const value = changes[key];
    return typeof value === 'string' ? value : undefined;
  };
  const updated = record({
    ...current,
    title: change('title') ?? current.title,
    url: change('url') ?? current.url,
    folder: change('folder') ?? current.folder,
    favicon: change('favicon') ?? current.favicon,
  });
  save(list.map((b, i) => (i === index ? updated : b)));
  return copy(updated);
}

/** Removes every record whose id or address is the argument, and saves even when none matched. */
export function removeBookmark(idOrUrl: unknown): Bookmark[] {
  const key = text(idOrUrl);
  save(load().filter((b) => b.id !== key && b.url !== key));
  return getBookmarks();
}

/** The star of the navigation bar: true when the address is bookmarked afterwards. */
export function toggleBookmark(url: unknown, title?: unknown): boolean {
  if (isBookmarked(url)) {
    save(load().filter((b) => b.url !== url));
    return false;
  }
  return addBookmark({ url, title }) !== undefined;
}

export function exportBookmarksHtml(): string {
  return renderNetscapeHtml(load(), Date.now());
}

/** Addresses that are not plain web or internal addresses never enter the list: no script, file or data links. */
function isImportable(url: string): boolean {
  if (!IMPORTABLE_SCHEMES.some((scheme) => url.startsWith(scheme))) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(url)) return false;
  return URL.canParse(url);
}

export function importBookmarksHtml(htmlString: unknown): ImportResult {
  const list = load();
  const seen = new Set(list.map((b) => b.url));
  const ids = new Set(list.map((b) => b.id));
  const added: Bookmark[] = [];
  for (const link of scanNetscapeLinks(text(htmlString))) {
    if (seen.has(link.url) || !isImportable(link.url)) continue;
    seen.add(link.url);
    const id = newId(ids);
    ids.add(id);
    added.push({
      id,
      title: link.title,
      url: link.url,
      folder: IMPORTED_FOLDER,
      favicon: '',
      createdAt: Date.now(),
    });
  }
  if (added.length > 0) save([...list, ...added]);
  return { addedCount: added.length, total: list.length + added.length };
}

/** Forgets the cached list; the next call reads the file of the current storage scope. */
export function invalidateBookmarksCache(): void {
  cache = undefined;
}
