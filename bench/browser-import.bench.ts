/*
 * Measures what importing a generated Chrome profile costs in time and in memory. Every import
 * runs the real importer into a target emptied beforehand, and is compared in turns first with a
 * bare read of the same files, then with a bare read that copies them first. The last row compares
 * the import with itself on a source a tenth of the size. The source profiles are written once and
 * shared by all runs, and everything lives under one temporary root that is deleted at the end.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { performance } from 'node:perf_hooks';
import { interleave, median, type Benchmark, type Comparison } from './harness.js';
import { importFromBrowser } from '../src/main/browser-import/index.js';
import { IMPORT_LIMIT } from '../src/main/browser-import/parts.js';
import { invalidateBookmarksCache, BOOKMARKS_FILE } from '../src/main/bookmarks.js';
import { clearAllHistory, flushHistoryNow } from '../src/main/history.js';
import { configureStorage } from '../src/main/storage.js';
import {
  chromeBookmarksJson,
  writeChromeProfile,
  type FixtureNode,
} from '../test/support/browser-profiles.js';

const HISTORY_ROWS = 100_000;
const BOOKMARKS = 5000;
const RUNS = 11;
const now = Date.now();

// The flag affects contexts created after it is set, so gc is fetched from a new context and not
// from the global object of this one. Swapping these two lines would leave gc undefined there.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function profile(home: string, rows: number): string {
  const folder = join(home, '.config', 'google-chrome', 'Default');
  // 5000 bookmarks make 100 folders of 50.
  const folders: FixtureNode[] = Array.from({ length: BOOKMARKS / 50 }, (_, f) => ({
    name: `Folder ${f}`,
    children: Array.from({ length: 50 }, (_, i) => ({
      name: `Bookmark ${f}-${i}`,
      url: `https://b${f}.example/${i}`,
    })),
  }));
  // 7919 shares no factor with 100,000 or 10,000, so each row gets a minute offset of its own.
  // With 100,000 rows, row 1 is 7,919 minutes old and row 13 is 2,947 (102,947 % 100,000).
  const visits = Array.from({ length: rows }, (_, i) => ({
    url: `https://site${i % 911}.example/articles/${i}?ref=feed`,
    title: `Article ${i} of a long-running series`,
    // Shuffled times, so the newest rows are spread over the table as in a real profile.
    visitedAt: now - ((i * 7919) % rows) * 60_000,
  }));
  writeChromeProfile(folder, { bookmarks: chromeBookmarksJson(folders), history: visits });
  return folder;
}

/**
 * Fixed answers in place of a person: message boxes get button 0, and the save and open dialogs
 * come back cancelled, so an import never waits for input.
 */
const dialogs = {
  showMessage: async () => ({ response: 0 }),
  showSave: async () => ({ canceled: true }),
  showOpen: async () => ({ canceled: true, filePaths: [] }),
};

/** A fresh profile to import into, outside the timed part. */
function emptyTarget(dataDir: string): void {
  clearAllHistory();
  rmSync(join(dataDir, BOOKMARKS_FILE), { force: true });
  invalidateBookmarksCache();
}

async function importOnce(home: string, temp: string): Promise<void> {
  const result = await importFromBrowser('chrome', {
    dialogs,
    owner: undefined,
    platform: 'linux',
    home,
    tempDir: temp,
  });
  // A failed import may return early, so it has to stop the benchmark and not be recorded as a
  // fast run.
  if (!result.ok) throw new Error(result.error);
  // The history's delayed save belongs to the import's cost.
  flushHistoryNow();
}

/** The floor: the same rows read straight from the source with better-sqlite3, and its Bookmarks file parsed. */
function bareRead(folder: string): number {
  const db = new Database(join(folder, 'History'), { readonly: true });
  try {
    // The pattern matches both http and https addresses. The row cap is the constant exported by
    // the importer's own module, so a change to that limit moves this floor too.
    const rows = db
      .prepare(
        "SELECT url, title, last_visit_time FROM urls WHERE url LIKE 'http%' ORDER BY last_visit_time DESC LIMIT ?",
      )
      .all(IMPORT_LIMIT);
    const bookmarks = JSON.parse(readFileSync(join(folder, 'Bookmarks'), 'utf8')) as object;
    return rows.length + Object.keys(bookmarks).length;
  } finally {
    db.close();
  }
}

async function timedImport(home: string, temp: string, dataDir: string): Promise<number> {
  // Emptying comes before the clock starts; otherwise clearing the previous run's data would count
  // as import time.
  emptyTarget(dataDir);
  const start = performance.now();
  await importOnce(home, temp);
  return performance.now() - start;
}

function timedBare(folder: string): number {
  const start = performance.now();
  bareRead(folder);
  return performance.now() - start;
}

/** The floor with the copy the import must make: the file copied, then read as above. */
function timedBareCopy(folder: string, temp: string): number {
  const start = performance.now();
  const copy = join(temp, 'bare-copy');
  mkdirSync(copy, { recursive: true });
  copyFileSync(join(folder, 'History'), join(copy, 'History'));
  copyFileSync(join(folder, 'Bookmarks'), join(copy, 'Bookmarks'));
  bareRead(copy);
  // The time is taken before the copy is deleted, as the clean-up is not part of the floor.
  const elapsed = performance.now() - start;
  rmSync(copy, { recursive: true, force: true });
  return elapsed;
}

/** Heap kept by an import, garbage collected before and after (MB). */
async function heapGrowth(home: string, temp: string, dataDir: string): Promise<number> {
  emptyTarget(dataDir);
  collect();
  const before = process.memoryUsage();
  await importOnce(home, temp);
  const during = process.memoryUsage();
  // External memory is added because buffers held by native code lie outside the V8 heap. If
  // heapUsed goes from 40 to 52 MB and external from 2 to 5 MB, the result is 15. A collection
  // during the import can make it negative.
  return (during.heapUsed + during.external - before.heapUsed - before.external) / 1e6;
}

const browserImport: Benchmark = async () => {
  const root = mkdtempSync(join(tmpdir(), 'vorlun-import-bench-'));
  const dataDir = join(root, 'data');
  const temp = join(root, 'temp');
  const bigHome = join(root, 'big');
  const smallHome = join(root, 'small');
  configureStorage(() => dataDir);
  try {
    mkdirSync(temp, { recursive: true });
    const folder = profile(bigHome, HISTORY_ROWS);
    profile(smallHome, HISTORY_ROWS / 10);
    // One unrecorded run of each side, so that first-use costs such as compiling code and filling
    // the file cache stay out of the medians.
    await timedImport(bigHome, temp, dataDir);
    timedBare(folder);
    const runs = await interleave(
      RUNS,
      () => timedImport(bigHome, temp, dataDir),
      async () => timedBare(folder),
    );
    const rows: Comparison[] = [
      {
        name: `import ${HISTORY_ROWS} history rows + ${BOOKMARKS} bookmarks vs bare read`,
        subjectMs: median(runs.subject),
        baselineMs: median(runs.baseline),
        goal: '< 2×',
        runs,
      },
    ];
    // The import is measured again and not reused from the first row, so that subject and baseline
    // take turns under the same machine load.
    const copied = await interleave(
      RUNS,
      () => timedImport(bigHome, temp, dataDir),
      async () => timedBareCopy(folder, temp),
    );
    rows.push({
      name: '  the same against a bare read of a copy (the copy included)',
      subjectMs: median(copied.subject),
      baselineMs: median(copied.baseline),
      runs: copied,
    });
    // Both sides are the import here and only the source size differs. A ratio near 1 means the
    // memory kept does not grow with the source.
    const memory = await interleave(
      5,
      () => heapGrowth(bigHome, temp, dataDir),
      () => heapGrowth(smallHome, temp, dataDir),
    );
    rows.push({
      name: `heap kept: ${HISTORY_ROWS}-row source vs ${HISTORY_ROWS / 10}-row source`,
      subjectMs: median(memory.subject),
      baselineMs: median(memory.baseline),
      goal: '≈ 1× (bounded by the cap)',
      unit: 'MB',
      runs: memory,
    });
    return rows;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
};

export default browserImport;
