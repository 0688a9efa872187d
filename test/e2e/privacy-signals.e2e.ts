/*
 * Checks from the server's side what a browser sends about privacy: the Do Not Track and Global
 * Privacy Control headers, and the cookie of a framed third-party page. A local site records
 * request headers per path, the test loads its framing page, switches two settings on the settings
 * page, and loads it again. The record is emptied before each such load, so every check speaks of
 * the latest visit only.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect, type Page } from '@playwright/test';
import type { RunningService } from '../../service/index.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import { waitFor, type RunningBrowser } from './harness.js';
import { activeViewOf, firstWindowState } from './support/core-state.js';
import { startFileBrowser, stopFileBrowser } from './support/file-browser.js';

/**
 * A page on 127.0.0.1 framing a page of another site (localhost) that sets a cookie and loads a
 * picture; every request's headers are kept, the last one per path.
 */
async function startRecordingSite() {
  const seen = new Map<string, IncomingHttpHeaders>();
  // Known only after listening; the handler reads it per request, so the frame's address carries
  // the real port.
  let port = 0;
  const server: Server = createServer((request, response) => {
    // The query is cut off, so `/frame-pixel?1700000000000` is kept under `/frame-pixel`.
    const path = (request.url ?? '/').split('?')[0]!;
    seen.set(path, request.headers);
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    if (path === '/top') {
      response.end(`<!doctype html><title>Top</title><iframe src="http://localhost:${port}/frame"></iframe>`);
    } else if (path === '/frame') {
      // Secure cookies may be set over plain http on loopback hosts; SameSite=None lets a frame have one.
      response.setHeader('Set-Cookie', 'framed=yes; SameSite=None; Secure; Path=/; Max-Age=3600');
      // The time in the address makes it new on each visit, so the browser's cache cannot answer
      // and the picture's request reaches the server.
      response.end(`<!doctype html><p>framed</p><img src="/frame-pixel?${Date.now()}">`);
    } else response.end('');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
  return {
    top: `http://127.0.0.1:${port}/top`,
    seen,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

let service: RunningService;
let site: Awaited<ReturnType<typeof startRecordingSite>>;
let browser: RunningBrowser;
let shell: Page;

test.beforeAll(async () => {
  ({ service, site, browser, shell } = await startFileBrowser(startRecordingSite));
});

test.afterAll(() => stopFileBrowser({ service, site, browser }));

const activeView = (): ChromiumView => activeViewOf(firstWindowState(browser))!;

async function typeAddress(text: string): Promise<void> {
  await shell.locator('#address-input').fill(text);
  await shell.keyboard.press('Enter');
  // Both conditions count: the address alone may match before the page has finished. The text must
  // be spelled exactly as the view reports it.
  await waitFor(() => activeView().getUrl() === text && !activeView().isLoading(), text);
}

/** Loads the framing page afresh and waits for the framed page's picture. */
async function visitTop(): Promise<Page> {
  // Without this, an entry of the previous visit would satisfy the wait below at once.
  site.seen.clear();
  await typeAddress(site.top);
  // The picture is requested last, after `/top` and `/frame`, so its arrival means all three paths
  // are recorded.
  await waitFor(() => site.seen.get('/frame-pixel'), "the framed page's picture");
  return browser.pageOf(activeView());
}

const signals = (path: string) => {
  // Node gives header names in lower case. An unrecorded path also yields undefined for both, so
  // call this only after `visitTop`.
  const headers = site.seen.get(path) ?? {};
  return { dnt: headers.dnt, gpc: headers['sec-gpc'] };
};

test('Do Not Track and third-party cookies follow the settings page at once, seen by a local server', async () => {
  // As a fresh profile: signals on, third-party cookies allowed.
  let page = await visitTop();
  for (const path of ['/top', '/frame', '/frame-pixel'])
    expect(signals(path), path).toEqual({ dnt: '1', gpc: '1' });
  expect(
    await page.evaluate(() => (navigator as { globalPrivacyControl?: boolean }).globalPrivacyControl),
  ).toBe(true);
  // The first visit set the cookie; only a second one can send it back.
  await visitTop();
  expect(site.seen.get('/frame')?.cookie).toBe('framed=yes');

  // Settings open in a second tab, leaving the framing page's tab to return to.
  await shell.locator('[data-action="new-tab"]').first().click();
  await typeAddress('vorlun://settings');
  const settings = await browser.pageOf(activeView());
  await settings.getByLabel('Send Do Not Track Request').uncheck();
  await settings.getByLabel('Block Third-Party Cookies').check();
  await shell.locator('#tab-list .tab', { hasText: 'Top' }).click();

  page = await visitTop();
  for (const path of ['/top', '/frame', '/frame-pixel'])
    expect(signals(path), path).toEqual({ dnt: undefined, gpc: undefined });
  // Accepts false as well as a missing property.
  expect(
    await page.evaluate(() => (navigator as { globalPrivacyControl?: boolean }).globalPrivacyControl),
  ).not.toBe(true);
  // The cookie lasts an hour (3600 seconds), so its absence here comes from the blocking, not from
  // expiry.
  expect(site.seen.get('/frame')?.cookie).toBeUndefined();
});
