/*
 * Holds the link scanner to a reference regular expression: each sample goes through both, and the
 * two lists must be equal, order included. The reference decodes with the same decodeReferences
 * that the module exports, so a decoding mistake shared by both sides would not show there. The
 * second group therefore compares escaping and decoding with literal strings.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeReferences,
  escapeAddress,
  escapeTitle,
  scanNetscapeLinks,
} from '../../../src/main/bookmarks/netscape.js';

/** The link form the scanner reads, as a plain pattern; the scanner must agree with it everywhere. */
function byPattern(html: string): { url: string; title: string }[] {
  // The address runs to the next quote, even across a >, while the text stops at the next <, so a
  // link whose text holds markup gives no match.
  return [...html.matchAll(/<A\s+HREF="([^"]*)"[^>]*>([^<]*)<\/A>/gi)].map((m) => {
    const url = decodeReferences(m[1].trim());
    return { url, title: decodeReferences(m[2].trim()) || url };
  });
}

describe('scanning links', () => {
  it.each([
    ['a plain link', '<DT><A HREF="https://a.test/" ADD_DATE="1">A</A>'],
    ['mixed letter case and line breaks', '<a\n  hReF="https://a.test/"\nicon="x">\n  A  \n</a >x</A>'],
    ['attributes before HREF', '<A ADD_DATE="1" HREF="https://a.test/">A</A><A HREF="https://b.test/">B</A>'],
    ['a link text with markup', '<A HREF="https://a.test/"><b>A</b></A><A HREF="https://b.test/">B</A>'],
    ['a quote and > inside the attributes', '<A HREF="https://a.test/" TITLE="x>y">A</A>'],
    ['a link opened inside another', '<A HREF="https://a.test/" <A HREF="https://b.test/">B</A>'],
    ['an unclosed attribute', '<A HREF="https://a.test/>A</A>'],
    ['no closing tag', '<A HREF="https://a.test/">A<A HREF="https://b.test/">B</A>'],
    ['nothing after the last start', '<A HREF="https://a.test/">A</A><A HREF="'],
    ['an empty link text', '<A HREF="  https://a.test/?a=1&amp;b=2  ">   </A>'],
    ['many unclosed starts before one closing bracket', `${'<A HREF="x" '.repeat(500)}>t</A>`],
    ['many starts without a closing bracket', '<A HREF="x"'.repeat(500)],
    ['a title with a character that changes length in lower case', '<A HREF="https://a.test/">İİİ</A>'],
  ])('reads %s as the pattern does', (_label, html) => {
    // With 500 unclosed starts before one >, [^>]* swallows the other 499, so both sides must
    // report a single link with address x and title t.
    expect(scanNetscapeLinks(html)).toEqual(byPattern(html));
  });

  it('trims the address and the text, and falls back to the address for an empty text', () => {
    expect(scanNetscapeLinks('<A HREF=" https://a.test/?x&amp;y ">  </A>')).toEqual([
      { url: 'https://a.test/?x&y', title: 'https://a.test/?x&y' },
    ]);
  });
});

describe('escaping and decoding', () => {
  it.each([
    ['Tom & Jerry', 'Tom &amp; Jerry', 'Tom &amp; Jerry'],
    ['<b>"q"</b>', '&lt;b&gt;&quot;q&quot;&lt;/b&gt;', '<b>&quot;q&quot;</b>'],
    ['&lt;', '&amp;lt;', '&amp;lt;'],
  ])('%j as a title and as an address, and back', (raw, title, address) => {
    expect(escapeTitle(raw)).toBe(title);
    expect(escapeAddress(raw)).toBe(address);
    // Decoding must be a single pass: a second one would turn &amp;lt; first into &lt; and then
    // into <, losing the raw text of the third row.
    expect(decodeReferences(title)).toBe(raw);
    expect(decodeReferences(address)).toBe(raw);
  });

  it('decodes only the four references it writes', () => {
    // Matching is by exact case, so &AMP; stays, as do the numeric &#39; and the named &nbsp;.
    expect(decodeReferences('&amp;&lt;&gt;&quot;&#39;&nbsp;&AMP;')).toBe('&<>"&#39;&nbsp;&AMP;');
  });
});
