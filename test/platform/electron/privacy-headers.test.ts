/*
 * The header rules behind the privacy settings are tested as pure functions: deciding whether a
 * request is third-party, rewriting its headers accordingly, and removing cookies from an answer.
 */
import { describe, expect, it } from 'vitest';
import {
  isThirdParty,
  privacyRequestHeaders,
  withoutSetCookie,
} from '../../../src/platform/electron/privacy-headers.js';

describe('third-party requests', () => {
  // Hosts belong together when they are equal or one is a subdomain of the other. Two siblings
  // such as `a.news.example` and `b.news.example` therefore count as third-party. Without a top
  // page, or with an address that does not parse, the answer is false.
  it.each([
    ['https://cdn.news.example/a.js', 'https://news.example/', false],
    ['https://news.example/a.js', 'https://www.news.example/', false],
    ['https://ads.example/pixel', 'https://news.example/', true],
    ['https://a.news.example/x', 'https://b.news.example/', true],
    ['http://localhost:8080/frame', 'http://127.0.0.1:8080/', true],
    ['https://ads.example/pixel', undefined, false],
    ['not a url', 'https://news.example/', false],
  ])('%s on a page of %s: %s', (request, top, expected) => {
    expect(isThirdParty(request, top)).toBe(expected);
  });
});

describe('request headers', () => {
  const headers = { Accept: '*/*', cookie: 'id=1' };
  // Undefined means that the headers need no change, which is also the result for a first-party
  // request with cookie blocking on. The lower-case `cookie` key shows that the name is matched
  // regardless of case.
  it.each([
    [{ doNotTrack: false, blockThirdPartyCookies: false }, true, undefined],
    [{ doNotTrack: true, blockThirdPartyCookies: false }, true, { ...headers, DNT: '1', 'Sec-GPC': '1' }],
    [{ doNotTrack: false, blockThirdPartyCookies: true }, false, undefined],
    [{ doNotTrack: false, blockThirdPartyCookies: true }, true, { Accept: '*/*' }],
    [{ doNotTrack: true, blockThirdPartyCookies: true }, true, { Accept: '*/*', DNT: '1', 'Sec-GPC': '1' }],
  ])('%j, third party %s', (controls, thirdParty, expected) => {
    expect(privacyRequestHeaders(controls, headers, thirdParty)).toEqual(expected);
    // The input must stay untouched; it is also shared by all rows, so a change would leak into
    // the next one.
    expect(headers).toEqual({ Accept: '*/*', cookie: 'id=1' });
  });

  it('drops every spelling of Set-Cookie from an answer', () => {
    expect(
      withoutSetCookie({ 'Set-Cookie': ['a=1'], 'set-cookie': ['b=2'], 'Content-Type': ['text/html'] }),
    ).toEqual({
      'Content-Type': ['text/html'],
    });
  });
});
