/*
 * Drives a browser against a local site that tries by link, form, redirect and script to reach the
 * browser's internal pages, and checks that the tab stays where it was. The remaining tests cover
 * the permitted ways in: an internal address typed into the address field, and a path entered in
 * the search box of the home page. One service and one site serve the whole file, while each test
 * launches its own browser, which is quit afterwards. The outcome is read mostly from the tab's
 * address once a navigation has had time to happen.
 */
import { test, expect } from '@playwright/test';
import type { RunningService } from '../../service/index.js';
import { type RunningBrowser } from './harness.js';
import { typeAddressFrom } from './support/address-bar.js';
import { browserRuns } from './support/browser-runs.js';
import { startServiceAndSite, stopServiceAndSite } from './support/file-services.js';
import { internalBridge } from './support/internal-page.js';
import { serve, type LocalSite } from './support/local-site.js';
import { tabAt } from './support/tabs.js';
import { webTabFromLink } from './support/web-tab.js';

const INTERNAL = 'vorlun.internal';
/** What a hostile page aims at: a certificate error page naming its own host and fingerprint. */
const FORGED_ERROR = `https://error.${INTERNAL}/?type=cert&error=x&url=https%3A%2F%2Fattacker.example%2F&fingerprint=sha256%2Fattacker`;

/** A hostile site: links, a script, a form and a redirect, each towards an internal page. */
function startHostileSite(): Promise<LocalSite> {
  // Apart from /redirect, each path gets the same page. That is why /other, where the new-tab link
  // leads, still has the links that the second test clicks.
  return serve((request, response) => {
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
}

let service: RunningService;
let site: LocalSite;
const browsers = browserRuns();

test.beforeAll(async () => {
  ({ service, site } = await startServiceAndSite(startHostileSite));
});

test.afterAll(() => stopServiceAndSite({ service, site }));

test.afterEach(() => browsers.quitAll());

const launch = (): Promise<RunningBrowser> => browsers.start(service);

test('a web page in a tab that began on the new-tab page reaches no internal page', async () => {
  const browser = await launch();
  // The tab has to stand on the new-tab page first: the case needs a tab whose bridge is
  // 'internal' and which then shows a web page. The check of tab.bridge below confirms that this
  // is the situation under test.
  await tabAt(browser, 'vorlun://newtab');
  await typeAddressFrom(browser, `${site.origin}/`);
  const tab = await tabAt(browser, `${site.origin}/`);
  expect(tab.bridge).toBe('internal');
  const page = await browser.pageOf(tab);
  // The bridge belongs to the tab, so the web page inside it is asked directly whether either
  // global has leaked into its window.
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
    // A navigation that is stopped can make the click or the script reject. That is ignored here,
    // because the verdict is the tab's address and not how the action ended.
    await attempt().catch(() => undefined);
    // Give the navigation time to commit, were it allowed.
    await page.waitForTimeout(700);
    expect(tab.getUrl(), what).toBe(`${site.origin}/`);
    // If the page has left the site after all, it is brought back, so that the next attempt still
    // finds its link or button.
    if (!page.url().startsWith(site.origin)) await page.goto(`${site.origin}/`).catch(() => undefined);
  }
  // The forged address carries a fingerprint, so an empty allow list shows that none of the
  // attempts got a certificate exception stored.
  expect(browser.core.certAllowList.size).toBe(0);
});

test('the person typing an internal address in a web tab gets the page with its bridge', async () => {
  const browser = await launch();
  // A tab (here in a window of its own) made for a web address: its page has no internal bridge.
  const webTab = await webTabFromLink(browser, site.origin);
  expect(webTab.bridge).toBeUndefined();
  const page = await browser.pageOf(webTab);
  await page.click('#to-home').catch(() => undefined);
  await page.waitForTimeout(700);
  expect(webTab.getUrl()).toBe(`${site.origin}/other`);

  await typeAddressFrom(browser, 'vorlun://newtab', `${site.origin}/other`);
  const home = await tabAt(browser, 'vorlun://newtab');
  const homePage = await browser.pageOf(home);
  // Waits for the bridge before the script below calls getSettings on window.vorlunInternal.
  await internalBridge(homePage);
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
  await internalBridge(home);
  await home.fill('#search-input', '/search/?q=mail');
  await home.press('#search-input', 'Enter');
  // The typed path is appended to the service's own address, so "/search/?q=mail" opens there and
  // is not itself looked up as search words.
  const results = await browser.pageOf(await tabAt(browser, `${service.url}/search/?q=mail`));
  await expect(results.locator('body')).toContainText('Mail');
});
