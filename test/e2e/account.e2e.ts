/*
 * Signs in to a demo account from an internal page, then checks what the service's pages, a page
 * script and another local server get to see of that sign-in; a second test covers a wrong
 * password. One service holding the account runs for the whole file. Each test starts its own
 * browser through launch, and afterEach quits it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect } from '@playwright/test';
import { readAuthSession } from '../../src/main/account.js';
import type { RunningService } from '../../service/index.js';
import { startService, waitFor, type RunningBrowser } from './harness.js';
import { typeAddress } from './support/address-bar.js';
import { browserRuns } from './support/browser-runs.js';
import { closeService } from './support/cleanup.js';
import { newTabPage } from './support/internal-page.js';
import { visibleTab } from './support/tabs.js';

const DEMO = {
  email: 'demo@vorlun.net',
  password: 'a known demonstration password',
  displayName: 'Demo Person',
};

let service: RunningService;
const browsers = browserRuns();

test.beforeAll(async () => {
  service = await startService({ demoAccount: { ...DEMO, totpSecret: '' } });
});

test.afterAll(async () => {
  await closeService(service);
});

test.afterEach(() => browsers.quitAll());

const launch = (): Promise<RunningBrowser> => browsers.start(service);

/** A local web server that notes the Cookie header of every request it gets. */
async function recordingServer() {
  const cookies: string[] = [];
  const server: Server = createServer((request, response) => {
    // A request without cookies is noted too, so the length of the list is the number of requests.
    cookies.push(request.headers.cookie ?? '(none)');
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end('<!doctype html><title>Local</title><p>A local server</p>');
  });
  // Port 0 lets the system pick a free port, so the origin below can be read only once the server
  // is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    cookies,
    close: () =>
      new Promise<void>((done) => {
        // The browser may hold connections open, and close() calls back only when all have ended,
        // so they are dropped first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

test('signing in from an internal page gives service pages the account', async () => {
  const browser = await launch();
  const home = await newTabPage(browser);
  const status = await home.evaluate(
    ([email, password]) =>
      (
        window as unknown as { vorlunInternal: { login(e: string, p: string): Promise<unknown> } }
      ).vorlunInternal.login(email, password),
    [DEMO.email, DEMO.password],
  );
  expect(status).toMatchObject({ connected: true, email: DEMO.email, displayName: DEMO.displayName });

  await typeAddress(await browser.shellPage(), `${service.url}/account/`);
  const tab = await visibleTab(browser);
  const accountPage = await browser.pageOf(tab);
  await expect(accountPage.locator('h1')).toHaveText(DEMO.displayName);
  await expect(accountPage.getByText(DEMO.email)).toBeVisible();
  // The page script sees no token: the cookie is for the service's server only.
  expect(await accountPage.evaluate(() => document.cookie)).not.toContain('vorlun_session');

  // Another server on the same loopback host, as any local program could run, gets nothing.
  const other = await recordingServer();
  try {
    await typeAddress(await browser.shellPage(), `${other.origin}/`);
    await waitFor(() => tab.getUrl() === `${other.origin}/` || undefined, 'the other server page');
    await accountPage.waitForURL(`${other.origin}/`);
    await accountPage.waitForLoadState('domcontentloaded');
    // A fetch to the page's own origin sends cookies by default. With the page load that makes two
    // requests; the browser may add others, such as one for an icon, hence "at least 2" below.
    await accountPage.evaluate(() => fetch('/fetched').then((response) => response.text()));
    expect(other.cookies.length).toBeGreaterThanOrEqual(2);
    // Cookies are matched by host and not by port, so an ordinary cookie set for the service's
    // host would turn up here as well.
    expect(other.cookies.join(' ')).not.toContain('vorlun_session');
  } finally {
    await other.close();
  }
  // What the service's page got is its web session, not the account's API token.
  const token = (await readAuthSession(browser.engine.encryption))!.token;
  const partition = [...browser.core.windows.values()][0]!.partition;
  const sent = browser.engine.session(partition).originCookies.cookieHeader(`${service.url}/`, '');
  // The anchors allow exactly one cookie in the header: a second one, or a value shorter than 32
  // characters, fails the match.
  expect(sent).toMatch(/^vorlun_session=[\w-]{32,}$/);
  expect(sent).not.toContain(token);
});

test('a refused sign-in reaches the page as a failed request with the message', async () => {
  const browser = await launch();
  const home = await newTabPage(browser);
  // The rejection is turned into its message inside the page. Had the login succeeded, the result
  // would be 'signed in' and the check below would fail showing that text.
  const message = await home.evaluate(
    ([email]) =>
      (
        window as unknown as { vorlunInternal: { login(e: string, p: string): Promise<unknown> } }
      ).vorlunInternal
        .login(email, 'not the password')
        .then(
          () => 'signed in',
          (error: unknown) => (error instanceof Error ? error.message : String(error)),
        ),
    [DEMO.email],
  );
  expect(message).toContain('The e-mail address or password is incorrect.');

  // The refused attempt must leave no session behind, so the account page still asks for a
  // sign-in.
  await typeAddress(await browser.shellPage(), `${service.url}/account/`);
  const accountPage = await browser.pageOf(await visibleTab(browser));
  await expect(accountPage.locator('h1')).toHaveText('Sign in');
});
