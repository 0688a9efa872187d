// What the bookmarks page shows of the stored list: the matching entries, a page of them at a
// time, so thousands of bookmarks never become thousands of rows at once.

export const DEFAULT_FOLDER_LABEL = 'Bookmarks bar';
export const PAGE_SIZE = 100;

export interface BookmarkEntry {
  id: string;
  title: string;
  url: string;
  folder: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The core's answer as entries; anything that is not a bookmark record is left out. */
export function toEntries(answer: unknown): BookmarkEntry[] {
  if (!Array.isArray(answer)) return [];
  return answer.flatMap((item: unknown) => {
    if (item === null || typeof item !== 'object') return [];
    const record = item as Record<string, unknown>;
    const id = text(record.id);
    if (!id) return [];
    return [{ id, title: text(record.title), url: text(record.url), folder: text(record.folder) }];
  });
}

export const shownTitle = (entry: BookmarkEntry): string => entry.title || entry.url;
export const folderLabel = (entry: BookmarkEntry): string => entry.folder || DEFAULT_FOLDER_LABEL;

/** Entries whose title or address holds the trimmed search text, ignoring case, in stored order. */
export function matching(entries: readonly BookmarkEntry[], search: string): BookmarkEntry[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [...entries];
  return entries.filter(
    (entry) => entry.title.toLowerCase().includes(needle) || entry.url.toLowerCase().includes(needle),
  );
}

export interface ListPage {
  entries: BookmarkEntry[];
  /** Zero-based, within the pages there are. */
  index: number;
  count: number;
  first: number;
  last: number;
  total: number;
}

/** The page `index` of the list, moved into range when the list shrank under it. */
export function pageOf(entries: readonly BookmarkEntry[], index: number, size = PAGE_SIZE): ListPage {
  const count = Math.max(1, Math.ceil(entries.length / size));
  const kept = Math.min(Math.max(0, Math.floor(index) || 0), count - 1);
  const start = kept * size;
  const shown = entries.slice(start, start + size);
  return {
    entries: shown,
    index: kept,
    count,
    first: shown.length ? start + 1 : 0,
    last: start + shown.length,
    total: entries.length,
  };
}

export function emptyText(search: string): string {
  return search.trim() ? 'No bookmarks match your search.' : 'No bookmarks saved yet.';
}

/** "1–100 of 3,204", in the person's own number format. */
export function rangeText(page: ListPage): string {
  const n = (value: number) => value.toLocaleString();
  return `${n(page.first)}–${n(page.last)} of ${n(page.total)}`;
}

/** The answers to the two edit questions as stored: trimmed; a cancelled question stops. */
export function editedFields(
  title: string | null,
  url: string | null,
): { title: string; url: string } | undefined {
  if (title === null || url === null) return undefined;
  return { title: title.trim(), url: url.trim() };
}
