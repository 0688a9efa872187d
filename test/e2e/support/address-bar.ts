import type { Page } from '@playwright/test';
import { waitFor, type RunningBrowser } from '../harness.js';
import { shownAt } from './tabs.js';

/** Clicks into the frame's address field, types the address over what it holds and presses the key. */
export async function typeAddress(shell: Page, address: string, key = 'Enter'): Promise<void> {
  const field = shell.locator('#address-input');
  await field.click();
  await field.fill(address);
  await field.press(key);
}

/** Types into the address field of the window whose tab shows `from` (the first window without); answers that frame. */
export async function typeAddressFrom(
  browser: RunningBrowser,
  address: string,
  from?: string,
): Promise<Page> {
  const window = from ? (await waitFor(() => shownAt(browser, from), `a tab at ${from}`)).window : undefined;
  const shell = await browser.shellPage(window);
  await typeAddress(shell, address);
  return shell;
}
