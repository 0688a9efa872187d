/*
 * Tests the zoom and history controls of pages: the ladder of zoom steps, factors remembered by
 * host, the back and forward menu, and the extra mouse buttons. Fake pages, menus and events take
 * the place of the platform, and the tests read the resulting state from them. Remembered factors
 * pass through the settings module, so the zoom group gets its own storage and an emptied settings
 * cache before each test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuItem, Menus, NativeWindow } from '../../src/platform/engine.js';
import {
  adjustZoom,
  applySiteZoom,
  attachMouseHandlers,
  getNextZoom,
  setActiveZoom,
  showHistoryNavigationMenu,
} from '../../src/main/mouse-controls.js';
import type { NavigationEntry } from '../../src/main/mouse-controls/history-menu.js';
import { getSiteZoom, invalidateSettingsCache, setSiteZoom } from '../../src/main/settings.js';
import { createTab } from '../../src/main/tabs.js';
import { configureStorage } from '../../src/main/storage.js';
import { createHarness } from '../support/core-harness.js';
import { FakeEmitter } from '../support/fake-emitter.js';
import { FakeView } from '../support/fake-engine.js';

function page(url: string, zoom = 1): FakeView {
  const view = new FakeView('page', { partition: '' });
  view.url = url;
  view.zoom = zoom;
  return view;
}

/**
 * Feeds each answer into the next call, so a row checks a whole run of steps and also that an end
 * of the ladder holds.
 */
function walk(start: number, direction: 1 | -1, steps: number): number[] {
  const seen: number[] = [];
  let current = start;
  for (let i = 0; i < steps; i += 1) seen.push((current = getNextZoom(current, direction)));
  return seen;
}

describe('getNextZoom', () => {
  // A start between two steps moves to the neighbour in the chosen direction: from 1.15 inwards to
  // 1.25, outwards to 1.1.
  it.each<[string, number, 1 | -1, number, number[]]>([
    ['in from 1.0', 1, 1, 5, [1.1, 1.25, 1.5, 1.75, 2]],
    ['out from 1.0', 1, -1, 4, [0.9, 0.8, 0.75, 0.67]],
    ['in at the top stays', 5, 1, 2, [5, 5]],
    ['out at the bottom stays', 0.25, -1, 2, [0.25, 0.25]],
    ['in from between steps', 1.15, 1, 1, [1.25]],
    ['out from between steps', 1.15, -1, 1, [1.1]],
    ['0.333 counts as 0.33', 0.333, 1, 1, [0.5]],
  ])('%s', (_name, start, direction, steps, expected) => {
    expect(walk(start, direction, steps)).toEqual(expected);
  });
});

describe('zoom of a page', () => {
  beforeEach(() => {
    configureStorage(() => mkdtempSync(join(tmpdir(), 'vorlun-zoom-')));
    invalidateSettingsCache();
  });

  it('remembers the factor by host name, shared by http and https', () => {
    expect(adjustZoom(page('https://news.example/a'), 1)).toBe(1.1);
    const other = page('http://news.example/b');
    applySiteZoom(other);
    expect(other.zoom).toBe(1.1);
    // Another host name has no entry of its own and answers 1, so a factor does not spread to the
    // www name.
    expect(getSiteZoom('www.news.example')).toBe(1);
  });

  it('deletes the stored entry on reset', () => {
    setSiteZoom('news.example', 1.5);
    const view = page('https://news.example/', 1.5);
    // Direction 0 is the reset. It brings the page back to 1 and clears the stored 1.5.
    expect(adjustZoom(view, 0)).toBe(1);
    expect(getSiteZoom('news.example')).toBe(1);
  });

  it.each(['vorlun://settings', 'file:///tmp/a.html'])(
    'never stores a factor for %s and shows it at 1.0',
    (url) => {
      const view = page(url);
      expect(adjustZoom(view, 1)).toBe(1.1);
      setSiteZoom('settings', 2);
      applySiteZoom(view);
      expect(view.zoom).toBe(1);
    },
  );

  it('answers 1.0 for a page that is gone or fails', () => {
    const gone = page('https://a.example/');
    gone.destroyed = true;
    expect(adjustZoom(gone, 1)).toBe(1);
    const broken = page('https://a.example/');
    broken.failing.add('setZoomFactor');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(adjustZoom(broken, 1)).toBe(1);
    // A factor that could not be applied must not be remembered either.
    expect(getSiteZoom('a.example')).toBe(1);
  });
});

describe('set zoom', () => {
  it('changes the active page for the moment only and tells the shell page', () => {
    const h = createHarness();
    const win = h.open({ url: 'https://site.example/' });
    // A second tab in the background shows that the change reaches the active page.
    createTab(h.core, win, 'https://other.example/', { activate: false });
    setSiteZoom('site.example', 1.25);
    const view = h.tabView(win, 1);
    setActiveZoom(h.core, win, 1.5);
    expect(view.zoom).toBe(1.5);
    expect(getSiteZoom('site.example')).toBe(1.25);
    expect(h.engine.bridges.last(win.win.page.id, 'zoomChanged')).toBe(1.5);
    // Applying the site's factor brings back 1.25, which shows that the 1.5 was not stored.
    applySiteZoom(view);
    expect(view.zoom).toBe(1.25);
    setActiveZoom(h.core, win, Number.NaN);
    // NaN sends no message, so the last one the shell page received is still 1.5.
    expect(h.engine.bridges.last(win.win.page.id, 'zoomChanged')).toBe(1.5);
  });
});

/**
 * A fake page with the history access that the menu needs.
 */
interface MenuPage extends FakeView {
  entries: NavigationEntry[];
  index: number;
  getNavigationHistory(): { entries: NavigationEntry[]; index: number };
  goToIndex(index: number): void;
}

function historyPage(entries: NavigationEntry[], index: number): MenuPage {
  const view = page(entries[index]?.url ?? '') as MenuPage;
  view.entries = entries;
  view.index = index;
  // Reads the fields at call time, so a move made through goToIndex shows up in the next answer.
  view.getNavigationHistory = () => ({ entries: view.entries, index: view.index });
  view.goToIndex = (target: number) => {
    // Lets a test make the move fail after the menu has been built.
    if (view.failing.has('goToIndex')) throw new Error('no such entry');
    view.index = target;
  };
  return view;
}

const owner = { isDestroyed: () => false } as NativeWindow;

/**
 * Returns the items that would have been shown. The popup only stores them, so undefined means
 * that no menu was opened at all.
 */
function menuOf(view: MenuPage | undefined, direction: string): MenuItem[] | undefined {
  let shown: MenuItem[] | undefined;
  const menus: Menus = { popup: (_owner, items) => (shown = items) };
  showHistoryNavigationMenu(menus, owner, view, direction);
  return shown;
}

const entries = (count: number): NavigationEntry[] =>
  Array.from({ length: count }, (_, i) => ({ url: `https://e${i}.example/`, title: `Entry ${i}` }));

describe('history menu', () => {
  it('lists the 15 nearest earlier entries, nearest first', () => {
    // The page stands on the last of 21 entries, index 20, with twenty before it. The nearest
    // fifteen run from 19 down to 5.
    const items = menuOf(historyPage(entries(21), 20), 'back');
    expect(items?.map((item) => item.label)).toEqual(Array.from({ length: 15 }, (_, i) => `Entry ${19 - i}`));
  });

  it('lists later entries in order and moves the page to the chosen one', () => {
    const view = historyPage(entries(4), 1);
    const items = menuOf(view, 'forward');
    expect(items?.map((item) => item.sublabel)).toEqual(['https://e2.example/', 'https://e3.example/']);
    // The second item stands for index 3, counted in the whole history and not in the menu.
    items?.[1]?.click?.();
    expect(view.index).toBe(3);
  });

  it('labels by title, else address, cut to 50 characters', () => {
    const long = 'x'.repeat(60);
    const view = historyPage(
      [
        { url: 'https://untitled.example/', title: '' },
        { url: 'https://b.example/', title: long },
        entries(1)[0] as NavigationEntry,
      ],
      2,
    );
    // The nearest entry comes first. Its 60 characters are cut to 50 and an ellipsis is added; the
    // untitled one falls back to its address.
    expect(menuOf(view, 'back')?.map((item) => item.label)).toEqual([
      `${'x'.repeat(50)}…`,
      'https://untitled.example/',
    ]);
  });

  it('shows nothing without entries, for a gone page, or without history access', () => {
    expect(menuOf(historyPage(entries(3), 0), 'back')).toBeUndefined();
    const gone = historyPage(entries(3), 2);
    gone.destroyed = true;
    expect(menuOf(gone, 'back')).toBeUndefined();
    expect(menuOf(page('https://a.example/') as MenuPage, 'back')).toBeUndefined();
  });

  it('logs a failed move instead of throwing', () => {
    const view = historyPage(entries(3), 2);
    view.failing.add('goToIndex');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The error arises in the click handler, which has to catch it itself.
    menuOf(view, 'back')?.[0]?.click?.();
    expect(errors).toHaveBeenCalledWith('[history-menu] Failed to go to index:', expect.any(Error));
  });
});

describe('mouse buttons', () => {
  it('step the active page through its history when it can move', () => {
    const events = new FakeEmitter<{ appCommand: { command: string } }>();
    const view = page('https://a.example/');
    let active: FakeView | undefined = view;
    // The active page is fetched through a callback, so changing the variable later is enough to
    // leave the handler without a page.
    attachMouseHandlers({ on: events.on } as unknown as NativeWindow, () => active);
    events.fire('appCommand', { command: 'browser-backward' });
    view.backEntries = 1;
    events.fire('appCommand', { command: 'browser-backward' });
    events.fire('appCommand', { command: 'browser-forward' });
    // Three commands, one step: the first came with no entry to go back to, and the forward one
    // had nowhere to go.
    expect(view.log.count('goBack')).toBe(1);
    expect(view.log.count('goForward')).toBe(0);
    active = undefined;
    expect(() => events.fire('appCommand', { command: 'browser-backward' })).not.toThrow();
  });
});
