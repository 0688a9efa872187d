/*
 * Compares the history module and the JSON storage beneath it with the plainest code that does the
 * same job: recording visits, searching them and writing them to disk. All storage goes to a
 * temporary folder, set before the first history call and deleted at the end. The entries recorded
 * first are read back once as a list, which then feeds the search baselines and both sides of the
 * write comparisons.
 */
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compare, type Benchmark, type Comparison } from './harness.js';
import {
  addHistoryEntry,
  clearAllHistory,
  flushHistoryNow,
  getHistory,
  MAX_HISTORY_ENTRIES,
  type HistoryEntry,
} from '../src/main/history.js';
import { configureStorage, writeJson } from '../src/main/storage.js';

const VISITS = MAX_HISTORY_ENTRIES;
/**
 * In a newest-first list of 5000 visits, a scan passes the 700 titles from 4999 down to 4300, then
 * takes 4299 to 4294 and stops at the limit of 6.
 */
const QUERY = 'Topic 42';

/**
 * Spreads the visits over 97 hosts while each address stays distinct: visit 139 goes to site42
 * with the title "Topic 139".
 */
const visit = (i: number) => ({
  url: `https://site${i % 97}.example/articles/${i}?ref=feed`,
  title: `Topic ${i}`,
});

/**
 * Clearing first makes each timed run fill an empty history, not add to a full one.
 */
function recordVisits(): void {
  clearAllHistory();
  for (let i = 0; i < VISITS; i += 1) {
    const { url, title } = visit(i);
    addHistoryEntry(url, title);
  }
}

/** What a plain list does with the same visits: one object each, newest in front. */
function plainRecord(): HistoryEntry[] {
  const list: HistoryEntry[] = [];
  for (let i = 0; i < VISITS; i += 1) {
    const { url, title } = visit(i);
    // The index keeps ids distinct when many entries share one millisecond.
    list.unshift({ id: `${Date.now().toString(36)}-${i}`, url, title, visitedAt: Date.now() });
  }
  return list;
}

/** A bare loop over the same list that stops at the limit, as the module's search does. */
function plainSearch(list: readonly HistoryEntry[], query: string, limit: number): HistoryEntry[] {
  const needle = query.toLowerCase();
  const found: HistoryEntry[] = [];
  for (const e of list) {
    if (found.length >= limit) break;
    if (e.title.toLowerCase().includes(needle) || e.url.toLowerCase().includes(needle)) found.push(e);
  }
  return found;
}

const history: Benchmark = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-history-bench-'));
  configureStorage(() => dir);
  try {
    const rows: Comparison[] = [];
    rows.push(await compare(`record ${VISITS} visits`, recordVisits, plainRecord));

    recordVisits();
    const list = getHistory('', VISITS);
    rows.push(
      await compare(
        `search ${VISITS} entries (omnibox, limit 6)`,
        () => getHistory(QUERY, 6),
        () => plainSearch(list, QUERY, 6),
      ),
    );
    rows.push(
      await compare(
        `search ${VISITS} entries (history page, limit 1000)`,
        () => getHistory('topic', 1000),
        () => plainSearch(list, 'topic', 1000),
      ),
    );

    // Both sides serialise: two-space JSON of 5000 entries costs several times the write itself.
    const plainPath = join(dir, 'plain-history.json');
    rows.push(
      await compare(
        `atomic write of ${list.length} entries (writeJson)`,
        () => writeJson('history.json', list),
        () => writeFileSync(plainPath, JSON.stringify(list, null, 2), 'utf8'),
        { goal: 'under 1.3×', runs: 41 },
      ),
    );
    // Serialised once, outside the timing, so this row shows only the cost of the file operations.
    const text = JSON.stringify(list, null, 2);
    let counter = 0;
    rows.push(
      await compare(
        '  of which temporary file and rename, same bytes',
        () => {
          // The rename uses up the temporary file, so each run needs a new one. It sits beside the
          // target because a rename cannot cross file systems.
          const temporary = `${plainPath}.tmp.${(counter += 1)}`;
          writeFileSync(temporary, text, 'utf8');
          renameSync(temporary, plainPath);
        },
        () => writeFileSync(plainPath, text, 'utf8'),
        { runs: 41 },
      ),
    );
    // Done before the folder is deleted below, so a last write still has somewhere to go.
    flushHistoryNow();
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

export default history;
