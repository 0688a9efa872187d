/*
 * Runs typed text through normalizeInput and compares the address that comes out: a page to open,
 * a search, or the new-tab page for empty or unusable input. The expected searches are built from
 * the SEARCH_ENGINES entries, so a changed search address does not break the rows.
 */
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SEARCH_ENGINES } from '../../src/config/index.js';
import { normalizeInput } from '../../src/main/address-input.js';

const uiDirUrl = pathToFileURL('/opt/vorlun/dist/src/ui').href;
const search = (q: string) => `${SEARCH_ENGINES.google.searchUrl}${encodeURIComponent(q)}`;
const normalize = (text: unknown) => normalizeInput(text, { engine: 'google', uiDirUrl });

describe('normalizeInput', () => {
  it.each([
    [undefined, 'vorlun://newtab'],
    ['   ', 'vorlun://newtab'],
    ['home', 'vorlun://newtab'],
    ['vorlun://newtab', 'vorlun://newtab'],
    ['Home', search('Home')],
    ['example.com', 'https://example.com'],
    ['  sub.example.co.uk/a path?x=1 ', 'https://sub.example.co.uk/a path?x=1'],
    ['http://Example.COM', 'http://example.com/'],
    ['https://example.com?q=1', 'https://example.com/?q=1'],
    ['localhost:3000/app', 'http://localhost:3000/app'],
    ['127.0.0.1', 'http://127.0.0.1'],
    ['LOCALHOST', 'http://LOCALHOST'],
    ['example.com:8080', search('example.com:8080')],
    ['10.0.0.1', search('10.0.0.1')],
    ['notes.txt', 'https://notes.txt'],
    ['about:blank', search('about:blank')],
    ['data:text/html,hi', search('data:text/html,hi')],
    ['ftp://files.example.com', search('ftp://files.example.com')],
    ['javascript:alert(1)', search('javascript:alert(1)')],
    ['file:///etc/passwd', search('file:///etc/passwd')],
    [`${uiDirUrl}-evil/x.html`, search(`${uiDirUrl}-evil/x.html`)],
    [`${uiDirUrl}/pages/about.html`, `${uiDirUrl}/pages/about.html`],
    ['VORLUN://Settings#privacy', 'vorlun://settings#privacy'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['view-source:https://example.com', 'view-source:https://example.com'],
    ['vorlun://install-extension?id=abc def', 'vorlun://extensions?install=abc%20def'],
    ['vorlun://install-extension', 'vorlun://extensions'],
    ['vorlun://install-extension?id=', 'vorlun://extensions'],
    ['what is 1+1', search('what is 1+1')],
    [42, search('42')],
  ])('%j → %s', (input, expected) => {
    expect(normalize(input)).toBe(expected);
  });

  // encodeURIComponent throws on a lone surrogate, so each is expected as U+FFFD, which is
  // %EF%BF%BD in percent-encoded UTF-8. An object without a prototype has no toString and cannot
  // be turned into text.
  it.each([
    ['a lone high surrogate', 'cat\uD83D', search('cat\uFFFD')],
    ['a lone low surrogate', '\uDE00dog', search('\uFFFDdog')],
    ['a whole pair', 'smile 😀', search('smile 😀')],
    ['a lone surrogate in an address', 'https://example.com/\uD800', 'https://example.com/%EF%BF%BD'],
    ['a value that cannot become text', Object.create(null) as unknown, 'vorlun://newtab'],
    [
      'a value whose text fails',
      {
        toString() {
          throw new Error('no text');
        },
      },
      'vorlun://newtab',
    ],
  ])('never fails on %s', (_name, input, expected) => {
    expect(normalize(input)).toBe(expected);
  });

  it('searches with vorlun when the engine setting is unknown', () => {
    expect(normalizeInput('cats', { engine: 'nope' })).toBe(`${SEARCH_ENGINES.vorlun.searchUrl}cats`);
  });
});
