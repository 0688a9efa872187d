/*
 * Checks how the browser reacts to what pages and servers do: icons, dropped connections,
 * certificates, sign-in, listed hosts, shortcuts, zoom and sound. Several small servers are
 * started on loopback addresses before the tests, each showing one kind of behaviour, and their
 * origins are kept in shared variables. A test launches its own browser, usually types an address
 * into the shell page, and then compares the tab's address, the shell and the page itself. The
 * browser runs within reach of the test process, so the tab objects can be asked directly.
 */
import { test, expect, type Page } from '@playwright/test';
import { createHash, X509Certificate } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { ensureBlocklistFresh } from '../../src/main/privacy-tools.js';
import { invalidateSettingsCache } from '../../src/main/settings.js';
import { decodePng } from '../../src/platform/chromium/png.js';
import { gifOf } from '../support/image-fixtures.js';
import type { RunningService } from '../../service/index.js';
import { startService, waitFor, type RunningBrowser } from './harness.js';
import { typeAddress } from './support/address-bar.js';
import { askedToSignIn } from './support/basic-auth.js';
import { browserRuns } from './support/browser-runs.js';
import { closeService } from './support/cleanup.js';
import { tabViews, visibleTab } from './support/tabs.js';

// The listed host is a second loopback address, so a link to it is a real cross-site link.
const LISTED = '127.0.0.2';
/**
 * Used both by the server that checks the answer and by the test that gives it, so the two always
 * agree.
 */
const SIGN_IN = { username: 'staff', password: 'open sesame' };

let service: RunningService;
/**
 * Filled by listen, so that the last hook can close each server without knowing them by name.
 */
const servers: Server[] = [];
const browsers = browserRuns();
let iconOrigin: string;
let svgOrigin: string;
let closingOrigin: string;
let secureOrigin: string;
let secureFingerprint: string;
let authOrigin: string;
let listedOrigin: string;

/** A 16×16 icon file holding one 32-bit bitmap, all red. */
function redIcon(): Buffer {
  const side = 16;
  // Three parts in a row: 6 bytes of file header, 16 for the single directory entry and 40 for the
  // bitmap header. The pixels therefore begin at byte 62.
  const header = Buffer.alloc(6 + 16 + 40);
  // Marks the file as an icon. The next line gives the number of images in it, which is one.
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header[6] = side;
  header[7] = side;
  const colour = Buffer.alloc(side * side * 4);
  // Pixels are stored as blue, green, red, alpha, so these four bytes are opaque red. The test
  // reads them back from the PNG as 255, 0, 0, 255.
  for (let at = 0; at < colour.length; at += 4) colour.set([0, 0, 255, 255], at);
  // The mask has one bit per pixel and its rows are padded to 4 bytes: 16 pixels need 2 bytes,
  // take 4, and 16 rows make 64. Left at zero, it hides nothing.
  const mask = Buffer.alloc(side * 4);
  // Size of the image data without the directory: 40 + 1024 + 64 = 1128 bytes.
  header.writeUInt32LE(40 + colour.length + mask.length, 14);
  // Where the image data starts, right after the 6-byte header and the 16-byte entry.
  header.writeUInt32LE(22, 18);
  header.writeUInt32LE(40, 22);
  header.writeInt32LE(side, 26);
  // A bitmap inside an icon file gives the height of colours and mask together, so 32 is right for
  // an image 16 pixels high.
  header.writeInt32LE(side * 2, 30);
  header.writeUInt16LE(1, 34);
  header.writeUInt16LE(32, 36);
  return Buffer.concat([header, colour, mask]);
}

/** One second of a quiet 440 Hz tone, 8 kHz mono 16-bit. */
function toneWav(): Buffer {
  const rate = 8000;
  // One second at 8000 samples, 2 bytes each, makes 16000 bytes.
  const samples = Buffer.alloc(rate * 2);
  // Sample i lies at byte i * 2. The peak of 3000 is far below the 16-bit limit of 32767, so the
  // tone is quiet and no value can overflow.
  for (let i = 0; i < rate; i++)
    samples.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / rate)), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // Counts what follows the first 8 bytes of the file: 36 more header bytes and 16000 of sound,
  // 16036 in all.
  header.writeUInt32LE(36 + samples.length, 4);
  // Two marks of four characters each are written at once; the blank at the end belongs to the
  // second.
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second: 8000 samples of 2 bytes on one channel. The next line gives the bytes of a
  // single sample.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, samples]);
}

const SVG_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><circle cx="8" cy="8" r="8"/></svg>';

function html(response: ServerResponse, body: string, status = 200): void {
  response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' });
  response.end(`<!doctype html>${body}`);
}

/** The plain web site: pages by path, the icons, and a link to the listed host. */
function site(request: IncomingMessage, response: ServerResponse): void {
  // The request holds only a path, so some base is needed to parse it; its host is not used.
  // Taking pathname drops a query.
  const path = new URL(request.url ?? '/', 'http://site').pathname;
  // The red icon is given out only under the host 127.0.0.1. Under localhost the same path falls
  // through to the .ico branch and gets a 404, so there only an icon declared by the page can
  // appear.
  if (path === '/favicon.ico' && request.headers.host?.startsWith('127.0.0.1')) {
    response.writeHead(200, { 'Content-Type': 'image/x-icon' });
    response.end(redIcon());
  } else if (path === '/mark.svg') {
    response.writeHead(200, { 'Content-Type': 'image/svg+xml' });
    response.end(SVG_ICON);
  } else if (path === '/mark.gif') {
    response.writeHead(200, { 'Content-Type': 'image/gif' });
    response.end(gifOf([0, 160, 0]));
  } else if (path === '/gif') {
    html(response, '<title>GIF icon</title><link rel="icon" href="/mark.gif"><h1>GIF</h1>');
  } else if (path === '/svg') {
    html(response, '<title>Vector icon</title><link rel="icon" href="/mark.svg"><h1>Vector</h1>');
  } else if (path === '/tone.wav') {
    response.writeHead(200, { 'Content-Type': 'audio/wav' });
    response.end(toneWav());
  } else if (path === '/sound') {
    // Both sounds loop, so they keep playing while the test looks at the button. "More" adds a
    // second audio element, which the test uses once the tab is already muted.
    html(
      response,
      '<title>Sound</title><audio id="tone" src="/tone.wav" loop></audio><button id="play" onclick="tone.play()">Play</button>' +
        '<button id="more" onclick="const a = new Audio(\'/tone.wav\'); a.loop = true; document.body.append(a); a.play()">More</button>',
    );
  } else if (path === '/links') {
    // listedOrigin is read for each request and not when the server is made, so it may be set
    // after this server has started.
    html(response, `<title>Links</title><a id="listed" href="${listedOrigin}/landing">Listed site</a>`);
  } else if (path.endsWith('.ico')) {
    response.writeHead(404).end();
  } else {
    // The title follows from the path: /plain becomes "Page plain" and the root becomes "Page
    // index".
    html(response, `<title>Page ${path.slice(1) || 'index'}</title><h1>${path}</h1>`);
  }
}

/** Answers only with the right user name and password. */
function signInSite(request: IncomingMessage, response: ServerResponse): void {
  // A true result ends the handling here, so in that case the response is left to the helper. The
  // page below goes out only for the right name and password.
  if (askedToSignIn(request, response, SIGN_IN)) return;
  html(response, `<title>Signed in as ${SIGN_IN.username}</title>`);
}

async function listen(server: Server, host = '127.0.0.1', scheme = 'http'): Promise<string> {
  servers.push(server);
  // Port 0 lets the system choose a free port. The address can be read only once the server is
  // listening, which is why the callback is awaited first.
  await new Promise<void>((done) => server.listen(0, host, done));
  return `${scheme}://${host}:${(server.address() as AddressInfo).port}`;
}

test.beforeAll(async () => {
  // The certificate names the loopback address as an IP entry, which is what type 7 means. The
  // host therefore matches and the unknown issuer remains as the complaint, the error that the
  // test expects.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const der = new X509Certificate(pems.cert).raw;
  // The hash is taken over the certificate's raw bytes and written in base64 after "sha256/", the
  // form in which the warning page's address carries it.
  secureFingerprint = `sha256/${createHash('sha256').update(der).digest('base64')}`;
  const secure = createSecureServer({ key: pems.private, cert: pems.cert }, (_request, response) =>
    html(response, '<title>Secure page</title>'),
  );
  secureOrigin = await listen(secure, '127.0.0.1', 'https');
  iconOrigin = await listen(createServer(site));
  // The same server and port under another host name. This gives a second host for the icon and
  // zoom tests without a second server.
  svgOrigin = iconOrigin.replace('127.0.0.1', 'localhost');
  listedOrigin = await listen(createServer(site), LISTED);
  // Closes the connection without sending a byte, so the browser gets an empty answer.
  closingOrigin = await listen(createServer((request) => request.socket.destroy()));
  authOrigin = await listen(createServer(signInSite));

  service = await startService({
    demoAccount: { email: 'demo@page-events.test', password: 'page-events-demo-password' },
    blocklistHosts: [LISTED],
  });
});

test.afterAll(async () => {
  // The callback of close comes only when the open connections have ended. The browsers have been
  // quit after each test by then.
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
  // The service is undefined if the preparation failed before it started, and then there is
  // nothing to close.
  if (service) await closeService(service);
});

test.afterEach(() => browsers.quitAll());

async function launch(userDataDir?: string): Promise<RunningBrowser> {
  // The settings module lives in the test process and outlasts a browser. Emptying its cache keeps
  // a new browser from starting with what an earlier one had loaded.
  invalidateSettingsCache();
  return browsers.start(service, userDataDir);
}

/** The address field, a click in the page and the tab's own Playwright page, for one browser. */
async function openPage(browser: RunningBrowser, address: string) {
  const shell = await browser.shellPage();
  const tab = await visibleTab(browser);
  await typeAddress(shell, address);
  // Waits for the address first, so that the returned page belongs to a tab that has arrived
  // there.
  await waitFor(() => tab.getUrl() === address, `the page ${address}`);
  return { shell, tab, page: await browser.pageOf(tab) };
}

const tabIcon = (shell: Page) => shell.locator('#tab-list .tab-icon img').first();

async function tabIconPixels(shell: Page) {
  // Matches only a PNG data address, so an icon passed on in its original format would never get
  // past this line.
  await expect(tabIcon(shell)).toHaveAttribute('src', /^data:image\/png;base64,/);
  const source = (await tabIcon(shell).getAttribute('src')) ?? '';
  return decodePng(Buffer.from(source.replace(/^data:image\/png;base64,/, ''), 'base64'));
}

test('icon files and GIFs are shown as PNG in the tab, and a page-declared SVG icon stays SVG', async () => {
  const browser = await launch();
  const { shell } = await openPage(browser, `${iconOrigin}/plain`);
  const picture = await tabIconPixels(shell);
  expect(picture).toMatchObject({ width: 16, height: 16 });
  // The first four values are the red, green, blue and alpha of the top left pixel.
  expect([...picture!.data.subarray(0, 4)]).toEqual([255, 0, 0, 255]);

  await typeAddress(shell, `${iconOrigin}/gif`);
  // Right after the navigation the tab may still show the earlier 16×16 icon, so decoding is
  // repeated until the 1×1 green picture is there.
  await expect
    .poll(async () => {
      const gif = await tabIconPixels(shell);
      return gif && [gif.width, gif.height, ...gif.data.subarray(0, 4)];
    })
    .toEqual([1, 1, 0, 160, 0, 255]);

  // Visited under localhost, where no favicon.ico is served. The expected source holds the
  // unchanged SVG text, so it must not have been turned into a PNG.
  await typeAddress(shell, `${svgOrigin}/svg`);
  await expect(tabIcon(shell)).toHaveAttribute(
    'src',
    `data:image/svg+xml;base64,${Buffer.from(SVG_ICON).toString('base64')}`,
  );
});

test('a server that drops the connection shows the error page with the engine code', async () => {
  const browser = await launch();
  const shell = await browser.shellPage();
  const tab = await visibleTab(browser);
  await typeAddress(shell, `${closingOrigin}/gone`);
  const errorUrl = await waitFor(
    () => (tab.getUrl().startsWith('vorlun://error?') ? tab.getUrl() : undefined),
    'the error page',
  );
  const query = new URL(errorUrl).searchParams;
  // -324 is Chromium's code for an empty response, which is what the closing server causes.
  expect(query.get('code')).toBe('-324');
  expect(query.get('url')).toBe(`${closingOrigin}/gone`);
  await expect((await browser.pageOf(tab)).locator('#error-code')).toHaveText('-324');
});

test('a self-signed certificate shows the warning, going on loads the page, the same certificate passes later in this run but not after a restart', async () => {
  const browser = await launch();
  const shell = await browser.shellPage();
  const tab = await visibleTab(browser);
  await typeAddress(shell, `${secureOrigin}/first`);
  const warningUrl = await waitFor(
    () => (tab.getUrl().startsWith('vorlun://error?type=cert') ? tab.getUrl() : undefined),
    'the certificate warning',
  );
  const query = new URL(warningUrl).searchParams;
  expect(query.get('error')).toBe('net::ERR_CERT_AUTHORITY_INVALID');
  expect(query.get('url')).toBe(`${secureOrigin}/first`);
  // Equal to the hash computed from the generated certificate, so the warning speaks of the
  // certificate the server really presented.
  expect(query.get('fingerprint')).toBe(secureFingerprint);

  const warning = await browser.pageOf(tab);
  await warning.locator('#advanced-toggle').click();
  // Going on is hidden behind the advanced section, so that has to be opened first.
  await warning.locator('#proceed').click();
  await waitFor(() => tab.getUrl() === `${secureOrigin}/first`, 'the secure page');
  // The page object follows the tab: the one that showed the warning now shows the site.
  await expect(warning).toHaveTitle('Secure page');

  // Another path on the same server. If the exception had covered only the one address, the
  // warning would come back here.
  await typeAddress(shell, `${secureOrigin}/second`);
  await waitFor(() => tab.getUrl() === `${secureOrigin}/second`, 'the second secure page');
  await expect(warning).toHaveTitle('Secure page');

  // The exception lasts for this run only: the restored tab meets the warning again.
  const dir = browser.userDataDir;
  // The profile has to stay, because the second launch restores the tab from it. Only the
  // exception must be gone.
  await browsers.quitKeepingProfile(browser);
  const again = await launch(dir);
  const isWarningFor = (url: string) =>
    url.startsWith('vorlun://error?type=cert') &&
    new URL(url).searchParams.get('url') === `${secureOrigin}/second`;
  // Looks at all tabs, since the restored one need not be the first or the visible one.
  await waitFor(
    () => tabViews(again).some((view) => isWarningFor(view.getUrl())),
    'the warning in the restored tab',
  );
});

test('a page behind HTTP sign-in raises the prompt and the answer signs in', async () => {
  const browser = await launch();
  const shell = await browser.shellPage();
  const tab = await visibleTab(browser);
  // The shell page's own listener, as its sign-in dialog would have.
  await shell.evaluate(() => {
    const bridge = (window as unknown as { vorlun: { onHttpAuthPrompt(cb: (p: unknown) => void): void } })
      .vorlun;
    // Kept on the window, because each evaluate call is separate and the later ones have to find
    // the prompts again.
    const prompts: unknown[] = [];
    (window as unknown as { prompts: unknown[] }).prompts = prompts;
    bridge.onHttpAuthPrompt((prompt) => prompts.push(prompt));
  });
  await typeAddress(shell, `${authOrigin}/staff`);
  // The expected array has one entry, so a second prompt for the same request would fail the test.
  await expect
    .poll(() => shell.evaluate(() => (window as unknown as { prompts: unknown[] }).prompts))
    .toEqual([expect.objectContaining({ host: expect.stringContaining('127.0.0.1'), realm: 'Staff only' })]);
  await shell.evaluate(async ({ username, password }) => {
    const win = window as unknown as {
      prompts: Array<{ authId: string }>;
      vorlun: { respondHttpAuth(id: string, user: string, pass: string): Promise<boolean> };
    };
    // The id from the prompt ties this answer to the request that is waiting for it.
    await win.vorlun.respondHttpAuth(win.prompts[0]!.authId, username, password);
  }, SIGN_IN);
  await waitFor(() => tab.getUrl() === `${authOrigin}/staff`, 'the signed-in page');
  await expect(await browser.pageOf(tab)).toHaveTitle(`Signed in as ${SIGN_IN.username}`);
});

test('a link to a listed host is turned to the safe-browsing warning', async () => {
  const browser = await launch();
  // The list has to be loaded before the click, or the link could be followed before its host is
  // known as listed.
  await expect(ensureBlocklistFresh()).resolves.toMatchObject({ ok: true });
  const { tab, page } = await openPage(browser, `${iconOrigin}/links`);
  await page.locator('#listed').click();
  // The blocked address, port included, is encoded as a whole, so that its own special characters
  // stay within the one parameter.
  const warning = `vorlun://safebrowsing?url=${encodeURIComponent(`${listedOrigin}/landing`)}`;
  await waitFor(() => tab.getUrl() === warning, 'the safe-browsing warning');
  await expect((await browser.pageOf(tab)).locator('#blocked-url')).toHaveText(`${listedOrigin}/landing`);
});

test('Ctrl+T in the address field stays there, while in a page it opens a tab the page never sees', async () => {
  const browser = await launch();
  const { shell, page } = await openPage(browser, `${iconOrigin}/keys`);
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    // Listens on the window in the capture phase, so it notes a key before any handler further
    // inside the page could stop it.
    addEventListener('keydown', (event) => seen.push(event.key), true);
  });
  // This press must open nothing. The check comes at the end: one tab at the start and one opened
  // from the page make two, so a tab opened here would make three.
  await shell.locator('#address-input').press('Control+t');
  await page.locator('h1').click();
  await page.keyboard.press('x');
  await page.keyboard.press('Control+t');
  await waitFor(() => tabViews(browser).length >= 2, 'the new tab');
  await expect(shell.locator('#tab-count')).toHaveText('2');
  // The wait above accepts two or more, so this line is what catches one too many.
  expect(tabViews(browser)).toHaveLength(2);
  // "x" proves that the listener works, and "Control" arrives because it is pressed alone first.
  // The missing "t" shows that the shortcut was taken before the page could see it.
  expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['x', 'Control']);
});

test('Ctrl+= zooms the page and its host keeps the factor', async () => {
  const browser = await launch();
  const { shell, tab, page } = await openPage(browser, `${iconOrigin}/zoom`);
  await page.locator('h1').click();
  await page.keyboard.press('Control+Equal');
  await waitFor(() => tab.getZoomFactor() > 1, 'the zoomed page');
  const factor = tab.getZoomFactor();
  // The page has to be laid out at the new factor as well, not only the tab report it. The
  // comparison allows for rounding.
  await expect.poll(() => page.evaluate(() => window.devicePixelRatio)).toBeCloseTo(factor);

  await typeAddress(shell, `${svgOrigin}/other-host`);
  await waitFor(() => tab.getUrl() === `${svgOrigin}/other-host`, 'the other host');
  // The zoom belongs to the host, so the same server under another name must start at 1.
  await waitFor(() => tab.getZoomFactor() === 1, 'the other host at its own zoom');
  await typeAddress(shell, `${iconOrigin}/again`);
  await waitFor(() => tab.getUrl() === `${iconOrigin}/again`, 'the zoomed host again');
  // Compared with the stored factor and not with a fixed number, so the test does not depend on
  // the size of a zoom step.
  await waitFor(() => tab.getZoomFactor() === factor, 'the remembered zoom');
});

test('a page playing sound shows the sound button on its tab, which mutes it', async () => {
  const browser = await launch();
  const { shell, page } = await openPage(browser, `${iconOrigin}/sound`);
  const sound = shell.locator('#tab-list .tab-audio').first();
  await expect(sound).toHaveCount(0);
  // A real click, because browsers may refuse to start sound without an action by the person.
  await page.locator('#play').click();
  await expect(sound).toHaveAttribute('title', 'Mute tab');
  await sound.click();
  await expect(sound).toHaveAttribute('title', 'Unmute tab');
  await expect.poll(() => page.evaluate(() => document.querySelector('audio')?.muted)).toBe(true);
  // The second sound starts after muting. It must be silent too, and the button must still offer
  // to unmute, since muting concerns the tab and not one element.
  await page.locator('#more').click();
  await expect
    .poll(() => page.evaluate(() => Array.from(document.querySelectorAll('audio'), (media) => media.muted)))
    .toEqual([true, true]);
  await expect(sound).toHaveAttribute('title', 'Unmute tab');
});

test('Ctrl and the mouse wheel zoom the page out and in', async () => {
  const browser = await launch();
  const { tab, page } = await openPage(browser, `${iconOrigin}/wheel`);
  // Wheel events go to whatever lies under the pointer, so it is moved over the page first.
  await page.mouse.move(200, 200);
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, 120);
  await waitFor(() => tab.getZoomFactor() < 1, 'the page zoomed out');
  // Two turns upwards are needed: the first only makes up for the turn down, the second takes the
  // factor above 1.
  await page.mouse.wheel(0, -120);
  await page.mouse.wheel(0, -120);
  await page.keyboard.up('Control');
  await waitFor(() => tab.getZoomFactor() > 1, 'the page zoomed in');
});
