/*
 * Pins down a cookie jar keyed by exact origin: scheme, host and port must all match before a
 * stored cookie joins a request. One jar, filled once, serves the header cases, which only read
 * it; refusals and removals use jars of their own.
 */
import { describe, expect, it } from 'vitest';
import { OriginCookieJar } from '../../src/platform/origin-cookies.js';

describe('cookies of exact origins', () => {
  const jar = new OriginCookieJar();
  jar.set('http://127.0.0.1:8000', 'vorlun_session', 'abc');

  // A stored cookie replaces one of the same name and leaves the others: `theme=dark;
  // vorlun_session=old` keeps its theme and gets `abc`. Where no origin matches, the answer is
  // `undefined`, even if the request already had `a=1`.
  it.each([
    ['http://127.0.0.1:8000/account/', undefined, 'vorlun_session=abc'],
    ['http://127.0.0.1:8000/', 'theme=dark; vorlun_session=old', 'theme=dark; vorlun_session=abc'],
    ['http://127.0.0.1:8001/', undefined, undefined],
    ['https://127.0.0.1:8000/', undefined, undefined],
    ['http://localhost:8000/', undefined, undefined],
    ['http://127.0.0.1/', 'a=1', undefined],
    ['not an address', undefined, undefined],
  ])('a request to %s with %j goes with %j', (url, existing, header) => {
    expect(jar.cookieHeader(url, existing)).toBe(header);
  });

  it.each([
    ['http://127.0.0.1:8000/path', 'n', 'v'],
    ['javascript://127.0.0.1', 'n', 'v'],
    ['http://127.0.0.1:8000', 'bad name', 'v'],
    ['http://127.0.0.1:8000', 'n', 'a;b'],
    ['http://127.0.0.1:8000', 'n', 'line\r\nInjected: 1'],
  ])('refuses %s %j=%j', (origin, name, value) => {
    expect(() => new OriginCookieJar().set(origin, name, value)).toThrow();
  });

  it('forgets a removed cookie and tells its owner of each change', () => {
    const changes: string[] = [];
    const own = new OriginCookieJar(() => changes.push('changed'));
    own.set('https://vorlun.net', 'vorlun_session', 'x');
    expect(own.origins()).toEqual(['https://vorlun.net']);
    own.remove('https://vorlun.net', 'vorlun_session');
    // The second removal finds nothing and must not report a change, so three calls give two
    // entries.
    own.remove('https://vorlun.net', 'vorlun_session');
    expect([own.origins(), own.cookieHeader('https://vorlun.net/', undefined), changes]).toEqual([
      [],
      undefined,
      ['changed', 'changed'],
    ]);
  });
});
