/*
 * Checks how open tabs are saved to and loaded from a profile's session file, and how recently
 * closed tabs are stacked. A save call only sets a timer; the file appears when the fake clock
 * passes the delay or a flush forces it, so the tests move the clock by hand and then read the
 * real file in a temporary folder. The pending save and the closed-tab stack live in the tested
 * module and outlast a single test, so the hooks around each test empty both.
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
  flushSessionSaveNow,
  getClosedTabs,
  loadSavedSession,
  MAX_SAVED_TABS,
  popClosedTab,
  pushClosedTab,
  saveOpenSession,
  type SessionTabSource,
} from '../../src/main/session-restore.js';
import { configureStorage, setActiveProfileScope } from '../../src/main/storage.js';

/**
 * Fixed start of the fake clock, so that savedAt and closedAt can be compared to the millisecond.
 */
const NOW = 1_760_000_000_000;
let dataDir: string;

const sessionPath = (profile = 'default') => join(dataDir, 'profiles', profile, 'session-tabs.json');
/**
 * Throws when the file does not exist, so tests that expect no save ask existsSync instead.
 */
const storedSession = (profile = 'default') => JSON.parse(readFileSync(sessionPath(profile), 'utf8'));
/**
 * Text goes to disk as it is, which lets a test store broken JSON; other values are serialised
 * first. The folder is made here because no save may have run yet.
 */
function storeSession(value: unknown): void {
  mkdirSync(join(dataDir, 'profiles', 'default'), { recursive: true });
  writeFileSync(sessionPath(), typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * Builds an open tab as the save receives it. The extra fields are spread last, so a case can
 * override a default, even with a value of the wrong type.
 */
const tab = (url: string, extra: SessionTabSource = {}): SessionTabSource =>
  ({
    url,
    title: `Title of ${url}`,
    favicon: 'vorlun://assets/taskbar-mark.png',
    pinned: false,
    loading: false,
    ...extra,
  }) as SessionTabSource;

/**
 * The stored form expected for tab(url): the loading flag is gone, and both audio flags are
 * present as false although the tab carried neither.
 */
const saved = (url: string, extra: Record<string, unknown> = {}) => ({
  url,
  title: `Title of ${url}`,
  favicon: 'vorlun://assets/taskbar-mark.png',
  pinned: false,
  isAudible: false,
  isMuted: false,
  ...extra,
});

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vorlun-session-'));
  configureStorage(() => dataDir);
  // The fake clock has to be in place before a test saves, or the delay would run on a real timer
  // that advanceTimersByTime cannot move.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Tabs closed in an earlier test are still on the stack. Popping an empty stack gives undefined,
  // which ends the loop.
  while (popClosedTab());
});

afterEach(() => {
  // Writes a save that is still pending while its timer's clock and its folder exist. Left alone
  // it would reach into the next test, where a first flush may be expected to report false.
  flushSessionSaveNow();
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the delayed session save', () => {
  it('writes the tabs and the active position 800 ms after the call', () => {
    saveOpenSession(
      [tab('https://a.test/'), tab('https://b.test/', { pinned: true }), tab('https://c.test/')],
      1,
    );
    // Stopping at 799 ms and then adding 1 pins the delay from both sides.
    vi.advanceTimersByTime(799);
    expect(existsSync(sessionPath())).toBe(false);
    vi.advanceTimersByTime(1);
    const text = readFileSync(sessionPath(), 'utf8');
    // savedAt is the time of the write, not of the call: NOW + 800 after the full delay.
    expect(JSON.parse(text)).toEqual({
      tabs: [saved('https://a.test/'), saved('https://b.test/', { pinned: true }), saved('https://c.test/')],
      activeIndex: 1,
      savedAt: NOW + 800,
    });
    // toEqual ignores the order of keys, so the order in the file is checked separately.
    expect(Object.keys(JSON.parse(text).tabs[0])).toEqual([
      'url',
      'title',
      'favicon',
      'pinned',
      'isAudible',
      'isMuted',
    ]);
  });

  it('writes only the last of several calls, from whichever window made it', () => {
    saveOpenSession([tab('https://first-window.test/')], 0);
    // The second call comes at 500 ms and starts the delay again. At 1000 ms the first save would
    // have been due, yet no file exists; the write comes at 500 + 800 = 1300 ms.
    vi.advanceTimersByTime(500);
    saveOpenSession([tab('https://second-window.test/'), tab('https://x.test/')], 1);
    vi.advanceTimersByTime(500);
    expect(existsSync(sessionPath())).toBe(false);
    vi.advanceTimersByTime(300);
    expect(storedSession()).toMatchObject({
      tabs: [{ url: 'https://second-window.test/' }, {}],
      activeIndex: 1,
    });
  });

  // Inline image data is not stored. Its faviconSource takes its place, or an empty text if there
  // is none, while an icon given by address is kept even when its source is empty.
  it.each([
    ['an inline icon without a source', { favicon: 'data:image/png;base64,AAAA' }, ''],
    [
      'an icon the page supplied inline',
      { favicon: 'data:image/png;base64,AAAA', faviconSource: 'page' },
      'page',
    ],
    [
      'a fetched icon',
      { favicon: 'data:image/png;base64,AAAA', faviconSource: 'https://a.test/f.ico' },
      'https://a.test/f.ico',
    ],
    ['the brand icon', { faviconSource: '' }, 'vorlun://assets/taskbar-mark.png'],
    ['no icon at all', { favicon: '' }, ''],
  ])('saves %s as its favicon', (_label, fields, expected) => {
    saveOpenSession([tab('https://a.test/', fields)]);
    vi.advanceTimersByTime(800);
    expect(storedSession().tabs[0].favicon).toBe(expected);
  });

  it('saves the audio flags a tab carries, and false otherwise', () => {
    // Only the value true counts as a set flag, so the text 'yes' is saved as false.
    saveOpenSession([tab('https://a.test/', { isAudible: true, isMuted: 'yes' })]);
    vi.advanceTimersByTime(800);
    expect(storedSession().tabs[0]).toMatchObject({ isAudible: true, isMuted: false });
  });

  // The position refers to the list as passed in, but tabs without an address are dropped, so it
  // has to move along. With ['', a, b] and position 1 the active tab is a, now at 0. If the active
  // tab itself is dropped, as in [a, '', b], position 1 falls to the tab after it, b. Positions
  // out of range are clamped: 7 of two tabs becomes 1, and -3 becomes 0.
  it.each<[string, SessionTabSource[], unknown, string[], number]>([
    [
      'an index past the end',
      [tab('https://a.test/'), tab('https://b.test/')],
      7,
      ['https://a.test/', 'https://b.test/'],
      1,
    ],
    ['a negative index', [tab('https://a.test/')], -3, ['https://a.test/'], 0],
    [
      'an index as text',
      [tab('https://a.test/'), tab('https://b.test/')],
      '1',
      ['https://a.test/', 'https://b.test/'],
      1,
    ],
    ['no tabs', [], 4, [], 0],
    [
      'a tab without an address before the active one',
      [tab(''), tab('https://a.test/'), tab('https://b.test/')],
      1,
      ['https://a.test/', 'https://b.test/'],
      0,
    ],
    [
      'an active tab without an address',
      [tab('https://a.test/'), tab(''), tab('https://b.test/')],
      1,
      ['https://a.test/', 'https://b.test/'],
      1,
    ],
    ['only tabs without an address', [tab(''), tab('')], 1, [], 0],
  ])('keeps the active tab for %s', (_label, tabs, active, urls, expected) => {
    saveOpenSession(tabs, active);
    vi.advanceTimersByTime(800);
    const file = storedSession();
    expect(file.tabs.map((t: { url: string }) => t.url)).toEqual(urls);
    expect(file.activeIndex).toBe(expected);
  });

  it('writes a pending save at once on flush, and the timer then writes nothing more', () => {
    // With nothing pending, flush reports false and writes nothing.
    expect(flushSessionSaveNow()).toBe(false);
    saveOpenSession([tab('https://a.test/')]);
    vi.advanceTimersByTime(100);
    expect(flushSessionSaveNow()).toBe(true);
    expect(storedSession()).toMatchObject({ tabs: [{ url: 'https://a.test/' }], savedAt: NOW + 100 });
    // The marker would be lost if the old timer still fired. Its remaining 700 ms lie well within
    // the 2000 ms that follow.
    writeFileSync(sessionPath(), '{"tabs":[],"marker":1}');
    vi.advanceTimersByTime(2000);
    expect(storedSession()).toEqual({ tabs: [], marker: 1 });
    expect(flushSessionSaveNow()).toBe(false);
  });

  it.each([
    [
      'a tab still loading its first page',
      tab('', { loadingUrl: 'https://slow.test/' }),
      'https://slow.test/',
    ],
    [
      'a tab on its way to another page',
      tab('https://a.test/', { loadingUrl: 'https://b.test/' }),
      'https://b.test/',
    ],
    [
      'a tab showing its error page',
      tab('vorlun://error?code=-105&desc=Not%20found&url=https%3A%2F%2Fgone.test%2Fx'),
      'https://gone.test/x',
    ],
    [
      'a tab showing a certificate error',
      tab('vorlun://error?type=cert&error=e&url=https%3A%2F%2Fself.test%2F&fingerprint=f'),
      'https://self.test/',
    ],
    ['an error page that names no address', tab('vorlun://error?code=CRASH'), 'vorlun://error?code=CRASH'],
    [
      'another internal page',
      tab('vorlun://errors?url=https%3A%2F%2Fx.test%2F'),
      'vorlun://errors?url=https%3A%2F%2Fx.test%2F',
    ],
  ])('saves %s as the address it is for', (_what, source, url) => {
    saveOpenSession([source]);
    flushSessionSaveNow();
    expect(storedSession().tabs.map((t: { url: string }) => t.url)).toEqual([url]);
  });

  it("does not write one profile's tabs into the next profile's file", () => {
    saveOpenSession([tab('https://personal.test/')]);
    // The profile changes while the save is still waiting. The tabs then go to neither file, the
    // old profile's included.
    setActiveProfileScope('work');
    vi.advanceTimersByTime(800);
    expect(existsSync(sessionPath('work'))).toBe(false);
    expect(existsSync(sessionPath('default'))).toBe(false);
  });
});

describe('loading the saved session', () => {
  it('gives back what the save wrote', () => {
    saveOpenSession([tab('https://a.test/'), tab('https://b.test/', { pinned: true })], 1);
    vi.advanceTimersByTime(800);
    expect(loadSavedSession()).toEqual(storedSession());
  });

  // An empty list and a list with no usable tab count as no session, just like a missing or
  // unreadable file, so a caller has one case to handle. Undefined content means that no file is
  // written.
  it.each([
    ['a missing file', undefined],
    ['invalid JSON', '{"tabs": ['],
    ['a list', '[]'],
    ['no tabs list', { activeIndex: 0 }],
    ['tabs that are not a list', { tabs: 'a,b' }],
    ['an empty tabs list', { tabs: [], activeIndex: 0, savedAt: 1 }],
    ['only unusable tabs', { tabs: [null, 3, { title: 'no address' }, { url: '' }] }],
  ])('answers nothing for %s', (_label, content) => {
    if (content !== undefined) storeSession(content);
    expect(loadSavedSession()).toBeUndefined();
  });

  it('leaves out damaged entries and keeps the active position in range', () => {
    // Values of the wrong type are not converted: pinned 'yes' becomes false. The null entry goes,
    // one tab is left, and position 9 is clamped to 0.
    storeSession({ tabs: [null, { url: 'https://a.test/', pinned: 'yes' }], activeIndex: 9, savedAt: 5 });
    expect(loadSavedSession()).toEqual({
      tabs: [
        { url: 'https://a.test/', title: '', favicon: '', pinned: false, isAudible: false, isMuted: false },
      ],
      activeIndex: 0,
      savedAt: 5,
    });
  });
});

describe('limits', () => {
  it('leaves out tabs whose address is over the length limit and cuts long titles', () => {
    // An address that is too long drops the whole tab, since a shortened one would point
    // elsewhere. A title can lose its end, so it is cut to 4096 characters.
    const huge = `https://big.test/${'x'.repeat(10_000_000)}`;
    saveOpenSession([tab(huge), tab('https://a.test/', { title: 't'.repeat(10_000) })], 0);
    vi.advanceTimersByTime(800);
    const session = storedSession() as { tabs: Array<{ url: string; title: string }> };
    expect(session.tabs.map((t) => t.url)).toEqual(['https://a.test/']);
    expect(session.tabs[0]!.title).toHaveLength(4096);
  });

  it('keeps at most the first 1000 tabs, and reads no more', () => {
    const many = Array.from({ length: 1200 }, (_, i) => tab(`https://s${i}.test/`));
    saveOpenSession(many, 1100);
    vi.advanceTimersByTime(800);
    expect(storedSession().tabs).toHaveLength(MAX_SAVED_TABS);
    // Written straight to disk with all 1200 tabs, because a file made by the save is already cut
    // and would not test the limit on loading.
    storeSession({ tabs: many.map((t) => ({ url: t.url })), activeIndex: 0 });
    expect(loadSavedSession()!.tabs).toHaveLength(MAX_SAVED_TABS);
  });

  // The second file is valid JSON with one good tab. It is still kept, because the next save would
  // otherwise destroy the entry that could not be read.
  it.each([
    ['of the wrong shape', { tabs: 'a,b' }],
    ['with tabs it cannot restore', { tabs: [{ url: 'https://a.test/' }, { title: 'no address' }] }],
  ])('keeps a file %s aside before the next save replaces it', (_label, content) => {
    storeSession(content);
    loadSavedSession();
    saveOpenSession([tab('https://b.test/')], 0);
    vi.advanceTimersByTime(800);
    const dir = join(dataDir, 'profiles', 'default');
    const aside = readdirSync(dir).find((name) => name.startsWith('session-tabs.json.corrupt-'));
    expect(JSON.parse(readFileSync(join(dir, aside!), 'utf8'))).toEqual(content);
  });

  it('reads a stored position that is no number as the first tab', () => {
    // Converting this object to a number throws, as its toString is not a function. The load must
    // survive that and fall back to 0.
    storeSession({ tabs: [{ url: 'https://a.test/' }], activeIndex: { toString: 'x' }, savedAt: [] });
    expect(loadSavedSession()).toMatchObject({ activeIndex: 0, savedAt: 0 });
  });
});

describe('the closed-tab stack', () => {
  it('keeps the 25 most recent and gives them back newest first', () => {
    for (let i = 1; i <= 30; i += 1) {
      // Moves the clock one step for each tab, so every entry has its own closedAt.
      vi.setSystemTime(NOW + i);
      pushClosedTab({ url: `https://t.test/${i}`, title: `T${i}`, favicon: 'data:image/png;base64,AA' });
    }
    expect(getClosedTabs()).toHaveLength(25);
    // Inline icon data stays in a closed-tab entry, unlike in the session file.
    expect(popClosedTab()).toEqual({
      url: 'https://t.test/30',
      title: 'T30',
      favicon: 'data:image/png;base64,AA',
      closedAt: NOW + 30,
    });
    const rest = [];
    for (let entry = popClosedTab(); entry; entry = popClosedTab()) rest.push(entry.url);
    // Of 30 pushed tabs the oldest five are gone. After number 30 is popped, 24 remain, from 29
    // down to 6.
    expect(rest).toEqual(Array.from({ length: 24 }, (_, i) => `https://t.test/${29 - i}`));
    expect(popClosedTab()).toBeUndefined();
  });

  it('falls back to the address as title and to an empty favicon', () => {
    pushClosedTab({ url: 'https://a.test/' });
    expect(getClosedTabs()).toEqual([
      { url: 'https://a.test/', title: 'https://a.test/', favicon: '', closedAt: NOW },
    ]);
  });

  it.each([
    ['no address', { title: 'x' }],
    ['the new-tab page', { url: 'vorlun://newtab' }],
    ['a home page file', { url: 'file:///app/dist/src/ui/home.html' }],
    ['no data', undefined],
  ])('ignores %s', (_label, data) => {
    pushClosedTab(data);
    expect(getClosedTabs()).toEqual([]);
  });

  it('hands out copies', () => {
    pushClosedTab({ url: 'https://a.test/' });
    // Changes the returned entry itself, not just the list, so a copy of the list alone would not
    // pass.
    getClosedTabs()[0].url = 'changed';
    expect(popClosedTab()?.url).toBe('https://a.test/');
  });
});
