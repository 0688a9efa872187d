/*
 * Tests how PageTargets keeps the tabs of one group in one browser window while many openings run
 * at the same time. A fake browser takes its commands, answers each after a short delay and places
 * a new tab in whichever window was made or restored last, so a wrong order of commands shows up
 * as a tab in the wrong window. The tests then read the fake's records of placements, closings and
 * overlapping creations.
 */
import { describe, expect, it } from 'vitest';
import type { CdpConnection } from '../../../src/platform/chromium/cdp.js';
import { PageTargets } from '../../../src/platform/chromium/page-targets.js';

/**
 * Chromium's placing as the adapter meets it: a new tab opens in the window made or restored from
 * minimized last, and each command answers after a while. `strayWindow` makes a window as a page's
 * pop-up would.
 */
class PlacingBrowser {
  private nextWindow = 1;
  private nextTarget = 1;
  private lastWindow = 0;
  readonly windowOf = new Map<string, number>();
  /** Chromium's own attachment of each new page, just before the creation's answer. */
  onAttached: (targetId: string) => void = () => {};
  /**
   * Closed targets are listed here but keep their entry in windowOf, so a test can still ask where
   * a closed tab had been.
   */
  readonly closed: string[] = [];
  readonly restored: number[] = [];
  mostInFlight = 0;
  creating = 0;
  windowsMadeBesideOthers = 0;

  strayWindow(): number {
    this.lastWindow = this.nextWindow++;
    return this.lastWindow;
  }

  /**
   * Creations are counted before the delay and released in the finally block, so the count covers
   * the full time a command is on its way, even when the answer throws.
   */
  readonly cdp = {
    send: async (method: string, params: Record<string, unknown>) => {
      const creation = method === 'Target.createTarget';
      if (creation) {
        this.creating += 1;
        this.mostInFlight = Math.max(this.mostInFlight, this.creating);
      }
      try {
        await new Promise((resolve) => setTimeout(resolve, 2));
        // The creation being answered counts as one itself, so a value above 1 means that another
        // tab was still on its way while a window was made.
        if (creation && params.newWindow && this.creating > 1) this.windowsMadeBesideOthers += 1;
        return this.answer(method, params);
      } finally {
        if (creation) this.creating -= 1;
      }
    },
  } as unknown as CdpConnection;

  private answer(method: string, params: Record<string, unknown>): unknown {
    if (method === 'Target.createTarget') {
      const targetId = `t${this.nextTarget++}`;
      // Without newWindow the tab simply joins lastWindow, whoever made that window.
      if (params.newWindow) this.lastWindow = this.nextWindow++;
      this.windowOf.set(targetId, this.lastWindow);
      this.onAttached(targetId);
      return { targetId };
    }
    if (method === 'Browser.getWindowForTarget')
      return { windowId: this.windowOf.get(String(params.targetId)) };
    if (method === 'Browser.getWindowBounds') return { bounds: { windowState: 'normal' } };
    if (method === 'Browser.setWindowBounds') {
      const { windowId, bounds } = params as { windowId: number; bounds: { windowState: string } };
      // Only a change to 'normal' makes the window the next one to receive tabs. The log below
      // takes every bounds call, so minimizing and then restoring window 1 adds 1 twice.
      if (bounds.windowState === 'normal') this.lastWindow = windowId;
      this.restored.push(windowId);
      return {};
    }
    if (method === 'Target.closeTarget') {
      this.closed.push(String(params.targetId));
      return {};
    }
    // An unknown command fails loudly, so a new protocol call in PageTargets has to be added to
    // this fake first.
    throw new Error(`unexpected ${method}`);
  }
}

/**
 * Reports each attachment while the creation is still being answered, so PageTargets hears of the
 * session before it has received the target id from its own command.
 */
function pagesOf(browser: PlacingBrowser): PageTargets {
  const pages = new PageTargets(browser.cdp);
  browser.onAttached = (targetId) => pages.attached(targetId, { sessionId: `s-${targetId}`, waiting: true });
  return pages;
}

describe('page targets', () => {
  it('opens the tabs of one window together, and each browser window’s tabs in a window of their own', async () => {
    const browser = new PlacingBrowser();
    const pages = pagesOf(browser);
    // Opened without a group, this page must get a window that no group's tabs share.
    const frame = (await pages.open(undefined)).targetId;
    const firstTab = (await pages.open(undefined, 1)).targetId;
    const opened = await Promise.all(Array.from({ length: 6 }, () => pages.open(undefined, 1)));
    expect(opened.map(({ targetId, sessionId }) => sessionId === `s-${targetId}`)).not.toContain(false);
    const tabs = opened.map(({ targetId }) => targetId);
    // More than two creations at once shows that tabs are opened side by side; opening them one
    // after another would leave this at 1.
    expect(browser.mostInFlight).toBeGreaterThan(2);
    const shared = browser.windowOf.get(firstTab);
    expect(tabs.map((tab) => browser.windowOf.get(tab))).toEqual(tabs.map(() => shared));
    expect(browser.windowOf.get(frame)).not.toBe(shared);
    expect(browser.closed).toEqual([]);
  });

  it('makes a window alone, with no tab on its way, when openings of two windows are mixed', async () => {
    const browser = new PlacingBrowser();
    const pages = pagesOf(browser);
    // The groups are mixed on purpose, so openings for different windows compete. Promise.all
    // keeps the order, so opened[i] belongs to groups[i].
    const groups = [1, 1, undefined, 2, 1, 2, 2, 1];
    const opened = (await Promise.all(groups.map((group) => pages.open(undefined, group)))).map(
      ({ targetId }) => targetId,
    );
    // Collects the distinct windows used by one group; the sets of two groups must not overlap.
    const windowsOf = (wanted: number | undefined) =>
      new Set(opened.filter((_, index) => groups[index] === wanted).map((t) => browser.windowOf.get(t)));
    const [one, frame, two] = [windowsOf(1), windowsOf(undefined), windowsOf(2)];
    expect([...one].filter((window) => two.has(window) || frame.has(window))).toEqual([]);
    expect([...two].filter((window) => frame.has(window))).toEqual([]);
    expect(browser.windowsMadeBesideOthers).toBe(0);
    expect(browser.closed).toEqual([]);
  });

  it('replaces a tab that landed in a window someone else made, and brings its own window back for it', async () => {
    const browser = new PlacingBrowser();
    const pages = pagesOf(browser);
    const first = (await pages.open(undefined, 1)).targetId;
    // From now on the fake would put a plain new tab in the stray window, although the group
    // already has its own.
    const stray = browser.strayWindow();
    const later = await Promise.all([1, 2, 3].map(() => pages.open(undefined, 1)));
    const windows = later.map(({ targetId }) => browser.windowOf.get(targetId));
    expect(windows).not.toContain(stray);
    expect(windows).toEqual(windows.map(() => browser.windowOf.get(first)));
    // Whatever was closed on the way must have been in the stray window; a tab that landed
    // correctly is never thrown away.
    expect(browser.closed.map((target) => browser.windowOf.get(target))).toEqual(
      browser.closed.map(() => stray),
    );
  });

  it('keeps a group’s tabs in its window after a window of its own was made, without a new window', async () => {
    const browser = new PlacingBrowser();
    const pages = pagesOf(browser);
    const firstTab = (await pages.open(undefined, 1)).targetId;
    const shared = browser.windowOf.get(firstTab);
    // Making this window moves Chromium's placing away from the group, just as a stray window
    // would, but this time through PageTargets itself.
    const suggestions = (await pages.open(undefined)).targetId;
    const later = await Promise.all([1, 2, 3].map(() => pages.open(undefined, 1)));
    expect(later.map(({ targetId }) => browser.windowOf.get(targetId))).toEqual([shared, shared, shared]);
    expect(browser.windowOf.get(suggestions)).not.toBe(shared);
    // Two bounds calls in total serve all three tabs, so the window is brought back for the batch
    // and not once per tab.
    expect(browser.restored).toEqual([shared, shared]);
    expect(browser.closed).toEqual([]);
  });
});
