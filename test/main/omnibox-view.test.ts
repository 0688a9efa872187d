/*
 * Exercises createOmnibox directly against a fake engine, without the core or its dispatch. A test
 * opens a window with a suggestions view, sends a query with a list of tabs, and then checks the
 * rows pushed over the bridge along with the view's visibility, bounds and stacking. Calls from
 * the shell side name the window, while highlighted and select name the sending view, which the
 * omnibox must map back to its window. Visibility is the shared state that decides whether
 * highlight moves and layout updates have an effect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createOmnibox, type Omnibox, type SuggestionItem } from '../../src/main/omnibox.js';
import type { LinkRecord } from '../../src/main/omnibox/query.js';
import { FakeEngine, type FakeView, type FakeWindow } from '../support/fake-engine.js';

const PAGE = 'file:///app/dist/src/ui/suggestions.html';
const tabs = [
  { id: 1, title: 'Mail inbox', url: 'https://mail.test/' },
  { id: 2, title: 'Weather', url: 'https://weather.test/' },
];

let engine: FakeEngine;
let omnibox: Omnibox;
/**
 * Typed as a mock with the real signature, so it fits the history source and its calls can still
 * be inspected.
 */
let history: ReturnType<typeof vi.fn<(text: string, limit: number) => LinkRecord[]>>;

/**
 * The const assertion keeps the bridge as the literal 'shell'; a plain string would be too wide
 * for a bridge kind.
 */
const WINDOW = {
  width: 1440,
  height: 900,
  minWidth: 900,
  minHeight: 600,
  title: 'vorlun Browser',
  backgroundColor: '#F7F8FA',
  frameless: true,
  show: false,
  page: { partition: 'persist:profile-a', bridge: 'shell' as const },
};

/**
 * Both windows and views come from the shared engine and omnibox, so calling this twice in one
 * test gives two windows managed side by side.
 */
function openWindow(isPrivate = false, onSelect: (item: SuggestionItem) => void = () => {}) {
  const win = engine.createWindow(WINDOW);
  const view = omnibox.createOmniboxView(win, onSelect, isPrivate, 'persist:profile-a') as FakeView;
  return { win, view };
}

const data = (view: FakeView) => engine.bridges.last(view.id, 'data') as { items: SuggestionItem[] };

// A new engine and omnibox per test keep message logs and window records from leaking between
// cases. The history mock ignores its text argument and returns the archive record for every
// query.
beforeEach(() => {
  engine = new FakeEngine();
  history = vi.fn((_text: string, _limit: number) => [
    { title: 'Mail archive', url: 'https://mail.test/archive' },
  ]);
  omnibox = createOmnibox(engine, {
    pageUrl: PAGE,
    // This address equals that of the first tab, so a query for "mail" lists the tab and drops the
    // bookmark as a repeat.
    bookmarks: () => [{ title: 'Mail', url: 'https://mail.test/' }],
    history,
    searchEngine: () => 'vorlun',
  });
});

describe('suggestions view', () => {
  it('is created hidden in the window, with the suggestions bridge and page', () => {
    const { win, view } = openWindow();
    expect(view.options).toMatchObject({
      partition: 'persist:profile-a',
      bridge: 'suggestions',
      transparent: true,
    });
    expect(view.options.bridgeScript).toContain('vorlunSuggestions');
    expect(view.visible).toBe(false);
    expect(view.url).toBe(PAGE);
    expect(win.views).toContain(view);
    expect(omnibox.isSuggestionsView(view.id)).toBe(true);
    expect(omnibox.isSuggestionsView(win.page.id)).toBe(false);
  });

  it('shows the rows of a query above the other views, placed from the frame box', () => {
    const { win, view } = openWindow();
    // Added after the suggestions view, so it sits on top until the query raises the dropdown.
    // Without it the stacking check would pass trivially.
    const tabView = engine.createView({ partition: '' });
    win.addView(tabView);
    win.contentSize = { width: 1000, height: 700 };
    omnibox.setChromeMetrics(win, { sidebar: 68, top: 154, collapsed: true, ai: 0 });
    omnibox.queryOmnibox(win, 'mail', tabs, 'dark');
    expect(engine.bridges.last(view.id, 'data')).toEqual({
      items: [
        expect.objectContaining({ type: 'search' }),
        { type: 'tab', title: 'Mail inbox', url: 'https://mail.test/', tabId: 1 },
        { type: 'history', title: 'Mail archive', url: 'https://mail.test/archive' },
      ],
      selectedIndex: -1,
      theme: 'dark',
    });
    expect(win.views.at(-1)).toBe(view);
    expect(view.visible).toBe(true);
    // Three rows need 20 + 3 × 48 = 164 in height, and the top is 154 − 18 = 136, so the dropdown
    // overlaps the frame's lower edge slightly.
    expect(view.bounds).toEqual({ x: 224, y: 136, width: 748, height: 164 });
  });

  it('asks no history in a private window', () => {
    const { view, win } = openWindow(true);
    omnibox.queryOmnibox(win, 'mail', tabs);
    // The source must not even be called; filtering its results afterwards would fail here.
    expect(history).not.toHaveBeenCalled();
    expect(data(view).items.map((i) => i.type)).toEqual(['search', 'tab']);
  });

  it('re-places itself only while showing', () => {
    const { win, view } = openWindow();
    omnibox.setChromeMetrics(win, { sidebar: 256, top: 120, collapsed: false });
    omnibox.updateOmniboxLayout(win);
    // New metrics alone do not move a hidden view; they are kept for the next time it shows.
    expect(view.log.count('setBounds')).toBe(0);
    omnibox.queryOmnibox(win, 'weather', tabs);
    win.contentSize = { width: 1200, height: 800 };
    omnibox.setChromeMetrics(win, { sidebar: 256, top: 196, collapsed: false });
    omnibox.updateOmniboxLayout(win);
    // The width follows the resized window, 1200 − 256 − 28 = 916, and the top follows the taller
    // frame, 196 − 18 = 178. A height of 116 means two rows: the archive record returned by the
    // mock does not match "weather" and adds none.
    expect(view.bounds).toEqual({ x: 256, y: 178, width: 916, height: 116 });
  });

  it('uses the default frame box before any layout', () => {
    const { win, view } = openWindow();
    omnibox.queryOmnibox(win, 'weather', tabs);
    // These match a frame with a 256 wide expanded sidebar and a top of 120, since 120 − 18 = 102.
    expect(view.bounds).toMatchObject({ x: 256, y: 102 });
  });

  it.each(['', '   ', null])('hides for the query %j', (query) => {
    const { win, view } = openWindow();
    // A real query goes first so that the dropdown is showing and the blank one has something to
    // hide.
    omnibox.queryOmnibox(win, 'mail', tabs);
    omnibox.queryOmnibox(win, query, tabs);
    expect(view.visible).toBe(false);
    expect(omnibox.navigateOmnibox(win, 'down')).toBe(false);
  });
});

describe('highlight moves', () => {
  it('answers false while hidden and after a hide, true while showing', () => {
    const { win, view } = openWindow();
    expect(omnibox.navigateOmnibox(win, 'down')).toBe(false);
    omnibox.queryOmnibox(win, 'mail', tabs);
    expect(omnibox.navigateOmnibox(win, 'down')).toBe(true);
    expect(omnibox.navigateOmnibox(win, 'up')).toBe(true);
    expect(omnibox.navigateOmnibox(win, 'sideways')).toBe(false);
    // The log holds just the two moves answered with true. Neither the attempt while hidden nor
    // the unknown direction reached the page.
    expect(engine.bridges.to(view.id, 'navigate')).toEqual(['down', 'up']);
    omnibox.hideOmnibox(win);
    expect(omnibox.navigateOmnibox(win, 'down')).toBe(false);
    expect(view.visible).toBe(false);
  });

  it('answers false for a window without a view', () => {
    const win = engine.createWindow(WINDOW);
    expect(omnibox.navigateOmnibox(win, 'down')).toBe(false);
    expect(omnibox.navigateOmnibox(undefined, 'down')).toBe(false);
  });

  it('pushes a highlighted row to the shell page of the view own window only', () => {
    const first = openWindow();
    const second = openWindow();
    const row = { type: 'search', title: 'Search', url: 'https://search.test/?q=a' };
    omnibox.highlighted(second.view.id, row);
    // A shell page id belongs to no suggestions view, so this call must push nothing to either
    // window.
    omnibox.highlighted(first.win.page.id, row);
    expect(engine.bridges.to(second.win.page.id, 'omniboxHighlighted')).toEqual([row]);
    expect(engine.bridges.to(first.win.page.id, 'omniboxHighlighted')).toEqual([]);
  });
});

describe('choosing a row', () => {
  it('hides the dropdown and hands the row to the window callback', () => {
    const chosen: SuggestionItem[] = [];
    const { win, view } = openWindow(false, (item) => chosen.push(item));
    omnibox.queryOmnibox(win, 'mail', tabs);
    // The sender's view id is enough to find both the dropdown to hide and the callback given at
    // creation.
    omnibox.select(view.id, { type: 'tab', title: 'Mail inbox', url: 'https://mail.test/', tabId: 1 });
    expect(view.visible).toBe(false);
    expect(chosen).toEqual([{ type: 'tab', title: 'Mail inbox', url: 'https://mail.test/', tabId: 1 }]);
  });

  it('only hides for a choice without a row, and ignores senders that are no suggestions view', () => {
    const onSelect = vi.fn();
    const { win, view } = openWindow(false, onSelect);
    omnibox.queryOmnibox(win, 'mail', tabs);
    // The row itself is well formed; it is ignored because of who sent it, and the dropdown stays
    // open.
    omnibox.select(win.page.id, { type: 'history', title: '', url: 'https://evil.test/' });
    expect(view.visible).toBe(true);
    omnibox.select(view.id, undefined);
    expect(view.visible).toBe(false);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('keeps the core up when the callback throws', () => {
    const { win, view } = openWindow(false, () => {
      throw new Error('tab gone');
    });
    omnibox.queryOmnibox(win, 'mail', tabs);
    // Keeps anything reported through console.error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => omnibox.select(view.id, { type: 'tab', title: '', url: '', tabId: 9 })).not.toThrow();
  });
});

describe('window close', () => {
  it('closes the page and forgets the window', () => {
    const { win, view } = openWindow();
    omnibox.queryOmnibox(win, 'mail', tabs);
    omnibox.destroyOmnibox(win);
    expect(view.log.count('close')).toBe(1);
    expect(win.views).not.toContain(view);
    expect(omnibox.isSuggestionsView(view.id)).toBe(false);
    expect(omnibox.navigateOmnibox(win, 'down')).toBe(false);
    omnibox.queryOmnibox(win, 'mail', tabs);
    // The single message is from the query before the close. The later query finds no view for the
    // window and sends nothing.
    expect(engine.bridges.to(view.id, 'data')).toHaveLength(1);
  });

  it('survives a window the platform has already destroyed', () => {
    const { win, view } = openWindow();
    // Mimics the platform tearing the window down first. The suggestions page must still be
    // closed, even though its window can no longer be relied on.
    (win as FakeWindow).destroyed = true;
    expect(() => omnibox.destroyOmnibox(win)).not.toThrow();
    expect(view.log.count('close')).toBe(1);
  });
});
