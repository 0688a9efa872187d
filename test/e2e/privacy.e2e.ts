import { test, expect, type Page } from '@playwright/test';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getHistory, invalidateHistoryCache } from '../../src/main/history.js';
import { ensureBlocklistFresh } from '../../src/main/privacy-tools.js';
import { invalidateSettingsCache } from '../../src/main/settings.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import type { RunningService } from '../../service/index.js';
import { startService, waitFor, type RunningBrowser } from './harness.js';
import { typeAddress } from './support/address-bar.js';
import { browserRuns } from './support/browser-runs.js';
import { closeService } from './support/cleanup.js';
import { tabViewsOf } from './support/tabs.js';

// The listed host is a second loopback address, so going on past the warning reaches a real page.
const LISTED = '127.0.0.2';

let service: RunningService;
let site: Server;
let listed: Server;
let siteOrigin: string;
let listedOrigin: string;
let proxyOrigin: string;
/** What reached the site acting as the browser's proxy: "GET <address>" or "CONNECT <host:port>". */
const proxied: string[] = [];
const browsers = browserRuns();
/** How often the long-cached script was fetched from the site rather than from the browser's cache. */
let cachedFetches = 0;

const PAGES: Record<string, string> = {
  '/links': `<title>Links</title><a id="listed" target="_blank">Listed site</a>`,
  '/landing': '<title>Listed landing</title><h1>Listed</h1>',
  '/plain': '<title>Plain page</title>',
  '/set-cookie': '<title>Cookie set</title>',
  // Site data of every kind the clearing must reach: local storage, IndexedDB, a service worker, the cache.
  '/store': `<title>Storing</title><script src="/cached.js"></script><script>(async () => {
    localStorage.setItem('kept', 'yes');
    await new Promise((done) => { const open = indexedDB.open('kept-db'); open.onupgradeneeded = () => open.result.createObjectStore('s'); open.onsuccess = () => { open.result.close(); done(); }; });
    await navigator.serviceWorker.register('/sw.js');
    await (await caches.open('kept-cache')).put('/plain', new Response('cached'));
    document.title = 'Stored';
  })().catch((error) => { document.title = 'Failed: ' + error; });</script>`,
  '/read': `<title>Reading</title><script src="/cached.js"></script><script>(async () => {
    const databases = (await indexedDB.databases()).map((db) => db.name).join('+');
    const workers = (await navigator.serviceWorker.getRegistrations()).length;
    const cached = (await caches.keys()).join('+');
    document.title = 'local=' + localStorage.getItem('kept') + ' idb=' + databases + ' sw=' + workers + ' cache=' + cached;
  })();</script>`,
  '/tracker': [
    '<title>Scripts loading</title><script>window.loaded = [];</script>',
    '<script src="http://www.google-analytics.com/ga.js"></script>',
    '<script src="http://notgoogle-analytics.com/ga.js"></script>',
    "<script>document.title = 'Scripts: ' + loaded.join(' ');</script>",
  ].join(''),
};

/** The local site; any other host reaches it through the browser's proxy setting. */
function answer(request: IncomingMessage, response: ServerResponse): void {
  const address = new URL(request.url ?? '/', `http://${request.headers.host ?? 'unknown'}`);
  if (/^https?:/.test(request.url ?? '')) proxied.push(`GET ${address.href}`);
  if (address.pathname === '/ga.js') {
    response.setHeader('Content-Type', 'text/javascript');
    response.end(`window.loaded.push(${JSON.stringify(address.hostname)});`);
    return;
  }
  if (address.pathname === '/cached.js') {
    cachedFetches += 1;
    response.setHeader('Content-Type', 'text/javascript');
    response.setHeader('Cache-Control', 'max-age=86400');
    response.end('window.cachedScript = true;');
    return;
  }
  if (address.pathname === '/sw.js') {
    response.setHeader('Content-Type', 'text/javascript');
    response.end('self.addEventListener("fetch", () => {});');
    return;
  }
  if (address.pathname === '/set-cookie')
    response.setHeader('Set-Cookie', 'visited=yes; Max-Age=86400; Path=/');
  response.setHeader('Content-Type', 'text/html; charset=utf-8');
  const page = PAGES[address.pathname] ?? '<title>Not here</title>';
  response.end(
    `<!doctype html>${page.replace('<a id="listed"', `<a id="listed" href="${listedOrigin}/landing"`)}`,
  );
}

async function listen(server: Server, host: string): Promise<string> {
  await new Promise<void>((done) => server.listen(0, host, done));
  return `http://${host}:${(server.address() as AddressInfo).port}`;
}

test.beforeAll(async () => {
  site = createServer(answer);
  // A secure load through the proxy is only noted: the site speaks no TLS.
  site.on('connect', (request: IncomingMessage, socket) => {
    proxied.push(`CONNECT ${request.url ?? ''}`);
    socket.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
  });
  listed = createServer(answer);
  siteOrigin = await listen(site, '127.0.0.1');
  proxyOrigin = siteOrigin;
  listedOrigin = await listen(listed, LISTED);
  service = await startService({
    demoAccount: { email: 'demo@privacy.test', password: 'privacy-demo-password' },
    blocklistHosts: [LISTED],
  });
});

test.afterAll(async () => {
  await Promise.all([site, listed].map((server) => new Promise((done) => server.close(done))));
  await closeService(service);
});

test.afterEach(() => browsers.quitAll());

/** Starts the browser as a fresh program would, with every other host behind the local proxy. */
async function launch(userDataDir?: string): Promise<RunningBrowser> {
  invalidateSettingsCache();
  invalidateHistoryCache();
  // The test's own client to the debugging port reads the same settings: loopback goes direct.
  const proxy = { http_proxy: proxyOrigin, https_proxy: proxyOrigin, no_proxy: '127.0.0.1,localhost' };
  const saved = Object.keys(proxy).map((name) => [name, process.env[name]] as const);
  Object.assign(process.env, proxy);
  try {
    return await browsers.start(service, userDataDir);
  } finally {
    for (const [name, value] of saved) restoreEnv(name, value);
  }
}

function restoreEnv(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/** The tab pages of every window, without the frame's own helper views. */
const pageViews = (browser: RunningBrowser): ChromiumView[] => browser.windows().flatMap(tabViewsOf);

const visibleTab = (browser: RunningBrowser) =>
  waitFor(() => pageViews(browser).find((view) => view.isVisible()), 'the visible tab');

/** Switches protections as the settings page does, through the window's bridge. */
async function switchSettings(shell: Page, patch: Record<string, boolean>): Promise<void> {
  await shell.evaluate(
    (change) =>
      (
        window as unknown as { vorlun: { updateSettings(p: unknown): Promise<unknown> } }
      ).vorlun.updateSettings(change),
    patch,
  );
}

test('a listed site opened in a new tab shows the warning, and going on loads it', async () => {
  const browser = await launch();
  await expect(ensureBlocklistFresh()).resolves.toMatchObject({ ok: true, count: 1 });
  const shell = await browser.shellPage();
  const first = await visibleTab(browser);
  await typeAddress(shell, `${siteOrigin}/links`);
  const links = await browser.pageOf(first);
  await expect(links).toHaveTitle('Links');
  await links.locator('#listed').click();

  const warningUrl = `vorlun://safebrowsing?url=${encodeURIComponent(`${listedOrigin}/landing`)}`;
  const warned = await waitFor(
    () => pageViews(browser).find((view) => view !== first && view.getUrl() === warningUrl),
    'the warning page in a new tab',
  );
  const warning = await browser.pageOf(warned);
  await expect(warning.locator('#blocked-url')).toHaveText(`${listedOrigin}/landing`);
  await warning.locator('#visit').click();
  await waitFor(() => warned.getUrl() === `${listedOrigin}/landing`, 'the listed page');
  await expect(await browser.pageOf(warned)).toHaveTitle('Listed landing');
});

test('with the tracker blocker on, a tracker script is cancelled while a look-alike host loads', async () => {
  const browser = await launch();
  const shell = await browser.shellPage();
  const tab = await visibleTab(browser);
  await switchSettings(shell, { adBlocker: true });
  await typeAddress(shell, `${siteOrigin}/tracker`);
  const page = await browser.pageOf(tab);
  await expect(page).toHaveTitle('Scripts: notgoogle-analytics.com');
  expect(proxied).not.toContain('GET http://www.google-analytics.com/ga.js');
  expect(proxied).toContain('GET http://notgoogle-analytics.com/ga.js');
});

test('with HTTPS-only on, a typed http address goes out over https while loopback stays http', async () => {
  const browser = await launch();
  const shell = await browser.shellPage();
  const tab = await visibleTab(browser);
  await switchSettings(shell, { httpsOnly: true });
  await typeAddress(shell, 'http://upgrade.example/page?q=1');
  await waitFor(() => proxied.includes('CONNECT upgrade.example:443'), 'the secure connection');
  expect(proxied.some((line) => line.startsWith('GET http://upgrade.example'))).toBe(false);

  await typeAddress(shell, `${siteOrigin}/plain`);
  await expect(await browser.pageOf(tab)).toHaveTitle('Plain page');
  expect(tab.getUrl()).toBe(`${siteOrigin}/plain`);
});

test('with clearing on exit on, cookies and history are gone after quitting and starting again', async () => {
  const first = await launch();
  const shell = await first.shellPage();
  const tab = await visibleTab(first);
  await switchSettings(shell, { clearOnExit: true });
  await typeAddress(shell, `${siteOrigin}/set-cookie`);
  await expect(await first.pageOf(tab)).toHaveTitle('Cookie set');
  await waitFor(() => getHistory().some((entry) => entry.url === `${siteOrigin}/set-cookie`), 'the visit');
  expect(await tab.session.cookies.get({ url: siteOrigin })).toHaveLength(1);
  // The restored tab must not set the cookie again at the next start.
  await typeAddress(shell, `${siteOrigin}/plain`);
  await expect(await first.pageOf(tab)).toHaveTitle('Plain page');

  const dir = first.userDataDir;
  await browsers.quitKeepingProfile(first);
  const restartedAt = Date.now();
  const second = await launch(dir);
  // The restored tab may already have committed its page again; only the older visits must be gone.
  expect(getHistory().filter((entry) => entry.visitedAt < restartedAt)).toEqual([]);
  const again = await visibleTab(second);
  await typeAddress(await second.shellPage(), `${siteOrigin}/plain?again`);
  await expect(await second.pageOf(again)).toHaveTitle('Plain page');
  expect(await again.executeScript('document.cookie')).toBe('');
});

test('with clearing on exit on, site data of an earlier run is gone too: local storage, IndexedDB, service workers, cache', async () => {
  // The same server under another origin: the page shown when quitting is not the site that stored.
  const elsewhere = siteOrigin.replace('127.0.0.1', 'localhost');
  // An earlier run, clearing off, stores everything.
  const first = await launch();
  const firstShell = await first.shellPage();
  const firstTab = await visibleTab(first);
  await typeAddress(firstShell, `${siteOrigin}/store`);
  await expect(await first.pageOf(firstTab)).toHaveTitle('Stored', { timeout: 10_000 });
  await typeAddress(firstShell, `${siteOrigin}/read`);
  await expect(await first.pageOf(firstTab)).toHaveTitle('local=yes idb=kept-db sw=1 cache=kept-cache');
  const fetchedBefore = cachedFetches;
  await typeAddress(firstShell, `${elsewhere}/plain`);
  await expect(await first.pageOf(firstTab)).toHaveTitle('Plain page');
  const dir = first.userDataDir;
  await browsers.quitKeepingProfile(first);

  // A run that never shows the site quits with clearing on.
  const second = await launch(dir);
  await switchSettings(await second.shellPage(), { clearOnExit: true });
  await browsers.quitKeepingProfile(second);

  const third = await launch(dir);
  const thirdTab = await visibleTab(third);
  await typeAddress(await third.shellPage(), `${siteOrigin}/read`);
  await expect(await third.pageOf(thirdTab)).toHaveTitle('local=null idb= sw=0 cache=');
  // The browser's own cache went too: the long-cached script came from the site again.
  expect(cachedFetches).toBe(fetchedBefore + 1);
});
