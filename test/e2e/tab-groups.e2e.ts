/*
 * Makes a tab group by way of the sidebar's tab menu, collapses it, and checks that it survives a
 * restart on the same profile. The service, site, browser and frame page are shared variables, and
 * the helpers read them at each call. The restart can therefore replace browser and frame, and the
 * helpers and the final cleanup go on with the new ones.
 */
import { test, expect, type Page } from '@playwright/test';
import type { WindowState } from '../../src/main/core-types.js';
import type { RunningService } from '../../service/index.js';
import { startBrowser, startSite, waitFor, type RunningBrowser } from './harness.js';
import { firstWindowState } from './support/core-state.js';
import { startFileBrowser, stopFileBrowser } from './support/file-browser.js';

let service: RunningService;
let site: Awaited<ReturnType<typeof startSite>>;
let browser: RunningBrowser;
let shell: Page;

test.beforeAll(async () => {
  ({ service, site, browser, shell } = await startFileBrowser(startSite));
});

test.afterAll(() => stopFileBrowser({ service, site, browser }));

const windowState = (): WindowState => firstWindowState(browser)!;
/**
 * The text matches as a part of the row's text, so page names must not contain one another.
 */
const row = (title: string) => shell.locator('#tab-list .tab', { hasText: title });
const header = (name: string) => shell.locator('#tab-list .tab-group', { hasText: name });

/**
 * Opens a tab of its own for each page, which leaves the tab the browser started with at the head
 * of the list. Waiting for the title means the page has loaded far enough to be found by `row`.
 */
async function openPage(name: string): Promise<void> {
  await shell.locator('[data-action="new-tab"]').first().click();
  await shell.locator('#address-input').fill(`${site.origin}/${name}`);
  await shell.keyboard.press('Enter');
  await expect(row(`Page ${name}`)).toBeVisible();
}

/** Right-clicks the tab in the sidebar and picks "Add to tab group…" from the tab menu. */
async function addToGroupFromMenu(title: string): Promise<void> {
  // Set before the right-click, because it answers the menu as it opens. A menu without that entry
  // gets undefined, so nothing is picked from it.
  browser.engine.desktop.responder = {
    menu: (items) =>
      items.some((item) => item.label === 'Add to tab group…') ? ['Add to tab group…'] : undefined,
  };
  await row(title).click({ button: 'right' });
  await expect(shell.locator('#group-dialog')).toBeVisible();
}

test('a group made from the tab menu collapses in the sidebar and comes back after a restart', async () => {
  await openPage('alpha');
  await openPage('beta');
  await openPage('gamma');

  await addToGroupFromMenu('Page alpha');
  await shell.locator('#group-name').fill('Trip');
  await shell.locator('#group-colours input[value="orange"]').click();
  await shell.locator('#group-create').click();
  await expect(shell.locator('#group-dialog')).toBeHidden();

  await addToGroupFromMenu('Page gamma');
  await shell.locator('.group-choice', { hasText: 'Trip' }).click();
  await expect(shell.locator('#group-dialog')).toBeHidden();
  // The header shows how many tabs the group has: alpha, which it was made with, and gamma.
  await expect(header('Trip')).toContainText('2');
  // Grouped tabs stand together under their header, in the group's colour.
  await expect(shell.locator('#tab-list > *')).toHaveText([
    /.*/,
    /Trip/,
    /Page alpha/,
    /Page gamma/,
    /Page beta/,
  ]);
  await expect(row('Page gamma')).toHaveAttribute('data-group-color', 'orange');

  // Beta becomes the active tab first, so the collapse hides only tabs that are not in use.
  await row('Page beta').click();
  await header('Trip').click();
  await expect(row('Page alpha')).toBeHidden();
  await expect(row('Page gamma')).toBeHidden();
  await expect(row('Page beta')).toBeVisible();
  // The sidebar may be ahead of the core, and the restart depends on the core's state, so the quit
  // waits for it.
  await waitFor(() => windowState().tabGroups?.get('Trip')?.collapsed, 'the collapsed group in the core');

  const dir = browser.userDataDir;
  // A plain quit keeps the profile folder, which the next start needs to restore the tabs and the
  // group.
  await browser.quit();
  browser = await startBrowser(service, dir);
  shell = await browser.shellPage();
  await expect(header('Trip')).toHaveAttribute('aria-expanded', 'false');
  await expect(header('Trip')).toHaveAttribute('data-group-color', 'orange');
  await expect(row('Page alpha')).toBeHidden();
  await expect(row('Page beta')).toBeVisible();
  // In list order: the starting tab, alpha, gamma, beta. The empty string stands for a tab without
  // a group.
  expect([...windowState().tabs.values()].map((tab) => tab.group || '')).toEqual(['', 'Trip', 'Trip', '']);

  await header('Trip').click();
  await expect(row('Page alpha')).toBeVisible();
  await expect(row('Page gamma')).toBeVisible();
});
