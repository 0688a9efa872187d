/*
 * Tests the search box logic without a browser: whether a text is opened as an address or searched
 * for, which texts are remembered, and which placeholder goes with an engine.
 */
import { describe, expect, it } from 'vitest';
import { placeholderFor, rememberSearch, resolveTarget } from '../../../src/ui/home/search.js';

const ORIGIN = 'https://service.test';

describe('what a search-box text opens', () => {
  // A text with a scheme is passed on exactly as typed, capitals included. Local names and IP
  // addresses get `http`, bare domains get `https`, and a leading slash means a path on the
  // service origin.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['HTTP://Example.com', 'HTTP://Example.com'],
    ['vorlun://settings#privacy', 'vorlun://settings#privacy'],
    ['localhost:3000/app', 'http://localhost:3000/app'],
    ['127.0.0.1', 'http://127.0.0.1'],
    ['/account/', 'https://service.test/account/'],
    ['example.co.uk/path', 'https://example.co.uk/path'],
    ['my-site.dev', 'https://my-site.dev'],
  ])('%s opens %s', (text, url) => {
    expect(resolveTarget(text, ORIGIN)).toEqual({ kind: 'address', url });
  });

  // Near misses: a one-letter ending, a port that is not a number, and domain-like words among
  // spaces all have to stay searches.
  it.each(['two words', 'example.c', 'file.txt please', 'localhost:abc', 'what is 1.5'])(
    '%s is searched for',
    (text) => {
      expect(resolveTarget(text, ORIGIN)).toEqual({ kind: 'search', query: text });
    },
  );
});

describe('recent searches', () => {
  it('puts the newest first and keeps one entry per text whatever its letter case', () => {
    // The list starts as red pandas, blue whales. Searching for whales again moves that entry to
    // the front, trimmed and in its new spelling.
    const list = rememberSearch(rememberSearch([], 'blue whales'), 'red pandas');
    expect(rememberSearch(list, '  BLUE Whales ')).toEqual(['BLUE Whales', 'red pandas']);
  });

  it('keeps at most ten, dropping the oldest', () => {
    // Runs from 'query 9' down to 'query 0', newest first, so the eleventh text pushes out 'query
    // 0'.
    const ten = Array.from({ length: 10 }, (_, i) => `query ${9 - i}`);
    const next = rememberSearch(ten, 'query 10');
    expect(next).toHaveLength(10);
    expect(next[0]).toBe('query 10');
    expect(next).not.toContain('query 0');
  });

  it.each(['', '   ', 'https://example.com', 'HTTP://example.com'])('does not remember %j', (text) => {
    expect(rememberSearch(['kept'], text)).toEqual(['kept']);
  });

  it('remembers a bare domain', () => {
    expect(rememberSearch([], 'example.com')).toEqual(['example.com']);
  });
});

describe('search placeholder', () => {
  // 'toString' exists on every plain object, so a bare property lookup would find a function; it
  // must get the default text like any unknown engine.
  it.each([
    ['google', 'Search with Google or type a URL…'],
    ['duckduckgo', 'Search with DuckDuckGo or type a URL…'],
    ['bing', 'Search with Bing or type a URL…'],
    ['vorlun', 'Search with vorlun or type a URL…'],
    ['toString', 'Search with vorlun or type a URL…'],
    [undefined, 'Search with vorlun or type a URL…'],
  ])('engine %s', (engine, text) => {
    expect(placeholderFor(engine)).toBe(text);
  });
});
