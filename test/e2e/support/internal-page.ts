import type { Page } from '@playwright/test';
import { waitFor, type RunningBrowser } from '../harness.js';
import { visibleTab } from './tabs.js';

/** An internal page is usable once its bridge is there. */
export const internalBridge = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => 'vorlunInternal' in window, undefined, { polling: 100 });

/** The new-tab page in the first window's visible tab, an internal page with its own bridge. */
export async function newTabPage(browser: RunningBrowser): Promise<Page> {
  const tab = await visibleTab(browser);
  await waitFor(() => tab.getUrl() === 'vorlun://newtab', 'the new-tab page');
  const page = await browser.pageOf(tab);
  await internalBridge(page);
  return page;
}

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** Calls an operation of the page's internal bridge, as the page's own script does. */
export function callBridge(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([operation, values]) =>
      (window as unknown as { vorlunInternal: Bridge }).vorlunInternal[operation as string]!(
        ...(values as unknown[]),
      ),
    [name, args] as const,
  );
}
