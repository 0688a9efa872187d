/*
 * Follows a vorlun address from its mapping to a file, through the response with its type and
 * content policy, to the installation on a session. The files live in one temporary directory
 * shared by the tests, and each holds its own path as content, so a response body shows which file
 * was served. Session tests use a fake engine and call the registered handler or header hook
 * directly. The build settings tests read the real page sources instead, and one of them rewrites
 * a shared file and has to put it back.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  contentPolicy,
  createInternalRequestHandler,
  isOwnResponse,
  registerPrivilegedSchemes,
  resolveInternalUrl,
  setupCsp,
  setupProtocolHandlers,
  type InternalDirs,
} from '../../src/main/protocols.js';
import { APP_ROOT } from '../../src/config/index.js';
import { withBuildSettings } from '../../src/main/protocols/page-settings.js';
import { FakeEngine } from '../support/fake-engine.js';

/**
 * Both are filled in beforeAll, which runs after the describe bodies and it.each tables are
 * evaluated. They can therefore be read inside a test or helper call, but not in a table.
 */
let sandbox: string;
let dirs: InternalDirs;

/**
 * The last two entries are bait. One lies outside the app directory, and the other shares the
 * prefix "app/assets" with the assets directory without being in it, so comparing path prefixes
 * without a separator would let it through.
 */
const FILES = [
  'app/assets/wordmark.svg',
  'app/assets/fonts/poppins.woff2',
  'app/ui/home.html',
  'app/ui/home.css',
  'app/ui/renderer.js',
  'app/ui/pages/settings.html',
  'app/ui/pages/settings.js',
  'app/ui/pages/pages.css',
  'app/ui/pages/extensions.html',
  'app/ui/pages/qr.html',
  'app/shared/icons.svg',
  'secret.css',
  'app/assets-secret.png',
];

beforeAll(() => {
  sandbox = mkdtempSync(join(tmpdir(), 'vorlun-protocols-'));
  for (const file of FILES) {
    mkdirSync(dirname(join(sandbox, file)), { recursive: true });
    writeFileSync(join(sandbox, file), `contents of ${file}`);
  }
  const root = join(sandbox, 'app');
  dirs = { root, assets: join(root, 'assets'), ui: join(root, 'ui'), pages: join(root, 'ui', 'pages') };
});

afterAll(() => rmSync(sandbox, { recursive: true, force: true }));

/**
 * Makes the result relative to the sandbox so the tables can use fixed paths. Null is passed on
 * and means the address maps to no file at all, which differs from a path whose file does not
 * exist.
 */
function served(url: string): string | null {
  const { file } = resolveInternalUrl(url, dirs);
  return file === null ? null : relative(sandbox, file);
}

describe('resolveInternalUrl', () => {
  // The host picks the document, in any letter case, and unknown hosts get the home page.
  // "toString" is in the table because every plain object inherits that name, so a careless lookup
  // would find a function instead of nothing. A photo.jpg path still yields the page, as it is not
  // taken for a subresource.
  it.each([
    ['vorlun://settings#privacy', 'app/ui/pages/settings.html'],
    ['vorlun://SETTINGS/', 'app/ui/pages/settings.html'],
    ['vorlun://newtab', 'app/ui/home.html'],
    ['vorlun://made-up-word', 'app/ui/home.html'],
    ['vorlun://', 'app/ui/home.html'],
    ['vorlun://install-extension', 'app/ui/pages/extensions.html'],
    ['vorlun://install-extension?id=abc', 'app/ui/pages/extensions.html'],
    ['vorlun://share?url=https%3A%2F%2Fa.b', 'app/ui/pages/qr.html'],
    ['vorlun://settings/photo.jpg', 'app/ui/pages/settings.html'],
    ['vorlun://toString', 'app/ui/home.html'],
  ])('serves the page document for %s', (url, file) => {
    expect(served(url)).toBe(file);
  });

  // Mapping does not ask whether the file exists: none.js gets a path under pages although it was
  // never written, and the request handler turns that into a 404 later. For a history address,
  // pages.css comes from pages but renderer.js from the directory above it.
  it.each([
    ['vorlun://assets/wordmark.svg', 'app/assets/wordmark.svg'],
    ['vorlun://settings/assets/fonts/poppins.woff2', 'app/assets/fonts/poppins.woff2'],
    ['vorlun://newtab/home.css', 'app/ui/home.css'],
    ['vorlun://settings/settings.js', 'app/ui/pages/settings.js'],
    ['vorlun://history/pages.css', 'app/ui/pages/pages.css'],
    ['vorlun://history/renderer.js', 'app/ui/renderer.js'],
    ['vorlun://history/shared/icons.svg', 'app/shared/icons.svg'],
    ['vorlun://history/none.js', 'app/ui/pages/none.js'],
    ['vorlun://settings/pages.css?v=2#x', 'app/ui/pages/pages.css'],
    // Dot segments the address itself resolves stay inside the directory.
    ['vorlun://assets/../secret.css', 'app/assets/secret.css'],
    ['vorlun://assets/%2e%2e/assets-secret.png', 'app/assets/assets-secret.png'],
  ])('serves the subresource %s', (url, file) => {
    expect(served(url)).toBe(file);
  });

  // An encoded slash survives address parsing, so the climb appears only after decoding. For
  // example, "..%2Fassets-secret.png" decodes to "../assets-secret.png", which from app/assets
  // leads to a file that really exists. The other entries cover backslashes, absolute paths, an
  // escape that cannot be decoded, a NUL character and an empty name.
  it.each([
    'vorlun://assets/..%2Fassets-secret.png',
    'vorlun://settings/..%2F..%2F..%2Fsecret.css',
    'vorlun://settings/%2e%2e%2f%2e%2e%2f%2e%2e%2fsecret.css',
    'vorlun://settings/..%5C..%5C..%5Csecret.css',
    'vorlun://newtab/%2Fetc%2Fpasswd.css',
    'vorlun://assets/%2Fetc%2Fpasswd',
    'vorlun://assets/bad%zzencoding.svg',
    'vorlun://assets/nul%00.svg',
    'vorlun://assets/',
  ])('answers %s as a missing file', (url) => {
    expect(served(url)).toBeNull();
  });
});

describe('createInternalRequestHandler', () => {
  // The cast lets the tests pass addresses that are not strings, which the handler's type forbids.
  const request = (url: unknown) => ({ url, method: 'GET', headers: {} }) as never;
  const origins = { dev: false, live: 'https://svc.example', local: 'http://127.0.0.1:8787' };

  it('answers files with their type and the content policy', async () => {
    const handle = createInternalRequestHandler({ dirs, origins });
    // The request goes through the full handler, so the body proves the right file was read and
    // the headers prove the type was chosen from that file.
    const page = await handle(request('vorlun://settings'));
    expect(page.status).toBe(200);
    expect(page.body.toString()).toBe('contents of app/ui/pages/settings.html');
    expect(page.headers['Content-Type']).toMatch(/^text\/html/);
    expect(page.headers['Content-Security-Policy']).toBe(contentPolicy(origins));
    const font = await handle(request('vorlun://settings/assets/fonts/poppins.woff2'));
    expect(font.headers['Content-Type']).toBe('font/woff2');
  });

  // Three ways to miss: a path with no file, dot segments that collapse to secret.css inside
  // assets where no such file exists, and a page whose document was not put in the sandbox. The
  // empty body shows that no other file's contents leaked into the answer.
  it.each(['vorlun://history/none.js', 'vorlun://assets/../../secret.css', 'vorlun://history'])(
    'answers not found for %s without touching other files',
    async (url) => {
      const answer = await createInternalRequestHandler({ dirs, origins })(request(url));
      expect(answer.status).toBe(404);
      expect(answer.body.length).toBe(0);
    },
  );

  // An address that cannot be resolved is treated differently from a missing file: the home page
  // is served and the failure logged, where a missing file gives a 404.
  it.each([['not a url'], [42], [undefined]])(
    'serves the home page and logs when %s cannot be resolved',
    async (url) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      const answer = await createInternalRequestHandler({ dirs, origins })(request(url));
      expect(answer.body.toString()).toBe('contents of app/ui/home.html');
      expect(errors.mock.calls[0][0]).toBe('[protocol] Failed to handle vorlun:// request:');
      // Restored here because this file has no afterEach that would do it, and a mock left behind
      // would swallow errors in later tests.
      errors.mockRestore();
    },
  );
});

describe('contentPolicy', () => {
  // A development build may reach the local service as well as the live one, a release build the
  // live one alone. The whole string is compared, so the order of directives and sources counts
  // too.
  it.each([
    [false, "connect-src 'self' vorlun: https://svc.example"],
    [true, "connect-src 'self' vorlun: http://127.0.0.1:8787 https://svc.example"],
  ])('connects to the service only (development build %s)', (dev, connect) => {
    const policy = contentPolicy({ dev, live: 'https://svc.example', local: 'http://127.0.0.1:8787' });
    expect(policy).toBe(
      "default-src 'self' vorlun:; img-src 'self' vorlun: data: https: http:; " +
        "style-src 'self' 'unsafe-inline' vorlun:; script-src 'self' vorlun:; " +
        connect,
    );
  });

  // The scheme decides, not the host: an http address whose host merely starts with the scheme's
  // name is foreign. A response without an address is foreign as well.
  it.each([
    ['vorlun://settings', true],
    ['file:///app/ui/index.html', true],
    ['https://example.com/', false],
    ['http://vorlun.example/', false],
    [undefined, false],
  ])('treats %s as an own response: %s', (url, own) => {
    expect(isOwnResponse(url)).toBe(own);
  });
});

describe('installing on a session', () => {
  const origins = { dev: false, live: 'https://svc.example', local: 'http://127.0.0.1:8787' };

  it('registers the scheme as standard, secure, fetchable, cross-origin and streamed', () => {
    const engine = new FakeEngine();
    registerPrivilegedSchemes(engine.app);
    expect(engine.app.log.named('registerPrivilegedScheme')).toEqual([
      ['vorlun', { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true }],
    ]);
  });

  // No session is passed, so the handler has to be found on the engine's default session and
  // answer there with a real file.
  it('serves the scheme in the default session when none is given', async () => {
    const engine = new FakeEngine();
    setupProtocolHandlers(engine, undefined, { dirs, origins });
    const handler = engine.session('').schemeHandlers.get('vorlun');
    const answer = await handler?.({ url: 'vorlun://newtab/home.css', method: 'GET', headers: {} });
    expect(answer?.body.toString()).toBe('contents of app/ui/home.css');
  });

  it.each([
    ['vorlun://settings', true],
    ['file:///app/ui/index.html', true],
    ['https://example.com/', false],
  ])('sets the policy on the response of %s: %s', (url, own) => {
    const session = new FakeEngine().session('persist:profile-default');
    setupCsp(session, origins);
    const headers = { 'Content-Security-Policy': ['default-src *'], 'content-type': ['text/html'] };
    const answer = session.responseHeaderHook?.({ url, resourceType: 'mainFrame', statusCode: 200, headers });
    if (!own) {
      // Returning undefined means the hook offers no replacement headers, so a web site's own
      // policy is not overridden.
      expect(answer).toBeUndefined();
      return;
    }
    // The old policy is replaced, not joined by a second entry, and unrelated headers are carried
    // over.
    expect(answer).toEqual({
      'Content-Security-Policy': [contentPolicy(origins)],
      'content-type': ['text/html'],
    });
    // The hook must build a new object. Changing the one it was given would alter headers the
    // caller still holds.
    expect(headers['Content-Security-Policy']).toEqual(['default-src *']);
  });
});

describe('the build settings in served pages', () => {
  // Reads the shipped page sources, not the sandbox copies, so an edit to a page that breaks the
  // substitution makes these tests fail.
  const source = (path: string) => readFileSync(join(APP_ROOT, 'src', 'ui', path), 'utf8');
  const live = 'https://svc.example';
  const local = 'http://127.0.0.1:8787';

  it.each([
    ['a development build', { dev: true, live, local }, local],
    ['a release build', { dev: false, live, local }, live],
  ])('the home page leads "/path" searches to the service origin of %s', (_build, origins, origin) => {
    const html = withBuildSettings(source('home.html'), origins);
    expect(html).toContain(`<meta name="vorlun-service-origin" content="${origin}" />`);
  });

  it('the error page connects to the build service, and never to a fixed one', () => {
    const origins = { dev: true, live, local };
    const html = withBuildSettings(source('pages/error.html'), origins);
    // Takes the policy out of the page's meta tag. If the tag is absent the result is an empty
    // string, and the test then fails on the missing text instead of throwing on null.
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? '';
    expect(policy).toContain(`connect-src 'self' vorlun: ${local} ${live}`);
    expect(html).not.toContain('https://vorlun.net');
  });

  it('are written into the documents the handler serves, and only into documents', async () => {
    const page = join(dirs.ui, 'home.html');
    // The sandbox copy of the home page has no meta tag, so one is written for this test with an
    // origin that the handler must replace by the local one.
    writeFileSync(page, '<meta name="vorlun-service-origin" content="https://vorlun.net" />');
    const handle = createInternalRequestHandler({ dirs, origins: { dev: true, live, local } });
    const request = (url: string) => ({ url, method: 'GET', headers: {} }) as never;
    expect((await handle(request('vorlun://newtab'))).body.toString()).toContain(`content="${local}"`);
    // Puts the file back as beforeAll wrote it, since other tests compare the home page with
    // exactly this text.
    writeFileSync(page, 'contents of app/ui/home.html');
  });
});
