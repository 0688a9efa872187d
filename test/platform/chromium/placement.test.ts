import { describe, expect, it } from 'vitest';
import { ViewPlacement } from '../../../src/platform/chromium/view/placement.js';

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
    view.setBounds({ x: 40, y: 90, width: 800, height: 600 });
    view.setBounds({ x: 40, y: 90, width: 1000, height: 600 });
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
    view.setBounds({ x: 0, y: 0, width: 640, height: 480 });
    await view.applyMetrics();
    await settle();
    expect(sent).toEqual([
      { width: 640, height: 480, deviceScaleFactor: 1 },
      { width: 640, height: 480, deviceScaleFactor: 1 },
    ]);
  });

  it('sends the viewport again after a picture during which it changed, since Chromium puts the old one back', async () => {
    const { view, sent } = placement();
    view.setBounds({ x: 0, y: 0, width: 1440, height: 900 });
    let taken = (): void => {};
    const picture = view.keepingViewport(
      () => new Promise<string>((resolve) => (taken = () => resolve('png'))),
    );
    view.setBounds({ x: 0, y: 0, width: 1000, height: 700 });
    await settle();
    const before = sent.length;
    taken();
    expect(await picture).toBe('png');
    await settle();
    expect(sent.slice(before)).toEqual([{ width: 1000, height: 700, deviceScaleFactor: 1 }]);

    const still = view.keepingViewport(async () => 'png');
    await still;
    await settle();
    expect(sent).toHaveLength(before + 1);
  });

  it('keeps the viewport after a picture that failed', async () => {
    const { view, sent } = placement();
    view.setBounds({ x: 0, y: 0, width: 1440, height: 900 });
    const picture = view.keepingViewport(async () => {
      view.setBounds({ x: 0, y: 0, width: 1000, height: 700 });
      await settle();
      throw new Error('the page produced no picture in time');
    });
    await expect(picture).rejects.toThrow('no picture');
    await settle();
    expect(sent.at(-1)).toEqual({ width: 1000, height: 700, deviceScaleFactor: 1 });
    expect(sent).toHaveLength(3);
  });
});
