/*
 * Checks how application files are served at the `vorlun` scheme by the Electron session, without
 * starting Electron. A mock captures the protocol handler the session registers, and the tests
 * call that handler with requests for a temporary application root. Requests for application files
 * must be answered from disk and pass through the response header hook, while other `vorlun`
 * addresses go to the core handler.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { toElectronUrl } from '../../../src/platform/electron/app-files.js';

/**
 * Vitest moves `vi.mock` above the imports, so the state its factory uses has to be hoisted as
 * well.
 */
const native = vi.hoisted(() => ({
  handled: new Map<string, (request: Request) => Promise<Response>>(),
}));

vi.mock('electron', () => {
  // Only `protocol` does real work here, keeping handlers by scheme. The rest are empty stubs for
  // the other parts of an Electron session.
  const session = {
    cookies: { on: () => {}, get: async () => [], set: async () => {}, remove: async () => {} },
    extensions: {},
    protocol: {
      isProtocolHandled: (scheme: string) => native.handled.has(scheme),
      unhandle: (scheme: string) => native.handled.delete(scheme),
      handle: (scheme: string, handler: (request: Request) => Promise<Response>) =>
        native.handled.set(scheme, handler),
    },
    webRequest: { onHeadersReceived: () => {} },
    on: () => {},
    setPermissionRequestHandler: () => {},
    setPermissionCheckHandler: () => {},
  };
  return { session: { defaultSession: session, fromPartition: () => session } };
});

/**
 * Imported dynamically, after the mock is set up, so that the module binds to the fake `electron`.
 */
const { ElectronSession } = await import('../../../src/platform/electron/browsing-session.js');

const root = mkdtempSync(join(tmpdir(), 'vorlun-app-'));
for (const dir of ['dist/src/ui', 'assets', 'data']) mkdirSync(join(root, dir), { recursive: true });
writeFileSync(join(root, 'dist/src/ui/index.html'), '<!doctype html><p>shell</p>');
writeFileSync(join(root, 'dist/src/ui/shell.js'), 'export {};');
writeFileSync(join(root, 'assets/icon.svg'), '<svg/>');
// This file and `package.json` lie in the root but outside the served folders. The word `secret`
// in both makes a leaked body easy to recognise.
writeFileSync(join(root, 'data/keys.json'), '{"secret":1}');
writeFileSync(join(root, 'package.json'), '{"secret":2}');
afterAll(() => rmSync(root, { recursive: true, force: true }));

const fileUrl = (path: string) => pathToFileURL(join(root, path)).href;
const engineUrl = (path: string) => toElectronUrl(fileUrl(path), root);
/**
 * The leading slashes are stripped because the hand-written addresses below put their own in
 * front.
 */
const rootPath = pathToFileURL(root).pathname.replace(/^\/+/, '');

/**
 * Wires a fresh session with a spied core handler and a spied hook. `fetch` calls the captured
 * handler directly, so an answer shows exactly what the session returned.
 */
function setup() {
  const session = new ElectronSession('', {
    viewIdOf: () => undefined,
    downloadStagingDir: () => '/tmp',
    appRoot: root,
  });
  const core = vi.fn(async () => ({
    status: 200,
    headers: { 'Content-Type': 'text/html' },
    body: Buffer.from('internal'),
  }));
  session.setSchemeHandler('vorlun', core);
  const hook = vi.fn(({ headers }: { headers: Record<string, string[]> }) => ({
    ...headers,
    'Content-Security-Policy': ["default-src 'self' vorlun:"],
  }));
  session.setResponseHeaderHook(hook);
  const fetch = (url: string) => native.handled.get('vorlun')!(new Request(url));
  return { session, core, hook, fetch };
}

describe('application files served at the browser scheme', () => {
  it('serves files of the served folders with their type and the policy of the core, past the core handler', async () => {
    const { core, hook, fetch } = setup();
    const page = await fetch(engineUrl('dist/src/ui/index.html'));
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('content-security-policy')).toBe("default-src 'self' vorlun:");
    expect(await page.text()).toBe('<!doctype html><p>shell</p>');
    // The hook is given the `file:` address of the page, not the `vorlun` address it was requested
    // by.
    expect(hook.mock.calls[0]![0]).toMatchObject({ url: fileUrl('dist/src/ui/index.html'), statusCode: 200 });
    expect((await fetch(engineUrl('dist/src/ui/shell.js'))).headers.get('content-type')).toBe(
      'text/javascript; charset=utf-8',
    );
    expect((await fetch(engineUrl('assets/icon.svg'))).headers.get('content-type')).toBe('image/svg+xml');
    expect(core).not.toHaveBeenCalled();
    // Comes after the check that the core was not called, because this request is meant to reach
    // it.
    expect(await (await fetch('vorlun://settings/')).text()).toBe('internal');
  });

  // The dot segments, plain or as `%2e%2e`, are already resolved when the `Request` is built, so
  // the handler sees a path to `data/keys.json` without any climb in it. `%2F` survives that
  // parsing and reaches the handler still encoded. Each address is built by a function, called
  // inside its test.
  it.each([
    ['a data file of the root', () => engineUrl('data/keys.json')],
    ['a file of the root outside the served folders', () => engineUrl('package.json')],
    ['an unknown file', () => engineUrl('dist/missing.html')],
    ['a climb with dot segments', () => `vorlun://app-files/${rootPath}/dist/../data/keys.json`],
    ['an encoded climb', () => `vorlun://app-files/${rootPath}/dist/%2e%2e/data/keys.json`],
    ['an encoded slash', () => `vorlun://app-files/${rootPath}/dist/..%2F..%2Fpackage.json`],
    ['a file outside the root', () => 'vorlun://app-files/etc/passwd'],
  ])('answers %s with 404', async (_case, url) => {
    const { core, fetch } = setup();
    const answer = await fetch(url());
    expect(answer.status).toBe(404);
    expect(await answer.text()).not.toContain('secret');
    expect(core).not.toHaveBeenCalled();
  });

  it('serves no application page without its policy when the hook fails', async () => {
    const { session, fetch } = setup();
    // Replaces the working hook from `setup`. Without its headers the page would run with no
    // content security policy, so an error answer is expected instead of the file.
    session.setResponseHeaderHook(() => {
      throw new Error('broken');
    });
    // Keeps an error logged for the failing hook out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const answer = await fetch(engineUrl('dist/src/ui/index.html'));
    expect(answer.status).toBe(500);
    expect(await answer.text()).not.toContain('shell');
  });
});
