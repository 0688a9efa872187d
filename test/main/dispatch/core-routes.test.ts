/*
 * Calls the core routes directly, without the sender checks of the dispatch, and reads their
 * effects from the fake views, the messages sent to pages and the session files on disk. The run
 * helper plays the sender: it uses the window opened before each test unless given another one, or
 * null for a sender without a window. Timers are fake because some work, such as closing windows
 * after a profile switch, happens later than the answer; those tests advance the clock before they
 * look.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowState } from '../../../src/main/core-types.js';
import { coreRoutes } from '../../../src/main/dispatch/core-routes.js';
import type { RouteTable } from '../../../src/main/dispatch.js';
import { addProfile, getActiveProfile } from '../../../src/main/profiles.js';
import { pushClosedTab } from '../../../src/main/session-restore.js';
import { getSettings } from '../../../src/main/settings.js';
import { sendHeldUpdate } from '../../../src/main/shell-notify.js';
import { sendState } from '../../../src/main/snapshot.js';
import { createHarness, type Harness } from '../../support/core-harness.js';

let h: Harness;
let win: WindowState;
let routes: RouteTable<WindowState>;

/** Runs an operation as the dispatch would for a sender in `window`. */
const run = async (name: string, args: unknown[] = [], window: WindowState | null = win) =>
  routes[name]({ args, viewId: window?.win.page.id ?? 'none', window: window ?? undefined });

beforeEach(() => {
  vi.useFakeTimers();
  h = createHarness();
  routes = coreRoutes(h.core);
  // This window has one tab, with id 1, showing a web page. Tabs opened by the tests count on from
  // 2.
  win = h.open({ url: 'https://one.example/' });
});
afterEach(() => vi.useRealTimers());

describe('tabs', () => {
  it('opens the new-tab page, activated unless asked otherwise', async () => {
    await expect(run('newTab', [undefined, true])).resolves.toBe(2);
    // An empty address means the new-tab page, as undefined does. Tab 3 opens in the background,
    // so tab 2 stays active.
    await expect(run('newTab', ['', false])).resolves.toBe(3);
    expect(h.tabView(win, 3).url).toBe('vorlun://newtab');
    expect(win.activeTabId).toBe(2);
  });

  // Ids may come as text or as numbers. Values that are no id, and 99, which is a valid id without
  // a tab, leave the active tab as it was.
  it.each([
    ['2', 2],
    [2, 2],
    ['two', 1],
    [{ id: 2 }, 1],
    [99, 1],
  ])('selects by the id %j', async (id, active) => {
    // Opened in the background, so tab 1 is still active and an ignored selection can be told from
    // one that worked.
    await run('newTab', ['https://two.example/', false]);
    await run('selectTab', [id]);
    expect(win.activeTabId).toBe(active);
  });

  it('reopens closed tabs only in a normal window', async () => {
    const priv = h.open({ isPrivate: true });
    // The entry is not tied to a window. The private window must neither open it nor use it up,
    // since the normal window still reopens it afterwards.
    pushClosedTab({ url: 'https://closed.example/', title: 'Closed', favicon: '' });
    await run('reopenClosedTab', [], priv);
    expect(priv.tabs.size).toBe(1);
    await run('reopenClosedTab');
    expect([...win.tabs.values()].map((tab) => h.tabView(win, tab.id).url)).toContain(
      'https://closed.example/',
    );
  });

  // These routes can be asked by a sender that belongs to no window, so they answer empty records
  // instead of failing.
  it('answers an empty state and empty open tabs without a window', async () => {
    await expect(run('getState', [], null)).resolves.toEqual({
      activeTabId: null,
      tabs: [],
      groups: [],
      isPrivate: false,
    });
    await expect(run('listOpenTabs', [], null)).resolves.toEqual({ ok: true, tabs: [] });
    await expect(run('selectOpenTab', ['1'], null)).resolves.toEqual({ ok: true });
  });
});

describe('navigation', () => {
  it('loads the normalised input into the active page and answers after the load', async () => {
    // A second tab in the background shows that the load goes to the active page and not to the
    // newest one.
    await run('newTab', ['https://two.example/', false]);
    await expect(run('navigate', ['example.org'])).resolves.toBeUndefined();
    expect(h.tabView(win, 1).url).toBe('https://example.org');
    expect(h.tabView(win, 2).url).toBe('https://two.example/');
  });

  it('fails the request when the load fails', async () => {
    const page = h.tabView(win, 1);
    // The route waits for the load, so its error rejects the request. An unawaited load would
    // answer success here.
    page.failing.add('loadUrl');
    await expect(run('navigate', ['example.org'])).rejects.toThrow('loadUrl failed');
  });

  // With true the page reloads even while it is loading, and the flag is passed on. Without it, a
  // running load is stopped instead, and an idle page reloads with undefined rather than false.
  it.each([
    [[true], true, ['reload', true]],
    [[true], false, ['reload', true]],
    [[false], true, ['stop']],
    [[false], false, ['reload', undefined]],
  ])('reload %j while loading %s does %j', async (args, loading, expected) => {
    const page = h.tabView(win, 1);
    page.loading = loading;
    // Opening the tab has already logged calls on this view, so only those made from here on are
    // compared.
    const before = page.log.calls.length;
    await run('reload', args);
    const calls = page.log.calls.slice(before).filter((call) => ['reload', 'stop'].includes(call.method));
    expect(calls.map((call) => [call.method, ...call.args])).toEqual([expected]);
  });

  // A factor that is not a number above zero ends at 1. The page is at 1 already, so those rows
  // also expect no message; 1.5 is a real change and is told once.
  it.each([
    [1.5, 1.5],
    [0, 1],
    [-2, 1],
    ['2', 1],
    [NaN, 1],
  ])('set zoom %j leaves the active page at %j and tells the shell page', async (factor, expected) => {
    // The badge of the window's first tab is left out.
    sendHeldUpdate(win);
    // Drops what was sent while the window opened, so the list holds nothing but messages caused
    // by the zoom.
    h.engine.bridges.sent.length = 0;
    await run('setZoom', [factor]);
    await expect(run('getZoom')).resolves.toBe(expected);
    const told = h.engine.bridges.to(win.win.page.id, 'zoomChanged');
    expect(told).toEqual(expected === 1 ? [] : [expected]);
  });

  it('steps the zoom of the active page along the ladder and tells the shell page', async () => {
    sendHeldUpdate(win);
    h.engine.bridges.sent.length = 0;
    // A step of 1 goes up one rung and 0 returns to the normal size: from 1 to 1.1, then 1.25,
    // then back to 1. Each step is told to the shell page.
    await run('zoom', [1]);
    await run('zoom', [1]);
    await run('zoom', [0]);
    expect(h.engine.bridges.to(win.win.page.id, 'zoomChanged')).toEqual([1.1, 1.25, 1]);
  });

  it('runs the page actions of the window and answers nothing', async () => {
    h.tabView(win, 1).url = 'https://one.example/';
    await expect(run('viewSource')).resolves.toBeUndefined();
    expect(h.tabView(win, 2).url).toBe('view-source:https://one.example/');
    h.tabView(win, 1).failing.add('print');
    // Makes tab 1 the active page, the one whose print is set to fail. The failure is swallowed
    // and the request still answers undefined, unlike a failed load in navigate.
    await run('selectTab', [1]);
    await expect(run('print')).resolves.toBeUndefined();
  });

  it('opens the find bar when asked for a next match before anything was searched', async () => {
    // There is no earlier term to repeat, so the find bar opens and the page is not searched.
    await run('findInPage', ['', { findNext: true }]);
    expect(h.engine.bridges.to(win.win.page.id, 'openFind')).toHaveLength(1);
    await run('findInPage', ['word', {}]);
    // No text is given, so the last term is searched again. That is why the log holds "word"
    // twice.
    await run('findInPage', [undefined, { findNext: true }]);
    expect(
      h
        .tabView(win, 1)
        .log.named('findInPage')
        .map((args) => args[0]),
    ).toEqual(['word', 'word']);
  });
});

describe('windows and settings', () => {
  it('closes only the requesting window when another is open', async () => {
    // The window from beforeEach stays open, so closing this one must not quit the application.
    const second = h.open();
    await run('close', [], second);
    expect(h.fakeWindow(second).destroyed).toBe(true);
    expect(h.fakeWindow(win).destroyed).toBe(false);
    expect(h.engine.app.quits).toBe(0);
  });

  it('pushes a theme change to every tab page and lays every window out again', async () => {
    const other = h.open({ url: 'vorlun://settings' });
    // A size the core has not laid out for yet shows whether the layout ran again.
    h.fakeWindow(other).contentSize = { width: 1000, height: 700 };
    // The change is asked for in one window but has to reach the tabs of the other as well, both
    // as a message and as a new layout.
    await expect(run('updateSettings', [{ theme: 'dark' }])).resolves.toMatchObject({ theme: 'dark' });
    expect(h.engine.bridges.to(h.tabView(win, 1).id, 'theme')).toEqual(['dark']);
    expect(h.engine.bridges.to(h.tabView(other, 1).id, 'theme')).toEqual(['dark']);
    // The page gets what the window leaves: 1000 - 256 - 13 = 731 wide and 700 - 120 - 13 = 567
    // high. The old bounds would show that no layout ran.
    expect(h.tabView(other, 1).bounds).toMatchObject({ width: 1000 - 256 - 13, height: 700 - 120 - 13 });
    // An empty theme is stored but not sent to the pages, so the list still holds just the one
    // "dark".
    await run('updateSettings', [{ theme: '' }]);
    expect(h.engine.bridges.to(h.tabView(win, 1).id, 'theme')).toEqual(['dark']);
    expect(getSettings().theme).toBe('');
  });

  it("a tab opened just before a switch stays in the outgoing profile's saved session", async () => {
    await run('newTab', ['https://late.example/', true]);
    // The address is set on the view and on the tab record, so both agree on it when the session
    // is written.
    h.tabView(win, 2).url = 'https://late.example/';
    win.tabs.get(2)!.url = 'https://late.example/';
    await run('selectTab', [2]);
    const added = addProfile('Next');
    if (!added.ok) throw new Error('profile not added');
    await run('setActiveProfile', [added.profile.id]);
    // A page event in the outgoing window before it closes.
    sendState(h.core, win);
    // Lets the delayed work run, including the closing of the old window. The active profile has
    // changed by now, so a save that looked up the profile at this point would write the old tabs
    // into the wrong file.
    vi.advanceTimersByTime(5000);
    const saved = JSON.parse(
      readFileSync(join(h.dataDir, 'profiles', 'default', 'session-tabs.json'), 'utf8'),
    ) as { tabs: Array<{ url: string }> };
    expect(saved.tabs.map((tab) => tab.url)).toContain('https://late.example/');
    const next = join(h.dataDir, 'profiles', added.profile.id, 'session-tabs.json');
    // The new profile may not have written a session yet. A missing file counts as no tabs, which
    // satisfies the check below just as well.
    const nextTabs = existsSync(next)
      ? (JSON.parse(readFileSync(next, 'utf8')) as { tabs: Array<{ url: string }> }).tabs
      : [];
    expect(nextTabs.map((tab) => tab.url)).not.toContain('https://late.example/');
  });

  it('switching to an unknown profile changes nothing', async () => {
    // The answer is a record with ok false, and the window must not have been closed before the
    // profile was looked up.
    await expect(run('setActiveProfile', ['nobody'])).resolves.toEqual({
      ok: false,
      error: 'Profile not found.',
    });
    expect(h.fakeWindow(win).destroyed).toBe(false);
    expect(h.core.windows.size).toBe(1);
  });

  it('switching profile with only normal windows open keeps the program running', async () => {
    const added = addProfile('Home');
    if (!added.ok) throw new Error('profile not added');
    await run('setActiveProfile', [added.profile.id]);
    // Runs the timers with no delay, which is when the old window closes.
    vi.advanceTimersByTime(0);
    // The only window open before the switch has just closed. Its replacement has to exist by
    // then, or the application would see no window left and ask to quit.
    expect(h.engine.app.quitRequests).toBe(0);
    expect([...h.core.windows.values()].map((w) => w.partition)).toEqual([
      `persist:profile-${added.profile.id}`,
    ]);
  });

  it('switching profile reopens the normal windows in the new profile and keeps private ones', async () => {
    // A private window does not belong to the switch, so it has to survive while the normal one is
    // replaced.
    const priv = h.open({ isPrivate: true });
    const added = addProfile('Work');
    if (!added.ok) throw new Error('profile not added');
    await expect(run('setActiveProfile', [added.profile.id])).resolves.toMatchObject({ ok: true });
    expect(getActiveProfile().id).toBe(added.profile.id);
    // The asking window is still there for the answer, and closes on the next turn.
    expect(h.fakeWindow(win).destroyed).toBe(false);
    vi.advanceTimersByTime(0);
    expect(h.fakeWindow(win).destroyed).toBe(true);
    expect(h.fakeWindow(priv).destroyed).toBe(false);
    const normal = [...h.core.windows.values()].filter((w) => !w.isPrivate);
    expect(normal).toHaveLength(1);
    expect(normal[0].partition).toBe(`persist:profile-${added.profile.id}`);
    expect(h.engine.app.quits).toBe(0);
  });
});

describe('about and shortcuts pages', () => {
  it('answer the build version with the engine components, and the listed shortcuts', async () => {
    await expect(run('getAppInfo')).resolves.toEqual({
      version: '0.1.0',
      chrome: '140.0.7339.0',
      v8: '14.0.365',
      node: '20.19.0',
    });
    // The page shows the shortcuts in the order of this list, so the first entry is checked with
    // all its fields, including the action that the cast leaves out.
    const lines = (await run('listShortcuts')) as { label: string; keys: string }[];
    expect(lines[0]).toEqual({ action: 'new-tab', label: 'New tab', keys: 'Ctrl+T' });
  });
});
