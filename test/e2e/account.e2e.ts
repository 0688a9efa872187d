import { test, expect } from '@playwright/test';
import type { RunningService } from '../../service/index.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import { removeDir, startBrowser, startService, waitFor, type RunningBrowser } from './harness.js';

const DEMO = {
  email: 'demo@vorlun.net',
  password: 'a known demonstration password',
  displayName: 'Demo Person',
};

let service: RunningService;
const running: RunningBrowser[] = [];

test.beforeAll(async () => {
  service = await startService({ demoAccount: { ...DEMO, totpSecret: '' } });
});

test.afterAll(async () => {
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

const visibleTab = (browser: RunningBrowser) =>
  waitFor(
    () =>
      browser
        .windows()[0]
        ?.views()
        .find((view) => view.bridge !== 'suggestions' && view.bridge !== 'popover' && view.isVisible()),
    'the visible tab',
  );

/** The new-tab page, an internal page with its own bridge. */
async function internalPage(browser: RunningBrowser) {
  const tab: ChromiumView = await visibleTab(browser);
  await waitFor(() => tab.getUrl() === 'vorlun://newtab', 'the new-tab page');
  const page = await browser.pageOf(tab);
  await page.waitForFunction(() => 'vorlunInternal' in window, undefined, { polling: 100 });
  return page;
}

async function typeAddress(browser: RunningBrowser, address: string): Promise<void> {
  const shell = await browser.shellPage();
  const field = shell.locator('#address-input');
  await field.click();
  await field.fill(address);
  await field.press('Enter');
}

test('signing in from an internal page gives service pages the account', async () => {
  const browser = await launch();
  const home = await internalPage(browser);
  const status = await home.evaluate(
    ([email, password]) =>
      (
        window as unknown as { vorlunInternal: { login(e: string, p: string): Promise<unknown> } }
      ).vorlunInternal.login(email, password),
    [DEMO.email, DEMO.password],
  );
  expect(status).toMatchObject({ connected: true, email: DEMO.email, displayName: DEMO.displayName });

  await typeAddress(browser, `${service.url}/account/`);
  const tab = await visibleTab(browser);
  const accountPage = await browser.pageOf(tab);
  await expect(accountPage.locator('h1')).toHaveText(DEMO.displayName);
  await expect(accountPage.getByText(DEMO.email)).toBeVisible();
  // The page script sees no token: the cookie is for the service's server only.
  expect(await accountPage.evaluate(() => document.cookie)).not.toContain('vorlun_session');
});

test('a refused sign-in reaches the page as a failed request with the message', async () => {
  const browser = await launch();
  const home = await internalPage(browser);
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

  await typeAddress(browser, `${service.url}/account/`);
  const accountPage = await browser.pageOf(await visibleTab(browser));
  await expect(accountPage.locator('h1')).toHaveText('Sign in');
});
