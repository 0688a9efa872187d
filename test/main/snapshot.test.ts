/*
 * Checks the state sent to the shell page, the window title taken from the active tab, and the
 * delayed saving of the session. The tests set tab records and fake views directly, then build a
 * snapshot or push state. A push has two later effects: an update that `sendHeldUpdate` lets out
 * at once, and a session save that waits on a timer, which fake time makes exact.
 */
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSnapshot, sendState, stateAnswer, windowTitle } from '../../src/main/snapshot.js';
import { createTab, selectTab } from '../../src/main/tabs.js';
import { sendHeldUpdate } from '../../src/main/shell-notify.js';
import { createHarness, type Harness } from '../support/core-harness.js';

let h: Harness;
/**
 * Worked out on each call, because the data folder belongs to the current harness.
 */
const sessionFile = () => join(h.dataDir, 'profiles', 'default', 'session-tabs.json');
const savedSession = () =>
  JSON.parse(readFileSync(sessionFile(), 'utf8')) as { tabs: Array<{ url: string }>; activeIndex: number };

beforeEach(() => {
  vi.useFakeTimers();
  h = createHarness();
});
afterEach(() => vi.useRealTimers());

describe('state snapshot', () => {
  it('describes every tab in order with the page facts', () => {
    const win = h.open({ url: 'https://a.example/' });
    createTab(h.core, win, 'https://b.example/', { activate: false });
    const tab = win.tabs.get(2)!;
    // A snapshot draws on two sources: title, address and loading come from the tab record, sound
    // and history from the view. The empty title is shown as 'New tab', and one back entry gives
    // `canGoBack` without `canGoForward`.
    Object.assign(tab, { title: '', url: 'https://b.example/', favicon: '', loading: false });
    Object.assign(h.tabView(win, 2), { audible: true, backEntries: 1 });
    const snapshot = buildSnapshot(win);
    expect(snapshot).toMatchObject({
      activeTabId: 1,
      isPrivate: false,
      aiPanelOpen: false,
      aiEnabled: true,
      profile: { id: 'default' },
    });
    expect(snapshot.tabs[1]).toEqual({
      id: 2,
      title: 'New tab',
      url: 'https://b.example/',
      favicon: '',
      loading: false,
      pinned: false,
      isAudible: true,
      isMuted: false,
      canGoBack: true,
      canGoForward: false,
    });
  });

  it('shows no profile in a private window and reads a closed page as idle', () => {
    const win = h.open({ isPrivate: true });
    h.tabView(win, 1).destroyed = true;
    // Set on a page that is already destroyed, so the false in the snapshot must come from
    // treating it as closed.
    h.tabView(win, 1).audible = true;
    const snapshot = buildSnapshot(win);
    expect(snapshot.profile).toBeNull();
    expect(snapshot.tabs[0]!.isAudible).toBe(false);
  });

  it('answers the shell page an empty state once its window has gone', () => {
    const win = h.open();
    h.fakeWindow(win).close();
    expect(stateAnswer(win)).toEqual({ activeTabId: null, tabs: [], groups: [], isPrivate: false });
    // A push may still arrive after the window has gone, and it must pass without an error.
    expect(() => sendState(h.core, win)).not.toThrow();
  });
});

describe('window title', () => {
  it.each([
    [false, 'New tab - vorlun Browser'],
    [true, 'New tab - Private - vorlun Browser'],
  ])('for a fresh tab (private %s) is "%s"', (isPrivate, title) => {
    const win = h.open({ isPrivate });
    sendHeldUpdate(win);
    expect(h.fakeWindow(win).title).toBe(title);
    expect(windowTitle(win)).toBe(title);
  });

  it('follows the active tab', () => {
    const win = h.open();
    win.tabs.get(1)!.title = 'Docs';
    sendState(h.core, win);
    // The window's title changes with the held update, so it has to be let out before the title is
    // read.
    sendHeldUpdate(win);
    expect(h.fakeWindow(win).title).toBe('Docs - vorlun Browser');
  });
});

describe('saving the session', () => {
  it('writes the tabs and the active position 800 ms after the last snapshot', () => {
    const win = h.open({ url: 'https://a.example/' });
    createTab(h.core, win, 'https://b.example/');
    for (const tab of win.tabs.values()) tab.url = tab.view.getUrl();
    // No fake time has passed yet, so 799 ms and then 1 more bracket the delay: no file before 800
    // ms, a file at 800. Tab 2 sits at position 1, counted from 0, which is the saved
    // `activeIndex`.
    selectTab(h.core, win, 2);
    vi.advanceTimersByTime(799);
    expect(existsSync(sessionFile())).toBe(false);
    vi.advanceTimersByTime(1);
    expect(savedSession()).toMatchObject({
      tabs: [{ url: 'https://a.example/' }, { url: 'https://b.example/' }],
      activeIndex: 1,
    });
  });

  it('keeps the tabs of the window that pushed last', () => {
    const first = h.open({ url: 'https://first.example/' });
    const second = h.open({ url: 'https://second.example/' });
    for (const win of [first, second]) win.tabs.get(1)!.url = win.tabs.get(1)!.view.getUrl();
    // Both pushes fall within one delay. The first window pushes second, and its tabs alone are
    // saved: the later push replaces the earlier one, and the windows are not merged.
    sendState(h.core, second);
    sendState(h.core, first);
    vi.advanceTimersByTime(800);
    expect(savedSession().tabs.map((tab) => tab.url)).toEqual(['https://first.example/']);
  });

  it('never saves a private window', () => {
    const win = h.open({ isPrivate: true, url: 'https://secret.example/' });
    win.tabs.get(1)!.url = 'https://secret.example/';
    sendState(h.core, win);
    // Far beyond the 800 ms delay, so a missing file cannot be a save that is merely still
    // waiting.
    vi.advanceTimersByTime(5000);
    expect(existsSync(sessionFile())).toBe(false);
  });
});
