/*
 * Exercises the history module through its exported functions, against a real temporary directory
 * and a fake clock. Visits enter a list in memory, a save timer later writes that list to the
 * active profile's history.json, and the tests compare both sides through getHistory and the
 * helpers that read the file. The module keeps its list and timer between calls, so a test starts
 * with a new directory and ends by dropping the cache. Files have to be planted before the first
 * call that loads the list.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addHistoryEntry,
  clearAllHistory,
  deleteHistoryItem,
  HISTORY_NOT_CLEARED,
  deleteHistoryRange,
  flushHistoryNow,
  getHistory,
  invalidateHistoryCache,
  replaceHistory,
  type HistoryEntry,
} from '../../src/main/history.js';
import { configureStorage, setActiveProfileScope } from '../../src/main/storage.js';
import { lockDirectory } from '../support/storage-sandbox.js';

const NOW = 1_760_000_000_000;
const FIELD_ORDER = ['id', 'url', 'title', 'visitedAt'];

let dataDir: string;
let logged: ReturnType<typeof vi.spyOn>;

const historyPath = (profile = 'default') => join(dataDir, 'profiles', profile, 'history.json');
const storedText = (profile = 'default') => readFileSync(historyPath(profile), 'utf8');
const stored = (profile = 'default') => JSON.parse(storedText(profile)) as HistoryEntry[];
/**
 * A string goes to disk untouched, which lets a test plant broken JSON; other values are
 * serialised first.
 */
function store(value: unknown, profile = 'default'): void {
  mkdirSync(join(dataDir, 'profiles', profile), { recursive: true });
  writeFileSync(historyPath(profile), typeof value === 'string' ? value : JSON.stringify(value));
}
/**
 * A higher number means an older entry: entry(3) was visited at NOW - 180,000 ms. Listing entries
 * by rising number therefore gives the newest-first order in which the history is kept.
 */
const entry = (n: number, fields: Partial<HistoryEntry> = {}): HistoryEntry => ({
  id: `e${n}`,
  url: `https://site${n}.test/`,
  title: `Site ${n}`,
  visitedAt: NOW - n * 60_000,
  ...fields,
});
const urls = () => getHistory().map((e) => e.url);
/** Lets the clock run; the save timer fires on the way. */
const wait = (ms: number) => vi.advanceTimersByTime(ms);

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vorlun-history-'));
  // The directory is handed over as a function that reads the variable when called.
  configureStorage(() => dataDir);
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  logged = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // The loaded list outlives a single test, so without this the next one would see old entries
  // instead of its own file. It runs while the fake clock and the directory still exist, because a
  // save may still be waiting.
  invalidateHistoryCache();
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('recording a visit', () => {
  it('puts a new entry in front with its fields in order', () => {
    addHistoryEntry('https://a.test/', 'A');
    wait(20_000);
    addHistoryEntry('https://b.test/page', 'B');
    const [newest, older] = getHistory();
    expect(newest).toMatchObject({ url: 'https://b.test/page', title: 'B', visitedAt: NOW + 20_000 });
    expect(older).toMatchObject({ url: 'https://a.test/', title: 'A', visitedAt: NOW });
    expect(Object.keys(newest!)).toEqual(FIELD_ORDER);
    // The id is the visit time in base 36, a hyphen and five characters from 0-9 and a-z. The tail
    // lets ids differ even when two visits share a millisecond.
    expect(newest!.id).toMatch(new RegExp(`^${(NOW + 20_000).toString(36)}-[0-9a-z]{5}$`));
    expect(newest!.id).not.toBe(older!.id);
  });

  // Two rows are ordinary https addresses that fail on length alone. The shorter has 32,768 filler
  // characters plus 18 in front, 32,786 in all, and is already over the limit.
  it.each([
    ['', undefined],
    ['vorlun://newtab', 'New Tab'],
    ['file:///home/me/notes.html', 'Notes'],
    ['about:blank', ''],
    ['data:text/html,<p>hi</p>', 'x'],
    ['javascript:alert(1)', 'x'],
    [42, 'number'],
    [null, 'null'],
    [{ href: 'https://a.test/' }, 'object'],
    [`https://a.test/?q=${'x'.repeat(2 * 1024 * 1024)}`, 'too long to load'],
    [`https://a.test/?q=${'x'.repeat(32 * 1024)}`, 'over the length limit'],
  ])('never records %j', (url, title) => {
    addHistoryEntry(url, title);
    // Five times the save delay, so a file that is still absent shows that a refused visit does
    // not even cause a save.
    wait(5000);
    expect(getHistory()).toEqual([]);
    expect(existsSync(historyPath())).toBe(false);
  });

  it.each([
    ['view-source:https://a.test/', 'view-source:https://a.test/'],
    ['VORLUN://newtab', 'VORLUN://newtab'],
    ['not an address at all', 'not an address at all'],
  ])('records other addresses as written: %s', (url, title) => {
    addHistoryEntry(url);
    expect(getHistory()).toEqual([expect.objectContaining({ url, title })]);
  });

  // The limit of 4096 counts UTF-16 units, not bytes: 'é' takes two bytes in UTF-8, yet 4096 of
  // them stay. An emoji takes two units, so 4095 letters and one emoji make 4097. A plain cut at
  // 4096 would leave half a surrogate pair, and the whole emoji is dropped instead.
  it.each<[string, unknown, string]>([
    ['no title', undefined, 'https://a.test/'],
    ['an empty title', '', 'https://a.test/'],
    ['a non-text title', { text: 'A' }, 'https://a.test/'],
    ['an enormous title', 'é'.repeat(100_000), 'é'.repeat(4096)],
    ['a title cut inside an emoji', `${'a'.repeat(4095)}😀`, 'a'.repeat(4095)],
  ])('stores %s as a bounded text', (_label, title, expected) => {
    addHistoryEntry('https://a.test/', title);
    expect(getHistory()[0]!.title).toBe(expected);
  });
});

describe('quick repeats of the newest address', () => {
  it('merges a repeat within 15 s, taking a new non-empty title but keeping the first time', () => {
    addHistoryEntry('https://a.test/', 'Loading');
    wait(10_000);
    addHistoryEntry('https://a.test/', 'Article');
    wait(2_000);
    // This repeat comes 12 s after the first visit. Its empty title must not wipe out 'Article',
    // and visitedAt stays at NOW.
    addHistoryEntry('https://a.test/', '');
    expect(getHistory()).toEqual([expect.objectContaining({ title: 'Article', visitedAt: NOW })]);
    // The file has held 'Loading' since the save at 1 s, so finding 'Article' there shows that a
    // merge is saved like any other change.
    wait(1000);
    expect(stored()[0]!.title).toBe('Article');
  });

  it('records the same address again from 15 s on', () => {
    addHistoryEntry('https://a.test/');
    // The boundary belongs to the new visit: at exactly 15,000 ms a second entry appears.
    wait(15_000);
    addHistoryEntry('https://a.test/');
    expect(getHistory().map((e) => e.visitedAt)).toEqual([NOW + 15_000, NOW]);
  });

  it('compares only the newest entry', () => {
    // The third visit comes only 2 s after the first to the same address, but b.test lies in
    // between, so nothing is merged.
    for (const url of ['https://a.test/', 'https://b.test/', 'https://a.test/']) {
      addHistoryEntry(url);
      wait(1000);
    }
    expect(urls()).toEqual(['https://a.test/', 'https://b.test/', 'https://a.test/']);
  });
});

it('keeps at most 5000 entries, dropping the oldest', () => {
  // The file is already full with e0 to e4999. One more visit makes 5001, so e4999 falls off the
  // end and e4998 becomes the last.
  store(Array.from({ length: 5000 }, (_, i) => entry(i)));
  addHistoryEntry('https://new.test/', 'New');
  // Asking for more than the cap makes the length show the cap and not the requested limit.
  const list = getHistory('', 6000);
  expect(list).toHaveLength(5000);
  expect(list[0]!.url).toBe('https://new.test/');
  expect(list[4999]!.id).toBe('e4998');
  wait(1000);
  expect(stored()).toHaveLength(5000);
});

describe('searching', () => {
  beforeEach(() => {
    store([
      entry(1, { title: 'Rust Book', url: 'https://doc.rust-lang.org/book/' }),
      entry(2, { title: 'News', url: 'https://EXAMPLE.com/rusty' }),
      entry(3, { title: 'Weather' }),
      entry(4, { title: 'TRUSTED shops' }),
    ]);
  });

  // Each row holds the arguments for getHistory, search text first and limit second. 'RUST' finds
  // e1 by title, e2 by the 'rusty' in its address and e4 inside 'TRUSTED'; e3 has it in neither
  // field. The text '2' is not converted to a number, so the default limit applies and all four
  // entries come back.
  it.each<[string, unknown[], string[]]>([
    ['an empty search gives the newest entries', ['', 2], ['e1', 'e2']],
    ['a search ignores case in title and address', ['RUST'], ['e1', 'e2', 'e4']],
    ['a search matches inside the address', ['example.COM'], ['e2']],
    ['matches keep their order and are cut to the limit', ['rust', 2], ['e1', 'e2']],
    ['a missing search and limit give everything', [], ['e1', 'e2', 'e3', 'e4']],
    ['a non-text search counts as empty', [{ q: 'rust' }, 1], ['e1']],
    ['a limit that is not a number gives the default', ['', '2'], ['e1', 'e2', 'e3', 'e4']],
    ['a negative limit gives nothing', ['', -3], []],
    ['no match gives nothing', ['zzz'], []],
  ])('%s', (_label, args, ids) => {
    expect(getHistory(...args).map((e) => e.id)).toEqual(ids);
  });

  it('answers copies that cannot change the history', () => {
    getHistory()[0]!.title = 'changed';
    // No entry has this id, but the call still answers the whole list, and that answer has to be
    // detached from the stored one too.
    deleteHistoryItem('none')[0]!.url = 'changed';
    expect(getHistory()[0]).toEqual(entry(1, { title: 'Rust Book', url: 'https://doc.rust-lang.org/book/' }));
  });
});

describe('deleting', () => {
  beforeEach(() => store([entry(1), entry(2), entry(3)]));

  it('removes one entry by id and saves the rest', () => {
    expect(deleteHistoryItem('e2').map((e) => e.id)).toEqual(['e1', 'e3']);
    wait(1000);
    expect(stored().map((e) => e.id)).toEqual(['e1', 'e3']);
  });

  it.each(['missing', '', 7, null])('leaves the list as it is for the id %j', (id) => {
    expect(deleteHistoryItem(id)).toEqual([entry(1), entry(2), entry(3)]);
  });

  // The entries lie one, two and three minutes before NOW. The first range runs from minute two to
  // minute one, hits e2 and e1 exactly on its ends, and leaves e3. A reversed range is not swapped
  // round, and text is not read as a time, so neither deletes anything.
  it.each<[string, unknown, unknown, string[]]>([
    ['both ends included', NOW - 2 * 60_000, NOW - 60_000, ['e3']],
    ['a range that holds nothing', NOW, NOW + 1, ['e1', 'e2', 'e3']],
    ['a reversed range', NOW - 60_000, NOW - 3 * 60_000, ['e1', 'e2', 'e3']],
    ['non-number times', '0', String(NOW), ['e1', 'e2', 'e3']],
  ])('deletes a range: %s', (_label, start, end, ids) => {
    expect(deleteHistoryRange(start, end).map((e) => e.id)).toEqual(ids);
    expect(getHistory().map((e) => e.id)).toEqual(ids);
  });

  it('clears everything, and a quit right after leaves an empty file', () => {
    expect(clearAllHistory()).toEqual([]);
    expect(flushHistoryNow()).toBe(true);
    expect(stored()).toEqual([]);
    expect(getHistory()).toEqual([]);
  });

  it('writes a clearing at once, and reports one that did not reach the disk', () => {
    store([entry(1)]);
    // Loads the list into memory first, so the clearing has to empty both that copy and the file.
    getHistory();
    expect(clearAllHistory()).toEqual([]);
    // The fake clock has not moved since the call, so this write cannot come from the save timer.
    expect(stored()).toEqual([]);

    // Without this the module would go on answering its empty list and would not see the newly
    // planted file.
    invalidateHistoryCache();
    store([entry(2)]);
    expect(getHistory()).toEqual([entry(2)]);
    const dir = join(dataDir, 'profiles', 'default');
    const unlock = lockDirectory(dir);
    try {
      expect(() => clearAllHistory()).toThrow(HISTORY_NOT_CLEARED);
    } finally {
      // Unlocking in `finally` leaves the directory usable for the clean-up even when the
      // expectation fails.
      unlock();
    }
    expect(stored()).toEqual([entry(2)]);
  });
});

describe('the delayed save', () => {
  it('writes once, 1000 ms after the last change, as two-space JSON', () => {
    addHistoryEntry('https://a.test/', 'A');
    wait(600);
    addHistoryEntry('https://b.test/', 'B');
    // The second change came at 600 ms, so this reaches 1599 ms. The first visit alone would have
    // been saved at 1000 ms; the missing file shows that each change starts the delay anew. The
    // next millisecond completes it.
    wait(999);
    expect(existsSync(historyPath())).toBe(false);
    wait(1);
    expect(storedText()).toBe(JSON.stringify(getHistory(), null, 2));
  });

  it('is written at once on quit, and not again by its timer', () => {
    addHistoryEntry('https://a.test/', 'A');
    expect(flushHistoryNow()).toBe(true);
    expect(stored()).toEqual(getHistory());
    // With the file removed, a second write by the old timer would show up as a new file.
    rmSync(historyPath());
    wait(5000);
    expect(existsSync(historyPath())).toBe(false);
  });

  it('keeps the changes after a failed write and writes them with the next save', () => {
    // A directory in the file's place makes both the read and the rename fail.
    mkdirSync(historyPath(), { recursive: true });
    addHistoryEntry('https://a.test/');
    wait(1000);
    expect(logged).toHaveBeenCalledWith(
      expect.stringMatching(/^\[storage\] Failed to atomic-write history\.json: /),
    );
    rmSync(historyPath(), { recursive: true });
    wait(20_000);
    // The failed write left a.test in memory, so this visit is added in front of it and one save
    // brings both to the disk.
    addHistoryEntry('https://b.test/');
    wait(1000);
    expect(stored().map((e) => e.url)).toEqual(['https://b.test/', 'https://a.test/']);
  });
});

describe('reading a stored history', () => {
  // The last three texts are valid JSON but not arrays, and they are treated just like text that
  // cannot be parsed.
  it.each(['{broken', '', '{"url":"https://a.test/"}', 'null', '"text"'])(
    'counts %j as an empty history that the next save replaces',
    (text) => {
      store(text);
      expect(getHistory()).toEqual([]);
      addHistoryEntry('https://a.test/');
      wait(1000);
      expect(stored().map((e) => e.url)).toEqual(['https://a.test/']);
    },
  );

  it('drops entries it cannot use and keeps the others in stored form', () => {
    // Of these ten items three survive. An entry needs a non-empty text address and a numeric
    // time; an array does not pass as an entry. A title that is not text is replaced by the
    // address, while a missing id is replaced by a new one.
    store([
      { visitedAt: 5, extra: true, title: 'Kept', url: 'https://a.test/', id: 'a' },
      null,
      'https://b.test/',
      [entry(9)],
      { id: 'c', url: '', title: 'no address', visitedAt: 5 },
      { id: 'd', url: 'https://d.test/', title: 'no time' },
      { id: 'e', url: 'https://e.test/', title: 'text time', visitedAt: '5' },
      { id: 'f', url: 42, title: 'number address', visitedAt: 5 },
      { id: 'a', url: 'https://dup.test/', title: 'same id', visitedAt: 4 },
      { url: 'https://no-id.test/', title: 7, visitedAt: 3 },
    ]);
    const list = getHistory();
    expect(list.map(({ url, title, visitedAt }) => [url, title, visitedAt])).toEqual([
      ['https://a.test/', 'Kept', 5],
      ['https://dup.test/', 'same id', 4],
      ['https://no-id.test/', 'https://no-id.test/', 3],
    ]);
    // The first holder of a repeated id keeps it and the later one gets another, because deletion
    // by id needs ids that differ.
    expect(list[0]!.id).toBe('a');
    expect(new Set(list.map((e) => e.id)).size).toBe(3);
    addHistoryEntry('https://z.test/');
    wait(1000);
    // The new visit stands at index 0; what follows must match the repaired list exactly, ids
    // included, so repaired ids survive the save.
    expect(stored().slice(1)).toEqual(list);
    expect(stored().every((e) => Object.keys(e).join() === FIELD_ORDER.join())).toBe(true);
    const aside = readdirSync(join(dataDir, 'profiles', 'default')).find((name) =>
      name.startsWith('history.json.corrupt-'),
    );
    // The copy set aside holds all ten original items, so what the reader dropped is not lost when
    // the save replaces the file.
    expect(JSON.parse(readFileSync(join(dataDir, 'profiles', 'default', aside!), 'utf8'))).toHaveLength(10);
  });

  it('keeps a file of the wrong shape aside before the next save replaces it', () => {
    store('{"url":"https://a.test/"}');
    getHistory();
    addHistoryEntry('https://b.test/');
    wait(1000);
    const aside = readdirSync(join(dataDir, 'profiles', 'default')).find((name) =>
      name.startsWith('history.json.corrupt-'),
    );
    expect(readFileSync(join(dataDir, 'profiles', 'default', aside!), 'utf8')).toBe(
      '{"url":"https://a.test/"}',
    );
  });

  it('reads no more than 5000 entries', () => {
    store(Array.from({ length: 5200 }, (_, i) => entry(i)));
    // Of 5200 stored entries the first 5000 are read, e0 to e4999, although the request would
    // allow more.
    const list = getHistory('', 9999);
    expect(list).toHaveLength(5000);
    expect(list[4999]!.id).toBe('e4999');
  });
});

describe('profiles', () => {
  it('hands the pending list to the outgoing profile and then reads the new one', () => {
    store([entry(1)], 'work');
    addHistoryEntry('https://personal.test/');
    // Has to come before the switch, while the outgoing profile is still the active one.
    invalidateHistoryCache();
    setActiveProfileScope('work');
    expect(getHistory().map((e) => e.id)).toEqual(['e1']);
    expect(stored('default').map((e) => e.url)).toEqual(['https://personal.test/']);
    // Gives a save left over from the first profile ample time to fire; it must not land in the
    // file of 'work'.
    wait(5000);
    expect(stored('work')).toEqual([entry(1)]);
  });

  it('never writes one profile’s list into another’s file, even without the hand-over', () => {
    addHistoryEntry('https://personal.test/');
    // Here the switch happens with a visit still waiting and no invalidation. The list therefore
    // has to stay tied to the profile it was recorded under, not to the one active when the save
    // happens.
    setActiveProfileScope('work');
    addHistoryEntry('https://work.test/');
    wait(1000);
    expect(stored('default').map((e) => e.url)).toEqual(['https://personal.test/']);
    expect(stored('work').map((e) => e.url)).toEqual(['https://work.test/']);
  });
});

describe('replacing the whole history with a received list', () => {
  it('drops waiting visits and writes the received list at once', () => {
    addHistoryEntry('https://local.test/');
    // An unusable item is left out without making the whole call fail.
    expect(replaceHistory([entry(1), { bad: true }, entry(2)])).toBe(true);
    expect(stored()).toEqual([entry(1), entry(2)]);
    // The local visit had started a save timer. Running well past its delay shows that it does not
    // bring that visit back.
    wait(5000);
    expect(stored()).toEqual([entry(1), entry(2)]);
    expect(getHistory()).toEqual([entry(1), entry(2)]);
  });

  // A value that is not an array is refused with false, and both the list in memory and the file
  // stay as they were.
  it.each([null, { entries: [] }, 'list'])('ignores %j', (value) => {
    store([entry(1)]);
    expect(replaceHistory(value)).toBe(false);
    expect(getHistory()).toEqual([entry(1)]);
    expect(stored()).toEqual([entry(1)]);
  });
});
