import type { OmniboxTab, SuggestionItem } from './types.js';

export const MAX_SUGGESTIONS = 6;
/** Rows after the search row. */
export const MAX_MATCHES = MAX_SUGGESTIONS - 1;
export const HISTORY_LIMIT = 6;

export interface LinkRecord {
  title: string;
  url: string;
}

/** Where a query reads its rows from; history is absent for private windows. */
export interface QuerySources {
  openTabs: readonly OmniboxTab[];
  bookmarks: () => readonly LinkRecord[];
  /** The newest entries whose title or address contains the (lower-cased) text. */
  history?: (text: string, limit: number) => readonly LinkRecord[];
  /** The search engine's key as shown to the user. */
  engine: string;
  searchUrl: (query: string) => string;
}

/** The trimmed, lower-cased text that rows are matched against; '' hides the dropdown. */
export function matchText(query: unknown): string {
  return typeof query === 'string' ? query.trim().toLowerCase() : '';
}

function contains(record: LinkRecord, needle: string): boolean {
  return (
    String(record.title ?? '')
      .toLowerCase()
      .includes(needle) ||
    String(record.url ?? '')
      .toLowerCase()
      .includes(needle)
  );
}

export function searchRow(
  query: string,
  sources: Pick<QuerySources, 'engine' | 'searchUrl'>,
): SuggestionItem {
  return {
    type: 'search',
    title: `Search with ${sources.engine}: "${query}"`,
    url: sources.searchUrl(query),
  };
}

/**
 * The dropdown's rows for a query: the search row, then at most five matches, tabs before
 * bookmarks before history. Bookmarks and history skip addresses already listed. Scanning
 * stops once five matches are in, since later ones would be cut anyway.
 */
export function buildSuggestions(query: string, sources: QuerySources): SuggestionItem[] {
  const needle = matchText(query);
  if (needle === '') return [];
  const rows: SuggestionItem[] = [];
  const seen = new Set<string>();
  const full = () => rows.length >= MAX_MATCHES;
  for (const tab of sources.openTabs) {
    if (full()) break;
    if (!contains(tab, needle)) continue;
    rows.push({ type: 'tab', title: String(tab.title ?? ''), url: String(tab.url ?? ''), tabId: tab.id });
    seen.add(String(tab.url ?? ''));
  }
  addLinks(rows, seen, full() ? [] : sources.bookmarks(), needle, 'bookmark');
  if (sources.history && !full())
    addLinks(rows, seen, sources.history(needle, HISTORY_LIMIT), needle, 'history');
  return [searchRow(query, sources), ...rows.slice(0, MAX_MATCHES)];
}

function addLinks(
  rows: SuggestionItem[],
  seen: Set<string>,
  records: readonly LinkRecord[],
  needle: string,
  type: 'bookmark' | 'history',
): void {
  for (const record of records) {
    if (rows.length >= MAX_MATCHES) return;
    const url = String(record.url ?? '');
    if (seen.has(url) || !contains(record, needle)) continue;
    const title = String(record.title ?? '');
    rows.push({ type, title: title === '' ? url : title, url });
    seen.add(url);
  }
}
