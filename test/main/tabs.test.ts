/*
 * Drives the tab operations on a harness window of four tabs, the first one active, and checks the
 * window state, the fake page views and the events sent to the frame page. Changes to a window are
 * gathered and sent later as one update, so tests that look at events either flush it with
 * sendHeldUpdate or move the fake clock. Tabs are named by literal ids that follow creation order.
 * Several tests write to a tab record directly to set up an address or an idle time before calling
 * an operation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeOtherTabs,
  closeTab,
  closeTabsBelow,
  createTab,
  createTabBelow,
  duplicateTab,
  loadInTab,
  reopenClosedTab,
  selectTab,
  setModalOpen,
  toggleMuteTab,
  togglePinTab,
} from '../../src/main/tabs.js';
import type { WindowState } from '../../src/main/core-types.js';
import { notifyShell, sendHeldUpdate } from '../../src/main/shell-notify.js';
import { sendState, stateAnswer } from '../../src/main/snapshot.js';
import { createHarness, type Harness } from '../support/core-harness.js';

let h: Harness;
let win: WindowState;

/** A window with tabs 1..count on example addresses, the first one active. */
function windowWith(count: number): WindowState {
  const state = h.open({ url: 'https://one.example/' });
  for (let i = 2; i <= count; i += 1) createTab(h.core, state, `https://t${i}.example/`, { activate: false });
  selectTab(h.core, state, 1);
  return state;
}

/**
 * Takes the window as a parameter because some tests compare two windows. Map order is insertion
 * order, so this is the order of the tabs.
 */
const order = (state: WindowState) => [...state.tabs.keys()];

beforeEach(() => {
  vi.useFakeTimers();
  h = createHarness();
  win = windowWith(4);
});
// Gives the real clock back, so the fake one does not reach past the test that installed it.
afterEach(() => vi.useRealTimers());

describe('closing tabs', () => {
  // The numbers are the active tab, the tab to close and the tab expected to be active afterwards.
  // Closing 2 moves on to 3; nothing follows 4, so closing it falls back to 3.
  it.each([
    ['the active middle tab activates the one after it', 2, 2, 3],
    ['the active last tab activates the one before it', 4, 4, 3],
    ['a background tab keeps the active tab', 1, 3, 1],
  ])('%s', (_name, active, closed, expected) => {
    selectTab(h.core, win, active);
    closeTab(h.core, win, closed);
    expect(win.activeTabId).toBe(expected);
    // The frame page must be told the same tabs in the same order as the window holds.
    expect(h.lastState(win).tabs.map((tab) => tab.id)).toEqual(order(win));
    expect(order(win)).not.toContain(closed);
  });

  it('never leaves a window without tabs, and never reuses an id', () => {
    // Closing tab 4 would leave the window empty, so a new tab page opens in its place. It gets id
    // 5, although 1 to 4 are free by then.
    for (const id of [1, 2, 3, 4]) closeTab(h.core, win, id);
    expect(order(win)).toEqual([5]);
    expect(win.activeTabId).toBe(5);
    expect(h.tabView(win, 5).url).toBe('vorlun://newtab');
    expect(h.fakeWindow(win).views.map((view) => view.id)).toEqual([h.tabView(win, 5).id]);
  });

  it('closes the page and takes its view out of the window', () => {
    // Fetched before the close, since the tab's record is gone from the window afterwards.
    const view = h.tabView(win, 2);
    closeTab(h.core, win, 2);
    expect(view.destroyed).toBe(true);
    expect(h.fakeWindow(win).views).not.toContain(view);
  });

  it('keeps pinned tabs on "close other" and "close below", but closes a pinned tab asked directly', () => {
    togglePinTab(h.core, win, 3);
    // Tabs 1 and 4 go, 2 is the tab given and 3 is saved by its pin. The active tab 1 was among
    // those closed, so 2 takes over.
    closeOtherTabs(h.core, win, 2);
    expect(order(win)).toEqual([2, 3]);
    expect(win.activeTabId).toBe(2);
    closeTabsBelow(h.core, win, 2);
    expect(order(win)).toEqual([2, 3]);
    closeTab(h.core, win, 3);
    expect(order(win)).toEqual([2]);
  });

  it('closes tabs below in creation order, whatever the pins', () => {
    togglePinTab(h.core, win, 4);
    closeTabsBelow(h.core, win, 1);
    // Pinning does not move tab 4 in the map, so it still counts as below tab 1. Tabs 2 and 3
    // close and the pin keeps 4.
    expect(order(win)).toEqual([1, 4]);
  });
});

describe('tab ids from outside', () => {
  it.each([
    ['a number', 3, 3],
    ['decimal text', '3', 3],
    ['padded text', ' 2 ', 2],
  ])('selects by %s', (_name, given, expected) => {
    selectTab(h.core, win, given);
    expect(win.activeTabId).toBe(expected);
  });

  // A given id must match an open tab exactly: 2.5 is not rounded to 2, and the id inside { id: 2
  // } is not looked up.
  it.each([
    ['garbage', 'x3'],
    ['a fraction', 2.5],
    ['a closed tab', 9],
    ['nothing', undefined],
    ['an object', { id: 2 }],
    ['negative', -1],
  ])('ignores %s without a snapshot or a throw', (_name, given) => {
    const pushed = h.engine.bridges.sent.length;
    for (const operation of [
      selectTab,
      closeTab,
      togglePinTab,
      toggleMuteTab,
      closeOtherTabs,
      closeTabsBelow,
    ]) {
      expect(() => operation(h.core, win, given)).not.toThrow();
    }
    expect(duplicateTab(h.core, win, given)).toBeUndefined();
    expect(order(win)).toEqual([1, 2, 3, 4]);
    expect(h.engine.bridges.sent.length).toBe(pushed);
  });

  it('keeps ids per window', () => {
    const other = h.open({ url: 'https://two.example/' });
    // Numbering starts again at 1 here, so both windows hold a tab 1 and the close below must
    // touch just the window it is given.
    expect(order(other)).toEqual([1]);
    closeTab(h.core, other, 1);
    expect(order(win)).toEqual([1, 2, 3, 4]);
  });
});

describe('creating and selecting', () => {
  it('hides a background tab and shows only the active one', () => {
    const id = createTab(h.core, win, 'https://bg.example/', { activate: false })!;
    expect(win.activeTabId).toBe(1);
    expect(h.tabView(win, id).visible).toBe(false);
    expect(h.tabView(win, 1).visible).toBe(true);
  });

  // Tab 1 stays the active tab while hidden, which is how the right page comes back when the
  // dialog closes.
  it('hides every page while a modal dialog is open and shows the active one after', () => {
    setModalOpen(win, true);
    expect([...win.tabs.values()].every((tab) => !tab.view.isVisible())).toBe(true);
    setModalOpen(win, false);
    expect(h.tabView(win, 1).visible).toBe(true);
    expect(h.tabView(win, 2).visible).toBe(false);
  });

  // The bridge is among the options a page is created with, so the tab's first address decides
  // whether it is there.
  it('gives the internal page bridge only to tabs that begin on an internal address', () => {
    const internal = createTab(h.core, win, 'vorlun://settings')!;
    const web = createTab(h.core, win, 'https://web.example/')!;
    expect(h.tabView(win, internal).options.bridge).toBe('internal');
    expect(h.tabView(win, internal).options.bridgeScript).toContain('vorlunInternal');
    expect(h.tabView(win, web).options.bridge).toBeUndefined();
  });

  it('opens an internal page the person asks for in a web tab on a fresh page that has the bridge', async () => {
    const tab = win.tabs.get(1)!;
    const webView = h.tabView(win, 1);
    // The web page was created without the bridge, so the tab gets a new view and the old one is
    // destroyed. The tab keeps its id, its place and its active state, so callers can go on using
    // the same record.
    await loadInTab(h.core, win, tab, 'vorlun://settings');
    const fresh = h.tabView(win, 1);
    expect(fresh).not.toBe(webView);
    expect(fresh.options.bridge).toBe('internal');
    expect(fresh.url).toBe('vorlun://settings');
    expect(webView.destroyed).toBe(true);
    expect(h.fakeWindow(win).views).toContain(fresh);
    expect(h.fakeWindow(win).views).not.toContain(webView);
    expect([order(win), win.activeTabId, fresh.visible]).toEqual([[1, 2, 3, 4], 1, true]);
    // A page of its own from then on: a web address keeps this page, whose web content gets no bridge.
    await loadInTab(h.core, win, tab, 'https://two.example/');
    expect(h.tabView(win, 1)).toBe(fresh);
  });

  it('places "new tab below" right after the given tab, and a duplicate at the end', () => {
    const below = createTabBelow(h.core, win, 2)!;
    // Sets the address on the tab record by hand; the duplicate is expected to open it.
    win.tabs.get(3)!.url = 'https://t3.example/';
    const copy = duplicateTab(h.core, win, 3)!;
    expect(order(win)).toEqual([1, 2, below, 3, 4, copy]);
    expect(h.tabView(win, copy).url).toBe('https://t3.example/');
    expect(win.activeTabId).toBe(copy);
  });

  it('loads what the user typed through the address rules', () => {
    const id = createTab(h.core, win, 'example.org')!;
    expect(h.tabView(win, id).url).toBe('https://example.org');
  });

  it('mutes and pins with a snapshot each; an ungrouped tab entry carries no group', () => {
    toggleMuteTab(h.core, win, 2);
    expect(h.tabView(win, 2).muted).toBe(true);
    togglePinTab(h.core, win, 2);
    expect(h.lastState(win).tabs[1]).toMatchObject({ id: 2, pinned: true, isMuted: true });
    expect(h.lastState(win).tabs[1]).not.toHaveProperty('group');
  });
});

describe('memory saver', () => {
  it('throttles background tabs and repaints only long-idle unpinned web tabs', () => {
    win.tabs.get(2)!.url = 'https://idle.example/';
    win.tabs.get(3)!.url = 'vorlun://settings';
    win.tabs.get(4)!.url = 'https://pinned.example/';
    togglePinTab(h.core, win, 4);
    // The time of last use is set to 0 by hand and the clock then moves on by 120001, so all three
    // tabs count as long idle when the selection below runs the saver.
    for (const id of [2, 3, 4]) win.tabs.get(id)!.lastActiveAt = 0;
    h.clock.now += 120_001;
    selectTab(h.core, win, 1);
    expect(h.tabView(win, 1).throttling).toBe(false);
    expect([2, 3, 4].map((id) => h.tabView(win, id).throttling)).toEqual([true, true, true]);
    // All three are throttled, but a repaint is asked of tab 2 alone: tab 3 shows an internal page
    // and tab 4 is pinned.
    expect([2, 3, 4].map((id) => h.tabView(win, id).log.count('invalidate'))).toEqual([1, 0, 0]);
  });

  it('goes on past a tab whose page fails', () => {
    // Tab 2 comes before tab 3 in the window, so throttling on tab 3 shows that the error did not
    // stop the pass. The selected tab still gets its time stamp.
    h.tabView(win, 2).failing.add('setBackgroundThrottling');
    selectTab(h.core, win, 1);
    expect(h.tabView(win, 3).throttling).toBe(true);
    expect(win.tabs.get(1)!.lastActiveAt).toBe(h.clock.now);
  });

  it('leaves throttling alone when switched off', () => {
    const off = createHarness({ settings: { memorySaver: false } });
    const state = off.open();
    createTab(off.core, state, 'https://a.example/', { activate: false });
    selectTab(off.core, state, 1);
    // Counts calls instead of reading the value, because a call that sets throttling to false
    // would also be wrong here.
    expect(off.tabView(state, 2).log.count('setBackgroundThrottling')).toBe(0);
  });
});

describe('closed tabs', () => {
  it('reopens the newest closed tab in a normal window', () => {
    win.tabs.get(3)!.url = 'https://closed.example/';
    closeTab(h.core, win, 3);
    const id = reopenClosedTab(h.core, win)!;
    expect(h.tabView(win, id).url).toBe('https://closed.example/');
    expect(win.activeTabId).toBe(id);
  });

  it('never stacks or reopens in a private window', () => {
    const priv = h.open({ isPrivate: true, url: 'https://secret.example/' });
    priv.tabs.get(1)!.url = 'https://secret.example/';
    // A second tab is opened first, so closing tab 1 does not empty the private window.
    createTab(h.core, priv, 'https://x.example/');
    closeTab(h.core, priv, 1);
    expect(reopenClosedTab(h.core, priv)).toBeUndefined();
    // The normal window has closed nothing itself, so a result here would mean the private address
    // had reached it.
    expect(reopenClosedTab(h.core, win)).toBeUndefined();
  });
});

describe('the zoom badge', () => {
  const badge = () => {
    // The zoom value travels with the held update, so it has to be sent before the last event is
    // read.
    sendHeldUpdate(win);
    return h.engine.bridges.last(win.win.page.id, 'zoomChanged');
  };

  it('shows the selected tab’s own factor after every switch', () => {
    h.tabView(win, 1).zoom = 1.1;
    selectTab(h.core, win, 1);
    expect(badge()).toBe(1.1);
    selectTab(h.core, win, 2);
    // Tab 2 was given no zoom of its own, so it shows 1 and not the 1.1 of the tab just left.
    expect(badge()).toBe(1);
    h.tabView(win, 3).zoom = 0.8;
    selectTab(h.core, win, 3);
    expect(badge()).toBe(0.8);
  });
});

describe('updates of the frame page', () => {
  const frameEvents = () => {
    const id = win.win.page.id;
    // Filters by the frame page's id, so events sent to other pages do not count.
    return h.engine.bridges.sent.filter((entry) => entry.viewId === id).map((entry) => entry.event);
  };

  // The outer setup leaves an update waiting. It is sent first and the list then emptied, so the
  // tests below see their own events alone. Setting the length clears the same array the harness
  // keeps writing to.
  beforeEach(() => {
    sendHeldUpdate(win);
    h.engine.bridges.sent.length = 0;
  });

  it('sends one snapshot and one zoom badge for ten tabs opened in one turn, after the turn', async () => {
    for (let i = 0; i < 10; i += 1) createTab(h.core, win, `https://n${i}.example/`, { activate: true });
    expect(frameEvents()).toEqual([]);
    await vi.runOnlyPendingTimersAsync();
    // Ten changes make one update, with the zoom value ahead of the snapshot. The four tabs from
    // the setup and these ten give 14, the last of them active.
    expect(frameEvents()).toEqual(['zoomChanged', 'state']);
    expect(h.lastState(win).tabs).toHaveLength(14);
    expect(h.lastState(win).activeTabId).toBe(14);
    expect(h.fakeWindow(win).title).toBe('New tab - vorlun Browser');
  });

  it('sends a held snapshot before any other event, so the frame meets events in the order of the changes', () => {
    createTab(h.core, win, 'https://n.example/', { activate: true });
    // Emitting straight on the bridge goes past the held update, which stays waiting. Events for
    // the frame must go through notifyShell to keep their order, as the second half shows.
    h.core.engine.bridges.emit(win.win.page.id, 'unrelated', null);
    expect(frameEvents()).toEqual(['unrelated']);
    sendHeldUpdate(win);
    h.engine.bridges.sent.length = 0;
    createTab(h.core, win, 'https://m.example/', { activate: true });
    notifyShell(h.core, win, 'focusAddress');
    expect(frameEvents()).toEqual(['zoomChanged', 'state', 'focusAddress']);
  });

  it('keeps at most one update a frame while changes keep coming', async () => {
    togglePinTab(h.core, win, 2);
    // The first pin goes out as soon as the turn ends. The second falls within the same frame, so
    // it waits until the clock has moved on 16 ms.
    await vi.advanceTimersByTimeAsync(0);
    togglePinTab(h.core, win, 3);
    await vi.advanceTimersByTimeAsync(0);
    expect(frameEvents()).toEqual(['state']);
    await vi.advanceTimersByTimeAsync(16);
    expect(frameEvents()).toEqual(['state', 'state']);
    expect(
      h
        .lastState(win)
        .tabs.filter((tab) => tab.pinned)
        .map((tab) => tab.id),
    ).toEqual([2, 3]);
  });

  it('sends an unchanged snapshot only when asked to, or after the page asked for the state', () => {
    // The list is not cleared between calls, so this returns a running total: 0 for an unchanged
    // state, 1 when forced, 2 after stateAnswer, 3 after a real change.
    const pushes = () => {
      sendHeldUpdate(win);
      return frameEvents().filter((event) => event === 'state').length;
    };
    sendState(h.core, win);
    expect(pushes()).toBe(0);
    sendState(h.core, win, { always: true });
    expect(pushes()).toBe(1);
    // Once the page has asked for the state, the next snapshot goes out even though it is the same
    // as the last one sent.
    stateAnswer(win);
    sendState(h.core, win);
    expect(pushes()).toBe(2);
    togglePinTab(h.core, win, 2);
    expect(pushes()).toBe(3);
  });

  it('leaves a hidden popover alone when a tab is selected', () => {
    const hidePopover = vi.fn();
    h.core.hooks.hidePopover = hidePopover;
    selectTab(h.core, win, 2);
    expect(hidePopover).not.toHaveBeenCalled();
    // The flag on the window decides whether the hook is called, so code that opens a popover has
    // to set it for a tab switch to hide it.
    win.popoverOpen = true;
    selectTab(h.core, win, 3);
    expect(hidePopover).toHaveBeenCalledWith(win);
  });
});
