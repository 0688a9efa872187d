/*
 * Checks the browser's built-in share, tab search, about and shortcuts pages against the core and
 * engine behind them. The tests run in order in one browser, so tabs opened by one are still there
 * for the next. Addresses go in through the shell's address bar, the active view is polled until
 * it shows them, and its Playwright page is then examined.
 */
import { test, expect, type Page } from '@playwright/test';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import type { RunningService } from '../../service/index.js';
import { decodeQrPng } from '../support/qr-decode.js';
import { startSite, waitFor, type RunningBrowser } from './harness.js';
import { typeAddress } from './support/address-bar.js';
import { activeViewOf, firstWindowState } from './support/core-state.js';
import { startFileBrowser, stopFileBrowser } from './support/file-browser.js';

// One browser for the whole file: each case opens its own tabs as a person would.
test.describe.configure({ mode: 'serial' });

let service: RunningService;
let site: Awaited<ReturnType<typeof startSite>>;
let browser: RunningBrowser;
/**
 * The page of the window's own interface, with tab strip and address bar, as opposed to the pages
 * shown in tabs.
 */
let shell: Page;

test.beforeAll(async () => {
  ({ service, site, browser, shell } = await startFileBrowser(startSite));
  await expect(shell.locator('#tab-list [role="tab"]')).toHaveCount(1);
});

test.afterAll(() => stopFileBrowser({ service, site, browser }));

/**
 * Functions and not stored values, because the active view and the tabs change during a test.
 */
const windowState = () => firstWindowState(browser)!;
const activeView = (): ChromiumView => activeViewOf(windowState())!;

/** Types an address into the active tab and answers its page once it shows there. */
async function open(address: string, shown = address): Promise<Page> {
  await typeAddress(shell, address);
  // The address must match exactly, so pass shown when the browser turns the typed text into
  // something else. The view is read afresh on each poll.
  const view = await waitFor(() => (activeView().getUrl() === shown ? activeView() : undefined), shown);
  return browser.pageOf(view);
}

/** Ctrl+T pressed in the page, then the address typed into the new tab. */
async function openInNewTab(page: Page, address: string): Promise<Page> {
  // Counted before the key press. Earlier tests leave tabs open, so only the growth by one can be
  // relied on.
  const before = windowState().tabs.size;
  // Gives the page the keyboard focus. The corner is used so that the click is unlikely to land on
  // a link or button.
  await page.locator('body').click({ position: { x: 2, y: 2 } });
  await page.keyboard.press('Control+t');
  // Both conditions are needed: the tab can be counted before it is active at its new-tab page,
  // and an address typed too early would go to the old tab.
  await waitFor(
    () => windowState().tabs.size === before + 1 && activeView().getUrl() === 'vorlun://newtab',
    'a new tab',
  );
  return open(address);
}

test("the share page's QR code, read from the screen, is the address; copy and mail hand it on", async () => {
  // The space, ampersand and hash are there to be lost if encoding goes wrong: unencoded,
  // '&lang=en' would become a parameter of the share page and '#photos' its fragment.
  const address = `${site.origin}/shared?topic=red pandas&lang=en#photos`;
  const shown = `vorlun://share?url=${encodeURIComponent(address)}`;
  const page = await open(shown);
  await expect(page).toHaveTitle('Share — vorlun');
  await expect(page.locator('#share-url')).toHaveText(address);
  const box = page.locator('#qr-code');
  await expect(box).toBeVisible();
  // Decodes the picture as drawn, so size, contrast and margin have to be good enough to read, not
  // just the data behind it.
  expect(decodeQrPng(await box.screenshot())).toBe(address);

  await page.getByRole('button', { name: 'Copy link' }).click();
  await expect(page.locator('#status')).toHaveText('Link copied.');
  expect(browser.engine.clipboard.readText()).toBe(address);
  await page.getByRole('button', { name: 'Email link' }).click();
  // A headless run has no mail program: the request reaches the desktop and the page says so.
  await expect(page.locator('#status')).toHaveText('No mail program could be opened.');
  const mailed = browser.engine.shell.requests.filter((request) => request.kind === 'openExternal');
  // Comparing with a one-element list also proves that a single request was made. Reading the body
  // through searchParams undoes the encoding, so the full address must come back.
  expect(mailed.map((request) => new URL(request.target).searchParams.get('body'))).toEqual([address]);
  expect(new URL(mailed[0].target).protocol).toBe('mailto:');
});

test('the share page under its other name, without an address, has nothing to share', async () => {
  const page = await open('vorlun://qr');
  await expect(page.locator('#share-url')).toHaveText('No page URL.');
  await expect(page.locator('#qr-note')).toHaveText('No URL to encode.');
  await expect(page.getByRole('button', { name: 'Email link' })).toBeDisabled();
});

test('the tab search page, opened by Ctrl+Shift+A, switches to the tab the person types and clicks', async () => {
  const first = await open(`${site.origin}/alpha`);
  const second = await openInNewTab(first, `${site.origin}/beta-docs`);
  // Focus has to be in the second tab's page for the shortcut to be pressed there.
  await second.locator('body').click({ position: { x: 2, y: 2 } });
  await second.keyboard.press('Control+Shift+A');
  await waitFor(() => activeView().getUrl() === 'vorlun://tabs', 'the tab search page');
  const tabs = await browser.pageOf(activeView());
  await expect(tabs).toHaveTitle('Tab search — vorlun');
  const rows = tabs.locator('#tab-list .tab-row');
  // The expected number comes from the core, since tabs from earlier tests are listed too, and so
  // is the search page itself.
  await expect(rows).toHaveCount(windowState().tabs.size);
  // Its own row carries the browser's mark, loaded under the page's tight content policy.
  const ownIcon = rows.filter({ hasText: 'vorlun://tabs' }).locator('img');
  // naturalWidth is 0 until an image has loaded, and stays 0 if the policy blocks it, hence the
  // poll.
  await expect
    .poll(() => ownIcon.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);

  // Typed in capitals although the title is 'Page alpha', so the search must ignore case.
  await tabs.locator('#tab-query').pressSequentially('ALPHA');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Page alpha');
  await rows.first().getByRole('button', { name: 'Switch to Page alpha' }).click();
  await waitFor(() => activeView().getUrl() === `${site.origin}/alpha`, 'the alpha tab shown');
  await expect(shell.locator('#tab-list [role="tab"][aria-selected="true"]')).toContainText('Page alpha');

  // pressSequentially adds to what is there, so the old query is cleared first. The search page is
  // still open in the background and keeps answering.
  await tabs.locator('#tab-query').fill('');
  await tabs.locator('#tab-query').pressSequentially('no such tab');
  await expect(tabs.locator('#tab-list')).toHaveText('No matching tabs.');
});

test("the about page shows this build's version and its engine's, and checks for updates", async () => {
  const page = await open('vorlun://about');
  await expect(page).toHaveTitle('About — vorlun');
  const version = browser.engine.app.getVersion();
  await expect(page.locator('#version-tag')).toHaveText(`Version ${version} (Official Build)`);
  const chromium = page.locator('.component[data-component="chrome"] dd');
  await expect(chromium).toHaveText(/^\d+\.\d+\.\d+\.\d+$/);
  // The pattern above checks the form of the version; this ties it to what the engine reports.
  expect(await chromium.textContent()).toBe(browser.engine.app.engineVersions().chrome);
  await expect(page.locator('.component dt')).toHaveText(['Chromium', 'V8', 'Node.js']);
  // The V8 that runs the pages is Chromium's own, not the one inside the core's Node.
  const v8 = await page.locator('.component[data-component="v8"] dd').textContent();
  expect(v8).toMatch(/^\d+\.\d+/);
  expect(v8).not.toBe(process.versions.v8);
  await page.getByRole('button', { name: 'Check for updates' }).click();
  await expect(page.locator('#update-message')).toHaveText('Update checks are disabled in development mode.');
  await page.getByRole('link', { name: 'Privacy Policy' }).click();
  // The link opens in the same tab, so the active view itself must move to the service's address.
  await waitFor(() => activeView().getUrl() === `${service.url}/privacy`, 'the privacy page in the tab');
});

test('the shortcuts page lists the table the core answers keys with', async () => {
  const page = await open('vorlun://shortcuts');
  await expect(page).toHaveTitle('Keyboard shortcuts — vorlun');
  const rows = page.locator('#shortcut-rows tr');
  // A fixed number: adding or removing a listed shortcut means changing it here, and perhaps the
  // first and last rows below.
  await expect(rows).toHaveCount(19);
  await expect(rows.first()).toHaveText(/New tab\s*Ctrl\+T/);
  await expect(rows.last()).toHaveText(/Developer tools \(if enabled\)\s*F12/);
  // The array form checks number and order too: one kbd element per key, with modifiers first.
  await expect(page.locator('#shortcut-rows tr[data-action="reading-mode"] kbd')).toHaveText([
    'Ctrl',
    'Alt',
    'R',
  ]);
});
