/*
 * Checks where the core places page views inside a window and when it places them again. Metrics
 * reported by the shell page go through setChromeLayout, while layoutViews and the resize event
 * repeat the placement from what the window already knows. The results are read from the fake
 * views, both as bounds and as counts of the calls they received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chromeBox, layoutViews, setChromeLayout } from '../../src/main/layout.js';
import { createTab } from '../../src/main/tabs.js';
import type { WindowState } from '../../src/main/core-types.js';
import { createHarness, type Harness } from '../support/core-harness.js';

let h: Harness;
let win: WindowState;
const page = () => h.tabView(win, win.activeTabId!);

beforeEach(() => {
  vi.useFakeTimers();
  h = createHarness();
  win = h.open();
});
afterEach(() => vi.useRealTimers());

describe('page placement', () => {
  // The first row leaves 12 px on the right and 13 px below: 1440 - 257 - 12 = 1171 and 900 - 120
  // - 13 = 767. The AI panel takes 352 px of width. The bookmarks bar moves the top down by 34 px
  // and the find bar by 42 px, so both together give 120 + 76 = 196, and the height shrinks by the
  // same 76 px.
  it.each([
    ['no bars', {}, { x: 257, y: 120, width: 1171, height: 767 }],
    ['collapsed sidebar', { collapsed: true }, { x: 69, y: 120, width: 1359, height: 767 }],
    ['AI panel', { aiPanel: true }, { x: 257, y: 120, width: 819, height: 767 }],
    ['bookmarks bar', { bookmarks: true }, { x: 257, y: 154, width: 1171, height: 733 }],
    ['find bar', { find: true }, { x: 257, y: 162, width: 1171, height: 725 }],
    ['both bars', { bookmarks: true, find: true }, { x: 257, y: 196, width: 1171, height: 691 }],
  ])('with %s in 1440 × 900', (_name, metrics, bounds) => {
    setChromeLayout(h.core, win, metrics);
    expect(page().bounds).toEqual(bounds);
    expect(page().cornerRadius).toBe(17);
  });

  it('places background tabs too', () => {
    const id = createTab(h.core, win, 'https://bg.example/', { activate: false })!;
    setChromeLayout(h.core, win, { collapsed: true });
    expect(h.tabView(win, id).bounds).toEqual(page().bounds);
  });

  it('never gives a negative size to a window narrower than its frame', () => {
    // The frame takes 269 px across and 133 px down, so plain subtraction would give -69 and -33;
    // both are raised to 0.
    h.fakeWindow(win).contentSize = { width: 200, height: 100 };
    layoutViews(h.core, win);
    expect(page().bounds).toMatchObject({ width: 0, height: 0 });
  });

  it('counts the AI panel flag of the window when the report leaves it out', () => {
    win.aiPanelOpen = true;
    setChromeLayout(h.core, win, { collapsed: false });
    expect(chromeBox(win)).toEqual({ sidebar: 256, top: 120, collapsed: false, ai: 352 });
  });

  it.each([null, 'wide', 42, [true], undefined])('reads malformed metrics %j as no bars', (metrics) => {
    expect(() => setChromeLayout(h.core, win, metrics)).not.toThrow();
    expect(page().bounds).toEqual({ x: 257, y: 120, width: 1171, height: 767 });
  });

  it('survives a content size the platform reports as garbage', () => {
    h.fakeWindow(win).contentSize = { width: Number.NaN, height: -5 };
    layoutViews(h.core, win);
    expect(page().bounds).toMatchObject({ width: 0, height: 0 });
  });

  it('lays out again on resize and does nothing once the window has gone', () => {
    h.fakeWindow(win).contentSize = { width: 1000, height: 700 };
    h.fakeWindow(win).events.fire('resize');
    expect(page().bounds).toEqual({ x: 257, y: 120, width: 731, height: 567 });
    // The view is held before the window closes, because page() looks it up through the window.
    const view = page();
    const calls = view.log.count('setBounds');
    h.fakeWindow(win).close();
    setChromeLayout(h.core, win, { collapsed: true });
    expect(view.log.count('setBounds')).toBe(calls);
  });

  it('gives a view nothing when its placement has not changed, and the new one when it has', () => {
    const id = createTab(h.core, win, 'https://bg.example/', { activate: false })!;
    const views = [page(), h.tabView(win, id)];
    // Settles the placement first, so the counts below start from a state that further identical
    // layouts must leave alone.
    setChromeLayout(h.core, win, {});
    const counts = () =>
      views.map((view) => [view.log.count('setBounds'), view.log.count('setCornerRadius')]);
    const before = counts();
    setChromeLayout(h.core, win, {});
    layoutViews(h.core, win);
    h.fakeWindow(win).events.fire('resize');
    expect(counts()).toEqual(before);
    setChromeLayout(h.core, win, { collapsed: true });
    // One real change costs each view exactly one call of either kind, background tab included.
    expect(counts()).toEqual(before.map(([bounds, radius]) => [bounds! + 1, radius! + 1]));
    expect(views.map((view) => view.bounds.x)).toEqual([69, 69]);
  });
});
