/*
 * Checks the basic behaviour of a whole running browser: its first window, typed addresses, the
 * internal bridge, private windows, closing tabs and how a window is composed. The service and the
 * test site are started once and shared, while the tests launch browsers of their own that are
 * quit after each test. Assertions combine what the shell page shows with what the engine and the
 * core report, and they wait for changes that cross from one process to another.
 */
import { test, expect } from '@playwright/test';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createPrivateWindow } from '../../src/main/windows.js';
import { decodePng } from '../../src/platform/chromium/png.js';
import type { RunningService } from '../../service/index.js';
import { startSite, waitFor, type RunningBrowser } from './harness.js';
import { browserRuns } from './support/browser-runs.js';
import { startServiceAndSite, stopServiceAndSite } from './support/file-services.js';
import { tabViews, visibleTab } from './support/tabs.js';

let service: RunningService;
let site: Awaited<ReturnType<typeof startSite>>;
const browsers = browserRuns();

test.beforeAll(async () => {
  ({ service, site } = await startServiceAndSite(startSite));
});

test.afterAll(() => stopServiceAndSite({ service, site }));

test.afterEach(() => browsers.quitAll());

/**
 * Without a folder the runner chooses the profile's place. Passing the folder of an earlier run
 * starts on that same profile, which the restart test relies on.
 */
const launch = (userDataDir?: string): Promise<RunningBrowser> => browsers.start(service, userDataDir);

test('starts with one window showing a new-tab page', async () => {
  const browser = await launch();
  const shell = await browser.shellPage();
  await expect(shell.locator('#tab-list [role="tab"], #tab-list .tab').first()).toContainText(/new tab/i);
  expect(browser.windows()).toHaveLength(1);
  const tab = await visibleTab(browser);
  await waitFor(() => tab.getUrl() === 'vorlun://newtab', 'the new-tab address');
  // The icon font is large enough to be served apart from the other internal files; its glyphs must load.
  const iconFont = () =>
    shell.evaluate(async () => {
      // Waits for font loads already under way before the states are read.
      await document.fonts.ready;
      const statuses: string[] = [];
      document.fonts.forEach((face) => {
        if (face.family.includes('Material Symbols')) statuses.push(face.status);
      });
      return statuses;
    });
  // Polled, because a face can still be unloaded when the first reading is taken.
  await expect.poll(iconFont).toContain('loaded');
});

test('an address typed in the address field opens the page and the tab shows its title', async () => {
  const browser = await launch();
  const shell = await browser.shellPage();
  // A typed address goes to the window's tab, so a person types once the strip shows one.
  await expect(shell.locator('#tab-list [role="tab"]')).toHaveCount(1);
  const field = shell.locator('#address-input');
  await field.click();
  await field.fill(`${site.origin}/first`);
  await field.press('Enter');
  const tab = await visibleTab(browser);
  await waitFor(() => tab.getUrl() === `${site.origin}/first`, 'the typed address in the tab');
  await expect(shell.locator('#tab-list')).toContainText('Page first');
  // The core's own record is compared too, so the strip's text and the stored tab state are shown
  // to agree.
  const state = [...browser.core.windows.values()][0];
  const record = [...(state?.tabs.values() ?? [])][0];
  expect(record).toMatchObject({ url: `${site.origin}/first`, title: 'Page first' });
});

test('an internal page reaches its bridge and a web page in the same tab does not', async () => {
  const browser = await launch();
  const tab = await visibleTab(browser);
  const page = await browser.pageOf(tab);
  await waitFor(() => tab.getUrl() === 'vorlun://newtab', 'the new-tab page');
  // The address can be right before the page's scripts have set up the bridge, hence the poll.
  await expect
    .poll(() => page.evaluate(() => typeof (globalThis as Record<string, unknown>).vorlunInternal))
    .toBe('object');
  // Loaded into the same view on purpose: anything left over from the internal page would show up
  // here.
  await tab.loadUrl(`${site.origin}/web`);
  // The driver follows the page over its own connection and may not have seen the new document yet.
  await page.waitForURL(`${site.origin}/web`);
  expect(await page.evaluate(() => typeof (globalThis as Record<string, unknown>).vorlunInternal)).toBe(
    'undefined',
  );
  // The lower-level transport has to be absent as well, since a page holding it could call
  // operations without the bridge object.
  expect(
    await page.evaluate(() => typeof (globalThis as Record<string, unknown>).__vorlunBridgeTransport),
  ).toBe('undefined');
});

test('a private window keeps nothing after it closes, while the profile keeps its cookie across a restart', async () => {
  const first = await launch();
  const normalTab = await visibleTab(first);
  await normalTab.loadUrl(`${site.origin}/set-cookie`);

  // Opens the same cookie-setting page as the normal tab, so the two sessions differ in what they
  // keep and not in what they were sent.
  const privateWindow = createPrivateWindow(first.core, `${site.origin}/set-cookie`);
  expect(privateWindow).toBeDefined();
  const privateTab = await visibleTab(first, 1);
  await waitFor(() => privateTab.getUrl() === `${site.origin}/set-cookie`, 'the private page');
  // Read while the tab still exists. The name is needed after the window has closed.
  const partition = privateTab.session.partition;
  expect(privateTab.session.persistent).toBe(false);
  // Shows that the cookie really was set, without which the empty result after closing would prove
  // nothing.
  expect(await privateTab.session.cookies.get({ url: site.origin })).toHaveLength(1);
  privateWindow?.close();
  await waitFor(() => first.windows().length === 1, 'the private window to close');
  // Asking for the session by its old name must not bring the cookie back.
  expect(await first.engine.session(partition).cookies.get({ url: site.origin })).toEqual([]);
  const partitions = readdirSync(join(first.userDataDir, 'Partitions'));
  // The "persist:" prefix is cut off before the search, so a folder named without it would be
  // found too.
  expect(partitions.some((name) => name.includes(partition.replace(/^persist:/, '')))).toBe(false);

  const dir = first.userDataDir;
  // An ordinary quit will not do here: the folder has to survive for the second launch.
  await browsers.quitKeepingProfile(first);
  const second = await launch(dir);
  const tab = await visibleTab(second);
  await tab.loadUrl(`${site.origin}/again`);
  expect(await tab.executeScript('document.cookie')).toBe('visited=yes');
  expect(existsSync(dir)).toBe(true);
});

test('closing the last tab leaves a fresh new-tab page', async () => {
  const browser = await launch();
  const first = await visibleTab(browser);
  await first.loadUrl(`${site.origin}/only`);
  const shell = await browser.shellPage();
  await shell.locator('#tab-list .tab-close').first().click();
  // The old view may still be listed for a moment, so the new tab is recognised by being visible
  // and not the same object.
  const fresh = await waitFor(
    () => tabViews(browser).find((view) => view.isVisible() && view !== first),
    'a fresh tab',
  );
  await waitFor(() => fresh.getUrl() === 'vorlun://newtab', 'the fresh new-tab page');
  expect(first.isDestroyed()).toBe(true);
  await expect(shell.locator('#tab-count')).toHaveText('1');
});

test('the window picture shows the shell page with the tab page in its content card', async () => {
  const browser = await launch();
  const tab = await visibleTab(browser);
  await tab.loadUrl(`${site.origin}/green`);
  const window = browser.windows()[0]!;
  const picture = decodePng((await browser.engine.captureWindow(window)).toPng())!;
  // The shell page captured alone serves as the reference for the parts of the window the tab does
  // not cover.
  const shell = decodePng((await window.page.capture()).toPng())!;
  // Pixels lie row by row with four bytes each, and the slice takes the first three, leaving out
  // alpha. In an image 900 wide, the pixel at x 5, y 350 starts at byte (350 × 900 + 5) × 4 =
  // 1,260,020.
  const pixel = (image: typeof picture, x: number, y: number) => [
    ...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3),
  ];
  const card = tab.getBounds();
  // The middle of the card must have the colour of the /green page. The card's bounds are used as
  // picture coordinates without scaling.
  expect(pixel(picture, card.x + Math.round(card.width / 2), card.y + Math.round(card.height / 2))).toEqual([
    0, 200, 83,
  ]);
  expect(pixel(picture, 5, Math.round(picture.height / 2))).toEqual(
    pixel(shell, 5, Math.round(shell.height / 2)),
  );
  // Rules out a tab page that spreads over the whole window, with the shell's edge beneath it
  // happening to match.
  expect(pixel(picture, 5, Math.round(picture.height / 2))).not.toEqual([0, 200, 83]);
});
