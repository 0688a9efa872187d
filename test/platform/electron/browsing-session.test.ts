/*
 * Tests the functions that translate between the core's plain values and what Electron or the web
 * platform expects: handler answers into responses, decisions into request-hook answers, storage
 * kinds, filter patterns and cookie headers. Each is called directly with values, without a live
 * session. The scheme tests share one request builder, a GET with a single known header, so the
 * exact object passed to the handler can be compared.
 */
import { describe, expect, it, vi } from 'vitest';

// The module reaches for Electron's session factory at load; nothing here uses it.
vi.mock('electron', () => ({ session: {} }));

const { answerScheme, electronStorages, requestFilterUrls, toRequestResponse, withOriginCookies } =
  await import('../../../src/platform/electron/browsing-session.js');

const request = (url: string) => new Request(url, { headers: { accept: 'text/html' } });

describe('internal scheme answers', () => {
  it('carries the request to the handler and its answer back as a response', async () => {
    const handler = vi.fn(async () => ({
      status: 200,
      headers: { 'content-type': 'text/html', 'content-security-policy': "default-src 'self'" },
      body: Buffer.from('<p>home</p>'),
    }));
    const response = await answerScheme(handler, request('vorlun://newtab/?q=1'));
    expect(handler).toHaveBeenCalledWith({
      url: 'vorlun://newtab/?q=1',
      method: 'GET',
      headers: { accept: 'text/html' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toBe("default-src 'self'");
    expect(await response.text()).toBe('<p>home</p>');
  });

  // A 304 response may not carry a body, and the Response constructor throws if given one, so the
  // x is dropped. 42 lies outside the statuses the constructor accepts. 200.5 lies inside them but
  // is not whole, so a range check alone would let it through.
  it.each([
    ['a bodyless status', 304, 304, ''],
    ['a status no response may have', 42, 500, 'x'],
    ['a fractional status', 200.5, 500, 'x'],
  ])('answers %s safely', async (_case, status, expected, text) => {
    const response = await answerScheme(
      async () => ({ status, headers: {}, body: Buffer.from('x') }),
      request('vorlun://assets/a.png'),
    );
    expect(response.status).toBe(expected);
    expect(await response.text()).toBe(text);
  });

  it('turns a failing handler into a plain error page and logs it', async () => {
    // Silences the expected log line and records it. The error's text must appear there, while the
    // page shows only a fixed sentence.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const response = await answerScheme(async () => {
      throw new Error('disk gone');
    }, request('vorlun://settings/'));
    expect(response.status).toBe(500);
    expect(await response.text()).toBe('The page could not be served.');
    expect(errors.mock.calls[0]?.join(' ')).toContain('disk gone');
    errors.mockRestore();
  });
});

describe('request decisions and storage kinds', () => {
  it.each([
    [{ action: 'continue' as const }, {}],
    [{ action: 'cancel' as const }, { cancel: true }],
    [{ action: 'redirect' as const, url: 'https://a.example/' }, { redirectURL: 'https://a.example/' }],
  ])('maps %j to %j', (decision, answer) => {
    expect(toRequestResponse(decision)).toEqual(answer);
  });

  it('drops Web SQL, which current Chromium no longer stores', () => {
    expect(electronStorages(['cookies', 'websql', 'localstorage'])).toEqual(['cookies', 'localstorage']);
  });
});

describe('request hook filter', () => {
  // A missing scope means every http and https request, while a scope with nothing to decide gives
  // no patterns at all. Domains are lowercased. One that cannot be written as a pattern widens the
  // filter to everything, so its requests are not missed.
  it.each([
    ['no scope', undefined, ['http://*/*', 'https://*/*']],
    ['nothing to decide', { domains: [], httpTopLevel: false }, []],
    [
      'trackers and http pages',
      { domains: ['hotjar.com', 'Taboola.com'], httpTopLevel: true },
      ['*://*.hotjar.com/*', '*://*.taboola.com/*', 'http://*/*'],
    ],
    [
      'a domain no pattern can hold',
      { domains: ['a.example/*'], httpTopLevel: false },
      ['http://*/*', 'https://*/*'],
    ],
  ])('with %s listens to %j', (_case, scope, urls) => {
    expect(requestFilterUrls(scope)).toEqual(urls);
  });
});

describe('cookies of exact origins', () => {
  it('joins the page cookies of that origin only, in place of one of the same name', async () => {
    const { OriginCookieJar } = await import('../../../src/platform/origin-cookies.js');
    const jar = new OriginCookieJar();
    jar.set('http://127.0.0.1:8000', 'vorlun_session', 'web');
    // The jar's value web replaces x while a=1 is kept. The lowercase cookie header comes back as
    // Cookie alone, so the request does not carry two cookie headers that differ only in case.
    expect(
      withOriginCookies(jar, 'http://127.0.0.1:8000/account/', {
        cookie: 'a=1; vorlun_session=x',
        Accept: '*/*',
      }),
    ).toEqual({ Cookie: 'a=1; vorlun_session=web', Accept: '*/*' });
    // The same host on another port is a different origin; undefined says the headers need no
    // change.
    expect(withOriginCookies(jar, 'http://127.0.0.1:9000/', { Cookie: 'a=1' })).toBeUndefined();
  });
});
