/*
 * Runs whole imports from fixture profiles written under a temporary home folder, then checks the
 * result record, the stored bookmarks and history, and whether the temporary folder is empty
 * again. A test writes its source files first; run or imported then passes through the fake
 * dialog, which is set to answer Import unless a test changes it. Visit times are measured back
 * from a fixed NOW, which the store sandbox receives too. The last group starts from a window's
 * own action instead.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  HOME_UNKNOWN,
  importFromBrowser,
  type ImportResult,
} from '../../../src/main/browser-import/index.js';
import { addBookmark, getBookmarks } from '../../../src/main/bookmarks.js';
import { addHistoryEntry, getHistory, MAX_HISTORY_ENTRIES } from '../../../src/main/history.js';
import {
  chromeBookmarksJson,
  writeChromeProfile,
  writeFirefoxProfiles,
  writePlaces,
  type FixtureNode,
} from '../../support/browser-profiles.js';
import { FakeEngine } from '../../support/fake-engine.js';
import { useStoreSandbox } from '../../support/storage-sandbox.js';

/**
 * Months count from zero, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 25, 12);
const DAY = 86_400_000;
useStoreSandbox('vorlun-import-', NOW);

let home: string;
let temp: string;
let engine: FakeEngine;
beforeEach(() => {
  // Home and temp are separate folders, so a test can demand that temp is empty while the source
  // profile is still in home.
  home = mkdtempSync(join(tmpdir(), 'vorlun-home-'));
  temp = mkdtempSync(join(tmpdir(), 'vorlun-temp-'));
  engine = new FakeEngine();
  // The answer is the index of a button: 0 is Import and 1 is Cancel.
  engine.messageAnswer = 0;
});
afterEach(() => {
  rmSync(home, { recursive: true, force: true });
  rmSync(temp, { recursive: true, force: true });
});

/**
 * The argument is the folder name under .config, such as microsoft-edge, not the kind passed to
 * run.
 */
const chromeFolder = (kind = 'google-chrome') => join(home, '.config', kind, 'Default');
/**
 * The platform is fixed to linux, so the profile paths do not depend on the machine that runs the
 * tests.
 */
const run = (kind: 'chrome' | 'edge' | 'chromium' | 'firefox') =>
  importFromBrowser(kind, {
    dialogs: engine.dialogs,
    owner: undefined,
    platform: 'linux',
    home,
    tempDir: temp,
  });
/**
 * The cast holds for imports that were not cancelled; a cancelled one has no counts to read.
 */
const imported = async (kind: 'chrome' | 'edge' | 'chromium' | 'firefox') =>
  (await run(kind)) as ImportResult;
/**
 * Leaves out entries whose id begins with b-vorlun-, so the comparisons below see just the
 * bookmarks a test added or imported.
 */
const userBookmarks = () => getBookmarks().filter((b) => !b.id.startsWith('b-vorlun-'));

/**
 * Four addresses in all. Deep lies between Tracker and Wiki, so the expected order shows a
 * depth-first walk, and its nameless link shows the address taking the place of a missing title.
 */
const NESTED: FixtureNode[] = [
  { name: 'News', url: 'https://news.example/' },
  {
    name: 'Work',
    children: [
      { name: 'Tracker', url: 'https://tracker.example/' },
      { name: 'Deep', children: [{ name: '', url: 'https://deep.example/a' }] },
      { name: 'Wiki', url: 'https://wiki.example/' },
    ],
  },
];
/**
 * Three of the five can be imported. The ftp row is not even counted as scanned, and the row with
 * time 0n is scanned but dropped, hence the recurring scanned 4, imported 3. The rows are not in
 * time order, so the newest-first checks prove a sort.
 */
const VISITS = [
  { url: 'https://old.example/', title: 'Old', visitedAt: NOW - 30 * DAY },
  { url: 'https://recent.example/', title: 'Recent', visitedAt: NOW - DAY },
  { url: 'https://untitled.example/', title: '', visitedAt: NOW - 2 * DAY },
  { url: 'ftp://files.example/', title: 'Not the web', visitedAt: NOW - 3 * DAY },
  { url: 'https://never.example/', title: 'Never visited', visitedAt: 0n },
];

describe('the dialog', () => {
  it.each([
    ['chrome', 'Chrome', 'Bookmarks JSON and History SQLite files'],
    ['edge', 'Edge', 'Bookmarks JSON and History SQLite files'],
    ['chromium', 'Chromium', 'Bookmarks JSON and History SQLite files'],
    ['firefox', 'Firefox', 'places.sqlite database'],
  ] as const)('asks before reading %s', async (kind, name, files) => {
    await run(kind);
    // The first logged call is read; its second argument holds the options, the first being the
    // owner window.
    expect(engine.dialogLog.named('showMessage')[0]![1]).toEqual({
      type: 'question',
      title: `Import from ${name}`,
      message: `Import bookmarks and history from ${name}?`,
      detail: `vorlun will read the local profile ${files} on this PC. Passwords are not read from the browser login DB — use CSV export on vorlun://passwords. Close that browser first if import fails.`,
      buttons: ['Import', 'Cancel'],
      defaultId: 0,
      cancelId: 1,
    });
  });

  it('a cancelled import reads nothing and changes nothing', async () => {
    writeChromeProfile(chromeFolder(), { bookmarks: chromeBookmarksJson(NESTED), history: VISITS });
    engine.messageAnswer = 1;
    expect(await run('chrome')).toEqual({ ok: false, cancelled: true, error: 'Cancelled.' });
    expect(userBookmarks()).toEqual([]);
    expect(getHistory()).toEqual([]);
    // Nothing may have been copied before the user agreed, so the temporary folder has to be empty
    // here too.
    expect(readdirSync(temp)).toEqual([]);
  });
});

describe('importing from a Chrome-format profile', () => {
  it.each([
    ['chrome', 'google-chrome'],
    ['edge', 'microsoft-edge'],
    ['chromium', 'chromium'],
  ] as const)('%s: bookmarks in tree order and visits at their own times', async (kind, folder) => {
    writeChromeProfile(chromeFolder(folder), {
      bookmarks: chromeBookmarksJson(
        NESTED,
        [{ name: 'Other one', url: 'https://other.example/' }],
        [{ name: 'Phone only', url: 'https://synced.example/' }],
      ),
      history: VISITS,
    });
    const result = await imported(kind);
    // Four nested links and one from the second list make 5, and 3 visits bring the total to 8.
    // The third list is neither imported nor scanned.
    expect(result).toMatchObject({ ok: true, bookmarksImported: 5, historyImported: 3, imported: 8 });
    expect(result.bookmarks).toEqual({ ok: true, imported: 5, scanned: 5 });
    // Four rows begin with http; the one never visited has no time to keep.
    expect(result.history).toEqual({ ok: true, imported: 3, scanned: 4 });
    // Subfolders are flattened: Tracker and the link in Deep get the same folder as News, and
    // neither Work nor Deep is kept.
    expect(userBookmarks().map((b) => [b.title, b.url, b.folder])).toEqual([
      ['News', 'https://news.example/', 'Bookmarks bar'],
      ['Tracker', 'https://tracker.example/', 'Bookmarks bar'],
      ['https://deep.example/a', 'https://deep.example/a', 'Bookmarks bar'],
      ['Wiki', 'https://wiki.example/', 'Bookmarks bar'],
      ['Other one', 'https://other.example/', 'Bookmarks bar'],
    ]);
    expect(getHistory().map((e) => [e.url, e.title, e.visitedAt])).toEqual([
      ['https://recent.example/', 'Recent', NOW - DAY],
      ['https://untitled.example/', 'https://untitled.example/', NOW - 2 * DAY],
      ['https://old.example/', 'Old', NOW - 30 * DAY],
    ]);
    // Also holds after a success: whatever the import put in the temporary folder has been
    // removed.
    expect(readdirSync(temp)).toEqual([]);
  });

  it('a second import of the same source adds no duplicates; a new visit of a known address is added', async () => {
    writeChromeProfile(chromeFolder(), { bookmarks: chromeBookmarksJson(NESTED), history: VISITS });
    // One address is known beforehand under another title and folder, so the import has to update
    // that entry instead of adding a second.
    addBookmark({ url: 'https://news.example/', title: 'Mine', folder: 'Reading' });
    addHistoryEntry('https://today.example/', 'Today');
    await run('chrome');
    const again = await imported('chrome');
    expect(again.historyImported).toBe(0);
    expect(userBookmarks().map((b) => b.url)).toEqual([
      'https://news.example/',
      'https://tracker.example/',
      'https://deep.example/a',
      'https://wiki.example/',
    ]);
    // As when a bookmark is added again: the source's title, and the default folder.
    expect(userBookmarks()[0]).toMatchObject({ title: 'News', folder: 'Bookmarks bar' });
    // Three visits from the source plus the local one; the second run added none.
    expect(getHistory()).toHaveLength(4);
    // The old database goes first, so that the next one holds just the single new visit.
    rmSync(join(chromeFolder(), 'History'));
    writeChromeProfile(chromeFolder(), {
      history: [{ url: 'https://old.example/', title: 'Old', visitedAt: NOW - 5 * DAY }],
    });
    expect((await imported('chrome')).historyImported).toBe(1);
    // A visit is a duplicate when address and time both match. The same address five days ago is
    // therefore new beside the one thirty days ago, and both are kept, newest first.
    expect(
      getHistory()
        .filter((e) => e.url === 'https://old.example/')
        .map((e) => e.visitedAt),
    ).toEqual([NOW - 5 * DAY, NOW - 30 * DAY]);
  });

  it('takes the first 2000 of 2500 bookmarks and the 2000 newest of 2500 visits', async () => {
    const many: FixtureNode[] = Array.from({ length: 2500 }, (_, i) => ({
      name: `B${i}`,
      url: `https://b.example/${i}`,
    }));
    // Each visit is one second older than the one before, so the newest 2000 are numbers 0 to
    // 1999.
    const visits = Array.from({ length: 2500 }, (_, i) => ({
      url: `https://v.example/${i}`,
      title: `V${i}`,
      visitedAt: NOW - i * 1000,
    }));
    writeChromeProfile(chromeFolder(), { bookmarks: chromeBookmarksJson(many), history: visits });
    const result = await imported('chrome');
    // The two scanned counts differ in meaning: bookmarks are counted before the limit of 2000
    // applies, visits after it.
    expect(result.bookmarks).toEqual({ ok: true, imported: 2000, scanned: 2500 });
    expect(result.history).toEqual({ ok: true, imported: 2000, scanned: 2000 });
    expect(userBookmarks().at(-1)?.url).toBe('https://b.example/1999');
    // A limit of 5000 is passed so that the list is not cut short before its 2000th entry, the
    // oldest visit that was taken.
    expect(getHistory('', 5000).at(-1)?.url).toBe('https://v.example/1999');
  });

  it('the history cap keeps the newest visits, whichever browser they came from', async () => {
    // Entry i is i + 1 minutes old, so the youngest is a minute old and a visit from 30 seconds
    // ago has to come before the whole list.
    const local = Array.from({ length: MAX_HISTORY_ENTRIES }, (_, i) => ({
      url: `https://local.example/${i}`,
      title: '',
      visitedAt: NOW - (i + 1) * 60_000,
    }));
    writeChromeProfile(join(home, 'seed'), { history: [] });
    // The local list is full of visits from the last few days.
    const { importHistoryVisits } = await import('../../../src/main/history.js');
    importHistoryVisits(local);
    writeChromeProfile(chromeFolder(), {
      history: [
        { url: 'https://newer.example/', title: 'Newer', visitedAt: NOW - 30_000 },
        { url: 'https://ancient.example/', title: 'Ancient', visitedAt: NOW - 400 * DAY },
      ],
    });
    const result = await imported('chrome');
    // Both rows are read, but the ancient one does not survive the cap and so is not counted as
    // imported.
    expect(result.history).toEqual({ ok: true, imported: 1, scanned: 2 });
    const list = getHistory('', MAX_HISTORY_ENTRIES + 10);
    expect(list).toHaveLength(MAX_HISTORY_ENTRIES);
    expect(list[0]!.url).toBe('https://newer.example/');
    expect(list.some((e) => e.url === 'https://ancient.example/')).toBe(false);
    // The one newer visit pushed out the oldest local one, number MAX_HISTORY_ENTRIES - 1, leaving
    // the number before it at the end.
    expect(list.at(-1)!.url).toBe(`https://local.example/${MAX_HISTORY_ENTRIES - 2}`);
  });

  it('without Chrome both parts fail with the paths looked for', async () => {
    const result = await imported('chrome');
    // When both parts fail, the top-level error repeats that of the bookmarks part.
    expect(result).toEqual({
      ok: false,
      bookmarksImported: 0,
      historyImported: 0,
      imported: 0,
      bookmarks: {
        ok: false,
        error: `No Bookmarks file at ${join(chromeFolder(), 'Bookmarks')}`,
        imported: 0,
      },
      history: { ok: false, error: `No History database at ${join(chromeFolder(), 'History')}`, imported: 0 },
      error: `No Bookmarks file at ${join(chromeFolder(), 'Bookmarks')}`,
    });
  });

  it('history without a Bookmarks file is still a success', async () => {
    writeChromeProfile(chromeFolder(), { history: VISITS });
    // The result is ok as soon as one of the two parts worked, even though the bookmarks part
    // failed.
    expect(await imported('chrome')).toMatchObject({ ok: true, bookmarksImported: 0, historyImported: 3 });
  });

  it.each([
    [
      'damaged',
      (path: string) => writeFileSync(path, 'SQLite format 3\0 this is not a database at all'),
      /not a database|malformed/,
    ],
    [
      'without the urls table',
      (path: string) => new Database(path).exec('CREATE TABLE other(x)').close(),
      /no such table: urls/,
    ],
  ])('a %s History database fails only the history part', async (_case, make, error) => {
    writeChromeProfile(chromeFolder(), { bookmarks: chromeBookmarksJson(NESTED) });
    // The History file is made by hand after the profile was written without one, so the two parts
    // can succeed and fail independently.
    make(join(chromeFolder(), 'History'));
    const result = await imported('chrome');
    expect(result.ok).toBe(true);
    expect(result.bookmarksImported).toBe(4);
    expect(result.history).toMatchObject({ ok: false, imported: 0 });
    expect((result.history as { error: string }).error).toMatch(error);
    // The temporary folder must be cleared on the failing path as well, when the database could
    // not be opened or queried.
    expect(readdirSync(temp)).toEqual([]);
  });

  it('leaves the source database byte for byte as it was', async () => {
    writeChromeProfile(chromeFolder(), { history: VISITS });
    const before = readFileSync(join(chromeFolder(), 'History'));
    await run('chrome');
    // Bytes are compared instead of rows, because working on an SQLite file in place can alter it
    // without changing any row.
    expect(readFileSync(join(chromeFolder(), 'History')).equals(before)).toBe(true);
  });

  it.each([
    ['not JSON', '{"roots": '],
    ['JSON without roots', '[1, 2]'],
    ['roots of the wrong shape', '{"roots": {"bookmark_bar": "x", "other": {"children": 5}}}'],
  ])('a Bookmarks file that is %s imports no bookmark and crashes nothing', async (_case, text) => {
    writeChromeProfile(chromeFolder(), { bookmarks: text, history: VISITS });
    const result = await imported('chrome');
    // The visits alone would make this ok, so the counts below are what show that the unreadable
    // bookmarks gave nothing and did not stop the history part.
    expect(result.ok).toBe(true);
    expect(result.bookmarksImported).toBe(0);
    expect(result.historyImported).toBe(3);
  });

  it('a deeply nested folder tree does not overflow the stack', async () => {
    const depth = 20_000;
    const leaf = '{"type":"url","name":"leaf","url":"https://leaf.example/"}';
    // The text is joined by repetition, so the test itself does not recurse through the 20 000
    // levels when writing it; a recursive walk in the importer would.
    const tree = '{"type":"folder","name":"f","children":['.repeat(depth) + leaf + ']}'.repeat(depth);
    writeChromeProfile(chromeFolder(), { bookmarks: `{"roots":{"bookmark_bar":${tree},"other":{}}}` });
    // The single link sits at the very bottom, so a count of 1 proves that the walk reached the
    // last level.
    expect((await imported('chrome')).bookmarksImported).toBe(1);
  });

  it('a database another program holds locked is read from its copy', async () => {
    writeChromeProfile(chromeFolder(), { history: VISITS });
    const holder = new Database(join(chromeFolder(), 'History'));
    try {
      holder.pragma('locking_mode = EXCLUSIVE');
      holder.exec('BEGIN EXCLUSIVE');
      // Confirms that the lock really shuts out a direct reader. Without this check, the import
      // below could pass on a lock that never took hold.
      expect(() =>
        new Database(join(chromeFolder(), 'History'), { readonly: true }).prepare('SELECT 1 FROM urls').get(),
      ).toThrow(/locked/);
      expect((await imported('chrome')).history).toEqual({ ok: true, imported: 3, scanned: 4 });
    } finally {
      // Closing gives up the lock even after a failed check, before the clean-up removes the
      // folder.
      holder.close();
    }
  });

  it('bookmarks that could not be bookmarked are skipped and not counted', async () => {
    writeChromeProfile(chromeFolder(), {
      bookmarks: chromeBookmarksJson([
        { name: 'Script', url: 'javascript:alert(1)' },
        { name: 'Fine', url: 'https://fine.example/' },
      ]),
    });
    // The script address counts as scanned but is refused as a bookmark, which gives 2 and 1.
    expect((await imported('chrome')).bookmarks).toEqual({ ok: true, imported: 1, scanned: 2 });
  });
});

describe('importing from Firefox', () => {
  // A function, because home is a new folder for each test and is not yet set when the group is
  // defined.
  const base = () => join(home, '.mozilla', 'firefox');

  it('reads the default profile’s places.sqlite: toolbar then menu, visits at their own times', async () => {
    const profile = writeFirefoxProfiles(base());
    writePlaces(join(profile, 'places.sqlite'), {
      toolbar: NESTED,
      menu: [
        { name: 'Menu one', url: 'https://menu.example/' },
        { name: 'Smart', url: 'place:sort=8' },
      ],
      visits: VISITS,
    });
    const result = await imported('firefox');
    // Four toolbar links and two menu entries are scanned; the place: entry is not a web address
    // and is left out, which makes 5.
    expect(result.bookmarks).toEqual({ ok: true, imported: 5, scanned: 6 });
    expect(userBookmarks().map((b) => b.url)).toEqual([
      'https://news.example/',
      'https://tracker.example/',
      'https://deep.example/a',
      'https://wiki.example/',
      'https://menu.example/',
    ]);
    expect(result.history).toEqual({ ok: true, imported: 3, scanned: 4 });
    expect(getHistory().map((e) => [e.url, e.visitedAt])).toEqual([
      ['https://recent.example/', NOW - DAY],
      ['https://untitled.example/', NOW - 2 * DAY],
      ['https://old.example/', NOW - 30 * DAY],
    ]);
    // The times read from Firefox have to come out identical on a second run, or the same visits
    // would be taken for new ones.
    expect((await imported('firefox')).historyImported).toBe(0);
    expect(getHistory()).toHaveLength(3);
  });

  it('sees the visits a running Firefox still keeps in its write-ahead log', async () => {
    const profile = writeFirefoxProfiles(base());
    // keepWal leaves the rows in the log beside the database, so reading a copy of the main file
    // alone would miss them.
    writePlaces(join(profile, 'places.sqlite'), { visits: VISITS, toolbar: NESTED, keepWal: true });
    const result = await imported('firefox');
    expect(result).toMatchObject({ ok: true, bookmarksImported: 4, historyImported: 3 });
  });

  it.each([
    ['no profiles.ini', () => undefined, /^No profiles.ini at /],
    [
      'profiles.ini naming no profile',
      () => (
        mkdirSync(base(), { recursive: true }),
        writeFileSync(join(base(), 'profiles.ini'), '[General]\n')
      ),
      /^No Firefox profile in /,
    ],
    ['a profile without places.sqlite', () => writeFirefoxProfiles(base()), /^No places.sqlite database at /],
  ])('%s fails both parts with what was looked for', async (_case, make, error) => {
    // Only now does the fixture get written, since home does not exist when the table of cases is
    // built.
    make();
    const result = await imported('firefox');
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(error);
    // Bookmarks and history share one places.sqlite here, so a missing profile or database has to
    // be reported by both parts.
    expect((result.history as { error: string }).error).toMatch(error);
  });
});

describe('from the core', () => {
  it('a platform that knows no home folder reads nothing and says why', async () => {
    const { createHarness } = await import('../../support/core-harness.js');
    const h = createHarness();
    const win = h.open();
    const result = await win.browserContext.importChrome!();
    expect(result).toMatchObject({ ok: false, error: HOME_UNKNOWN });
    // The unknown home folder is noticed before the user is asked, so no dialog was opened.
    expect(h.engine.dialogLog.named('showMessage')).toEqual([]);
  });

  it('the window’s action imports from the home folder the platform names, with the window owning the dialog', async () => {
    const { createHarness } = await import('../../support/core-harness.js');
    const h = createHarness();
    // The harness has an engine of its own, separate from the one in beforeEach, so its paths and
    // dialog answer have to be set here.
    h.engine.app.paths = { home, temp };
    writeChromeProfile(chromeFolder('chromium'), { history: VISITS });
    const win = h.open();
    h.engine.messageAnswer = 0;
    expect(await win.browserContext.importChromium!()).toMatchObject({ ok: true, historyImported: 3 });
    // The first argument of the dialog call is the owner, which run leaves undefined; here it must
    // be the id of the window whose action was used.
    expect(h.engine.dialogLog.named('showMessage')[0]![0]).toBe(win.win.id);
  });
});
