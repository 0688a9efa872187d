import { test, expect, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RunningService } from '../../service/index.js';
import type { MenuItem } from '../../src/platform/engine.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import { startService, waitFor, type RunningBrowser } from './harness.js';
import { typeAddress as typeIntoAddressBar } from './support/address-bar.js';
import { browserRuns } from './support/browser-runs.js';
import { closeService } from './support/cleanup.js';
import { visibleTab } from './support/tabs.js';

// Saved passwords are sealed by the desktop's Secret Service, which scripts/test.sh starts unlocked.

const LOGIN_FORM = (title: string) =>
  `<form action="/done" method="post"><label>User <input id="user" name="username" autocomplete="username"></label>` +
  `<label>Password <input id="pass" name="password" type="password"></label><button>Sign in ${title}</button></form>`;

let service: RunningService;
let site: Server;
let port = 0;
const browsers = browserRuns();

test.beforeAll(async () => {
  service = await startService();
  // One server, two origins: 127.0.0.1 is the site of the saved password, localhost another one.
  site = createServer((request, response) => {
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    if (request.url === '/frame') {
      response.end(`<!doctype html><title>Frame</title><body>${LOGIN_FORM('in frame')}</body>`);
      return;
    }
    response.end(
      `<!doctype html><title>Login</title><body><h1>Shop</h1>${LOGIN_FORM('here')}` +
        `<iframe id="other" src="http://localhost:${port}/frame" width="500" height="200"></iframe></body>`,
    );
  });
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  port = (site.address() as AddressInfo).port;
});

test.afterAll(async () => {
  await new Promise((done) => site.close(done));
  await closeService(service);
});

test.afterEach(() => browsers.quitAll());

async function typeAddress(browser: RunningBrowser, tab: ChromiumView, address: string): Promise<Page> {
  await typeIntoAddressBar(await browser.shellPage(), address);
  await waitFor(() => tab.getUrl().startsWith(address), address);
  return browser.pageOf(tab);
}

/** A person saves a password for the site on the passwords page. */
async function savePassword(browser: RunningBrowser, tab: ChromiumView, origin: string): Promise<void> {
  const page = await typeAddress(browser, tab, 'vorlun://passwords');
  await expect(page.locator('#entries')).toHaveText('No saved passwords.');
  await page.locator('#site').fill(origin);
  await page.locator('#username').fill('ada');
  await page.locator('#password').fill('s3cret, "quoted"');
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(page.locator('#entries tr')).toContainText(origin);
}

test('a login form is filled after the person picks the entry, never inside a frame of another origin', async () => {
  const browser = await browsers.start(service);
  const menus: MenuItem[][] = [];
  let pick: string[] | undefined = undefined;
  browser.engine.desktop.responder = {
    message: () => 0,
    menu: (items) => {
      menus.push(items);
      return pick;
    },
  };
  const tab = await visibleTab(browser);
  await waitFor(() => tab.getUrl() === 'vorlun://newtab', 'the new-tab page');
  const siteOrigin = `http://127.0.0.1:${port}`;
  await savePassword(browser, tab, siteOrigin);

  const page = await typeAddress(browser, tab, `${siteOrigin}/login`);
  const frame = page.frameLocator('#other');
  await expect(frame.locator('#pass')).toBeVisible();

  // A click into the frame of the other origin offers nothing and fills nothing.
  await frame.locator('#pass').click();
  await frame.locator('#user').click();
  // Nor does the page's own script, clicking and pressing keys in its fields.
  await page.evaluate(() => {
    const user = document.getElementById('user')!;
    user.focus();
    user.click();
    user.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    document.getElementById('pass')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
  await page.waitForTimeout(500);
  expect(menus).toEqual([]);

  // The page's own field: the browser's menu offers the entry; the page has no value before the pick.
  await page.locator('#user').click();
  await waitFor(() => menus.length === 1, 'the menu of saved passwords');
  expect(menus[0].map((item) => item.label)).toEqual(['ada', undefined, 'Manage passwords…']);
  expect(menus[0][0].sublabel).toBe(siteOrigin);
  await expect(page.locator('#pass')).toHaveValue('');

  // From the keyboard: the down arrow in the password field offers the same menu.
  pick = ['ada'];
  await page.locator('#pass').press('ArrowDown');
  await expect(page.locator('#user')).toHaveValue('ada');
  await expect(page.locator('#pass')).toHaveValue('s3cret, "quoted"');
  await expect(frame.locator('#user')).toHaveValue('');
  await expect(frame.locator('#pass')).toHaveValue('');

  // The same form on another origin gets no offer at all.
  const other = await typeAddress(browser, tab, `http://localhost:${port}/login`);
  const offered = menus.length;
  await other.locator('#user').click();
  await other.locator('#pass').click();
  await other.waitForTimeout(500);
  expect(menus.length).toBe(offered);
  await expect(other.locator('#pass')).toHaveValue('');
});
