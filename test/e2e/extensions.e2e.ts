/*
 * Drives real browser runs through the extensions page, the store, the toolbar and private
 * windows, and checks what extensions do to pages. The tests write small extensions into temporary
 * folders, and launch prepares a profile and scripted dialog answers so that Load unpacked picks
 * such a folder. Addresses are typed into the shell, pageAt waits for the active tab to arrive,
 * and the returned Playwright page is then inspected. One service and one site serve the whole
 * run, while browsers are quit after each test and the extension folders are removed at the end.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { RunningService } from '../../service/index.js';
import type { WindowState } from '../../src/main/core-types.js';
import { decodePng } from '../../src/platform/chromium/png.js';
import { APP_ROOT, removeDir, startSite, waitFor, type RunningBrowser } from './harness.js';
import { typeAddress as typeIntoAddressBar } from './support/address-bar.js';
import { browserRuns } from './support/browser-runs.js';
import { activeViewOf } from './support/core-state.js';
import { startServiceAndSite, stopServiceAndSite } from './support/file-services.js';
import { serve, type LocalSite } from './support/local-site.js';

/**
 * Written into the content script and compared again in the first test, so both sides stay in
 * step.
 */
const MARKER = 'Marked by Page Marker';

/** An MV3 extension whose content script writes a line into every local page, with a toolbar action. */
function writeMarkerExtension(): string {
  // The caller puts the returned folder on the folders list; without that it stays behind in the
  // temporary directory.
  const folder = mkdtempSync(join(tmpdir(), 'vorlun-e2e-ext-'));
  // A match pattern without a port covers every port, so the site matches whichever port it was
  // given.
  const manifest = {
    manifest_version: 3,
    name: 'Page Marker',
    version: '1.0.0',
    permissions: ['storage'],
    host_permissions: ['http://127.0.0.1/*'],
    action: { default_title: 'Page Marker' },
    content_scripts: [{ matches: ['http://127.0.0.1/*'], js: ['content.js'], run_at: 'document_end' }],
  };
  writeFileSync(join(folder, 'manifest.json'), JSON.stringify(manifest));
  // JSON.stringify turns the marker into a quoted script literal, so quotes in it could not break
  // the script. At document_end the body already exists, which the append relies on.
  writeFileSync(
    join(folder, 'content.js'),
    `const line = document.createElement('p'); line.id = 'extension-mark'; line.textContent = ${JSON.stringify(MARKER)}; document.body.append(line);`,
  );
  return folder;
}

/** An extension whose toolbar action opens a popup page, with an icon of its own. */
function writePopupExtension(): string {
  const folder = mkdtempSync(join(tmpdir(), 'vorlun-e2e-popup-'));
  // The action's title becomes the accessible name by which the test finds the toolbar button, so
  // 'Say hello' has to stay the same in both places.
  const manifest = {
    manifest_version: 3,
    name: 'Hello Popup',
    version: '1.0.0',
    action: { default_title: 'Say hello', default_popup: 'popup.html', default_icon: { '32': 'icon.png' } },
  };
  writeFileSync(join(folder, 'manifest.json'), JSON.stringify(manifest));
  // The manifest names this file as the action's icon; the popup test expects the toolbar button
  // to show a PNG.
  copyFileSync(join(APP_ROOT, 'assets', 'icons', 'icon-32.png'), join(folder, 'icon.png'));
  // The background #fff7d6 is 255,247,214 in decimal, the colour the popup test looks for in the
  // window picture. Change one and the other has to follow.
  writeFileSync(
    join(folder, 'popup.html'),
    '<!doctype html><meta charset="utf-8"><body style="margin:0;padding:16px 20px;font:15px sans-serif;background:#fff7d6">' +
      '<h1 style="margin:0;font-size:18px">Hello from the popup</h1><p id="api"></p><script src="popup.js"></script>',
  );
  // Only an extension page has the extension APIs: the popup proves it runs as one.
  writeFileSync(
    join(folder, 'popup.js'),
    "document.getElementById('api').textContent = 'runtime ' + (chrome.runtime && chrome.runtime.id ? 'present' : 'missing');",
  );
  return folder;
}

/** An extension without a popup: a click on its action marks the page it was clicked on. */
function writeClickExtension(): string {
  const folder = mkdtempSync(join(tmpdir(), 'vorlun-e2e-click-'));
  // No host permissions here: activeTab grants access to the tab once the person clicks the
  // action, and scripting opens executeScript to the worker. The mark therefore shows that the
  // click arrived as a real action click.
  const manifest = {
    manifest_version: 3,
    name: 'Click Marker',
    version: '1.0.0',
    permissions: ['activeTab', 'scripting'],
    action: { default_title: 'Mark this page' },
    background: { service_worker: 'worker.js' },
  };
  writeFileSync(join(folder, 'manifest.json'), JSON.stringify(manifest));
  // The function given to executeScript is serialised and run in the page, so it may use nothing
  // from the worker around it; that is why the id and text are written inside it.
  writeFileSync(
    join(folder, 'worker.js'),
    `chrome.action.onClicked.addListener((tab) => {
  chrome.scripting.executeScript({ target: { tabId: tab.id }, func: () => {
    const mark = document.createElement('p');
    mark.id = 'clicked-mark';
    mark.textContent = 'Clicked by Click Marker';
    document.body.append(mark);
  } });
});`,
  );
  return folder;
}

/**
 * Started once and shared by the tests; state kept in the service carries over from one test to
 * the next, unlike browser profiles, which launch creates anew.
 */
let service: RunningService;
let site: Awaited<ReturnType<typeof startSite>>;
const browsers = browserRuns();
/**
 * Filled by the tests that write an extension and emptied from disk in afterAll, since a browser
 * may still be using a folder while its test runs.
 */
const folders: string[] = [];

test.beforeAll(async () => {
  ({ service, site } = await startServiceAndSite(startSite));
});

test.afterAll(async () => {
  await stopServiceAndSite({ service, site });
  for (const folder of folders) removeDir(folder);
});

// Runs after failed tests too, so a test need not quit its own browser.
test.afterEach(() => browsers.quitAll());

/** A browser whose profile has developer mode on, answering dialogs as the person would. */
async function launch(
  options: { folder?: string; serviceLike?: RunningService } = {},
): Promise<RunningBrowser> {
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-e2e-'));
  const profile = join(dir, 'profiles', 'default');
  mkdirSync(profile, { recursive: true });
  // Written before the browser starts, so developer mode is already on at the first run and the
  // tests can press Load unpacked straight away.
  writeFileSync(join(profile, 'settings.json'), JSON.stringify({ developerMode: true }));
  const browser = await browsers.start(options.serviceLike ?? service, dir);
  // Set after the start, so these answers apply to dialogs opened from here on. Without a folder
  // the file dialog answers with an empty choice, not a cancelled one.
  browser.engine.desktop.responder = {
    open: () => ({ canceled: false, filePaths: options.folder ? [options.folder] : [] }),
    message: (box) =>
      Math.max(
        0,
        box.buttons.findIndex((label) => label === 'Load' || label === 'Install'),
      ),
    pageDialog: () => ({ accept: true }),
  };
  return browser;
}

/**
 * A Map keeps insertion order, so element 0 is the window that has been open longest; the helpers
 * below take it as the default.
 */
const windowsOf = (browser: RunningBrowser): WindowState[] => [...browser.core.windows.values()];

async function typeAddress(browser: RunningBrowser, address: string, win?: WindowState): Promise<void> {
  // Finds the engine's window with the same id as the core's window state. An undefined result,
  // from no win given or no id matching, makes shellPage fall back to the first window.
  const shell = await browser.shellPage(
    win ? browser.windows().find((each) => each.id === win.id) : undefined,
  );
  await typeIntoAddressBar(shell, address);
}

async function pageAt(browser: RunningBrowser, prefix: string, win?: WindowState): Promise<Page> {
  const view = await waitFor(() => {
    // Looked up again on every poll, because the active tab and its address change while the
    // browser navigates.
    const candidate = activeViewOf(win ?? windowsOf(browser)[0]);
    return candidate && candidate.getUrl().startsWith(prefix) ? candidate : undefined;
  }, `a tab at ${prefix}`);
  return browser.pageOf(view);
}

async function openExtensionsPage(browser: RunningBrowser): Promise<Page> {
  await typeAddress(browser, 'vorlun://extensions');
  const page = await pageAt(browser, 'vorlun://extensions');
  // Holds callers back until the status line has text about what is installed, so they do not act
  // on a page still being filled.
  await expect(page.locator('#status')).toContainText('installed');
  return page;
}

/**
 * Answers true or false instead of asserting, since the first test needs both outcomes. It loads
 * the article anew, because content scripts are injected when a page loads: enabling or disabling
 * does not change a page already open.
 */
async function markOnSite(browser: RunningBrowser): Promise<boolean> {
  await typeAddress(browser, `${site.origin}/article`);
  const page = await pageAt(browser, `${site.origin}/article`);
  await expect(page.locator('h1')).toHaveText('Hello from article');
  // Content scripts at document_end have run once the page's load has ended.
  await page.waitForLoadState('load');
  // The count below is taken once, without retry. The pause gives a late mark time to appear, so
  // that false means more than asking too early.
  await page.waitForTimeout(300);
  return (await page.locator('#extension-mark').count()) > 0;
}

test('an unpacked extension changes a local page; disabled it stops on the next load; removed it is gone', async () => {
  const folder = writeMarkerExtension();
  folders.push(folder);
  const browser = await launch({ folder });
  // Reassigned after every visit to the site, because the extensions page is opened again in the
  // same tab and must be waited for afresh.
  let extensions = await openExtensionsPage(browser);
  await expect(extensions.locator('#developer-banner')).toBeHidden();
  await extensions.getByRole('button', { name: 'Load unpacked' }).click();
  const card = extensions.locator('.extension-card', { hasText: 'Page Marker' });
  // The anchored pattern fixes version, source, kind and state, and leaves one part in the middle
  // open.
  await expect(card.locator('.extension-details')).toHaveText(
    /^v1\.0\.0 · Unpacked \(developer mode\) · .+ · unpacked · loaded$/,
  );
  await card.locator('summary').click();
  // API permissions and host permissions are shown in one list, in that order.
  await expect(card.locator('.extension-permissions p')).toHaveText('storage, http://127.0.0.1/*');

  expect(await markOnSite(browser)).toBe(true);
  const sitePage = await pageAt(browser, site.origin);
  await expect(sitePage.locator('#extension-mark')).toHaveText(MARKER);

  extensions = await openExtensionsPage(browser);
  await extensions.getByRole('checkbox', { name: 'Enable Page Marker' }).click();
  // Waits for the new state before leaving the page; loading the article earlier could still meet
  // the running extension.
  await expect(card.locator('.extension-details')).toContainText('not loaded');
  expect(await markOnSite(browser)).toBe(false);

  extensions = await openExtensionsPage(browser);
  await extensions.getByRole('checkbox', { name: 'Enable Page Marker' }).click();
  // The separator in the pattern matters: '· not loaded' also ends in 'loaded' but does not match
  // '· loaded'.
  await expect(extensions.locator('.extension-card .extension-details')).toHaveText(/· loaded$/);
  expect(await markOnSite(browser)).toBe(true);

  extensions = await openExtensionsPage(browser);
  await extensions.getByRole('button', { name: 'Remove' }).click();
  await expect(extensions.locator('#extension-list .empty')).toContainText('No extensions installed.');
  // Asks the engine's session as well as the page, so an extension dropped from the list but still
  // loaded would fail here.
  expect(await browser.engine.session(windowsOf(browser)[0].partition).extensions.list()).toEqual([]);
  expect(await markOnSite(browser)).toBe(false);
});

test('the store page installs a signed extension through the confirmation, and it runs on pages', async () => {
  // No folder is needed: the package comes from the store, and the message responder presses
  // Install.
  const browser = await launch();
  const extensions = await openExtensionsPage(browser);
  await extensions.getByRole('button', { name: 'Open store' }).click();
  const store = await pageAt(browser, `${service.url}/extensions/`);
  await store.waitForLoadState('load');
  await store.locator('#reading-ruler').getByRole('link', { name: 'Add to vorlun Browser' }).click();
  // The link ends on the extensions page with the id in its query, so waiting for this full prefix
  // also tells the finished request from the plain page opened earlier.
  const installed = await pageAt(browser, 'vorlun://extensions?install=reading-ruler');
  await expect(installed.locator('#status')).toHaveText('Installed from store.');
  const card = installed.locator('.extension-card', { hasText: 'Reading Ruler' });
  await expect(card.locator('.extension-details')).toHaveText(
    /^v1\.2\.0 · vorlun Labs · .+ · store · loaded$/,
  );
  // The desktop keeps the dialogs it was offered, so the question can be checked after it has been
  // answered.
  const asked = browser.engine.desktop.offers.find((offer) => offer.kind === 'message');
  // The kind is tested again to narrow the type. If no message was offered the expression is
  // undefined, and the comparison fails.
  expect(asked?.kind === 'message' && asked.options.title).toBe('Install from vorlun Store?');
  expect(existsSync(join(browser.userDataDir, 'store-extensions', 'reading-ruler.zip'))).toBe(true);

  await typeAddress(browser, `${site.origin}/ruled`);
  const page = await pageAt(browser, `${site.origin}/ruled`);
  // The ruler's content script lays a fixed, see-through bar over the page.
  await waitFor(
    () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('div')).some((div) => div.style.position === 'fixed'),
      ),
    'the ruler bar',
  );
});

/** A store that serves the real listing but a package with one byte changed. */
function startTamperingStore(): Promise<LocalSite> {
  return serve((request, response) => {
    // The handler is not awaited by the server, so failures are caught here and end the response;
    // otherwise the browser would wait on a request nobody answers.
    void (async () => {
      const upstream = await fetch(`${service.url}${request.url ?? '/'}`);
      const body = Buffer.from(await upstream.arrayBuffer());
      if (!(request.url ?? '').includes('download=1')) {
        const listing = JSON.parse(body.toString('utf8')) as { extension?: { sha256?: string } };
        // With the digest gone from the listing, the changed package has to be caught by its
        // signature, which is the error the test expects.
        if (listing.extension) delete listing.extension.sha256;
        response.setHeader('Content-Type', upstream.headers.get('content-type') ?? 'text/html');
        response.end(request.url?.startsWith('/api/') ? JSON.stringify(listing) : body);
        return;
      }
      // XOR with 0xff flips all eight bits, so the byte is sure to differ: 0x00 becomes 0xff and
      // 0x41 becomes 0xbe. The length stays the same; a 1000-byte package is changed at index 970.
      body[body.length - 30] ^= 0xff;
      // The signature is passed on untouched. It was made for the original bytes, so it no longer
      // fits the body.
      response.setHeader('x-vorlun-signature', upstream.headers.get('x-vorlun-signature') ?? '');
      response.end(body);
    })().catch(() => response.destroy());
  });
}

test('a tampered package from the store is refused and nothing is written', async () => {
  const store = await startTamperingStore();
  try {
    // The copy differs from the shared service in its url alone, so the other tests keep the real
    // store.
    const browser = await launch({ serviceLike: { ...service, url: store.origin } });
    // Goes straight to the install address, without the store's page; the browser then lands on
    // the extensions page, where the outcome is shown.
    await typeAddress(browser, 'vorlun://install-extension?id=word-count');
    const page = await pageAt(browser, 'vorlun://extensions?install=word-count');
    await expect(page.locator('#status')).toHaveText('Store packages must be signed. bad_signature');
    await expect(page.locator('#extension-list .empty')).toBeVisible();
    // Neither the package nor a folder of its id may be left, so a refusal after a partial write
    // would fail too.
    expect(existsSync(join(browser.userDataDir, 'store-extensions', 'word-count.zip'))).toBe(false);
    expect(existsSync(join(browser.userDataDir, 'store-extensions', 'word-count'))).toBe(false);
  } finally {
    // Closes the store even when an expectation fails; the browser is quit later by afterEach.
    await store.close();
  }
});

test('a private window runs no extension, and one allowed there says why the engine cannot', async () => {
  const folder = writeMarkerExtension();
  folders.push(folder);
  const browser = await launch({ folder });
  let extensions = await openExtensionsPage(browser);
  await extensions.getByRole('button', { name: 'Load unpacked' }).click();
  // Allowed on purpose: without this, a missing mark could simply mean the extension had no
  // permission for private windows.
  await extensions.getByRole('button', { name: 'Allow in private' }).click();
  await expect(extensions.getByRole('button', { name: 'Private: allowed' })).toBeVisible();

  // A click on the heading puts the keyboard focus in the page, so the shortcut is pressed where a
  // person would press it.
  await extensions.locator('h1').click();
  await extensions.keyboard.press('Control+Shift+N');
  const priv = await waitFor(() => windowsOf(browser).find((win) => win.isPrivate), 'the private window');
  // The address is typed only once the window's first page is there, so the two navigations do not
  // overlap.
  await waitFor(() => activeViewOf(priv)?.getUrl() === 'vorlun://newtab', 'the private new-tab page');
  await typeAddress(browser, `${site.origin}/private`, priv);
  const privatePage = await pageAt(browser, `${site.origin}/private`, priv);
  await expect(privatePage.locator('h1')).toHaveText('Hello from private');
  // A count of zero passes at once on a fresh page, so the pause gives a content script time to
  // show itself first.
  await privatePage.waitForTimeout(500);
  await expect(privatePage.locator('#extension-mark')).toHaveCount(0);

  // No window is passed, so this returns to the first, ordinary window, where the reason is listed
  // on the page.
  extensions = await openExtensionsPage(browser);
  await expect(extensions.locator('.extension-errors')).toContainText(
    'cannot run extensions in private windows',
  );
});

/**
 * The folder comes from the responder set in launch, so the browser must have been launched with
 * one. Returning only once the card says loaded lets callers go on to the toolbar button.
 */
async function loadThroughPage(browser: RunningBrowser, name: string): Promise<void> {
  const extensions = await openExtensionsPage(browser);
  await extensions.getByRole('button', { name: 'Load unpacked' }).click();
  await expect(
    extensions.locator('.extension-card', { hasText: name }).locator('.extension-details'),
  ).toHaveText(/· loaded$/);
}

test('a toolbar button opens its extension’s popup, and a second click closes it', async () => {
  const folder = writePopupExtension();
  folders.push(folder);
  const browser = await launch({ folder });
  await loadThroughPage(browser, 'Hello Popup');
  await typeAddress(browser, `${site.origin}/popup-host`);
  await pageAt(browser, `${site.origin}/popup-host`);

  const shell = await browser.shellPage();
  const button = shell.getByRole('button', { name: 'Say hello' });
  await expect(button.locator('img')).toHaveAttribute('src', /^data:image\/png;base64,/);
  await button.click();
  // The popup is not a tab of the core, so pageAt cannot find it. It is searched for among
  // Playwright's pages by its scheme, which works while no other extension page is open.
  const popup = await waitFor(
    () =>
      browser.driver
        .contexts()
        .flatMap((context) => context.pages())
        .find((page) => page.url().startsWith('chrome-extension://')),
    'the popup page',
  );
  await expect(popup.locator('h1')).toHaveText('Hello from the popup');
  await expect(popup.locator('#api')).toHaveText('runtime present');
  // Shown in the window under its button, in the popup's own colour.
  const box = (await button.boundingBox())!;
  // A point 12 pixels in from the button's right edge and 24 below it. For a 28 by 28 button at
  // 900,40 that is 916,92.
  const x = Math.round(box.x + box.width - 12);
  const y = Math.round(box.y + box.height + 24);
  // Taken repeatedly, since the popup's page can be ready before it is painted into the window.
  const picture = await waitFor(async () => {
    const png = (await browser.engine.captureWindow(browser.windows()[0]!)).toPng();
    const pixels = decodePng(png)!;
    // Pixels lie row by row with four bytes each. At 916,92 in a picture 1200 wide the offset is
    // (92 * 1200 + 916) * 4 = 445264.
    const at = (y * pixels.width + x) * 4;
    // Compares red, green and blue and leaves out alpha. The picture itself is returned, so the
    // file saved below is the one that passed.
    return [...pixels.data.subarray(at, at + 3)].join() === '255,247,214' ? png : undefined;
  }, 'the popup in the window picture');
  writeFileSync(test.info().outputPath('extension-popup.png'), picture);

  await button.click();
  // The same button toggles: with the popup open, a click closes it and its page goes away.
  await waitFor(() => popup.isClosed(), 'the popup to close');
});

test('a toolbar button without a popup reaches the extension’s click listener; after a restart the extension is back', async () => {
  const folder = writeClickExtension();
  folders.push(folder);
  let browser = await launch({ folder });
  await loadThroughPage(browser, 'Click Marker');

  await typeAddress(browser, `${site.origin}/clicked`);
  const page = await pageAt(browser, `${site.origin}/clicked`);
  await expect(page.locator('h1')).toHaveText('Hello from clicked');
  let shell = await browser.shellPage();
  await shell.getByRole('button', { name: 'Mark this page' }).click();
  await expect(page.locator('#clicked-mark')).toHaveText('Clicked by Click Marker');

  // Chromium forgets extensions loaded over the protocol when it quits; the browser loads them again.
  const dir = browser.userDataDir;
  // The profile has to outlive this quit, because the restart reads the installed extension from
  // it.
  await browsers.quitKeepingProfile(browser);
  // Started directly and not through launch, which would make a new, empty profile. No dialog
  // answers are set, and none are needed: loading again must not ask the person.
  browser = await browsers.start(service, dir);
  shell = await browser.shellPage();
  await expect(shell.getByRole('button', { name: 'Mark this page' })).toBeEnabled();
  const extensions = await openExtensionsPage(browser);
  await expect(extensions.locator('.extension-card .extension-details')).toHaveText(/· loaded$/);
});
