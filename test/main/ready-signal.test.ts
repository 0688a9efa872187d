/*
 * Checks when the start-up window counts as loaded, and when its suggestions view is made. Both
 * depend on the frame page and the first tab, so a test marks the two as loading and then fires
 * their events by hand. The order of those events, and the time between them in the last test, is
 * what is being checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WindowState } from '../../src/main/core-types.js';
import { firstWindowLoaded } from '../../src/main/ready-signal.js';
import { SUGGESTIONS_AT_LATEST_MS } from '../../src/main/windows.js';
import { createHarness, type Harness } from '../support/core-harness.js';
import type { FakeView } from '../support/fake-engine.js';

/** The start-up window with its frame page and first tab still loading. */
async function loadingWindow(
  createSuggestionsView?: (win: WindowState) => void,
): Promise<{ h: Harness; frame: FakeView; tab: FakeView }> {
  // The hook is left out entirely when no callback is given, so the ready signal tests run without
  // a suggestions view.
  const h = createHarness({ hooks: createSuggestionsView ? { createSuggestionsView } : {} });
  h.engine.app.markReady();
  // The window appears some time after the app is marked ready, so its state can be read only once
  // this has passed.
  await vi.waitFor(() => expect(h.core.windows.size).toBe(1));
  const state: WindowState = [...h.core.windows.values()][0]!;
  const frame = h.engine.windows[0]!.page;
  const tab = h.tabView(state, state.activeTabId!);
  // Set before any test starts watching, so the code sees two pages that are still busy.
  frame.loading = true;
  tab.loading = true;
  return { h, frame, tab };
}

/**
 * A promise cannot be asked whether it has settled, so a flag records it. The result is a
 * function, because a plain boolean would be fixed at false.
 */
function watch(h: Harness): () => boolean {
  let done = false;
  void firstWindowLoaded(h.core).then(() => (done = true));
  return () => done;
}

/**
 * A zero timer runs after the queued promise callbacks, so anything already due has happened by
 * then. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function failure(mainFrame: boolean) {
  return { code: -105, description: 'NAME_NOT_RESOLVED', url: 'https://gone.example/', mainFrame };
}

describe('the ready signal', () => {
  it('waits for the frame page and for the first tab to finish loading', async () => {
    const { h, frame, tab } = await loadingWindow();
    const settled = watch(h);
    await flush();
    expect(settled()).toBe(false);
    // The flag changes before the event fires, so a listener that checks it sees the finished
    // state.
    tab.loading = false;
    tab.events.fire('loadStopped');
    await flush();
    expect(settled()).toBe(false);
    frame.loading = false;
    frame.events.fire('loadStopped');
    h.engine.windows[0]!.events.fire('readyToShow');
    await flush();
    expect(settled()).toBe(true);
  });

  it.each([
    ['its load fails', (view: FakeView) => view.events.fire('loadFailed', failure(true))],
    ['the window closes', (_view: FakeView, h: Harness) => h.engine.windows[0]!.close()],
  ])('settles when %s, and not for a failed sub-frame', async (_name, end) => {
    const { h, frame, tab } = await loadingWindow();
    // With the frame already done, the tab is the one thing still awaited, so whatever settles the
    // signal must come from it or from the window closing.
    frame.loading = false;
    const settled = watch(h);
    tab.events.fire('loadFailed', failure(false));
    await flush();
    expect(settled()).toBe(false);
    end(tab, h);
    await flush();
    expect(settled()).toBe(true);
  });
});

describe('the suggestions view of a window', () => {
  // Showing the window alone must not trigger it: the view is expected after both pages have
  // finished, so that it does not compete with their loading.
  it('is made once the frame and its first tab have loaded, not beside them', async () => {
    const made = vi.fn();
    const { h, frame, tab } = await loadingWindow(made);
    h.engine.windows[0]!.events.fire('readyToShow');
    await flush();
    expect(made).not.toHaveBeenCalled();
    frame.loading = false;
    frame.events.fire('loadStopped');
    tab.loading = false;
    tab.events.fire('loadStopped');
    await flush();
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('is made a moment after the frame shows when the first tab takes long, and only once', async () => {
    const made = vi.fn();
    const { h, frame, tab } = await loadingWindow(made);
    // Switched on after the window exists but before it shows, so the delay being measured runs on
    // the fake clock.
    vi.useFakeTimers();
    try {
      h.engine.windows[0]!.events.fire('readyToShow');
      frame.loading = false;
      frame.events.fire('loadStopped');
      // One millisecond short of the limit nothing may be made, and the next millisecond makes it,
      // with the tab still loading.
      await vi.advanceTimersByTimeAsync(SUGGESTIONS_AT_LATEST_MS - 1);
      expect(made).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(made).toHaveBeenCalledTimes(1);
      // The tab finishes late, which would normally cause the view to be made, so the count must
      // stay at one.
      tab.loading = false;
      tab.events.fire('loadStopped');
      await vi.advanceTimersByTimeAsync(0);
      expect(made).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block so that a failed expectation does not leave fake timers on for later
      // tests.
      vi.useRealTimers();
    }
  });
});
