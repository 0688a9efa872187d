/*
 * Times one keystroke in the address-bar suggestions against a bare substring scan of the same
 * records. The generators build numbered tabs, bookmarks and visits; history and bookmarks go
 * through storage in a temporary folder, while tabs are passed in directly. A fake engine stands
 * in for the window and records what the view is sent, which lets the benchmark prove that rows
 * arrive before any timing. Three queries then go through compare, and the folder is removed
 * whatever happens.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compare, type Benchmark, type Comparison } from './harness.js';
import { getBookmarks, invalidateBookmarksCache } from '../src/main/bookmarks.js';
import { getHistory, invalidateHistoryCache, replaceHistory } from '../src/main/history.js';
import { createOmnibox, type OmniboxTab } from '../src/main/omnibox.js';
import { configureStorage, writeJson } from '../src/main/storage.js';
import { FakeEngine } from '../test/support/fake-engine.js';

const HISTORY = 5000;
const BOOKMARKS = 2000;
const TABS = 100;

/**
 * Visits run from newest to oldest, one second apart, over 97 hosts. With 5000 of them only
 * h-4999, the last, contains "topic 4999".
 */
const visit = (i: number) => ({
  id: `h-${i}`,
  url: `https://site${i % 97}.example/articles/${i}?ref=feed`,
  title: `Topic ${i} of the day`,
  visitedAt: 1_700_000_000_000 - i * 1000,
});
const bookmark = (i: number) => ({
  id: `bm-${i}`,
  title: `Article ${i} notes`,
  url: `https://shelf${i % 53}.example/read/${i}`,
  folder: 'Bookmarks bar',
  createdAt: 1_700_000_000_000 + i,
});
const tab = (i: number): OmniboxTab => ({
  id: i + 1,
  title: `Tab page ${i}`,
  url: `https://tabs${i}.example/`,
});

interface Linkish {
  title: string;
  url: string;
}

/** Every record of the three lists tested by one lower-cased substring, no order, limits or de-duplication. */
function plainScan(lists: readonly (readonly Linkish[])[], query: string): Linkish[] {
  const needle = query.trim().toLowerCase();
  const found: Linkish[] = [];
  for (const list of lists) {
    for (const record of list) {
      if (record.title.toLowerCase().includes(needle) || record.url.toLowerCase().includes(needle))
        found.push(record);
    }
  }
  return found;
}

const omnibox: Benchmark = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-omnibox-bench-'));
  // Has to precede the writes below, which go to whichever folder storage is configured with.
  configureStorage(() => dir);
  try {
    replaceHistory(Array.from({ length: HISTORY }, (_, i) => visit(i)));
    writeJson(
      'bookmarks.json',
      Array.from({ length: BOOKMARKS }, (_, i) => bookmark(i)),
    );
    // The bookmarks file was written directly, so a list cached earlier would hide it from
    // getBookmarks.
    invalidateBookmarksCache();
    const tabs = Array.from({ length: TABS }, (_, i) => tab(i));
    const engine = new FakeEngine();
    const box = createOmnibox(engine, {
      pageUrl: 'file:///bench/suggestions.html',
      searchEngine: () => 'vorlun',
    });
    const win = engine.createWindow({
      width: 1440,
      height: 900,
      minWidth: 900,
      minHeight: 600,
      title: 'bench',
      backgroundColor: '#fff',
      frameless: true,
      show: true,
      page: { partition: '' },
    });
    const view = box.createOmniboxView(win, () => {});
    const records = [tabs, getBookmarks(), getHistory('', HISTORY)];
    const query = (text: string) => () => {
      box.queryOmnibox(win, text, tabs, 'light');
      // Empties the fake engine's message log after each query; otherwise it would grow through
      // all the timed runs.
      engine.bridges.sent.length = 0;
    };
    box.queryOmnibox(win, 'topic 4999', tabs, 'light');
    const handed = view
      ? (engine.bridges.last(view.id, 'data') as { items?: unknown[] } | undefined)
      : undefined;
    // Only one generated record matches "topic 4999", so the second expected row is not from these
    // lists. A missing view also ends here, because handed is then undefined.
    if (handed?.items?.length !== 2) throw new Error('the query did not hand its rows to the view');
    const rows: Comparison[] = [];
    // A rare text: every tab and bookmark is scanned and history walks its whole list.
    rows.push(
      await compare(
        `keystroke, rare text (${TABS} tabs, ${BOOKMARKS} bookmarks, ${HISTORY} visits)`,
        query('topic 4999'),
        () => plainScan(records, 'topic 4999'),
        { goal: 'under 2 ms', runs: 41 },
      ),
    );
    // A common text: five tab matches fill the dropdown before the other lists are read.
    rows.push(
      await compare(
        'keystroke, common text (tabs fill the rows)',
        query('tab page'),
        () => plainScan(records, 'tab page'),
        {
          goal: 'under 2 ms',
          runs: 41,
        },
      ),
    );
    // "article" matches no tab, but it is in all 2000 bookmark titles and in the path of all 5000
    // visits, so the baseline collects 7000 records here.
    rows.push(
      await compare(
        'keystroke, bookmarks fill the rows',
        query('article'),
        () => plainScan(records, 'article'),
        {
          goal: 'under 2 ms',
          runs: 41,
        },
      ),
    );
    return rows;
  } finally {
    invalidateHistoryCache();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default omnibox;
