/*
 * Takes one account's data through three browser profiles, one after another, against a single
 * service and web site, and checks what each profile holds after a sync. Each device is a
 * temporary folder, so opening the same folder again is the same device restarted. Pages are
 * visited and starred through the window's frame, while sign-in, passphrase and sync go through
 * the bridge of the new-tab page. The results are then read with the core's own functions, which
 * are called without naming a browser, so one device is closed before the next is opened. At the
 * end the service's files are searched for the plain data.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import type { RunningService } from '../../service/index.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import { getBookmarks, type Bookmark } from '../../src/main/bookmarks.js';
import { getHistory } from '../../src/main/history.js';
import { getSetting } from '../../src/main/settings.js';
import { readJson } from '../../src/main/storage.js';
import { removeDir, startBrowser, startSite, waitFor, type RunningBrowser } from './harness.js';
import { typeAddress } from './support/address-bar.js';
import { startServiceAndSite, stopServiceAndSite } from './support/file-services.js';
import { callBridge, newTabPage } from './support/internal-page.js';
import type { LocalSite } from './support/local-site.js';
import { visibleTab } from './support/tabs.js';

/**
 * Both the account the service is started with and the credentials typed at sign-in, so the two
 * cannot drift apart.
 */
const DEMO = {
  email: 'demo@vorlun.net',
  password: 'a known demonstration password',
  displayName: 'Demo Person',
};
const PASSPHRASE = 'a shared sync passphrase';
/**
 * The order differs from the pins and holds an entry that is not pinned. The later comparison is
 * sensitive to array order, so a sync that sorted or merged the two lists would fail it.
 */
const DOCK = { pins: ['mail', 'drive'], order: ['drive', 'mail', 'calendar'] };

let service: RunningService;
let site: LocalSite;
/**
 * Devices are reopened during the test, so their folders stay until the whole file is done.
 */
const folders: string[] = [];
/**
 * The browser open at the moment, or undefined between devices. It lets the final cleanup quit one
 * that a failed check left open.
 */
let running: RunningBrowser | undefined;

test.beforeAll(async () => {
  ({ service, site } = await startServiceAndSite(startSite, { demoAccount: { ...DEMO, totpSecret: '' } }));
});

// The browser goes first because it still uses its profile folder and the service; the folders go
// last.
test.afterAll(async () => {
  await running?.quit();
  await stopServiceAndSite({ service, site });
  for (const dir of folders) removeDir(dir);
});

/** One device: its own user-data folder, started and quit as the person would. */
function newFolder(): string {
  // The system adds a random ending to the prefix, so each call gives a separate, empty device.
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-e2e-sync-'));
  folders.push(dir);
  return dir;
}

async function open(dir: string): Promise<RunningBrowser> {
  running = await startBrowser(service, dir);
  return running;
}

async function close(browser: RunningBrowser): Promise<void> {
  await browser.quit();
  // Reached only when the quit succeeded; after a failed one the final cleanup tries again.
  running = undefined;
}

/**
 * The path comes without a leading slash. Waiting for the address and then for the star keeps a
 * caller from clicking while the former page is still shown.
 */
async function visit(browser: RunningBrowser, path: string): Promise<void> {
  await typeAddress(await browser.shellPage(), `${site.origin}/${path}`);
  const tab: ChromiumView = await visibleTab(browser);
  await waitFor(() => tab.getUrl() === `${site.origin}/${path}`, `the page ${path}`);
  const shell = await browser.shellPage();
  await expect(shell.locator('#bookmark-star')).toBeVisible();
}

async function star(browser: RunningBrowser, path: string): Promise<void> {
  await visit(browser, path);
  const starButton = (await browser.shellPage()).locator('#bookmark-star');
  await starButton.click();
  // The active class is awaited so that the bookmark has registered before the caller syncs or
  // closes the device.
  await expect(starButton).toHaveClass(/active/);
}

/** The new-tab page, where the bridge of internal pages offers the sync operations. */
async function internalPage(browser: RunningBrowser): Promise<Page> {
  await typeAddress(await browser.shellPage(), 'vorlun://newtab');
  return newTabPage(browser);
}

/**
 * Needed once per device: the later restarts of the first two go straight to the passphrase. Both
 * answers are checked, so a refused sign-in shows here and not as a puzzling sync error.
 */
async function signInAndTurnOnSync(page: Page): Promise<void> {
  expect(await callBridge(page, 'login', DEMO.email, DEMO.password)).toMatchObject({ connected: true });
  expect(await callBridge(page, 'updateSettings', { syncEnabled: true })).toMatchObject({
    syncEnabled: true,
  });
}

/**
 * Leaves out bookmarks from outside the test site, so others in a profile do not disturb the exact
 * comparisons.
 */
const ownBookmarks = () => getBookmarks().filter((bookmark) => bookmark.url.startsWith(site.origin));
/**
 * Sorted, since two devices may hold the same bookmarks in a different order.
 */
const urls = (bookmarks: Bookmark[]) => bookmarks.map((bookmark) => bookmark.url).sort();

/** Every byte the service keeps: its database files and anything beside them. */
function serviceBytes(): string {
  // The prefix also takes in side files whose names continue it, as SQLite's do. Latin-1 turns
  // each byte into one character, so binary content cannot break the decoding and plain ASCII text
  // stays findable.
  return readdirSync(service.dataDir)
    .filter((name) => name.startsWith('service.db'))
    .map((name) => readFileSync(join(service.dataDir, name)).toString('latin1'))
    .join('\n');
}

test('two devices of one account share their data through the service, which sees none of it', async () => {
  // The test starts a browser six times in turn, which needs far more than the usual limit.
  test.setTimeout(240_000);
  const first = newFolder();
  const second = newFolder();

  // The first device: browsing, a bookmark, a setting and dock preferences, then the first push.
  mkdirSync(join(first, 'profiles', 'default'), { recursive: true });
  // Written before the browser starts, so the preferences are already in the profile when it first
  // reads them.
  writeFileSync(join(first, 'profiles', 'default', 'dock-prefs.json'), JSON.stringify(DOCK));
  let browser = await open(first);
  await star(browser, 'first-bookmark');
  let page = await internalPage(browser);
  await signInAndTurnOnSync(page);
  // A device that has not synced shows 'light', as the third one does below, so 'dark' on the
  // second device must have come through the service.
  expect(await callBridge(page, 'updateSettings', { theme: 'dark' })).toMatchObject({ theme: 'dark' });
  expect(await callBridge(page, 'setSyncPassphrase', PASSPHRASE)).toEqual({ ok: true });
  expect(await callBridge(page, 'syncNow')).toMatchObject({ ok: true, message: 'Synced 5 collections.' });
  await close(browser);

  // The second device: the same passphrase reads it all.
  browser = await open(second);
  page = await internalPage(browser);
  await signInAndTurnOnSync(page);
  expect(await callBridge(page, 'setSyncPassphrase', PASSPHRASE)).toEqual({ ok: true });
  expect(await callBridge(page, 'syncNow')).toMatchObject({ ok: true, message: 'Synced 5 collections.' });
  expect(ownBookmarks().map((bookmark) => [bookmark.url, bookmark.title])).toEqual([
    [`${site.origin}/first-bookmark`, 'Page first-bookmark'],
  ]);
  // This device has never opened the page itself; the entry can only come from the first one.
  expect(getHistory().map((entry) => entry.url)).toContain(`${site.origin}/first-bookmark`);
  expect(getSetting('theme')).toBe('dark');
  expect(readJson('dock-prefs.json')).toEqual(DOCK);
  expect(await callBridge(page, 'syncStatus')).toMatchObject({
    ok: true,
    hasPassphrase: true,
    passphraseCached: true,
  });

  // Each device stars a page of its own and syncs: both end with one list holding both.
  await star(browser, 'second-device');
  await close(browser);
  browser = await open(first);
  await star(browser, 'first-device');
  page = await internalPage(browser);
  // The restart has locked the first device: sync refuses until the passphrase is given again. The
  // answer then carries `unlocked`, which the very first setting of it did not.
  expect(await callBridge(page, 'syncNow')).toEqual({
    ok: false,
    error: 'Set a sync passphrase first (kept only on this device).',
  });
  expect(await callBridge(page, 'setSyncPassphrase', PASSPHRASE)).toEqual({ ok: true, unlocked: true });
  expect(await callBridge(page, 'syncNow')).toMatchObject({ ok: true });
  await close(browser);
  browser = await open(second);
  page = await internalPage(browser);
  await callBridge(page, 'setSyncPassphrase', PASSPHRASE);
  expect(await callBridge(page, 'syncNow')).toMatchObject({ ok: true });
  // The second device starred its page without calling a sync afterwards, so this is the first
  // list sure to hold all three pages. The first device has to sync once more below to catch up
  // with it.
  const agreed = urls(ownBookmarks());
  await close(browser);
  browser = await open(first);
  page = await internalPage(browser);
  await callBridge(page, 'setSyncPassphrase', PASSPHRASE);
  expect(await callBridge(page, 'syncNow')).toMatchObject({ ok: true });
  expect(urls(ownBookmarks())).toEqual(agreed);
  // Written in alphabetical order, because `urls` sorts its result.
  expect(agreed).toEqual(
    ['first-bookmark', 'first-device', 'second-device'].map((path) => `${site.origin}/${path}`),
  );
  await close(browser);

  // A third device with a wrong passphrase: the decrypt message, and its own data untouched.
  browser = await open(newFolder());
  await star(browser, 'third-device');
  page = await internalPage(browser);
  await signInAndTurnOnSync(page);
  // Setting a wrong passphrase succeeds; the mistake shows only when the sync tries to decrypt
  // what the service holds.
  expect(await callBridge(page, 'setSyncPassphrase', 'not the shared passphrase')).toEqual({ ok: true });
  expect(await callBridge(page, 'syncNow')).toEqual({
    ok: false,
    error: 'Decrypt failed for bookmarks: wrong passphrase or corrupt data.',
  });
  // Neither the other devices' bookmarks nor their dark theme arrived, so the failed sync left
  // both as they were.
  expect(urls(ownBookmarks())).toEqual([`${site.origin}/third-device`]);
  expect(getSetting('theme')).toBe('light');
  await close(browser);

  const stored = serviceBytes();
  // Without this, an empty read would let each of the searches below pass.
  expect(stored.length).toBeGreaterThan(0);
  // Samples of a title, addresses, a setting's key, the dock preferences and the passphrase
  // itself. The quotes around theme limit that search to the key as JSON writes it.
  for (const secret of [
    'Page first-bookmark',
    'first-bookmark',
    'second-device',
    '"theme"',
    'drive',
    PASSPHRASE,
  ]) {
    expect(stored).not.toContain(secret);
  }
});
