/*
 * Checks what start-up does between the platform becoming ready and the first window showing:
 * restoring tabs or choosing start pages, preparing the session, tidying files, starting the
 * updater, and the capture and measuring modes. Most tests write files or replace hooks, call
 * `start`, and then read the window's tabs. Anything start-up should notice has to be in place
 * before `start`, because that call marks the platform ready.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '../support/core-harness.js';
import type { WindowState } from '../../src/main/core-types.js';
import { flushSessionSaveNow } from '../../src/main/session-restore.js';

let h: Harness;

/**
 * Stores whatever it is given as JSON, well-formed session or not. The folder is created first,
 * because start-up has not run yet when the tests call this.
 */
function writeSession(dataDir: string, session: unknown): void {
  const dir = join(dataDir, 'profiles', 'default');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'session-tabs.json'), JSON.stringify(session));
}

/** Lets the platform become ready and the first window report ready to show. */
async function start(harness: Harness): Promise<WindowState> {
  harness.engine.app.markReady();
  // Start-up is asynchronous, so the window has to be waited for. The ready-to-show event is then
  // fired by hand.
  await vi.waitFor(() => expect(harness.engine.windows).toHaveLength(1));
  harness.engine.windows[0]!.events.fire('readyToShow');
  return [...harness.core.windows.values()][0]!;
}

/**
 * Asks the views and not the tab records, whose `url` is empty until a page has committed.
 */
const urls = (win: WindowState) => [...win.tabs.values()].map((tab) => tab.view.getUrl());

beforeEach(() => {
  h = createHarness();
});
// Keeps the fake timers of the measuring test from leaking into others; elsewhere it changes
// nothing.
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('restores the saved session with its active and pinned tabs', async () => {
    writeSession(h.dataDir, {
      tabs: [
        { url: 'https://a.example/' },
        { url: 'https://b.example/', pinned: true },
        { url: 'https://c.example/' },
      ],
      activeIndex: 1,
    });
    const win = await start(h);
    expect(urls(win)).toEqual(['https://a.example/', 'https://b.example/', 'https://c.example/']);
    // The saved `activeIndex` counts from 0 and tab ids from 1, so index 1 is tab 2.
    expect(win.activeTabId).toBe(2);
    expect([...win.tabs.values()].map((tab) => tab.pinned)).toEqual([false, true, false]);
  });

  it('keeps restored tabs that are still loading when the person quits', async () => {
    const saved = [
      'https://a.example/',
      'https://b.example/',
      'https://c.example/',
      'https://d.example/',
      'https://e.example/',
    ];
    writeSession(h.dataDir, { tabs: saved.map((url) => ({ url })), activeIndex: 0 });
    const win = await start(h);
    // No page has committed yet: the tab records have no address of their own.
    expect([...win.tabs.values()].map((tab) => tab.url)).toEqual(['', '', '', '', '']);
    // What quitting writes: the save pending from the last snapshot.
    flushSessionSaveNow();
    const file = JSON.parse(
      readFileSync(join(h.dataDir, 'profiles', 'default', 'session-tabs.json'), 'utf8'),
    );
    // The addresses must survive although the records are empty. A save that trusted the records
    // alone would overwrite five saved tabs with nothing.
    expect(file.tabs.map((tab: { url: string }) => tab.url)).toEqual(saved);
  });

  it('opens every other saved tab when one entry cannot be opened as it was saved', async () => {
    writeSession(h.dataDir, {
      tabs: [{ url: 'broken \uD800 text' }, { url: 'https://b.example/', pinned: true }],
      activeIndex: 0,
    });
    const win = await start(h);
    expect(urls(win)).toHaveLength(2);
    expect(urls(win)[0]).toContain('broken%20%EF%BF%BD%20text');
    expect(urls(win)[1]).toBe('https://b.example/');
    expect(win.activeTabId).toBe(1);
  });

  it('selects another saved tab when the active one cannot be opened', async () => {
    writeSession(h.dataDir, {
      tabs: [{ url: 'https://a.example/' }, { url: 'https://b.example/' }],
      activeIndex: 0,
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let views = 0;
    // Bound so that calls other than the failing one still create a view through the fake engine.
    const createView = h.engine.createView.bind(h.engine);
    h.engine.createView = (options) => {
      views += 1;
      // After the frame page, the first saved tab's view fails.
      if (views === 2) throw new Error('no view');
      return createView(options);
    };
    const win = await start(h);
    expect(urls(win)).toEqual(['https://b.example/']);
    // The id is read from the map, so the test does not depend on whether the failed attempt used
    // up an id.
    expect(win.activeTabId).toBe([...win.tabs.keys()][0]);
    errors.mockRestore();
  });

  it('logs a failed blocklist refresh with its message, as the other log lines read', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    h = createHarness({ hooks: { refreshBlocklist: () => Promise.reject(new Error('source unreachable')) } });
    await start(h);
    // The log line may come later than the window, so it is waited for separately.
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    // Comparing the whole argument list shows that one string carries both prefix and message,
    // with no error object logged beside it.
    expect(errors.mock.calls[0]).toEqual(['[safe-browsing] blocklist source unreachable']);
    errors.mockRestore();
  });

  it.each([
    ['a missing session', 'restore', undefined],
    ['a damaged session', 'restore', 'not json {'],
    ['the new-tab choice', 'newtab', undefined],
  ])('opens one new-tab page for %s', async (_name, onStartup, fileText) => {
    h = createHarness({ settings: { onStartup } });
    // This writes valid JSON whose `tabs` is a string instead of a list, so it is the shape that
    // start-up must cope with. Without a text no file is written at all.
    if (fileText) writeSession(h.dataDir, { tabs: fileText });
    const win = await start(h);
    expect(urls(win)).toEqual(['vorlun://newtab']);
  });

  it('opens the custom pages through the address rules, the first one active', async () => {
    h = createHarness({
      settings: { onStartup: 'custom', startupUrls: ['example.org', 'vorlun://history'] },
    });
    const win = await start(h);
    expect(urls(win)).toEqual(['https://example.org', 'vorlun://history']);
    expect(win.activeTabId).toBe(1);
  });

  it('prepares the default session and its spell-check languages, ignoring a rejected language', async () => {
    h = createHarness({ settings: { spellcheckLanguages: ['xx-bad'] } });
    // Set before `start`, so that applying the languages fails during start-up and the checks
    // below show that the setup carried on.
    h.engine.session('').rejectedLanguages.add('xx-bad');
    await start(h);
    const session = h.engine.session('');
    expect(session.schemeHandlers.has('vorlun')).toBe(true);
    expect(session.requestHook).toBeDefined();
    // For an internal page the incoming policy is replaced, not added to: 'x' is gone, and the
    // header comes back once, under its capitalised name.
    expect(
      session.responseHeaderHook?.({
        url: 'vorlun://newtab',
        resourceType: 'mainFrame',
        statusCode: 200,
        headers: { 'content-security-policy': ['x'] },
      }),
    ).toEqual({
      'Content-Security-Policy': [expect.stringContaining("script-src 'self' vorlun:")],
    });
    // For a web page the hook answers undefined and offers no changed headers.
    expect(
      session.responseHeaderHook?.({
        url: 'https://a.example/',
        resourceType: 'mainFrame',
        statusCode: 200,
        headers: {},
      }),
    ).toBeUndefined();
  });

  it("starts the engine for the start-up window's partition before any session or window is set up", async () => {
    const seen: Array<{ partition: string; windows: number; prepared: boolean }> = [];
    // Notes the state at the very moment of the call. Looking afterwards would be too late, since
    // by then the window exists and the scheme handler is registered.
    h.engine.warmUp = (partition: string) =>
      seen.push({
        partition,
        windows: h.engine.windows.length,
        prepared: h.engine.session('').schemeHandlers.size > 0,
      });
    const win = await start(h);
    expect(seen).toEqual([{ partition: win.partition, windows: 0, prepared: false }]);
    expect(win.partition).toBe('persist:profile-default');
  });

  it('skips restore and the updater in capture mode', async () => {
    const startUpdater = vi.fn();
    h = createHarness({ hooks: { startUpdater }, core: { shots: true } });
    // A restorable session is present on purpose, so the single new-tab page proves that it was
    // passed over.
    writeSession(h.dataDir, { tabs: [{ url: 'https://a.example/' }], activeIndex: 0 });
    const win = await start(h);
    expect(urls(win)).toEqual(['vorlun://newtab']);
    expect(startUpdater).not.toHaveBeenCalled();
  });

  it('starts the updater once, for the start-up window only', async () => {
    const startUpdater = vi.fn();
    h = createHarness({ hooks: { startUpdater } });
    await start(h);
    // A further window must not start the updater again.
    h.open();
    expect(startUpdater).toHaveBeenCalledTimes(1);
  });

  it('clears the temporary files of writes a crash interrupted before reading anything', async () => {
    const dir = join(h.dataDir, 'profiles', 'default');
    mkdirSync(dir, { recursive: true });
    // The name carries a time one hour back (3,600,000 ms), so the file reads as a leftover and
    // not as a write in progress.
    const stray = join(dir, `settings.json.tmp.${Date.now() - 3_600_000}.abc123`);
    writeFileSync(stray, '{"theme": "da');
    await start(h);
    expect(existsSync(stray)).toBe(false);
  });

  it('opens a start-up window when activated with no window open', async () => {
    h = createHarness({ platform: 'darwin' });
    const win = await start(h);
    // On this platform closing the last window does not quit, which is how `activate` can arrive
    // with no window open.
    h.fakeWindow(win).close();
    expect(h.core.windows.size).toBe(0);
    h.engine.app.events.fire('activate');
    expect(h.engine.openWindows()).toHaveLength(1);
  });

  it('runs the measuring mode: one plain window, nine more tabs once the flag appears, a quit after 90 s', async () => {
    // Installed before start-up so that the mode's timers run on fake time. `vi.waitFor` moves
    // that time forward itself while it waits.
    vi.useFakeTimers();
    h = createHarness({ core: { perfMeasure: true } });
    // The flag file is looked for in the app root, so the root is pointed at the temporary data
    // folder before start-up.
    h.engine.app.appRoot = h.dataDir;
    writeSession(h.dataDir, { tabs: [{ url: 'https://a.example/' }], activeIndex: 0 });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const win = await start(h);
    expect(urls(win)).toEqual(['vorlun://newtab']);
    // Said once the window and its tab have loaded, which the fake does at once.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('PERF_READY'));
    // A second passes without the flag file, and the log checked below shows that no tabs were
    // announced in that time.
    vi.advanceTimersByTime(1000);
    writeFileSync(join(h.dataDir, '.perf-open-10'), '');
    // Half a second is enough for the flag to be noticed: nine tabs join the first, giving 10, and
    // the file is deleted.
    vi.advanceTimersByTime(500);
    expect(win.tabs.size).toBe(10);
    expect(existsSync(join(h.dataDir, '.perf-open-10'))).toBe(false);
    expect(log.mock.calls.map((call) => call[0])).toEqual(['PERF_READY', 'PERF_TABS_10']);
    vi.advanceTimersByTime(90_000);
    expect(h.engine.app.quits).toBe(1);
    log.mockRestore();
  });
});
