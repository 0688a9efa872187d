/*
 * Times the bookmark export and import against hand-written floors that do the least equivalent
 * work on the same 2000 records. Storage is pointed at a temporary folder, the list is saved
 * there, and the HTML exported from it becomes the input of both import rows. The order of the
 * rows matters: the re-import row never calls startFresh, so it meets the list that the
 * fresh-import row left behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compare, type Benchmark, type Comparison } from './harness.js';
import {
  exportBookmarksHtml,
  getBookmarks,
  importBookmarksHtml,
  invalidateBookmarksCache,
  type Bookmark,
} from '../src/main/bookmarks.js';
import { configureStorage, removeFile, writeJson } from '../src/main/storage.js';

const COUNT = 2000;

/**
 * The index stays in the path, so every address differs while the hosts repeat. sample(60) is on
 * site7 (60 % 53) with page=4 (60 % 7). The title carries an ampersand and angle brackets, which
 * an HTML export has to escape.
 */
const sample = (i: number): Bookmark => ({
  id: `bm-bench-${i}`,
  title: `Article ${i} & notes <draft>`,
  url: `https://site${i % 53}.example/articles/${i}?ref=feed&page=${i % 7}`,
  folder: 'Bookmarks bar',
  favicon: '',
  createdAt: 1_700_000_000_000 + i * 1000,
});

/** The same file from records whose lines need no escaping, built with one join. */
function plainExport(list: readonly Bookmark[]): string {
  const lines = list.map(
    (b) => `        <DT><A HREF="${b.url}" ADD_DATE="${Math.floor(b.createdAt / 1000)}">${b.title}</A>`,
  );
  return ['<!DOCTYPE NETSCAPE-Bookmark-file-1>', '<DL><p>', ...lines, '</DL><p>', ''].join('\n');
}

/**
 * Group 1 is the address and group 2 the title. HREF must be the first attribute, and matchAll
 * throws without the g flag. It works on a copy of the pattern, so sharing this constant between
 * the scans carries no position over.
 */
const LINK = /<A\s+HREF="([^"]*)"[^>]*>([^<]*)<\/A>/gi;

/** A bare pattern scan of the same file that only counts the links. */
function plainScan(html: string): number {
  let found = 0;
  for (const match of html.matchAll(LINK)) found += match[1].length > 0 ? 1 : 0;
  return found;
}

/** The least a fresh import must do: scan, one record per link, one write of the list. */
function plainScanAndWrite(html: string): void {
  const records = [...html.matchAll(LINK)].map((m, i) => ({
    id: `bm-${i}`,
    title: m[2],
    url: m[1],
    folder: 'Imported',
    favicon: '',
    createdAt: Date.now(),
  }));
  writeJson('bookmarks.json', records);
}

function startFresh(): void {
  // The stored file and the cached list go together; with only one gone, the next import could
  // still find old bookmarks.
  removeFile('bookmarks.json');
  invalidateBookmarksCache();
}

const bookmarks: Benchmark = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-bookmarks-bench-'));
  configureStorage(() => dir);
  try {
    const list = Array.from({ length: COUNT }, (_, i) => sample(i));
    const rows: Comparison[] = [];

    writeJson('bookmarks.json', list);
    // The records were written straight to storage, past the bookmarks module, so a list it cached
    // earlier has to be dropped.
    invalidateBookmarksCache();
    rows.push(
      await compare(`export ${COUNT} bookmarks`, exportBookmarksHtml, () => plainExport(getBookmarks())),
    );

    const html = exportBookmarksHtml();
    rows.push(
      await compare(
        `import ${COUNT} bookmarks into a fresh list (one write)`,
        () => {
          // The reset is inside the timed work on both sides, so it adds the same cost to each.
          startFresh();
          importBookmarksHtml(html);
        },
        () => {
          startFresh();
          plainScanAndWrite(html);
        },
      ),
    );
    rows.push(
      await compare(
        `re-import ${COUNT} bookmarks already present`,
        () => importBookmarksHtml(html),
        () => plainScan(html),
      ),
    );
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bookmarks;
