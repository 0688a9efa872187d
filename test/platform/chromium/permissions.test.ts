import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumEngine, type ChromiumEngine } from '../../../src/platform/chromium/index.js';
import type { PermissionRequest, WebView } from '../../../src/platform/engine.js';

let server: Server;
let port = 0;
/**
 * Engines are shut down after each test, but their directories are removed only at the end, when
 * nothing uses them any more.
 */
const dirs: string[] = [];
const engines: ChromiumEngine[] = [];

/**
 * Reports the outcome to the embedding page as text. The standard codes are 1 for permission
 * denied, 2 for position unavailable and 3 for a timeout, so only 'error 1' means a refusal.
 */
const INNER = `<!doctype html><title>inner</title><script>
navigator.geolocation.getCurrentPosition(
  () => parent.postMessage('position', '*'),
  (error) => parent.postMessage('error ' + error.code, '*'),
  { timeout: 1000 });
</script>`;

beforeAll(async () => {
  server = createServer((request, response) => {
    response.setHeader('Content-Type', 'text/html');
    if (request.url === '/inner') return response.end(INNER);
    // The port is read when the request arrives, by which time the real one has replaced the
    // initial 0. The allow attribute delegates geolocation to the frame; without it the browser
    // would refuse a cross-origin frame by itself.
    if (request.url === '/outer')
      return response.end(
        `<!doctype html><title>outer</title><script>addEventListener('message', (e) => { window.frameAnswer = e.data; });</script>` +
          `<iframe allow="geolocation" src="http://localhost:${port}/inner"></iframe>`,
      );
    response.end('<!doctype html><title>page</title><p>page</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => {
  server.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its engines, so the next run of this hook does
  // not shut them down a second time.
  await Promise.all(engines.splice(0).map((engine) => engine.shutdown()));
});

/**
 * By default check says that nothing is held already. Each call to the request handler is recorded
 * before it is answered, so asked also contains the refused ones.
 */
function setup(
  answer: (request: PermissionRequest) => boolean,
  check: (request: PermissionRequest) => boolean = () => false,
) {
  const userDataDir = mkdtempSync(join(tmpdir(), 'vorlun-permissions-'));
  dirs.push(userDataDir);
  const engine = createChromiumEngine({ userDataDir, appRoot: process.cwd() });
  engines.push(engine);
  const asked: PermissionRequest[] = [];
  engine.session('persist:p').setPermissionHandlers({
    check,
    request: (request, reply) => {
      asked.push(request);
      reply(answer(request));
    },
  });
  return { view: engine.createView({ partition: 'persist:p' }), asked };
}

/**
 * Polls up to 100 times with 50 ms pauses, about five seconds, then returns a last reading even if
 * it is not the wanted one. The caller's assertion then fails on the actual value.
 */
async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return read();
}

const run = (view: WebView, script: string) => view.executeScript(script) as Promise<unknown>;

describe('permission requests in Chromium', () => {
  const outerOrigin = () => `http://127.0.0.1:${port}`;
  const frameOrigin = () => `http://localhost:${port}`;
  // Treats only the outer page's origin as already holding the permission, never the frame's.
  const embedderAllowed = (request: PermissionRequest) => request.requestingOrigin === outerOrigin();

  it.each([
    // The embedder holds the permission itself, so a grant filed under it hands it nothing new.
    {
      name: 'granted for its own origin',
      check: embedderAllowed,
      allow: true,
      asked: 1,
      frame: /^(position|error [23])$/,
      page: 'granted',
    },
    // Refused although the embedder's entry is granted: the frame never reads it.
    {
      name: 'refused by its own rule',
      check: embedderAllowed,
      allow: false,
      asked: 1,
      frame: /^error 1$/,
      page: 'granted',
    },
    // Allowing the frame would have to grant the embedder's own entry: it is refused unasked.
    {
      name: 'refused unasked while its embedder holds nothing',
      // The handler would say yes here, yet it must not be reached: the expected count of requests
      // is 0.
      check: () => false,
      allow: true,
      asked: 0,
      frame: /^error 1$/,
      page: 'prompt',
    },
  ])('decides a cross-origin frame: $name', async ({ check, allow, asked: count, frame, page }) => {
    const { view, asked } = setup(() => allow, check);
    // Gives the embedder its own grant first by asking from a page of the same origin. Both
    // callbacks resolve the promise, because a machine without a position still settles the
    // permission.
    if (page === 'granted')
      await view
        .loadUrl(`${outerOrigin()}/page`)
        .then(() =>
          run(
            view,
            'new Promise((done) => navigator.geolocation.getCurrentPosition(done, done, { timeout: 500 }))',
          ),
        );
    await view.loadUrl(`${outerOrigin()}/outer`);
    const answer = await waitFor(
      () => run(view, 'window.frameAnswer'),
      (value) => value !== undefined,
    );
    // The embedder may have asked for itself above, so only requests filed under the frame's
    // origin are counted.
    const framed = asked.filter((request) => request.requestingOrigin === frameOrigin());
    expect(framed).toHaveLength(count);
    if (count)
      expect(framed[0]).toMatchObject({ permission: 'geolocation', requestingUrl: `${frameOrigin()}/inner` });
    expect(answer).toMatch(frame);
    // Reads the embedder's state after the frame was decided: a refusal of the frame must not take
    // the grant away, and an allowed frame must not create one.
    const state = await run(
      view,
      "navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state)",
    );
    expect(state).toBe(page);
  });

  it('asks for the page itself and reports the answer through the page’s own call', async () => {
    // Allows everything but reading the clipboard, so one page sees both a grant and a refusal.
    const { view, asked } = setup((request) => request.permission !== 'clipboard-read');
    await view.loadUrl(`http://127.0.0.1:${port}/page`);
    expect(await run(view, 'Notification.requestPermission()')).toBe('granted');
    expect(
      await run(view, 'navigator.clipboard.readText().then(() => "read", (e) => "refused " + e.name)'),
    ).toMatch(/^refused/);
    // Exactly one request per call, in calling order and under the page's own origin.
    expect(asked.map((request) => [request.permission, request.requestingOrigin])).toEqual([
      ['notifications', `http://127.0.0.1:${port}`],
      ['clipboard-read', `http://127.0.0.1:${port}`],
    ]);
  });

  it('gives a page that forges the hook nothing', async () => {
    const { view, asked } = setup(() => false);
    await view.loadUrl(`http://127.0.0.1:${port}/page`);
    // The page looks for the binding in itself and in a fresh frame, then guesses the ids 0 to 4
    // while a real request is pending. The empty catch lets the script go on when the answering
    // function does not exist.
    const results = await run(
      view,
      `(async () => {
        const out = { binding: typeof globalThis.__vorlunPermission };
        const frame = document.createElement('iframe');
        document.body.append(frame);
        const child = frame.contentWindow;
        out.frameBinding = typeof child.__vorlunPermission;
        if (typeof child.__vorlunPermission === 'function')
          child.__vorlunPermission(JSON.stringify({ id: 1, permission: 'clipboardReadWrite', details: {} }));
        const pending = Notification.requestPermission();
        for (let id = 0; id < 5; id++) try { globalThis.__vorlunPermissionAnswer(id); } catch {}
        out.answerForged = await pending;
        out.native = await child.Notification.requestPermission();
        out.after = Notification.permission;
        return out;
      })()`,
    );
    // The handler refuses everything, so a 'granted' in any of these results could not have come
    // from it.
    expect(results).toMatchObject({ binding: 'undefined', after: expect.not.stringMatching('granted') });
    expect(results).not.toMatchObject({ answerForged: 'granted' });
    expect(results).not.toMatchObject({ native: 'granted' });
    // A forged clipboard request that got through would appear here under another permission name.
    expect(asked.every((request) => request.permission === 'notifications')).toBe(true);
  });
});
