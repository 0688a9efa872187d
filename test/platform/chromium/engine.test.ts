/*
 * Drives the real Chromium engine end to end against a small HTTP server on the loopback address.
 * The server starts once and its address is kept in origin, which the tests join to paths such as
 * /page or /report.txt to choose an answer. Each test starts its own engine through newEngine,
 * which notes the engine and its data folder in shared lists. Engines are shut down after each
 * test and the folders are removed after the last one, when no browser started here should still
 * hold them. Tests install hooks or handlers on a session or view first, load pages next, and then
 * compare what the hooks recorded with what the page or the server saw.
 */
import { createServer, type Server } from 'node:http';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumEngine, type ChromiumEngine } from '../../../src/platform/chromium/index.js';
import type {
  BridgeCall,
  DownloadEndState,
  DownloadItem,
  NativeWindow,
  PermissionRequest,
  ResponseHeaders,
  WebView,
} from '../../../src/platform/engine.js';
import { decodePng } from '../../../src/platform/chromium/png.js';

/**
 * The page has no margin and a pure green background, so a captured pixel of it reads as 0, 255,
 * 0. The window capture test relies on that colour.
 */
const PAGE = (title: string, body = '') =>
  `<!doctype html><title>${title}</title><body style="margin:0;background:#00ff00">${body}</body>`;

/**
 * Both are filled in by beforeAll, so they can be read inside tests but not while the describe
 * block is being collected.
 */
let server: Server;
let origin: string;
/**
 * Folders stay listed until the whole run ends, while engines is emptied after each test.
 */
const dirs: string[] = [];
const engines: ChromiumEngine[] = [];

/**
 * Request paths in order of arrival, pushed before any answer is chosen. A path that is missing
 * here never reached the server, which is how the pop-up test tells a cancelled request from a
 * failed one.
 */
const served: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    served.push(request.url ?? '');
    // Two images in one page let a test cancel the first and wait for the second. Both image paths
    // fall through to the HTML answer below, which is enough because only their arrival is
    // checked.
    if (request.url === '/with-tracker') {
      response.setHeader('Content-Type', 'text/html');
      response.end(PAGE('Pop-up', `<img src="/tracker.png"><img src="/picture.png">`));
      return;
    }
    // Max-Age makes this a cookie with a lifetime. Without it the cookie would last only for the
    // browser session and could not show that cookies survive a restart. The request then goes on
    // to the ordinary page.
    if (request.url === '/set-cookie') response.setHeader('Set-Cookie', 'kept=yes; Max-Age=3600; Path=/');
    if (request.url === '/blocked') response.setHeader('X-Reached', 'yes');
    if (request.url === '/members.txt') {
      // Splitting the header compares whole name and value pairs, so "a=1; member=yes" is allowed
      // while "member=yesterday" is not. The status and the body both depend on it, so a saved
      // file shows which answer was given.
      const allowed = (request.headers.cookie ?? '').split('; ').includes('member=yes');
      response.statusCode = allowed ? 200 : 403;
      response.setHeader('Content-Disposition', 'attachment; filename="members.txt"');
      response.end(allowed ? 'for members' : 'no');
      return;
    }
    if (request.url === '/report.txt') {
      response.setHeader('Content-Disposition', 'attachment; filename="report.txt"');
      response.setHeader('Content-Type', 'text/plain');
      response.end('downloaded bytes');
      return;
    }
    response.setHeader('Content-Type', 'text/html');
    // The title repeats the path, so /plain becomes "Served /plain" and a test can tell which page
    // it is on. The inline script writes out the cookies that scripts can see.
    response.end(
      PAGE(
        `Served ${request.url}`,
        `<p id="cookies"></p><script>document.getElementById('cookies').textContent = document.cookie</script>`,
      ),
    );
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port is known
  // only once the server listens, hence the wait before origin is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so the next test starts with none.
  // The restart test shuts its first engine down itself, so shutdown has to bear a second call.
  await Promise.all(engines.splice(0).map((engine) => engine.shutdown()));
});

/**
 * The default is evaluated on each call, so a call without an argument gets a fresh folder and
 * shares no cookies with other tests. Passing a folder reuses the profile in it, as the restart
 * test does.
 */
function newEngine(userDataDir = mkdtempSync(join(tmpdir(), 'vorlun-chromium-'))): ChromiumEngine {
  // A folder used by two engines is listed once. Folders that tests make themselves are listed
  // here too, so they need no cleanup of their own.
  if (!dirs.includes(userDataDir)) dirs.push(userDataDir);
  const engine = createChromiumEngine({ userDataDir, appRoot: process.cwd() });
  engines.push(engine);
  return engine;
}

/**
 * The handler belongs to one partition's session, so a test has to call this for the partition
 * whose pages it opens, and before loading them.
 */
function internalPages(engine: ChromiumEngine, partition: string): void {
  engine.session(partition).setSchemeHandler('vorlun', async (request) => ({
    status: 200,
    headers: {
      'Content-Type': 'text/html',
      'Content-Security-Policy': "default-src 'self' vorlun:; script-src 'self' vorlun:",
    },
    body: Buffer.from(PAGE(`Internal ${new URL(request.url).host}`, `<img src="vorlun://assets/x.png">`)),
  }));
}

/**
 * The capture test depends on the 400 by 300 size, and the bridge test on the bridge name, which
 * comes back in each recorded call. The window is created unshown, so the tests work on pages that
 * are not on screen.
 */
function openWindow(engine: ChromiumEngine, partition: string): NativeWindow {
  return engine.createWindow({
    width: 400,
    height: 300,
    minWidth: 200,
    minHeight: 150,
    title: 'test',
    backgroundColor: '#ffffff',
    frameless: true,
    show: false,
    page: { partition, bridge: 'internal', bridgeScript: 'globalThis.bridgeInstalled = true;' },
  });
}

/**
 * Answers "no bridge" where the transport global is absent, so a missing bridge shows up as a
 * plain mismatch instead of a script error.
 */
const bridgeCall = (view: WebView) =>
  view.executeScript(
    `globalThis.__vorlunBridgeTransport ? __vorlunBridgeTransport.invoke('echo', [1, 'two']) : 'no bridge'`,
  );

describe('Chromium engine', () => {
  it('serves internal pages, stamps bridge calls with the view and its internal address, and gives web pages no bridge', async () => {
    const engine = newEngine();
    internalPages(engine, 'persist:a');
    const calls: BridgeCall[] = [];
    // Returning the arguments wrapped in an object shows that values travel both ways: [1, 'two']
    // goes out and { echoed: [1, 'two'] } comes back to the page.
    engine.bridges.setHandler(async (call) => {
      calls.push(call);
      return { echoed: call.args };
    });
    const win = openWindow(engine, 'persist:a');
    const titles: string[] = [];
    win.page.on('titleChanged', ({ title }) => titles.push(title));
    await win.page.loadUrl('vorlun://settings#privacy');
    expect(win.page.getUrl()).toBe('vorlun://settings#privacy');
    expect(await bridgeCall(win.page)).toEqual({ echoed: [1, 'two'] });
    // The page sends only the operation and its arguments. The view id, bridge name, frame flag
    // and address are added on the way, and the address keeps its fragment.
    expect(calls).toEqual([
      {
        viewId: win.page.id,
        bridge: 'internal',
        mainFrame: true,
        url: 'vorlun://settings#privacy',
        operation: 'echo',
        args: [1, 'two'],
      },
    ]);
    expect(titles).toContain('Internal settings');
    expect(engine.windowOfView(win.page.id)).toBe(win);

    // The same view now moves from an internal page to a web page. The globals from the bridge
    // script must not follow it there, although the view was created with a bridge.
    await win.page.loadUrl(`${origin}/plain`);
    expect(win.page.getUrl()).toBe(`${origin}/plain`);
    expect(win.page.getTitle()).toBe('Served /plain');
    expect(await win.page.executeScript('[typeof bridgeInstalled, typeof __vorlunBridgeTransport]')).toEqual([
      'undefined',
      'undefined',
    ]);
    expect(calls).toHaveLength(1);
    // The internal page stays in the view's history, so moving to the web page adds an entry
    // instead of replacing it.
    expect(win.page.canGoBack()).toBe(true);
  });

  it('lets the request hook cancel and redirect, and reports the failure with its code', async () => {
    const engine = newEngine();
    const session = engine.session('persist:a');
    // The hook sees a request before it goes out and answers with one of three actions. /blocked
    // fails on the client side, and /old is sent on to /new.
    session.setRequestHook((request) => {
      if (request.url.endsWith('/blocked')) return { action: 'cancel' };
      if (request.url.endsWith('/old')) return { action: 'redirect', url: `${origin}/new` };
      return { action: 'continue' };
    });
    // The hook's result stands for the whole header set, so the server's headers are spread in
    // first. Values are lists because a header can occur more than once.
    session.setResponseHeaderHook((response) => ({ ...response.headers, 'X-Added': ['1'] }));
    const view = engine.createView({ partition: 'persist:a' });
    const failures: Array<{ code: number; description: string }> = [];
    view.on('loadFailed', ({ code, description }) => failures.push({ code, description }));
    // A cancelled load is reported twice over: the promise rejects with the error name, and
    // loadFailed carries the numeric code with the same name.
    await expect(view.loadUrl(`${origin}/blocked`)).rejects.toThrow(/ERR_BLOCKED_BY_CLIENT/);
    expect(failures).toContainEqual({ code: -20, description: 'ERR_BLOCKED_BY_CLIENT' });
    await view.loadUrl(`${origin}/old`);
    expect(view.getUrl()).toBe(`${origin}/new`);
    // A page cannot read the headers of its own document load, so it fetches its address again.
    // The request is to the same origin, which leaves the added header readable.
    expect(await view.executeScript(`fetch(location.href).then((r) => r.headers.get('x-added'))`)).toBe('1');
    view.close();
  });

  it('shows a header hook that names its schemes no web response, and web pages load as before', async () => {
    const engine = newEngine();
    const session = engine.session('persist:a');
    const seen: string[] = [];
    const hook = (response: ResponseHeaders) => {
      seen.push(response.url);
      return { ...response.headers, 'X-Added': ['1'] };
    };
    // The scheme list sits on the function itself as a property. With only vorlun named, HTTP
    // responses must bypass the hook, although it would add a header to whatever it was given.
    session.setResponseHeaderHook(Object.assign(hook, { schemes: ['vorlun'] }));
    const view = engine.createView({ partition: 'persist:a' });
    await view.loadUrl(`${origin}/page`);
    // A null header means the response was not changed, and the list below shows that the hook was
    // not even called for this origin.
    expect(await view.executeScript(`fetch(location.href).then((r) => r.headers.get('x-added'))`)).toBeNull();
    expect(seen.filter((url) => url.startsWith(origin))).toEqual([]);
    view.close();
  });

  // Two Chromium launches and a full shutdown in one test: longer than one launch on a busy machine.
  it('keeps persistent cookies across a restart and never shares them with an in-memory partition', async () => {
    // The folder is made here, not by newEngine, because both engines need the same one.
    const dir = mkdtempSync(join(tmpdir(), 'vorlun-chromium-'));
    const first = newEngine(dir);
    const kept = first.createView({ partition: 'persist:profile-x' });
    await kept.loadUrl(`${origin}/set-cookie`);
    const privateView = first.createView({ partition: 'private-1' });
    await privateView.loadUrl(`${origin}/page`);
    // The persistent partition already holds a cookie for this very origin, so an empty string
    // here means that the two partitions keep separate stores.
    expect(await privateView.executeScript('document.cookie')).toBe('');
    // Now the other direction: a cookie put into the in-memory partition must not appear in the
    // persistent one, which still lists only "kept".
    await first.session('private-1').cookies.set(origin, { name: 'secret', value: '1' });
    expect(
      (await first.session('persist:profile-x').cookies.get({ url: origin })).map((c) => c.name),
    ).toEqual(['kept']);
    // This is the partition's only view. Once it is closed, a new view under the same name must
    // find the store empty, so the cookie set above is gone without a restart.
    privateView.close();
    const reopened = first.createView({ partition: 'private-1' });
    await reopened.loadUrl(`${origin}/page`);
    expect(await first.session('private-1').cookies.get({ url: origin })).toEqual([]);
    // The first browser has to be finished with the folder before a second one opens it, and its
    // cookies have to be on disk by then.
    await first.shutdown();

    const second = newEngine(dir);
    const again = second.createView({ partition: 'persist:profile-x' });
    await again.loadUrl(`${origin}/page`);
    // /page sets no cookie, so this value can only come from what the first engine stored.
    expect(await again.executeScript('document.cookie')).toBe('kept=yes');
    expect(await second.session('private-1').cookies.get({ url: origin })).toEqual([]);
  }, 60_000);

  it('pictures a whole window: the frame page with each visible view at its bounds', async () => {
    const engine = newEngine();
    internalPages(engine, 'persist:a');
    const win = openWindow(engine, 'persist:a');
    // A failure of this first script is ignored; what counts is the load that follows.
    await win.page.executeScript('1').catch(() => undefined);
    // %23 is an escaped hash sign. A bare one would start the fragment and cut the colour off the
    // page.
    await win.page.loadUrl('data:text/html,<body style="margin:0;background:%23ffffff">');
    const tab = engine.createView({ partition: 'persist:a' });
    // The view covers x from 100 to 299 and y from 50 to 199 of the window. The pixel checks below
    // are chosen from these bounds.
    tab.setBounds({ x: 100, y: 50, width: 200, height: 150 });
    tab.setCornerRadius(12);
    win.addView(tab);
    await tab.loadUrl(`${origin}/page`);
    const hidden = engine.createView({ partition: 'persist:a' });
    hidden.setBounds({ x: 0, y: 0, width: 50, height: 50 });
    // This view lies over the window's top left corner and its page is green too, so the white
    // pixel at (10, 10) shows that it was left out of the picture.
    hidden.setVisible(false);
    win.addView(hidden);
    await hidden.loadUrl(`${origin}/page`);
    const picture = decodePng((await engine.captureWindow(engine.windowOfView(tab.id)!)).toPng())!;
    // Pixels take four bytes each, row by row, and the slice keeps red, green and blue. For (200,
    // 120) in a picture 400 wide the offset is (120 * 400 + 200) * 4 = 192800.
    const at = (x: number, y: number) => [
      ...picture.data.subarray((y * picture.width + x) * 4, (y * picture.width + x) * 4 + 3),
    ];
    expect([picture.width, picture.height]).toEqual([400, 300]);
    expect(at(200, 120)).toEqual([0, 255, 0]);
    expect(at(10, 10)).toEqual([255, 255, 255]);
    // One pixel inside the view's corner, yet outside its rounding: the 12 pixel arc is centred on
    // (112, 62), about 15.6 away. The white frame page must therefore show through.
    expect(at(101, 51)).toEqual([255, 255, 255]);
  });

  it('hands each download to the session hook and saves it where the hook says, never over a file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorlun-chromium-'));
    const engine = newEngine(dir);
    const folder = join(dir, 'saved');
    mkdirSync(folder);
    const target = join(folder, 'report copy.txt');
    const offered: Array<{ name: string; viewId: string | undefined; type: string }> = [];
    const ends: DownloadEndState[] = [];
    const ended = new Promise<DownloadItem>((resolve) => {
      engine.session('persist:a').setDownloadHook((item, viewId) => {
        offered.push({ name: item.suggestedFilename, viewId, type: item.mimeType });
        // The path is set and the listener attached inside the hook, before the download can end,
        // so the end cannot be missed.
        item.setSavePath(target);
        item.on('done', ({ state }) => {
          ends.push(state);
          resolve(item);
        });
      });
    });
    const view = engine.createView({ partition: 'persist:a' });
    await view.loadUrl(`${origin}/page`);
    view.downloadUrl(`${origin}/report.txt`);
    const item = await ended;
    expect(ends).toEqual(['completed']);
    // The type is still empty when the download is offered and is known by the end, as the next
    // check shows. A hook cannot choose a folder by type at this point.
    expect(offered).toEqual([{ name: 'report.txt', viewId: view.id, type: '' }]);
    expect(item.mimeType).toBe('text/plain');
    expect(readFileSync(target, 'utf8')).toBe('downloaded bytes');
    // The same download again finds the file there and leaves it alone.
    const again = new Promise<DownloadItem>((resolve) => {
      engine.session('persist:a').setDownloadHook((next) => {
        next.setSavePath(target);
        next.on('done', () => resolve(next));
      });
    });
    // Replacing the first download's bytes makes the two contents differ. Otherwise an overwrite
    // with the same download would go unnoticed.
    writeFileSync(target, "the person's own file");
    // This time the page itself navigates to the attachment, where the first download was started
    // through the view.
    await view.executeScript(`location.href = '/report.txt'`);
    const second = await again;
    // The number goes before the extension, and getSavePath returns the path really used, not the
    // one the hook asked for.
    expect(second.getSavePath()).toBe(join(folder, 'report copy (1).txt'));
    expect(readFileSync(target, 'utf8')).toBe("the person's own file");
    expect(readFileSync(second.getSavePath(), 'utf8')).toBe('downloaded bytes');
    expect(readdirSync(folder).sort()).toEqual(['report copy (1).txt', 'report copy.txt']);
    // Partition persist:a keeps its files under Partitions/a. Its folder for unfinished downloads
    // may be absent, but if it is there nothing may be left in it.
    const holding = join(dir, 'Partitions', 'a', 'Downloads in progress');
    expect(existsSync(holding) ? readdirSync(holding) : []).toEqual([]);
  });

  it("fetches a download with the cookies the session keeps for the page's exact origin", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorlun-chromium-'));
    const engine = newEngine(dir);
    const session = engine.session('persist:a');
    // This cookie goes into originCookies, not into the ordinary cookie store. The server answers
    // 403 with "no" without it, so the saved text proves that it was sent.
    session.originCookies.set(origin, 'member', 'yes');
    const target = join(dir, 'members.txt');
    const ended = new Promise<DownloadItem>((resolve) => {
      session.setDownloadHook((item) => {
        item.setSavePath(target);
        item.on('done', () => resolve(item));
      });
    });
    const view = engine.createView({ partition: 'persist:a' });
    await view.loadUrl(`${origin}/page`);
    view.downloadUrl(`${origin}/members.txt`);
    const item = await ended;
    // Comparing both values at once puts the failure reason into the test output when the file has
    // the wrong content.
    expect([item.failureReason(), readFileSync(target, 'utf8')]).toEqual(['', 'for members']);
  });

  it('runs scripts, prints PDFs, zooms one page only, and reports a crashed page', async () => {
    const engine = newEngine();
    const [view, other] = [
      engine.createView({ partition: 'persist:a' }),
      engine.createView({ partition: 'persist:a' }),
    ];
    for (const page of [view, other]) {
      page.setBounds({ x: 0, y: 0, width: 600, height: 400 });
      await page.loadUrl(`${origin}/page`);
    }
    expect(await view.executeScript('Promise.resolve(6 * 7)')).toBe(42);
    await expect(view.executeScript('throw new Error("boom")')).rejects.toThrow(/boom/);
    expect((await view.printToPdf()).subarray(0, 5).toString()).toBe('%PDF-');
    // At factor 2 a view 600 wide has room for 300 CSS pixels. The value is polled because the
    // page may take the zoom up a little later. The other view shows the same address in the same
    // partition and must stay at 600.
    view.setZoomFactor(2);
    await expect.poll(() => view.executeScript('innerWidth')).toBe(300);
    expect(await other.executeScript('innerWidth')).toBe(600);
    // The listener has to be in place before the crash is sent, or the event could pass unheard.
    const gone = new Promise((resolve) => view.on('processGone', resolve));
    const { browser } = await view.session.open();
    // The command is not awaited, since a crashed page may never answer it, and a rejection is
    // swallowed so that it does not fail the run.
    void browser.cdp.send('Page.crash', undefined, view.pageSession()).catch(() => {});
    expect(await gone).toMatchObject({ reason: 'crashed' });
  });

  it("runs isolated scripts on the page's document, out of reach of the page's own scripts", async () => {
    const engine = newEngine();
    const view = engine.createView({ partition: 'persist:a' });
    await view.loadUrl(`${origin}/page`);
    // The page changes a global, a built-in method and the document. Only the last may be visible
    // to an isolated script, which has its own globals and built-ins but shares the DOM: map gives
    // 2 there, not "forged".
    await view.executeScript(
      `window.secret = 'page'; Array.prototype.map = () => ['forged']; document.body.dataset.mark = 'shared';`,
    );
    expect(
      await view.executeIsolatedScript(
        `[typeof window.secret, [1].map((n) => n + 1)[0], document.body.dataset.mark]`,
      ),
    ).toEqual(['undefined', 2, 'shared']);
    await expect(view.executeIsolatedScript('throw new Error("isolated boom")')).rejects.toThrow(
      /isolated boom/,
    );
    // A new document gets a world of its own again.
    await view.loadUrl(`${origin}/next`);
    expect(await view.executeIsolatedScript('document.title')).toBe('Served /next');
  });

  it('asks the navigation guard about the pages own navigations and the window-open handler about pop-ups', async () => {
    const engine = newEngine();
    const view = engine.createView({ partition: 'persist:a' });
    const asked: Array<{ url: string; byPage: boolean }> = [];
    // Returning false stops the navigation. byPage tells the page's own navigations from those
    // started through loadUrl, which are put to the guard as well.
    view.setNavigationGuard(({ url, byPage }) => {
      asked.push({ url, byPage });
      return !url.endsWith('/forbidden');
    });
    const opened: string[] = [];
    view.setWindowOpenHandler((request) => {
      opened.push(request.url);
      return { action: 'deny' };
    });
    await view.loadUrl(`${origin}/start`);
    await view.executeScript(`location.href = '/forbidden'`);
    await view.executeScript(`void window.open('/popup')`);
    // Polling is needed because the scripts return before the navigation and the pop-up have been
    // decided.
    await expect.poll(() => opened).toEqual([`${origin}/popup`]);
    expect(asked).toContainEqual({ url: `${origin}/start`, byPage: false });
    await expect.poll(() => asked.map((entry) => entry.url)).toContain(`${origin}/forbidden`);
    expect(asked.find((entry) => entry.url.endsWith('/forbidden'))?.byPage).toBe(true);
    // The refused navigation leaves the view on the page it was showing.
    expect(view.getUrl()).toBe(`${origin}/start`);
  });

  it('puts every request of an allowed pop-up through the session hooks and the opener navigation guard', async () => {
    const engine = newEngine();
    const hooked: Array<{ url: string; resourceType: string }> = [];
    engine.session('persist:a').setRequestHook(({ url, resourceType }) => {
      hooked.push({ url, resourceType });
      return url.endsWith('/tracker.png') ? { action: 'cancel' } : { action: 'continue' };
    });
    const view = engine.createView({ partition: 'persist:a' });
    const guarded: string[] = [];
    view.setNavigationGuard(({ url }) => {
      guarded.push(url);
      return !url.endsWith('/unsafe');
    });
    view.setWindowOpenHandler(() => ({ action: 'allow', width: 600, height: 700 }));
    await view.loadUrl(`${origin}/opener`);
    // Emptied in place, because the server's handler pushes to this same array. From here on it
    // holds only what the pop-up causes.
    served.length = 0;
    await view.executeScript(`void window.open('/with-tracker', '', 'popup,width=400')`);
    // The picture comes after the tracker in the page, so once it has been requested, the
    // tracker's absence from the list means it was cancelled and not merely late.
    await expect.poll(() => served, { timeout: 10_000 }).toContain('/picture.png');
    expect(hooked).toContainEqual({ url: `${origin}/with-tracker`, resourceType: 'mainFrame' });
    expect(hooked).toContainEqual({ url: `${origin}/tracker.png`, resourceType: 'image' });
    expect(guarded).toContain(`${origin}/with-tracker`);
    expect(served).not.toContain('/tracker.png');
    const [popup] = view.childViews();
    expect(popup?.getUrl()).toBe(`${origin}/with-tracker`);
    // The pop-up's own navigations ask the opener's guard too.
    await popup?.executeScript(`location.href = '/unsafe'`);
    await expect.poll(() => guarded).toContain(`${origin}/unsafe`);
    expect(served).not.toContain('/unsafe');
    view.close();
    // Closing the opener must take its pop-up with it, though not necessarily at once.
    await expect.poll(() => popup?.isDestroyed()).toBe(true);
  });

  it('asks the session permission handlers before a page gets notifications, and keeps their answer for the origin', async () => {
    const engine = newEngine();
    const asked: PermissionRequest[] = [];
    let grant = true;
    // The handlers belong to this one session. The request handler answers through a callback and
    // records what it was asked.
    engine.session('persist:a').setPermissionHandlers({
      check: () => false,
      request: (request, answer) => {
        asked.push(request);
        answer(grant);
      },
    });
    const view = engine.createView({ partition: 'persist:a' });
    await view.loadUrl(`${origin}/page`);
    expect(await view.executeScript('Notification.requestPermission()')).toBe('granted');
    expect(asked).toEqual([
      {
        viewId: view.id,
        permission: 'notifications',
        requestingUrl: `${origin}/page`,
        requestingOrigin: origin,
        details: {},
      },
    ]);
    // The check handler above answers false, yet the page reads "granted", so the answer given to
    // the request is what counts for this origin from then on.
    expect(await view.executeScript('Notification.permission')).toBe('granted');
    grant = false;
    const privateView = engine.createView({ partition: 'private-p' });
    await privateView.loadUrl(`${origin}/page`);
    // The origin is the same, but the partition is another one, and the grant given in persist:a
    // must not carry over to it.
    expect(await privateView.executeScript('Notification.requestPermission()')).not.toBe('granted');
  });
});
