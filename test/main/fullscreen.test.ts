/*
 * Drives maximizing and full screen through the core and the events a platform would send, and
 * reads the result from the fake window's bounds, the page view's bounds and the messages to the
 * shell. Maximizing here means filling the work area while the normal bounds are remembered, so
 * much of the file concerns platform reports that arrive early, twice or late. Full screen shifts
 * the page view according to whether the toolbar strip is revealed. The fake clock makes the
 * settle, hint and hover delays exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowState } from '../../src/main/core-types.js';
import {
  exitAllFullscreen,
  onPageEnterFullscreen,
  onPageLeaveFullscreen,
  setFsHover,
  toggleFullscreen,
} from '../../src/main/fullscreen.js';
import { toggleMaximize } from '../../src/main/maximize-toggle.js';
import { createHarness, type Harness } from '../support/core-harness.js';

let h: Harness;
let win: WindowState;
/**
 * These helpers are functions because `h` and `win` are replaced before each test.
 */
const fake = () => h.fakeWindow(win);
const page = () => h.tabView(win, win.activeTabId!);
const sent = (event: string) => h.engine.bridges.to(win.win.page.id, event);
/**
 * The work area is 40 pixels shorter than the 1080-pixel display, which is how the tests tell a
 * maximized window from a full-screen one.
 */
const WORK_AREA = { x: 0, y: 0, width: 1920, height: 1040 };
const NORMAL = { x: 100, y: 80, width: 1440, height: 900 };

beforeEach(() => {
  // Switched on before the harness is built, so that timers started while the window opens are
  // fake as well.
  vi.useFakeTimers();
  h = createHarness();
  win = h.open();
});
afterEach(() => vi.useRealTimers());

describe('maximize', () => {
  it('fills the work area and restores the remembered bounds', () => {
    toggleMaximize(h.core, win);
    expect(fake().bounds).toEqual(WORK_AREA);
    expect(win.maximized).toBe(true);
    toggleMaximize(h.core, win);
    expect(fake().bounds).toEqual(NORMAL);
    expect(sent('maximized')).toEqual([true, false]);
  });

  it('ignores the platform unmaximize that its own fill causes, and any later one while the window fills the work area', () => {
    toggleMaximize(h.core, win);
    fake().events.fire('unmaximize');
    expect(win.maximized).toBe(true);
    // Moves past the settle time after the fill. The next report is still ignored, because the
    // bounds equal the work area; only once they differ does an unmaximize count.
    vi.advanceTimersByTime(300);
    fake().events.fire('unmaximize');
    expect(win.maximized).toBe(true);
    fake().bounds = { ...NORMAL };
    fake().events.fire('unmaximize');
    expect(win.maximized).toBe(false);
  });

  it('turns a platform maximize (snapping) into a work-area fill within one turn', () => {
    fake().maximized = true;
    fake().events.fire('maximize');
    // A repeated report must not cause a second fill, which the count of `setBounds` below
    // confirms.
    fake().events.fire('maximize');
    // Nothing has moved yet: the fill is put off to a timer of 0 ms and runs when the clock is
    // advanced.
    expect(fake().bounds).toEqual(NORMAL);
    vi.advanceTimersByTime(0);
    expect(fake().maximized).toBe(false);
    expect(fake().bounds).toEqual(WORK_AREA);
    expect(win.maximized).toBe(true);
    expect(fake().log.count('setBounds')).toBe(1);
  });

  it('remembers bounds when the normal window moves, not when maximized', () => {
    fake().bounds = { x: 5, y: 6, width: 1000, height: 700 };
    fake().events.fire('move');
    toggleMaximize(h.core, win);
    // At this point the bounds are those of the work area. Remembering them would make the next
    // toggle restore the window to its maximized size.
    fake().events.fire('move');
    toggleMaximize(h.core, win);
    expect(fake().bounds).toEqual({ x: 5, y: 6, width: 1000, height: 700 });
  });

  // The platform's own maximize, as both engines do it: the window fills the work area (moving
  // while it already counts as maximized), then the report comes; the core turns it into its fill.
  const snap = () => {
    fake().maximize();
    vi.advanceTimersByTime(0);
  };

  it.each([
    ['a window the person moved', () => fake().setBounds({ x: 5, y: 6, width: 1000, height: 700 })],
    ['a window that was never moved', () => undefined],
  ])('snapping %s keeps its normal size to go back to', (_name, place) => {
    place();
    // Taken before the snap, because the platform changes the bounds before it reports.
    const normal = fake().getBounds();
    snap();
    expect(fake().bounds).toEqual(WORK_AREA);
    expect(win.maximized).toBe(true);
    vi.advanceTimersByTime(1000);
    toggleMaximize(h.core, win);
    expect(fake().bounds).toEqual(normal);
    expect(win.maximized).toBe(false);
    expect(sent('maximized')).toEqual([true, false]);
  });

  it('stays maximized when the platform reports its unmaximize late', () => {
    // Makes the fake engine report the unmaximize late, after the core has already filled the work
    // area.
    h.engine.lateUnmaximize = true;
    snap();
    vi.advanceTimersByTime(1000);
    expect(win.maximized).toBe(true);
    // Sets the platform's own flag again, so the two toggles and the late maximize report run
    // against a platform state that disagrees with the core's.
    fake().maximized = true;
    toggleMaximize(h.core, win);
    toggleMaximize(h.core, win);
    fake().events.fire('maximize');
    vi.advanceTimersByTime(0);
    vi.advanceTimersByTime(1000);
    // A report that comes after every settle time, while the window still fills the work area.
    fake().events.fire('unmaximize');
    expect(win.maximized).toBe(true);
    expect(sent('maximized').at(-1)).toBe(true);
    toggleMaximize(h.core, win);
    // Through all the late reports the remembered normal bounds must not have been overwritten by
    // the work area.
    expect(fake().bounds).toEqual(NORMAL);
  });

  it('takes a resize of the normal window as its new normal size', () => {
    // Only the width changes, so this shows that a resize without a move also updates the
    // remembered size.
    fake().setBounds({ ...NORMAL, width: 1100 });
    snap();
    toggleMaximize(h.core, win);
    expect(fake().bounds).toEqual({ ...NORMAL, width: 1100 });
  });

  it('leaves full screen instead of maximizing', () => {
    toggleFullscreen(h.core, win, true);
    toggleMaximize(h.core, win);
    expect(win.isFullscreen).toBe(false);
    // Accepts an unset flag as well as false, since this window was not maximized before.
    expect(win.maximized).toBeFalsy();
  });
});

describe('window full screen', () => {
  it('covers the window below the hot zone and reveals the strip for 3000 ms', () => {
    toggleFullscreen(h.core, win);
    expect(fake().fullScreen).toBe(true);
    expect(sent('fullscreenChanged')).toEqual([true]);
    // Full screen covers the display, whatever the window's size was.
    expect(page().bounds).toEqual({ x: 0, y: 48, width: 1920, height: 1032 });
    expect(page().cornerRadius).toBe(0);
    // Stops one millisecond short of the limit, so the strip is shown to last the full 3000 ms and
    // no longer.
    vi.advanceTimersByTime(2999);
    expect(win.fsReveal).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page().bounds).toEqual({ x: 0, y: 8, width: 1920, height: 1072 });
    expect(sent('fsReveal')).toEqual([true, false]);
  });

  it('keeps the strip while hovered and hides it 400 ms after the pointer left, unless it came back', () => {
    toggleFullscreen(h.core, win);
    setFsHover(h.core, win, true);
    vi.advanceTimersByTime(5000);
    expect(win.fsReveal).toBe(true);
    setFsHover(h.core, win, false);
    vi.advanceTimersByTime(300);
    // The pointer returns 300 ms into the 400 ms delay. The hide already scheduled must be
    // cancelled, or the strip would vanish under the pointer 100 ms later.
    setFsHover(h.core, win, true);
    vi.advanceTimersByTime(400);
    expect(win.fsReveal).toBe(true);
    setFsHover(h.core, win, false);
    vi.advanceTimersByTime(400);
    expect(win.fsReveal).toBe(false);
  });

  it.each([
    ['maximized', true, WORK_AREA],
    ['normal', false, NORMAL],
  ])('returns a %s window to where it was', (_name, maximize, bounds) => {
    if (maximize) toggleMaximize(h.core, win);
    // Lets the settle time of a preceding fill run out, so that full screen starts from a quiet
    // window.
    vi.advanceTimersByTime(300);
    toggleFullscreen(h.core, win);
    toggleFullscreen(h.core, win);
    expect(fake().fullScreen).toBe(false);
    expect(fake().bounds).toEqual(bounds);
    expect(win.maximized).toBe(maximize);
    expect(page().bounds.y).toBe(120);
  });

  it('follows the platform entering and leaving full screen by itself', () => {
    // The fake's state is set before its event fires, because the core only learns of the change
    // from the report.
    fake().fullScreen = true;
    fake().events.fire('enterFullScreen');
    expect(win.isFullscreen).toBe(true);
    fake().fullScreen = false;
    fake().events.fire('leaveFullScreen');
    expect(win).toMatchObject({ isFullscreen: false, fsHover: false, fsReveal: false });
    expect(page().bounds.y).toBe(120);
  });

  it('does nothing when the hint timer fires after the window closed', () => {
    toggleFullscreen(h.core, win);
    const view = page();
    // Counted after entering full screen, so an increase could only come from the timer that fires
    // once the window is closed.
    const calls = view.log.count('setBounds');
    fake().close();
    expect(() => vi.advanceTimersByTime(3000)).not.toThrow();
    expect(view.log.count('setBounds')).toBe(calls);
  });
});

describe('page full screen', () => {
  it('covers the window while a page is full screen and gives the frame back after', () => {
    onPageEnterFullscreen(h.core, win);
    expect(page().bounds.x).toBe(0);
    // The page fills the window without putting the window itself into full screen.
    expect(fake().fullScreen).toBe(false);
    onPageLeaveFullscreen(h.core, win);
    expect(win).toMatchObject({ html5FullscreenActive: false, fsReveal: false });
    expect(page().bounds).toMatchObject({ x: 257, y: 120 });
    expect(sent('fullscreenChanged')).toEqual([true, false]);
  });

  it('leaves both kinds at once, asking the page to exit', () => {
    toggleFullscreen(h.core, win);
    onPageEnterFullscreen(h.core, win);
    exitAllFullscreen(h.core, win);
    // The page's own full screen can only be ended from inside it, so one script is run there
    // while the window leaves its full screen directly.
    expect(page().log.count('executeScript')).toBe(1);
    expect(fake().fullScreen).toBe(false);
    expect(win).toMatchObject({ isFullscreen: false, fsReveal: false, fsHover: false });
    expect(sent('fsReveal').at(-1)).toBe(false);
  });
});
