/*
 * Pins down which URL patterns are handed to Chromium for pausing, first for outgoing requests and
 * then for responses held for the header hook. Both halves follow one rule: when a domain or
 * scheme cannot be written as a pattern, the result widens to `*` rather than missing traffic.
 */
import { describe, expect, it } from 'vitest';
import { requestPatterns, responsePatterns } from '../../../src/platform/chromium/network.js';

const everything = [{ urlPattern: '*', requestStage: 'Request' }];
/**
 * These two come first in every narrowed result, which lets the subdomain case below slice them
 * off by length.
 */
const alwaysPaused = [
  { urlPattern: 'https://*.vorlun.internal/*', requestStage: 'Request' },
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
];

describe('request patterns of a scope', () => {
  it.each([
    ['no scope', undefined, everything],
    ['nothing to decide', { domains: [], httpTopLevel: false }, alwaysPaused],
    ['http page loads', { domains: [], httpTopLevel: true }, alwaysPaused],
    ['a domain no pattern can hold', { domains: ['a*b.example'], httpTopLevel: false }, everything],
  ])('with %s pauses %j', (_case, scope, patterns) => {
    expect(requestPatterns(scope)).toEqual(patterns);
  });

  // The host is lower-cased, and port and subdomain each need a pattern of their own, which makes
  // four per domain.
  it('pauses a listed domain and its subdomains, with or without a port', () => {
    const urls = requestPatterns({ domains: ['Hotjar.com'], httpTopLevel: false }).map((p) => p.urlPattern);
    expect(urls.slice(alwaysPaused.length)).toEqual([
      '*://hotjar.com/*',
      '*://hotjar.com:*',
      '*://*.hotjar.com/*',
      '*://*.hotjar.com:*',
    ]);
  });

  it('pauses every request to an origin with cookies of its own, whatever the scope', () => {
    const urls = requestPatterns({ domains: [], httpTopLevel: false }, ['http://127.0.0.1:8000']).map(
      (p) => p.urlPattern,
    );
    expect(urls).toContain('http://127.0.0.1:8000/*');
  });
});

describe('response patterns of the header hook', () => {
  const held = (urlPattern: string) => ({ urlPattern, requestStage: 'Response' });

  // An absent list and an empty one are opposites here: `undefined` holds every response, `[]`
  // holds none.
  it.each([
    ['a hook that names no schemes', undefined, [held('*')]],
    [
      'the application’s own schemes',
      ['vorlun', 'file'],
      [held('https://*.vorlun.internal/*'), held('file:*')],
    ],
    ['web schemes', ['HTTPS'], [held('https:*')]],
    ['a scheme no pattern can hold', ['a*b'], [held('*')]],
    ['no schemes at all', [], []],
  ])('for %s holds %j', (_case, schemes, patterns) => {
    expect(responsePatterns(schemes)).toEqual(patterns);
  });
});
