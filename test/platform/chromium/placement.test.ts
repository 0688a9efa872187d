/*
 * Tests when a ViewPlacement tells its page about a new viewport. The sender given to it records
 * each delivery or throws, so the tests can count what arrived after changes of bounds and zoom,
 * after failures, and around pictures being taken. Sending is asynchronous, so each test lets
 * pending work finish before it compares the record.
 */
import { describe, expect, it, vi } from 'vitest';
import { PICTURE_HOLD_MS, ViewPlacement } from '../../../src/platform/chromium/view/placement.js';

/**
 * The fail function is asked at every send, so a test can turn failure on and off midway. A failed
 * send leaves no record.
 */
function placement(fail = () => false) {
  const sent: Array<{ width: number; height: number; deviceScaleFactor: number }> = [];
  const view = new ViewPlacement(async (metrics) => {
    if (fail()) throw new Error('the page went away');
    sent.push({ width: metrics.width, height: metrics.height, deviceScaleFactor: metrics.deviceScaleFactor });
  });
  return { view, sent };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('a view placement', () => {
  it('sends the page its viewport only when its size or zoom changed', async () => {
    const { view, sent } = placement();
    view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
    view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
    // Only the position differs here, and the page's viewport does not depend on it.
    view.setBounds({ x: 40, y: 90, width: 800, height: 600 });
    view.setBounds({ x: 40, y: 90, width: 1000, height: 600 });
    // Zoom shrinks the viewport in page units and raises the scale to match: 1000 by 600 at factor
    // 2 becomes 500 by 300 with deviceScaleFactor 2.
    view.setZoomFactor(2);
    view.setZoomFactor(2);
    view.setBounds({ x: 40, y: 90, width: 1000, height: 600 });
    await settle();
    expect(sent).toEqual([
      { width: 800, height: 600, deviceScaleFactor: 1 },
      { width: 1000, height: 600, deviceScaleFactor: 1 },
      { width: 500, height: 300, deviceScaleFactor: 2 },
    ]);
  });

  it('sends again what failed to arrive, and always when a repaint or a new page asks', async () => {
    let failing = true;
    const { view, sent } = placement(() => failing);
    view.setBounds({ x: 0, y: 0, width: 640, height: 480 });
    await settle();
    failing = false;
    // The same bounds as before, but they never arrived, so they may not be skipped as unchanged.
    view.setBounds({ x: 0, y: 0, width: 640, height: 480 });
    // An explicit request sends even though nothing changed, which accounts for the second
    // identical entry.
    await view.applyMetrics();
    await settle();
    expect(sent).toEqual([
      { width: 640, height: 480, deviceScaleFactor: 1 },
      { width: 640, height: 480, deviceScaleFactor: 1 },
    ]);
  });

  it('holds a viewport asked for while a picture is taken until it is taken, since Chromium puts the old one back', async () => {
    const { view, sent } = placement();
    view.setBounds({ x: 0, y: 0, width: 1440, height: 900 });
    await settle();
    let taken = (): void => {};
    // The picture stays unfinished until the test calls taken, which leaves time to change the
    // bounds in between.
    const picture = view.keepingViewport(
      () => new Promise<string>((resolve) => (taken = () => resolve('png'))),
    );
    view.setBounds({ x: 0, y: 0, width: 1440, height: 700 });
    view.setBounds({ x: 0, y: 0, width: 1000, height: 700 });
    await settle();
    // Still just the viewport from before the picture. Of the two sizes asked for meanwhile, only
    // the last, 1000 by 700, is sent afterwards.
    expect(sent).toHaveLength(1);
    taken();
    expect(await picture).toBe('png');
    await settle();
    expect(sent).toEqual([
      { width: 1440, height: 900, deviceScaleFactor: 1 },
      { width: 1000, height: 700, deviceScaleFactor: 1 },
    ]);
  });

  it('sends the viewport after a picture that failed', async () => {
    const { view, sent } = placement();
    // The bounds change while the picture is running and the picture then throws; the held
    // viewport must still go out, and the caller must still get the error.
    const picture = view.keepingViewport(async () => {
      view.setBounds({ x: 0, y: 0, width: 1000, height: 700 });
      await settle();
      throw new Error('the page produced no picture in time');
    });
    await expect(picture).rejects.toThrow('no picture');
    await settle();
    expect(sent).toEqual([{ width: 1000, height: 700, deviceScaleFactor: 1 }]);
  });

  it('sends a viewport a picture holds too long, and again once the picture is taken', async () => {
    vi.useFakeTimers();
    try {
      const { view, sent } = placement();
      let taken = (): void => {};
      const picture = view.keepingViewport(() => new Promise<void>((resolve) => (taken = resolve)));
      view.setBounds({ x: 0, y: 0, width: 1000, height: 700 });
      // One millisecond past the limit, the held viewport is sent although the picture is not
      // finished.
      await vi.advanceTimersByTimeAsync(PICTURE_HOLD_MS + 1);
      expect(sent).toEqual([{ width: 1000, height: 700, deviceScaleFactor: 1 }]);
      taken();
      await picture;
      await vi.advanceTimersByTimeAsync(1);
      // The second send repeats the first, because finishing the picture may have put the old
      // viewport back over it.
      expect(sent).toHaveLength(2);
      expect(sent[1]).toEqual(sent[0]);
    } finally {
      // Restored even when an assertion fails, so that later tests get real timers.
      vi.useRealTimers();
    }
  });
});
