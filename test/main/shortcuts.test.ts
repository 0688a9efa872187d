/*
 * Checks keyboard shortcuts at three levels: the lookup from an event to an action name, the key
 * handlers attached to tab pages and to the shell page, and the effect of running an action on a
 * window. The lookup cases need no state. The rest put a fresh fake-engine harness into the shared
 * `h`, open windows through it, and read the results back from window state, fake views and
 * recorded messages. A key press is simulated by calling the handler left on a view, whose boolean
 * answer tells whether the key was taken. `h` must be assigned before a window helper runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeyInput } from '../../src/platform/engine.js';
import type { WindowState } from '../../src/main/core-types.js';
import { getBookmarks } from '../../src/main/bookmarks.js';
import { getSetting } from '../../src/main/settings.js';
import { sendHeldUpdate } from '../../src/main/shell-notify.js';
import {
  attachPageShortcuts,
  attachShellShortcuts,
  handleShortcutAction,
  matchShortcut,
} from '../../src/main/shortcuts.js';
import { createTab } from '../../src/main/tabs.js';
import { createHarness, type Harness } from '../support/core-harness.js';
import type { FakeView } from '../support/fake-engine.js';

/**
 * The fields a test may override. `key` is passed separately, and `isAutoRepeat` stays false in
 * the presses built here.
 */
type Mods = Partial<Pick<KeyInput, 'control' | 'meta' | 'shift' | 'alt' | 'code' | 'type'>>;

/**
 * Builds a key-down with no modifier held and an empty physical code. `mods` is spread last so
 * that it wins: `key('F5', { type: 'keyUp' })` is a release of F5.
 */
function key(name: string, mods: Mods = {}): KeyInput {
  return {
    type: 'keyDown',
    key: name,
    code: '',
    control: false,
    meta: false,
    shift: false,
    alt: false,
    isAutoRepeat: false,
    ...mods,
  };
}

const ctrl = { control: true };
const ctrlShift = { control: true, shift: true };

describe('matchShortcut', () => {
  // The event column is `unknown` because the matcher takes two shapes, engine input (`control`,
  // `meta`) and page keyboard events (`ctrlKey`, `metaKey`), and must also cope with undefined.
  it.each<[string, unknown, string | undefined]>([
    ['F5 alone', key('F5'), 'reload'],
    ['Shift+F3', key('F3', { shift: true }), 'find-prev'],
    ['Ctrl+Shift+T', key('T', ctrlShift), 'reopen-tab'],
    ['Ctrl+F5 before the plain row', key('F5', ctrl), 'hard-reload'],
    ['Ctrl+Shift+Delete by key', key('Delete', ctrlShift), 'clear-browsing-data'],
    [
      'Ctrl+Shift+Delete by physical code',
      key('Del', { ...ctrlShift, code: 'Delete' }),
      'clear-browsing-data',
    ],
    ['the Delete code counts for no other row', key('x', { control: true, code: 'Delete' }), undefined],
    ['Ctrl+Alt+R', key('r', { control: true, alt: true }), 'reading-mode'],
    ['Alt+ArrowLeft', key('ArrowLeft', { alt: true }), 'back'],
    ['Ctrl+Tab', key('Tab', ctrl), 'next-tab'],
    ['Ctrl+Shift+Tab', key('Tab', ctrlShift), 'prev-tab'],
    ['Ctrl+"+"', key('+', ctrl), 'zoom-in'],
    ['Ctrl+"_"', key('_', ctrl), 'zoom-out'],
    ['Ctrl+5', key('5', ctrl), 'switch-tab-5'],
    ['Ctrl+9', key('9', ctrl), 'switch-tab-last'],
    ['Command+T counts as Ctrl', key('t', { meta: true }), 'new-tab'],
    ['Command+"="', key('=', { meta: true }), 'zoom-in'],
    ['Ctrl+Alt+T: an extra modifier matches nothing', key('t', { control: true, alt: true }), undefined],
    ['Ctrl+Shift+"+" matches nothing', key('+', ctrlShift), undefined],
    ['Shift+F5 matches nothing', key('F5', { shift: true }), undefined],
    ['a plain letter', key('t'), undefined],
    ['a key release', key('F5', { type: 'keyUp' }), undefined],
    ['a page keyboard event', { type: 'keydown', key: 'L', ctrlKey: true }, 'focus-address'],
    ['a page event with metaKey', { key: 'w', metaKey: true }, 'close-tab'],
    ['an event of another type', { type: 'keypress', key: 'F5' }, undefined],
    ['no event at all', undefined, undefined],
  ])('%s', (_name, event, action) => {
    // Rows without a match expect undefined exactly, so a matcher answering null or an empty
    // string would fail here.
    expect(matchShortcut(event)).toBe(action);
  });
});

/**
 * Replaced before each test, or inside it where the settings differ. The window helpers read
 * whichever harness is current when they are called.
 */
let h: Harness;

/**
 * Builds a harness whose hooks attach the real page and shell key handlers. The popover hook is
 * reduced to clearing the flag, which is the state the Escape test reads.
 */
function harness(settings: Record<string, unknown> = {}): Harness {
  const created: Harness = createHarness({
    settings,
    hooks: {
      // The closures refer to `created` while its own initializer is still running. That works as
      // long as the hooks are called later, when a window opens; reading the constant before
      // `createHarness` returns would throw.
      attachViewEvents: (win, tab) => attachPageShortcuts(created.core, win, tab),
      attachWindowInput: (win) => attachShellShortcuts(created.core, win),
      hidePopover: (win) => {
        win.popoverOpen = false;
      },
    },
  });
  return created;
}

/** A window on web addresses with tabs 1..count, tab 1 active. */
function windowWith(count: number, request: { isPrivate?: boolean } = {}): WindowState {
  const win = h.open({ url: 'https://one.example/', ...request });
  // Tab 1 comes with the window, so the loop starts at 2, and `activate: false` leaves tab 1
  // active. A count of 3 adds t2.example and t3.example.
  for (let i = 2; i <= count; i += 1) createTab(h.core, win, `https://t${i}.example/`, { activate: false });
  // Page events are not wired here; give each tab the address its page would report.
  for (const tab of win.tabs.values()) tab.url = h.tabView(win, tab.id).url;
  return win;
}

/**
 * Passes on the handler's own answer: true when the key is kept from the page, false when the page
 * gets it. Undefined would mean that no handler is attached.
 */
function pressInPage(win: WindowState, tabId: number, input: KeyInput): boolean | undefined {
  return h.tabView(win, tabId).keyHandler?.(input);
}

/**
 * Same answer as `pressInPage`, but for the page that draws the window itself. The cast gives
 * access to the fake view's handler slot.
 */
function pressInShell(win: WindowState, input: KeyInput): boolean | undefined {
  return (win.win.page as FakeView).keyHandler?.(input);
}

/**
 * Messages are recorded by receiving page, so this picks out the zoom values sent to this window's
 * shell page, oldest first.
 */
const zoomEvents = (win: WindowState) => h.engine.bridges.to(win.win.page.id, 'zoomChanged');

describe('keys in a page', () => {
  beforeEach(() => {
    h = harness();
  });

  it('zooms with Ctrl+Shift+"+" before the table and keeps the key from the page', () => {
    const win = windowWith(1);
    // Lets a held update go out and then empties the record, so the exact comparison below sees
    // just what the key press caused.
    sendHeldUpdate(win);
    h.engine.bridges.sent.length = 0;
    // The lookup has no match for this chord, as the table above shows. A true answer therefore
    // proves that the page handler deals with it on its own.
    expect(pressInPage(win, 1, key('+', ctrlShift))).toBe(true);
    expect(h.tabView(win, 1).zoom).toBe(1.1);
    expect(zoomEvents(win)).toEqual([1.1]);
  });

  it('zooms with Command+"=" through the table', () => {
    const win = windowWith(1);
    expect(pressInPage(win, 1, key('=', { meta: true }))).toBe(true);
    expect(h.tabView(win, 1).zoom).toBe(1.1);
  });

  it('swallows a matched key whose action has nothing to do, and lets others through', () => {
    const win = windowWith(1);
    const view = h.tabView(win, 1);
    // With the page idle, Escape still matches an action but there is no load to stop. The key
    // must be taken all the same, without a `stop` call, while unmatched keys and releases go on
    // to the page.
    view.loading = false;
    expect(pressInPage(win, 1, key('Escape'))).toBe(true);
    expect(view.log.count('stop')).toBe(0);
    expect(pressInPage(win, 1, key('a'))).toBe(false);
    expect(pressInPage(win, 1, key('F5', { type: 'keyUp' }))).toBe(false);
  });

  it('opens a new tab for Ctrl+T', () => {
    const win = windowWith(1);
    pressInPage(win, 1, key('t', ctrl));
    // Unlike the background tabs of `windowWith`, the tab opened by the shortcut becomes the
    // active one.
    expect(win.tabs.size).toBe(2);
    expect(win.activeTabId).toBe(2);
  });
});

describe('keys in the shell page', () => {
  beforeEach(() => {
    h = harness();
  });

  it('leaves Ctrl+T to the shell page but takes F11', () => {
    const win = windowWith(1);
    // The same chord opens a tab when pressed in a page. Here the false answer hands it to the
    // shell page, and the tab count stays at 1 because the core did nothing itself.
    expect(pressInShell(win, key('t', ctrl))).toBe(false);
    expect(win.tabs.size).toBe(1);
    expect(pressInShell(win, key('F11'))).toBe(true);
    expect(win.isFullscreen).toBe(true);
  });

  it('Escape closes an open popover first, then leaves full screen, else reaches the page', () => {
    const win = windowWith(1);
    // Both states are set together to show the order. The first press is spent on the popover and
    // leaves full screen alone, the second leaves full screen, and the third finds nothing to do
    // and is passed on.
    win.popoverOpen = true;
    win.isFullscreen = true;
    expect(pressInShell(win, key('Escape'))).toBe(true);
    expect(win.popoverOpen).toBe(false);
    expect(win.isFullscreen).toBe(true);
    expect(pressInShell(win, key('Escape'))).toBe(true);
    expect(win.isFullscreen).toBe(false);
    expect(pressInShell(win, key('Escape'))).toBe(false);
  });
});

describe('handleShortcutAction', () => {
  beforeEach(() => {
    h = harness();
  });

  // The columns are action, tab count, starting tab and expected tab. With three tabs, next from 3
  // wraps to 1 and previous from 1 wraps to 3. `switch-tab-5` asks for a position that does not
  // exist, so tab 1 stays active.
  it.each<[string, number, number, number | undefined]>([
    ['switch-tab-last', 3, 1, 3],
    ['switch-tab-2', 3, 1, 2],
    ['switch-tab-5', 3, 1, 1],
    ['next-tab', 3, 3, 1],
    ['prev-tab', 3, 1, 3],
    ['prev-tab', 3, 2, 1],
  ])('%s with %i tabs from tab %i selects tab %s', (action, count, from, expected) => {
    const win = windowWith(count);
    // Tab ids run from 1 to `count` in order here, so the same numbers serve as ids and as
    // positions.
    h.core.windows.get(win.id)?.browserContext.selectTab?.(from);
    handleShortcutAction(h.core, win, action);
    expect(win.activeTabId).toBe(expected);
  });

  it('reopens a closed tab in a normal window only', () => {
    const normal = windowWith(2);
    handleShortcutAction(h.core, normal, 'close-tab');
    handleShortcutAction(h.core, normal, 'reopen-tab');
    // Closing the active tab 1 leaves t2, and the reopened page is added after it, so the order is
    // t2 and then one.
    expect([...normal.tabs.values()].map((tab) => h.tabView(normal, tab.id).url)).toEqual([
      expect.stringContaining('t2.example'),
      expect.stringContaining('one.example'),
    ]);
    // The same two actions leave a single tab here: the close takes effect and the reopen adds
    // nothing.
    const priv = windowWith(2, { isPrivate: true });
    handleShortcutAction(h.core, priv, 'close-tab');
    handleShortcutAction(h.core, priv, 'reopen-tab');
    expect(priv.tabs.size).toBe(1);
  });

  it('stops a loading page for F5 and reloads an idle one', () => {
    const win = windowWith(1);
    const view = h.tabView(win, 1);
    // One action has two outcomes, chosen by the view's loading flag at the moment of the press.
    view.loading = true;
    handleShortcutAction(h.core, win, 'reload');
    view.loading = false;
    handleShortcutAction(h.core, win, 'reload');
    // Other calls in the log are filtered out. The remaining order shows exactly one call for each
    // press: stop while loading, reload when idle.
    expect(
      view.log.calls.filter((c) => c.method === 'stop' || c.method === 'reload').map((c) => c.method),
    ).toEqual(['stop', 'reload']);
  });

  it('opens a normal window for Ctrl+N even from a private window', () => {
    const priv = windowWith(1, { isPrivate: true });
    handleShortcutAction(h.core, priv, 'new-window');
    // Windows are listed in the order they were opened, so the last one is the window this action
    // created.
    const opened = [...h.core.windows.values()].at(-1);
    expect(opened?.isPrivate).toBe(false);
    expect(opened?.isStartup).toBe(false);
  });

  it('bookmarks the current page again each time and pushes a snapshot', () => {
    const win = windowWith(1);
    const tab = win.tabs.get(1);
    if (!tab) throw new Error('no tab');
    tab.url = 'https://one.example/';
    tab.title = 'One';
    const before = h.engine.bridges.to(win.win.page.id, 'state').length;
    handleShortcutAction(h.core, win, 'bookmark-page', tab);
    // Each press is followed by its own flush, so each adds one state message and the total ends
    // at `before + 2`.
    sendHeldUpdate(win);
    handleShortcutAction(h.core, win, 'bookmark-page', tab);
    sendHeldUpdate(win);
    // The second press adds again rather than toggling the bookmark off.
    expect(getBookmarks().filter((b) => b.url === 'https://one.example/')).not.toHaveLength(0);
    expect(h.engine.bridges.to(win.win.page.id, 'state').length).toBe(before + 2);
  });

  it('flips the bookmarks bar and pushes a snapshot to every window', () => {
    const first = windowWith(1);
    const second = windowWith(1);
    // Flushes each window before counting, so that an update still being held is included in the
    // number.
    const counts = () =>
      [first, second].map((w) => {
        sendHeldUpdate(w);
        return h.engine.bridges.to(w.win.page.id, 'state').length;
      });
    // This first count also drains what opening the two windows left behind. The second count can
    // then differ only by what the toggle sent, one message for each window.
    const before = counts();
    handleShortcutAction(h.core, first, 'toggle-bookmarks-bar');
    expect(getSetting('showBookmarksBar')).toBe(true);
    expect(counts()).toEqual(before.map((n) => n + 1));
  });
});

describe('actions gated by settings', () => {
  it('toggles the developer tools only in developer mode', () => {
    h = harness();
    const off = windowWith(1);
    handleShortcutAction(h.core, off, 'toggle-devtools');
    expect(h.tabView(off, 1).devTools).toBe(false);

    // The setting belongs to the harness, so a second one replaces `h`. The window `off` belongs
    // to the first harness and must not be used with the helpers from here on.
    h = harness({ developerMode: true });
    const on = windowWith(1);
    handleShortcutAction(h.core, on, 'toggle-devtools');
    expect(h.tabView(on, 1).devTools).toBe(true);
    handleShortcutAction(h.core, on, 'toggle-devtools');
    expect(h.tabView(on, 1).devTools).toBe(false);
  });

  it('opens tab search only while it is enabled', () => {
    h = harness({ tabSearchEnabled: false });
    const win = windowWith(1);
    handleShortcutAction(h.core, win, 'tab-search');
    // The action adds no tab while the setting is off; the one left is the tab the window opened
    // with.
    expect(win.tabs.size).toBe(1);
  });
});
