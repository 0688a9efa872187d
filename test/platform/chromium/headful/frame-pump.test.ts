/*
 * Drives a FramePump with a fake tab and a fake window page, and checks which image of the page
 * ends up painted. Two sources compete: still pictures, which stay pending until the test answers
 * them, and screencast frames, which the test pushes itself. Because both are released by hand,
 * each test fixes the order in which they reach the pump, then compares it with the recorded
 * paints. Every test builds its own pair of fakes, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import type { CdpConnection } from '../../../../src/platform/chromium/cdp.js';
import { FramePump } from '../../../../src/platform/chromium/headful/frame-pump.js';
import type { HostWindow } from '../../../../src/platform/chromium/headful/host-window.js';
import type { ChromiumView } from '../../../../src/platform/chromium/view.js';

/** A window page whose frames go through the pipe (it never connects a socket): each paint is recorded. */
function fakeHost() {
  const painted: string[] = [];
  const host = {
    ready: Promise.resolve(),
    on: () => () => {},
    // Only 'paint' is recorded; a call with another name just returns false and leaves no trace.
    call: (name: string, _viewId: string, data: string) => name === 'paint' && painted.push(data),
    evaluate: async () => undefined,
  };
  return { host: host as unknown as HostWindow, painted };
}

/** A tab's protocol session: pictures are answered by hand, screencast frames sent by hand. */
function fakeTab(options: { screencastLost?: boolean } = {}) {
  const screencasts: unknown[] = [];
  const frameListeners: ((params: { data: string; sessionId: number }) => void)[] = [];
  const loadListeners: (() => void)[] = [];
  // Resolvers of the picture requests still waiting, oldest first. Its length is what `asked`
  // reports.
  const pictures: ((data: string) => void)[] = [];
  const cdp = {
    on: (_event: string, listener: (typeof frameListeners)[number]) => {
      // The event name is ignored, so whatever the pump listens to on the session receives the
      // hand-sent frames.
      frameListeners.push(listener);
      return () => frameListeners.splice(frameListeners.indexOf(listener), 1);
    },
    send: (method: string) => {
      if (method === 'Page.captureScreenshot')
        return new Promise((resolve) => pictures.push((data) => resolve({ data })));
      // `push` returns the new length, so this is true only for the first start. With
      // `screencastLost` that first promise never settles, while a second start resolves as usual.
      if (method === 'Page.startScreencast' && screencasts.push(method) === 1 && options.screencastLost)
        return new Promise(() => {});
      return Promise.resolve({});
    },
  };
  const view = {
    id: 'tab-1',
    bridge: undefined,
    ready: Promise.resolve({ cdp: cdp as unknown as CdpConnection, sessionId: 'session-1' }),
    on: (_event: string, listener: () => void) => {
      loadListeners.push(listener);
      return () => loadListeners.splice(loadListeners.indexOf(listener), 1);
    },
    isDestroyed: () => false,
    picture: <T>(take: () => Promise<T>) => take(),
  };
  // A zero-delay timer runs after the promise callbacks already queued, so the pump has reacted by
  // the time this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    view: view as unknown as ChromiumView,
    frame: (data: string) => frameListeners.forEach((listener) => listener({ data, sessionId: 1 })),
    loadStopped: () => loadListeners.forEach((listener) => listener()),
    asking: async () => {
      // Gives up after 50 turns without throwing; a picture that is never asked for then shows up
      // as a failed expectation.
      for (let i = 0; i < 50 && pictures.length === 0; i += 1) await settle();
    },
    /** Answers the picture asked for, once it has been asked. */
    answer: async (data: string) => {
      for (let i = 0; i < 50 && pictures.length === 0; i += 1) await settle();
      pictures.shift()?.(data);
      await settle();
    },
    asked: () => pictures.length,
    screencasts: () => screencasts.length,
  };
}

describe("a view's frames in the real window", () => {
  it('draws the page once it appears, before the screencast sends anything', async () => {
    const { host, painted } = fakeHost();
    const tab = fakeTab();
    new FramePump(tab.view, host);
    await tab.answer('first picture');
    expect(painted).toEqual(['first picture']);
  });

  it('after a load, a frame of the old page racing the picture does not stay drawn: the picture is taken again', async () => {
    const { host, painted } = fakeHost();
    const tab = fakeTab();
    const pump = new FramePump(tab.view, host);
    await tab.answer('before the load');
    tab.loadStopped();
    // The screencast's last frame of the page from before the load ended, sent while the picture is taken.
    tab.frame('blank');
    // This answers the request that was pending when 'blank' came in. The frame makes that picture
    // doubtful, so the pump has to ask once more, and the next answer is the one that must stay.
    await tab.answer('loaded page');
    await tab.answer('loaded page again');
    expect(painted.at(-1)).toBe('loaded page again');
    // Nothing is left waiting, so the retake happens once and does not loop.
    expect(tab.asked()).toBe(0);
    pump.stop();
  });

  it('a screencast that never started (asked while the page was swapped for a new site) is asked again, and the loaded page drawn', async () => {
    const { host, painted } = fakeHost();
    const tab = fakeTab({ screencastLost: true });
    const pump = new FramePump(tab.view, host);
    // Gives the pump time to ask for the screencast that is never answered, before the load ends.
    await new Promise((resolve) => setTimeout(resolve, 10));
    tab.loadStopped();
    await tab.answer('loaded page');
    expect(painted).toEqual(['loaded page']);
    // One start that was lost and one made after the load.
    expect(tab.screencasts()).toBe(2);
    pump.stop();
  });

  it('a newer screencast frame is kept over a picture taken before it, while frames keep coming', async () => {
    const { host, painted } = fakeHost();
    const tab = fakeTab();
    new FramePump(tab.view, host);
    // The request must already be pending when the frame is sent; otherwise the frame would not be
    // newer than the picture.
    await tab.asking();
    tab.frame('streamed');
    await tab.answer('older picture');
    expect(painted).toEqual(['streamed']);
  });
});
