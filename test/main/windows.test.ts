/*
 * Follows browser windows through their life: opening, sharing or isolating sessions, closing,
 * being found from a view id, and receiving a moved tab. Tests act through the core or the harness
 * and then compare two sides, the core's window registry and the fake engine's record of native
 * windows, pages and sessions. Engine events such as readyToShow are fired by hand where their
 * timing matters. Each test gets a new harness under fake timers, so index 0 in the engine's list
 * is the first window of that test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { moveTabToNewWindow } from '../../src/main/browser-actions.js';
import { closeTab, createTab } from '../../src/main/tabs.js';
import { getWindowState, viewRoles } from '../../src/main/windows.js';
import { createHarness, type Harness } from '../support/core-harness.js';

let h: Harness;

beforeEach(() => {
  vi.useFakeTimers();
  h = createHarness();
});
afterEach(() => vi.useRealTimers());

describe('creating windows', () => {
  it('opens a hidden frameless shell window and shows it with one tab when ready', () => {
    // Opens through the core and not through the harness helper, so the state before readyToShow
    // stays observable.
    const native = h.core.openWindow({ url: 'https://a.example/' })!;
    const fake = h.engine.windows[0]!;
    expect(fake.options).toMatchObject({
      width: 1440,
      height: 900,
      minWidth: 900,
      minHeight: 600,
      frameless: true,
      show: false,
      backgroundColor: '#F7F8FA',
    });
    expect(fake.page.options).toMatchObject({ bridge: 'shell', partition: 'persist:profile-default' });
    expect(fake.page.url).toBe('file:///app/ui/index.html');
    fake.events.fire('readyToShow');
    // The event is repeated on purpose: the second one must not open another first tab, so the key
    // list below stays [1].
    fake.events.fire('readyToShow');
    const win = h.core.windows.get(native.id)!;
    expect(fake.visible).toBe(true);
    expect([...win.tabs.keys()]).toEqual([1]);
    expect(h.tabView(win, 1).url).toBe('https://a.example/');
  });

  it('loads the first tab beside the frame page, and shows the window only when the frame is ready', () => {
    const native = h.core.openWindow({ url: 'https://early.example/' })!;
    const fake = h.engine.windows[0]!;
    const win = h.core.windows.get(native.id)!;
    // The tab already has its address while the window is hidden, so loading does not wait for
    // readyToShow.
    expect(h.tabView(win, 1).url).toBe('https://early.example/');
    expect(fake.visible).toBe(false);
    fake.events.fire('readyToShow');
    expect(fake.visible).toBe(true);
    expect([...win.tabs.keys()]).toEqual([1]);
  });

  it('shares one prepared session between normal windows of a profile', () => {
    const a = h.open();
    const b = h.open();
    expect(a.session).toBe(b.session);
    // Two windows, one hook installation: the session is prepared the first time it is needed and
    // then reused.
    expect(h.engine.session('persist:profile-default').log.count('setRequestHook')).toBe(1);
  });

  it('gives each private window a fresh in-memory partition, no profile and no tray', () => {
    const a = h.open({ isPrivate: true });
    // Moves the harness clock on, so the two private windows open at different times.
    h.clock.now += 1;
    const b = h.open({ isPrivate: true });
    expect(a.partition).toMatch(/^private-\d+-[0-9a-z]{4}$/);
    expect(a.session.persistent).toBe(false);
    expect(b.session).not.toBe(a.session);
    expect(a.profileId).toBeUndefined();
    expect(h.engine.windows[0]!.options.backgroundColor).toBe('#0F172A');
    // Two private windows are open and there is still no tray; the first normal window below
    // brings the only one.
    expect(h.core.tray).toBeUndefined();
    h.open();
    expect(h.engine.trays).toHaveLength(1);
  });
});

describe('closing a window', () => {
  it('closes its pages, leaves the registry and clears a private partition', async () => {
    const keep = h.open();
    const win = h.open({ isPrivate: true });
    createTab(h.core, win, 'https://b.example/');
    // The views are collected before the close, because closing empties the tab map they are found
    // through.
    const views = [...win.tabs.values()].map((tab) => h.tabView(win, tab.id));
    h.fakeWindow(win).close();
    // Clearing the partition finishes asynchronously, so its calls are looked up only after the
    // pending timers have run.
    await vi.runAllTimersAsync();
    expect(views.every((view) => view.destroyed)).toBe(true);
    expect(win.tabs.size).toBe(0);
    expect([...h.core.windows.values()]).toEqual([keep]);
    const session = h.engine.session(win.partition);
    expect(session.log.calls.map((call) => call.method)).toEqual(
      expect.arrayContaining(['clearStorageData', 'clearCache']),
    );
  });

  it('ignores a failing partition clear', async () => {
    h.open();
    const win = h.open({ isPrivate: true });
    h.engine.session(win.partition).failClear = true;
    h.fakeWindow(win).close();
    await vi.runAllTimersAsync();
    // Only the normal window is left, so the private one leaves the registry even though clearing
    // its partition failed.
    expect(h.core.windows.size).toBe(1);
  });

  it('answers nothing and changes nothing for requests after the close', () => {
    const win = h.open();
    h.fakeWindow(win).close();
    // The window state object outlives the window, so late requests can still arrive with it and
    // must come back empty instead of throwing.
    expect(createTab(h.core, win, 'https://late.example/')).toBeUndefined();
    expect(() => win.browserContext.closeTab!(1)).not.toThrow();
    expect(win.browserContext.isPrivate!()).toBeUndefined();
  });
});

describe('finding the window of a request', () => {
  it('resolves shell, tab and unknown views', () => {
    const first = h.open();
    const second = h.open();
    const tabView = second.tabs.get(1)!.view.id;
    // Without a view id the first window answers, and an unknown id gets the same fallback.
    expect(getWindowState(h.core)).toBe(first);
    expect(getWindowState(h.core, second.win.page.id)).toBe(second);
    expect(getWindowState(h.core, tabView)).toBe(second);
    expect(getWindowState(h.core, 'view-unknown')).toBe(first);
    expect(viewRoles(h.core).isShellView(second.win.page.id)).toBe(true);
    expect(viewRoles(h.core).isShellView(tabView)).toBe(false);
  });

  it('falls back to the registry scan when the engine names no host', () => {
    h.open();
    const second = h.open();
    // With the engine's lookup disabled, the second window can be found only by searching the tabs
    // in the registry. Falling back to the default would give the first window and fail the test.
    h.engine.windowOfView = () => undefined;
    expect(getWindowState(h.core, second.tabs.get(1)!.view.id)).toBe(second);
  });

  it('answers none when no window is open', () => {
    expect(getWindowState(h.core, 'view-1')).toBeUndefined();
  });
});

describe('moving a tab to a new window', () => {
  it('opens its address in a window of the same privacy and keeps the old one non-empty', () => {
    const win = h.open({ isPrivate: true, url: 'https://moved.example/' });
    win.tabs.get(1)!.url = 'https://moved.example/';
    // The tab id is passed as a string here and as a number in the next test; the string must
    // still match the numeric key 1.
    moveTabToNewWindow(h.core, win, '1');
    // The only tab has moved out, so the old window received a replacement, numbered 2 because id
    // 1 is not reused.
    expect([...win.tabs.keys()]).toEqual([2]);
    const created = h.engine.windows.at(-1)!;
    created.events.fire('readyToShow');
    const moved = h.core.windows.get(created.id)!;
    expect(moved.isPrivate).toBe(true);
    expect(h.tabView(moved, 1).url).toBe('https://moved.example/');
  });

  it('does nothing for an unknown tab', () => {
    const win = h.open();
    // A fresh window has only tab 1, so 7 matches nothing; neither the move nor the close may open
    // a window.
    moveTabToNewWindow(h.core, win, 7);
    closeTab(h.core, win, 7);
    expect(h.engine.windows).toHaveLength(1);
  });
});
