/*
 * Drives the settings page in a running browser and checks both what it shows and what reaches the
 * profile's files. One service and one local site serve all the tests, while each test launches
 * its own browser, which is quit before its folders are removed. The tests mostly reach the page
 * through openSettings, which types the address into the frame and hands back the loaded page;
 * storedSettings then reads the saved choices from disk. Launching again on a kept profile folder
 * is how the restart test proves that a choice was stored.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import type { RunningService } from '../../service/index.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import { chromeBookmarksJson, writeChromeProfile } from '../support/browser-profiles.js';
import { removeDir, waitFor, type RunningBrowser } from './harness.js';
import { typeAddressFrom } from './support/address-bar.js';
import { browserRuns } from './support/browser-runs.js';
import { startServiceAndSite, stopServiceAndSite } from './support/file-services.js';
import { serve, type LocalSite } from './support/local-site.js';
import { shownAt, tabAt, tabViewsOf } from './support/tabs.js';
import { webTabFromLink } from './support/web-tab.js';

/** A web site whose page links, and redirects, to the settings page. */
function startSite(): Promise<LocalSite> {
  return serve((request, response) => {
    // The redirect lets a link on the site's own origin end at the settings host, so the target is
    // not visible in the link itself.
    if (request.url === '/redirect') {
      response.writeHead(302, { Location: 'https://settings.vorlun.internal/#privacy' });
      response.end();
      return;
    }
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    // Every other path gets the same links, so a tab at /other can try them just as a tab at /
    // can.
    response.end(`<!doctype html><title>Site ${request.url}</title><body>
<p><a id="to-settings" href="vorlun://settings">Settings</a></p>
<p><a id="to-engine-settings" href="https://settings.vorlun.internal/">Settings as the engine serves it</a></p>
<p><a id="to-redirect" href="/redirect">Redirect</a></p>
<p><a id="new-tab" href="/other" target="_blank">Other page in a new tab</a></p>
</body>`);
  });
}

let service: RunningService;
let site: LocalSite;
const browsers = browserRuns();
/**
 * Profile and home folders used by the current test, deleted once its browsers have quit.
 */
const folders: string[] = [];

test.beforeAll(async () => {
  ({ service, site } = await startServiceAndSite(startSite));
});

test.afterAll(() => stopServiceAndSite({ service, site }));

test.afterEach(async () => {
  // Quitting comes first because a running browser may still write into its profile. The splice
  // empties the list as it hands the folders over, so the next test starts with none.
  await browsers.quitAll();
  for (const dir of folders.splice(0)) removeDir(dir);
});

async function launch(userDataDir?: string, homeDir?: string): Promise<RunningBrowser> {
  const browser = await browsers.start(service, userDataDir, homeDir ? { homeDir } : {});
  // The restart test launches twice on one folder, which must be listed once.
  if (!folders.includes(browser.userDataDir)) folders.push(browser.userDataDir);
  return browser;
}

/**
 * Leaves the profile folder in place for a second launch; it stays listed in `folders` and is
 * deleted after the test.
 */
const quit = (browser: RunningBrowser): Promise<void> => browsers.quitKeepingProfile(browser);

/** Opens the settings page as a person would, and answers it once its controls are live. */
async function openSettings(
  browser: RunningBrowser,
  from?: string,
  address = 'vorlun://settings',
): Promise<Page> {
  // The one `address` is both typed and used to find the tab, so a hash such as #sync has to be
  // part of it. `from` picks the window by what one of its tabs shows.
  await typeAddressFrom(browser, address, from);
  const page = await browser.pageOf(await tabAt(browser, address));
  await expect(page.getByLabel('Show Bookmarks Bar')).toBeEnabled();
  return page;
}

/** A file's text, or empty while it is not written yet. */
function textOf(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/**
 * A file that does not exist yet reads as an empty object, so a poll on one setting sees undefined
 * and tries again instead of throwing.
 */
const storedSettings = (browser: RunningBrowser): Record<string, unknown> =>
  JSON.parse(textOf(join(browser.userDataDir, 'profiles', 'default', 'settings.json')) || '{}');

test('the theme, search engine and start-up choice made on the settings page hold after a restart', async () => {
  const first = await launch();
  await tabAt(first, 'vorlun://newtab');
  await typeAddressFrom(first, `${site.origin}/before`);
  await tabAt(first, `${site.origin}/before`);
  await (await first.shellPage()).locator('[data-action="new-tab"]').click();
  const settings = await openSettings(first, 'vorlun://newtab');
  await settings.locator('.segmented', { hasText: 'Dark' }).getByText('Dark').click();
  await expect(settings.locator('html')).toHaveAttribute('data-theme', 'dark');
  await settings.getByLabel('Default Search Engine').selectOption('bing');
  await settings.getByText('Open the New Tab page').click();
  await waitFor(() => storedSettings(first).onStartup === 'newtab', 'the start-up choice stored');
  const sessionFile = join(first.userDataDir, 'profiles', 'default', 'session-tabs.json');
  // Without this wait the restart could find no saved session, and a lone new-tab page would then
  // prove nothing about the start-up choice.
  await waitFor(() => textOf(sessionFile).includes(`${site.origin}/before`), 'the saved session');
  const dir = first.userDataDir;
  await quit(first);

  const second = await launch(dir);
  // The saved session holds the site's tab; the choice opens one new-tab page instead.
  await tabAt(second, 'vorlun://newtab');
  // Compares the whole list over all windows, so a restored site tab fails the test even when the
  // new-tab page is there too.
  expect(
    second
      .windows()
      .flatMap(tabViewsOf)
      .map((view) => view.getUrl()),
  ).toEqual(['vorlun://newtab']);
  const shell = await second.shellPage();
  await expect(shell.locator('html')).toHaveAttribute('data-theme', 'dark');
  const home = await second.pageOf(await tabAt(second, 'vorlun://newtab'));
  await expect(home.locator('#search-input')).toHaveAttribute(
    'placeholder',
    'Search with Bing or type a URL…',
  );
  const reopened = await openSettings(second);
  await expect(reopened.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(reopened.getByLabel('Default Search Engine')).toHaveValue('bing');
  await expect(reopened.locator('input[name="onStartup"][value="newtab"]')).toBeChecked();
});

test('a web tab the person types the settings address into gets a working settings page', async () => {
  const browser = await launch();
  // A tab (in a window of its own) made for a web address: its page has no internal bridge.
  const webTab = await webTabFromLink(browser, site.origin);
  expect(webTab.bridge).toBeUndefined();

  const settings = await openSettings(browser, `${site.origin}/other`, 'vorlun://settings#sync');
  // The rectangle is measured from the top of the viewport, so a value under 40 pixels means the
  // hash has scrolled its section up. It is polled because scrolling can come after the controls
  // are live.
  await expect
    .poll(() => settings.evaluate(() => document.getElementById('sync')?.getBoundingClientRect().top))
    .toBeLessThan(40);
  await settings.getByLabel('Show Bookmarks Bar').click();
  await waitFor(() => storedSettings(browser).showBookmarksBar === true, 'the switch stored');
  await expect(settings.locator('#profile-list')).toContainText('(active)');
  // The frame of that window follows: its bookmarks bar shows.
  const shell = await browser.shellPage(
    (await waitFor(() => shownAt(browser, 'vorlun://settings#sync'), 'the settings tab')).window,
  );
  await expect(shell.locator('#bookmarks-bar')).toBeVisible();
});

test('a web page that links or redirects to the settings page gets neither the page nor its bridge', async () => {
  const browser = await launch();
  await tabAt(browser, 'vorlun://newtab');
  await typeAddressFrom(browser, `${site.origin}/`);
  const opener = await browser.pageOf(await tabAt(browser, `${site.origin}/`));
  // The link has target="_blank", so its tab is created for a web address, while the opener began
  // as the new-tab page.
  await opener.click('#new-tab');
  const webTab = await tabAt(browser, `${site.origin}/other`);
  // Both kinds of tab: one created for the new-tab page (bridged), one created for a web address.
  for (const [tab, address] of [
    [await tabAt(browser, `${site.origin}/other`), `${site.origin}/other`],
    [
      browser
        .windows()
        .flatMap(tabViewsOf)
        .find((view) => view.getUrl() === `${site.origin}/`),
      `${site.origin}/`,
    ],
  ] as const) {
    expect(tab).toBeDefined();
    const page = await browser.pageOf(tab as ChromiumView);
    // Three ways in: the vorlun scheme, the https host directly, and a redirect to that host.
    for (const link of ['#to-settings', '#to-engine-settings', '#to-redirect']) {
      // A click that fails is no verdict here; the address and page checks below decide.
      await page.click(link).catch(() => undefined);
      // Time for the navigation to commit, were it allowed.
      await page.waitForTimeout(700);
      expect(tab?.getUrl(), `${link} from ${address}`).toBe(address);
      expect(
        await page.evaluate(() => 'vorlunInternal' in window && document.title.startsWith('Settings')),
      ).toBe(false);
    }
  }
  expect(webTab.bridge).toBeUndefined();
});

test('Import Chrome on the settings page asks first, then tells what it brought in', async () => {
  // A home folder of its own makes the import read the profile written here, not that of whoever
  // runs the test.
  const home = mkdtempSync(join(tmpdir(), 'vorlun-settings-home-'));
  folders.push(home);
  writeChromeProfile(join(home, '.config', 'google-chrome', 'Default'), {
    bookmarks: chromeBookmarksJson([
      { name: 'One', url: `${site.origin}/one` },
      { name: 'Two', url: `${site.origin}/two` },
    ]),
  });
  const browser = await launch(undefined, home);
  const told: string[] = [];
  // Answers the native dialogs. The import question gets button 0, other boxes get their cancel
  // button or 0 if they name none, and page dialogs are accepted with their text kept in `told`.
  browser.engine.desktop.responder = {
    message: (box) => (box.title === 'Import from Chrome' ? 0 : (box.cancelId ?? 0)),
    pageDialog: (dialog) => {
      told.push(dialog.message);
      return { accept: true };
    },
  };
  await tabAt(browser, 'vorlun://newtab');
  const settings = await openSettings(browser);
  await settings.getByRole('button', { name: 'Import Chrome' }).click();
  await waitFor(() => told.length > 0, 'what the page tells');
  // The written profile holds two bookmarks and no history, hence 2 and 0. Comparing the whole
  // array also rules out a second dialog.
  expect(told).toEqual(['Imported 2 bookmarks and 0 history entries.']);
  expect(browser.engine.desktop.offers.some((offer) => offer.kind === 'message')).toBe(true);
});
