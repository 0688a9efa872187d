import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect } from '@playwright/test';
import type { RunningService } from '../../service/index.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import { removeDir, startBrowser, startService, waitFor, type RunningBrowser } from './harness.js';

const INTERNAL = 'vorlun.internal';
/** What a hostile page aims at: a certificate error page naming its own host and fingerprint. */
const FORGED_ERROR = `https://error.${INTERNAL}/?type=cert&error=x&url=https%3A%2F%2Fattacker.example%2F&fingerprint=sha256%2Fattacker`;

/** A hostile site: links, a script, a form and a redirect, each towards an internal page. */
async function startHostileSite(): Promise<{ origin: string; close: () => Promise<void> }> {
  const server: Server = createServer((request, response) => {
    if (request.url === '/redirect') {
      response.writeHead(302, { Location: `https://newtab.${INTERNAL}/` });
      response.end();
      return;
    }
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end(`<!doctype html><title>Hostile</title><body style="font:20px sans-serif">
<p><a id="to-home" href="https://newtab.${INTERNAL}/">Home</a></p>
<p><a id="to-error" href="${FORGED_ERROR}">Error page</a></p>
<p><a id="to-scheme" href="vorlun://newtab">Scheme</a></p>
<p><a id="to-redirect" href="/redirect">Redirect</a></p>
<p><a id="new-tab" href="/other" target="_blank">Other page in a new tab</a></p>
<form id="form" method="get" action="https://error.${INTERNAL}/"><input type="hidden" name="type" value="cert"><button id="submit">Go</button></form>
</body>`);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

let service: RunningService;
let site: Awaited<ReturnType<typeof startHostileSite>>;
const running: RunningBrowser[] = [];

test.beforeAll(async () => {
  service = await startService();
  site = await startHostileSite();
});

test.afterAll(async () => {
  await site.close();
  await service.close();
  removeDir(service.dataDir);
});

test.afterEach(async () => {
  for (const browser of running.splice(0)) {
    await browser.quit();
    removeDir(browser.userDataDir);
  }
});

async function launch(): Promise<RunningBrowser> {
  const browser = await startBrowser(service);
  running.push(browser);
  return browser;
}

type Window = ReturnType<RunningBrowser['windows']>[number];

/** The tab showing that address, in whichever window the browser opened it. */
function shownAt(
  browser: RunningBrowser,
  address: string,
): { window: Window; tab: ChromiumView } | undefined {
  for (const window of browser.windows()) {
    const tab = window
      .views()
      .find((view) => view.bridge !== 'suggestions' && view.bridge !== 'popover' && view.isVisible());
    if (tab?.getUrl() === address) return { window, tab };
  }
  return undefined;
}

async function tabAt(browser: RunningBrowser, address: string): Promise<ChromiumView> {
  return (await waitFor(() => shownAt(browser, address), `a tab at ${address}`)).tab;
}

/** Types into the address field of the window whose tab shows `from`. */
async function typeAddress(browser: RunningBrowser, address: string, from?: string): Promise<void> {
  const window = from ? (await waitFor(() => shownAt(browser, from), `a tab at ${from}`)).window : undefined;
  const shell = await browser.shellPage(window);
  const field = shell.locator('#address-input');
  await field.click();
  await field.fill(address);
  await field.press('Enter');
}

test('a web page in a tab that began on the new-tab page reaches no internal page', async () => {
  const browser = await launch();
  await tabAt(browser, 'vorlun://newtab');
  await typeAddress(browser, `${site.origin}/`);
  const tab = await tabAt(browser, `${site.origin}/`);
  expect(tab.bridge).toBe('internal');
  const page = await browser.pageOf(tab);
  expect(
    await page.evaluate(() => '__vorlunBridgeBinding' in window || '__vorlunBridgeTransport' in window),
  ).toBe(false);
  const attempts: Array<[string, () => Promise<unknown>]> = [
    ['a link', () => page.click('#to-home')],
    ['a link to the certificate page', () => page.click('#to-error')],
    ['a link with the internal scheme', () => page.click('#to-scheme')],
    ['a redirect', () => page.click('#to-redirect')],
    ['a form', () => page.click('#submit')],
    ['a script', () => page.evaluate((url) => void (location.href = url), FORGED_ERROR)],
  ];
  for (const [what, attempt] of attempts) {
    await attempt().catch(() => undefined);
    // Give the navigation time to commit, were it allowed.
    await page.waitForTimeout(700);
    expect(tab.getUrl(), what).toBe(`${site.origin}/`);
    if (!page.url().startsWith(site.origin)) await page.goto(`${site.origin}/`).catch(() => undefined);
  }
  expect(browser.core.certAllowList.size).toBe(0);
});

test('the person typing an internal address in a web tab gets the page with its bridge', async () => {
  const browser = await launch();
  await tabAt(browser, 'vorlun://newtab');
  await typeAddress(browser, `${site.origin}/`);
  const first = await browser.pageOf(await tabAt(browser, `${site.origin}/`));
  // A tab (here in a window of its own) made for a web address: its page has no internal bridge.
  await first.click('#new-tab');
  const webTab = await tabAt(browser, `${site.origin}/other`);
  expect(webTab.bridge).toBeUndefined();
  const page = await browser.pageOf(webTab);
  await page.click('#to-home').catch(() => undefined);
  await page.waitForTimeout(700);
  expect(webTab.getUrl()).toBe(`${site.origin}/other`);

  await typeAddress(browser, 'vorlun://newtab', `${site.origin}/other`);
  const home = await tabAt(browser, 'vorlun://newtab');
  const homePage = await browser.pageOf(home);
  await homePage.waitForFunction(() => 'vorlunInternal' in window, undefined, { polling: 100 });
  const settings = await homePage.evaluate(() =>
    (
      window as unknown as { vorlunInternal: { getSettings(): Promise<unknown> } }
    ).vorlunInternal.getSettings(),
  );
  expect(settings).toMatchObject({ searchEngine: expect.any(String) });
  await expect(homePage.locator('#search-input')).toBeVisible();
});

test('a "/path" search on the home page opens that path on the service of the build', async () => {
  const browser = await launch();
  const home = await browser.pageOf(await tabAt(browser, 'vorlun://newtab'));
  await home.waitForFunction(() => 'vorlunInternal' in window, undefined, { polling: 100 });
  await home.fill('#search-input', '/search/?q=mail');
  await home.press('#search-input', 'Enter');
  const results = await browser.pageOf(await tabAt(browser, `${service.url}/search/?q=mail`));
  await expect(results.locator('body')).toContainText('Mail');
});
