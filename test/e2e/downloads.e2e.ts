/*
 * Follows downloads from a click on a test site to the bytes on disk, the cards of the downloads
 * page, the toolbar badge and the stored record. A local server sends known bytes, mostly slowed
 * down so that a running download can be paused or cancelled, and it logs the requests it gets.
 * Tests call launch for a browser with its own download folder, then openFiles and usually
 * openDownloadsPage, which needs a loaded page to press its shortcut in. The server's log is
 * shared by the whole file, so the pause test counts from where it stood.
 */
import { test, expect, type Page } from '@playwright/test';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningService } from '../../service/index.js';
import { fileBytes, sha256, startDownloadServer, type DownloadServer } from '../support/download-server.js';
import { startService, waitFor, type RunningBrowser } from './harness.js';
import { typeAddress } from './support/address-bar.js';
import { browserRuns } from './support/browser-runs.js';
import { closeService } from './support/cleanup.js';
import { tabViews, visibleTab } from './support/tabs.js';

const MiB = 1024 * 1024;
/**
 * 6 MiB is 6,291,456 bytes, which the downloads page shows as "6 MB".
 */
const big = fileBytes(6 * MiB);
const small = Buffer.from('the file the site sends\n');

let service: RunningService;
let files: DownloadServer;
const browsers = browserRuns();

test.beforeAll(async () => {
  service = await startService();
  // 6 MiB in pieces of 32 KiB makes 192 pieces, and at 12 ms apiece that is about 2.3 seconds.
  // Sent at full speed, a download could end before the test reaches its Pause or Cancel button.
  const slowly = { chunk: 32 * 1024, delayMs: 12 };
  // same-a and same-b share a file name and a length of 2 MiB but start 1 MiB apart in the big
  // file, so their hashes tell which bytes were saved.
  files = await startDownloadServer([
    { path: '/ranged.bin', name: 'ranged.bin', bytes: big, ranges: true, ...slowly },
    { path: '/plain.bin', name: 'plain.bin', bytes: big, ranges: false, ...slowly },
    { path: '/same-a.bin', name: 'same.bin', bytes: big.subarray(0, 2 * MiB), ranges: true, ...slowly },
    { path: '/same-b.bin', name: 'same.bin', bytes: big.subarray(MiB, 3 * MiB), ranges: true, ...slowly },
    { path: '/important.txt', name: 'important.txt', bytes: small, ranges: true },
  ]);
});

test.afterAll(async () => {
  await files.close();
  await closeService(service);
});

test.afterEach(() => browsers.quitAll());

/** A browser whose profile saves downloads into a folder of the test's own (not made yet unless asked). */
async function launch(options: { makeFolder?: boolean } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-e2e-'));
  const folder = join(dir, 'My Downloads');
  // The folder is made by default. Passing makeFolder as false leaves it missing, so the download
  // itself has to create it.
  if (options.makeFolder !== false) mkdirSync(folder);
  const profile = join(dir, 'profiles', 'default');
  mkdirSync(profile, { recursive: true });
  // Written before the browser starts, so the download path is in place from the first launch.
  writeFileSync(join(profile, 'settings.json'), JSON.stringify({ downloadPath: folder }));
  const browser = await browsers.start(service, dir);
  const shell = await browser.shellPage();
  // A typed address goes to the window's tab, so callers get the browser once the strip shows one.
  await expect(shell.locator('#tab-list [role="tab"]')).toHaveCount(1);
  return { browser, shell, folder, downloadsFile: join(profile, 'downloads.json') };
}

/** The file list page in the window's visible tab, as a person opens it. */
async function openFiles(browser: RunningBrowser, shell: Page, index = 0): Promise<Page> {
  // The index chooses the window: 0 is the first, 1 the private window opened after it. It has to
  // belong to the shell that is passed in.
  const tab = await visibleTab(browser, index);
  await typeAddress(shell, `${files.origin}/files`);
  await waitFor(() => tab.getUrl() === `${files.origin}/files`, 'the file list');
  return browser.pageOf(tab);
}

/** Ctrl+J pressed in a page of the window: the downloads page in a new tab. */
async function openDownloadsPage(browser: RunningBrowser, from: Page, index = 0): Promise<Page> {
  // The views from before the shortcut, compared by identity, so the tab that appears afterwards
  // can be told from the rest.
  const before = new Set(tabViews(browser, index));
  // The click puts the keyboard focus in the page, where the shortcut is then pressed.
  await from.locator('h1').click();
  await from.keyboard.press('Control+j');
  const tab = await waitFor(
    () => tabViews(browser, index).find((view) => !before.has(view)),
    'the downloads tab',
  );
  await waitFor(() => tab.getUrl() === 'vorlun://downloads', 'the downloads page');
  const page = await browser.pageOf(tab);
  await expect(page).toHaveTitle('Downloads — vorlun');
  return page;
}

const card = (page: Page, name: string) => page.locator('.download-card', { hasText: name });
const requestsFor = (path: string) => files.requests.filter((request) => request.path === path);

for (const { path, resumes } of [
  { path: '/ranged.bin', resumes: 'where it stopped' },
  { path: '/plain.bin', resumes: 'from the start, as the server cannot resume' },
]) {
  test(`a download of ${path} pauses and resumes ${resumes} on the downloads page, and ends byte for byte`, async () => {
    const { browser, shell, folder } = await launch();
    const site = await openFiles(browser, shell);
    const downloads = await openDownloadsPage(browser, site);
    // Earlier tests may have asked for the same path, so the log is read from this point on.
    const before = requestsFor(path).length;
    // The link's id is the path without its slash and with a dash for the dot: /ranged.bin gives
    // #ranged-bin.
    await site.locator(`#${path.slice(1).replace('.', '-')}`).click();
    const name = path.slice(1);
    await expect(card(downloads, name).locator('.download-details')).toContainText(/ of 6 MB \(\d+%\)/);
    await expect(shell.locator('#downloads-badge')).toHaveText('1');
    await expect(shell.locator('#downloads-badge')).toBeVisible();
    // Pausing waits until some of the file has arrived. At 0% there might be nothing to continue
    // from, and the range check below would mean little.
    await expect(card(downloads, name).locator('.download-details')).not.toContainText('(0%)');
    await card(downloads, name).getByRole('button', { name: 'Pause' }).click();
    await expect(card(downloads, name).getByRole('button', { name: 'Resume' })).toBeVisible();
    const heldAt = await card(downloads, name).locator('.download-details').textContent();
    // At the server's pace about 33 pieces, or 1 MiB, would arrive in 400 ms, so a download that
    // had not really stopped would show a different text.
    await downloads.waitForTimeout(400);
    await expect(card(downloads, name).locator('.download-details')).toHaveText(heldAt ?? '');
    await card(downloads, name).getByRole('button', { name: 'Resume' }).click();
    await expect(card(downloads, name).locator('.download-details')).toHaveText('Completed · 6 MB', {
      timeout: 30_000,
    });
    await expect(shell.locator('#downloads-badge')).toBeHidden();
    expect(sha256(readFileSync(join(folder, name)))).toBe(sha256(big));
    // The finished file stands alone: no partial file may stay beside it.
    expect(readdirSync(folder)).toEqual([name]);
    // Chromium's own request is dropped once it announces the download; the browser's follow.
    const asked = requestsFor(path).slice(before);
    const again = asked.at(-1);
    // The requests before the last one asked for the whole file, so none of them may carry a
    // range.
    expect(asked.slice(0, -1).map((request) => request.range)).toEqual(
      asked.slice(0, -1).map(() => undefined),
    );
    // Where the server supports ranges, resuming asks from an offset to the end, as in
    // "bytes=1048576-". Otherwise the last request asks for the whole file again.
    if (path === '/ranged.bin') expect(again).toMatchObject({ range: expect.stringMatching(/^bytes=\d+-$/) });
    else expect(again?.range).toBeUndefined();
    // If-Range has to go with the range request. It makes the server send the whole file if it has
    // changed, so that old and new bytes are not joined.
    expect(again?.ifRange === undefined).toBe(path !== '/ranged.bin');
  });
}

test('a cancelled download leaves no file and is listed as cancelled; removing it takes it off the list', async () => {
  const { browser, shell, folder, downloadsFile } = await launch();
  const site = await openFiles(browser, shell);
  const downloads = await openDownloadsPage(browser, site);
  await site.locator('#ranged-bin').click();
  await expect(card(downloads, 'ranged.bin').getByRole('button', { name: 'Cancel' })).toBeVisible();
  await card(downloads, 'ranged.bin').getByRole('button', { name: 'Cancel' }).click();
  await expect(card(downloads, 'ranged.bin').locator('.download-details')).toHaveText(
    'Cancelled or Interrupted',
  );
  // Just the remove button is left, so a cancelled download offers neither Resume nor Cancel.
  await expect(card(downloads, 'ranged.bin').getByRole('button')).toHaveText(['×']);
  // The record can reach the disk after the page has changed, so the file is waited for before it
  // is read.
  await waitFor(() => existsSync(downloadsFile), 'the stored record');
  expect(JSON.parse(readFileSync(downloadsFile, 'utf8'))).toMatchObject([
    { filename: 'ranged.bin', state: 'cancelled' },
  ]);
  expect(readdirSync(folder)).toEqual([]);
  await card(downloads, 'ranged.bin').getByRole('button', { name: 'Remove from list' }).click();
  await expect(downloads.getByText('No downloaded files yet.')).toBeVisible();
});

test('two downloads of one name started together go to two files, each whole', async () => {
  const { browser, shell, folder } = await launch();
  const site = await openFiles(browser, shell);
  const downloads = await openDownloadsPage(browser, site);
  await site.locator('#same-a-bin').click();
  // Clicked while the first is still arriving: 2 MiB takes 64 pieces, roughly 0.8 seconds. Both
  // names are therefore being decided before either download has ended.
  await site.locator('#same-b-bin').click();
  await expect(downloads.locator('.download-card')).toHaveCount(2);
  await expect(downloads.locator('.download-details')).toHaveText(['Completed · 2 MB', 'Completed · 2 MB'], {
    timeout: 30_000,
  });
  expect(readdirSync(folder).sort()).toEqual(['same (1).bin', 'same.bin']);
  // Either download may get the plain name, so the hashes are sorted and compared as a set.
  const hashes = ['same.bin', 'same (1).bin'].map((name) => sha256(readFileSync(join(folder, name)))).sort();
  expect(hashes).toEqual([sha256(big.subarray(0, 2 * MiB)), sha256(big.subarray(MiB, 3 * MiB))].sort());
  // The title attribute holds the full path, which shows that the two cards point to different
  // files.
  const titles = await downloads
    .locator('.download-name')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('title')));
  expect(titles.sort()).toEqual([join(folder, 'same (1).bin'), join(folder, 'same.bin')]);
});

test('a page that navigates to an attachment by itself never replaces the file already there', async () => {
  const { browser, shell, folder } = await launch();
  // Put there before the page is opened, so the download meets a name already in use.
  writeFileSync(join(folder, 'important.txt'), 'the person’s own notes');
  const tab = await waitFor(() => tabViews(browser).find((view) => view.isVisible()), 'the tab');
  await typeAddress(shell, `${files.origin}/drive-by/important.txt`);
  await waitFor(() => existsSync(join(folder, 'important (1).txt')), 'the downloaded copy');
  expect(readFileSync(join(folder, 'important.txt'), 'utf8')).toBe('the person’s own notes');
  expect(readFileSync(join(folder, 'important (1).txt'))).toEqual(small);
  // The page stays where it was; the attachment became a download, not a page.
  expect(tab.getUrl()).toBe(`${files.origin}/drive-by/important.txt`);
});

test('a private window downloads into a folder made for it, shows it live, and writes no record', async () => {
  // The profile's settings name a folder that does not exist yet.
  const { browser, shell, folder, downloadsFile } = await launch({ makeFolder: false });
  const first = await openFiles(browser, shell);
  await first.locator('h1').click();
  await first.keyboard.press('Control+Shift+n');
  const privateWindow = await waitFor(() => browser.windows()[1], 'the private window');
  const privateShell = await browser.shellPage(privateWindow);
  await expect(privateShell.locator('#private-badge')).toBeVisible();
  const site = await openFiles(browser, privateShell, 1);
  const downloads = await openDownloadsPage(browser, site, 1);
  await expect(downloads.getByText('No downloaded files yet.')).toBeVisible();
  await site.locator('#ranged-bin').click();
  // The card has to be seen while the bytes are still coming, since it leaves the list at the end.
  await expect(card(downloads, 'ranged.bin').locator('.download-progress')).toBeVisible();
  await expect(privateShell.locator('#downloads-badge')).toHaveText('1');
  // Once ended, a private download is stored nowhere, so the list no longer holds it.
  await expect(downloads.getByText('No downloaded files yet.')).toBeVisible({ timeout: 30_000 });
  await expect(privateShell.locator('#downloads-badge')).toBeHidden();
  // The list forgets the download but the file stays, whole, in the folder that was made for it.
  expect(sha256(readFileSync(join(folder, 'ranged.bin')))).toBe(sha256(big));
  expect(existsSync(downloadsFile)).toBe(false);
});
