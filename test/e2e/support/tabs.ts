import type { ChromiumView } from '../../../src/platform/chromium/view.js';
import { waitFor, type RunningBrowser } from '../harness.js';

interface WithViews {
  views(): readonly ChromiumView[];
}

/** A window's tab views: every view but the suggestions and the popover. */
export const tabViewsOf = (window: WithViews | undefined): ChromiumView[] =>
  (window?.views() ?? []).filter((view) => view.bridge !== 'suggestions' && view.bridge !== 'popover');

export const visibleTabOf = (window: WithViews | undefined): Promise<ChromiumView> =>
  waitFor(() => tabViewsOf(window).find((view) => view.isVisible()), 'the visible tab');

/** The tab views of the browser's window at that place in its list. */
export const tabViews = (browser: RunningBrowser, index = 0): ChromiumView[] =>
  tabViewsOf(browser.windows()[index]);

export const visibleTab = (browser: RunningBrowser, index = 0): Promise<ChromiumView> =>
  waitFor(() => tabViews(browser, index).find((view) => view.isVisible()), 'the visible tab');

type BrowserWindow = ReturnType<RunningBrowser['windows']>[number];

/** The shown tab at that address, in whichever window shows it. */
export function shownAt(
  browser: RunningBrowser,
  address: string,
): { window: BrowserWindow; tab: ChromiumView } | undefined {
  for (const window of browser.windows()) {
    const tab = tabViewsOf(window).find((view) => view.isVisible());
    if (tab?.getUrl() === address) return { window, tab };
  }
  return undefined;
}

export const tabAt = async (browser: RunningBrowser, address: string): Promise<ChromiumView> =>
  (await waitFor(() => shownAt(browser, address), `a tab at ${address}`)).tab;
