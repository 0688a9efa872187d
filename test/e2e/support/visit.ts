import type { Page } from '@playwright/test';
import type { ChromiumView } from '../../../src/platform/chromium/view.js';
import { waitFor, type RunningBrowser } from '../harness.js';
import { typeAddress } from './address-bar.js';
import { activeTabOf, firstWindowState } from './core-state.js';

/** Types an address into the first window's frame and answers the tab's page once it has loaded there. */
export async function visitInActiveTab(browser: RunningBrowser, shell: Page, address: string): Promise<Page> {
  await typeAddress(shell, address);
  const tab = await waitFor(() => {
    const shown = activeTabOf(firstWindowState(browser));
    return shown?.url === address && !shown.loading ? shown : undefined;
  }, address);
  return browser.pageOf(tab.view as ChromiumView);
}
