import type { ChromiumView } from '../../../src/platform/chromium/view.js';
import type { RunningBrowser } from '../harness.js';
import { typeAddressFrom } from './address-bar.js';
import { tabAt } from './tabs.js';

/**
 * The site's page typed into the first window's new tab, then its `#new-tab` link to /other
 * clicked: answers the tab the browser made for that web address (in a window of its own).
 */
export async function webTabFromLink(browser: RunningBrowser, origin: string): Promise<ChromiumView> {
  await tabAt(browser, 'vorlun://newtab');
  await typeAddressFrom(browser, `${origin}/`);
  const first = await browser.pageOf(await tabAt(browser, `${origin}/`));
  await first.click('#new-tab');
  return tabAt(browser, `${origin}/other`);
}
