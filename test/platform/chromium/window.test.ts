/*
 * Tests the bookkeeping of a window that exists only as state: its bounds, its maximized and
 * full-screen modes, its stack of views and its closing. No browser is involved. Fake pages record
 * what the window does to them, and a fake host supplies fixed screen areas and collects the
 * windows reported as closed.
 */
import { describe, expect, it } from 'vitest';
import type { PageEvents, Rect, WindowOptions } from '../../../src/platform/engine.js';
import type { ChromiumView } from '../../../src/platform/chromium/view.js';
import { HeadlessWindow, type WindowHost } from '../../../src/platform/chromium/window.js';

/** Stands in for a page: the window only places it, listens to it and closes it. */
function fakePage(id: string) {
  const page = {
    id,
    targetId: () => id,
    bounds: undefined as Rect | undefined,
    closed: false,
    placements: [] as number[],
    placedIn(windowId: number) {
      page.placements.push(windowId);
    },
    setBounds(bounds: Rect) {
      page.bounds = bounds;
    },
    // Returns an unsubscribe function that does nothing, as the real `on` has to hand one back.
    on: (_event: keyof PageEvents, _listener: unknown) => () => {},
    close() {
      page.closed = true;
    },
  };
  return page;
}

const OPTIONS = {
  width: 1000,
  height: 700,
  minWidth: 600,
  minHeight: 400,
  title: 't',
  backgroundColor: '#fff',
  frameless: true,
  show: false,
  page: { partition: '' },
} satisfies WindowOptions;
/**
 * 40 pixels lower than the screen, so that maximized and full-screen bounds cannot be mistaken for
 * each other.
 */
const WORK_AREA = { x: 0, y: 0, width: 1920, height: 1040 };
const SCREEN = { x: 0, y: 0, width: 1920, height: 1080 };

/**
 * Opens a window on a fake page and logs the names of its events in the order they fire, so a test
 * can compare whole sequences.
 */
function open() {
  const closed: HeadlessWindow[] = [];
  const host: WindowHost = {
    workAreaFor: () => WORK_AREA,
    screenFor: () => SCREEN,
    focused: () => {},
    closed: (w) => closed.push(w),
  };
  const page = fakePage('frame');
  const window = new HeadlessWindow(page as unknown as ChromiumView, OPTIONS, host);
  const events: string[] = [];
  for (const name of [
    'resize',
    'move',
    'maximize',
    'unmaximize',
    'enterFullScreen',
    'leaveFullScreen',
    'focus',
    'blur',
    'closed',
  ] as const) {
    window.on(name, () => events.push(name));
  }
  return { window, page, events, closed };
}

describe('headless windows', () => {
  it('keeps the minimum size and sizes its frame page with the window', () => {
    const { window, page, events } = open();
    // The width of 300 is below the minimum of 600 and is raised to it; the height of 900 is above
    // 400 and stays.
    window.setBounds({ x: 10, y: 20, width: 300, height: 900 });
    expect(window.getBounds()).toEqual({ x: 10, y: 20, width: 600, height: 900 });
    // The page is placed relative to the window, so its origin stays at 0, 0 although the window
    // moved to 10, 20.
    expect(page.bounds).toEqual({ x: 0, y: 0, width: 600, height: 900 });
    expect(events).toEqual(['move', 'resize']);
  });

  it('maximizes to the work area, goes full screen over the whole screen, and comes back', () => {
    const { window, events } = open();
    window.setBounds({ x: 50, y: 60, width: 800, height: 500 });
    events.length = 0;
    window.maximize();
    expect(window.getBounds()).toEqual(WORK_AREA);
    window.setFullScreen(true);
    expect(window.getBounds()).toEqual(SCREEN);
    // Leaving full screen goes back one step, to the maximized state, and not straight to the
    // normal bounds. Those must survive both changes until `unmaximize` restores them.
    window.setFullScreen(false);
    expect(window.getBounds()).toEqual(WORK_AREA);
    window.unmaximize();
    expect(window.getBounds()).toEqual({ x: 50, y: 60, width: 800, height: 500 });
    expect(events.filter((name) => name !== 'move' && name !== 'resize')).toEqual([
      'maximize',
      'enterFullScreen',
      'leaveFullScreen',
      'unmaximize',
    ]);
  });

  it('stacks views in the order added and raised, and closes once with them', () => {
    const { window, page, events, closed } = open();
    const [a, b] = [fakePage('a'), fakePage('b')];
    window.addView(a as unknown as ChromiumView);
    window.addView(b as unknown as ChromiumView);
    window.raiseView(a as unknown as ChromiumView);
    // The list runs from bottom to top, so raising `a` moves it to the end.
    expect(window.views().map((view) => view.id)).toEqual(['b', 'a']);
    // The window its views were added to decides which of them share a Chromium window.
    expect([...a.placements, ...b.placements].every((id) => id === window.id)).toBe(true);
    // The frame page counts as hosted even though `views()` does not list it.
    expect(window.hosts('a') && window.hosts('frame') && !window.hosts('c')).toBe(true);
    window.show();
    window.close();
    // The second call must have no effect: one `closed` event and one report to the host are
    // expected below.
    window.close();
    expect([a.closed, b.closed, page.closed]).toEqual([true, true, true]);
    expect(events.filter((name) => name === 'closed')).toHaveLength(1);
    expect(closed).toEqual([window]);
    expect(window.isDestroyed()).toBe(true);
  });
});
