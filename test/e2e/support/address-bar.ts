import type { Page } from '@playwright/test';

/** Clicks into the frame's address field, types the address over what it holds and presses the key. */
export async function typeAddress(shell: Page, address: string, key = 'Enter'): Promise<void> {
  const field = shell.locator('#address-input');
  await field.click();
  await field.fill(address);
  await field.press(key);
}
