/*
 * Pins down the addresses built for the service, its mail and account pages and the search
 * engines, under development and production settings.
 */
import { describe, expect, it } from 'vitest';
import {
  apiEndpoints,
  getAccountUrl,
  getMailUrl,
  getSearchUrl,
  SEARCH_ENGINES,
} from '../../src/config/index.js';

/**
 * dev and prod share both origins and differ in the flag alone, so a different address comes from
 * that flag.
 */
const dev = { dev: true, live: 'https://svc.example', local: 'http://127.0.0.1:8000' };
const prod = { ...dev, dev: false };

describe('service endpoints', () => {
  it('tries the loopback origin first in development builds and only the service in production', () => {
    expect(apiEndpoints('v1/apps.php?placement=dock', dev)).toEqual([
      'http://127.0.0.1:8000/api/v1/apps.php?placement=dock',
      'https://svc.example/api/v1/apps.php?placement=dock',
    ]);
    expect(apiEndpoints('products.php', prod)).toEqual(['https://svc.example/api/products.php']);
  });

  it('builds mail and account pages on the origin of the build', () => {
    expect(getMailUrl(dev)).toBe('http://127.0.0.1:8000/mail/login.php');
    expect(getMailUrl(prod)).toBe('https://svc.example/mail/login.php');
    // A missing path and "/" both give the account root, and a leading slash does not double the
    // one in the address.
    expect(getAccountUrl(undefined, prod)).toBe('https://svc.example/account/');
    expect(getAccountUrl('/', prod)).toBe('https://svc.example/account/');
    expect(getAccountUrl('security.php', prod)).toBe('https://svc.example/account/security.php');
    expect(getAccountUrl('/signin.php', prod)).toBe('https://svc.example/account/signin.php');
  });
});

describe('getSearchUrl', () => {
  // A plus sign must become %2B, since a bare + in a query is commonly read as a space. The
  // apostrophe, parentheses, !, ~ and * stay as they are, as with encodeURIComponent.
  it.each([
    ['a+b c', 'google', 'https://www.google.com/search?q=a%2Bb%20c'],
    ["it's (ok)!~*", 'bing', "https://www.bing.com/search?q=it's%20(ok)!~*"],
    ['grüße/?&', 'duckduckgo', 'https://duckduckgo.com/?q=gr%C3%BC%C3%9Fe%2F%3F%26'],
  ])('encodes %j for %s', (query, engine, expected) => {
    expect(getSearchUrl(query, engine)).toBe(expected);
  });

  it('falls back to the vorlun engine for unknown keys', () => {
    expect(getSearchUrl('x', 'altavista')).toBe(`${SEARCH_ENGINES.vorlun.searchUrl}x`);
    // Plain objects inherit toString, so a lookup without an own-key check would find a function
    // instead of falling back.
    expect(getSearchUrl('x', 'toString')).toBe(`${SEARCH_ENGINES.vorlun.searchUrl}x`);
    expect(SEARCH_ENGINES.vorlun.searchUrl).toMatch(/\/search\/\?q=$/);
  });
});
