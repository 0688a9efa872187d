/*
 * Tests how host names become digests: one by one, from a hosts file, and from an address. The
 * parser returns digests and not names, so expected names are hashed here with a separate helper
 * and compared in order. Case, a leading www and duplicates are dealt with before storing, and
 * lookups from an address apply the same rules to match.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashHost, hostOfUrl, parseHostsFile } from '../../../src/main/privacy-tools/hosts.js';

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const listed = (text: string) => parseHostsFile(text).toArray();

describe('hashHost', () => {
  it('is the lower-case hex SHA-256 of the lower-cased name', () => {
    expect(hashHost('Bad.Example')).toBe(sha('bad.example'));
    expect(hashHost('bad.example')).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('parseHostsFile', () => {
  it.each([
    [
      'two names and a trailing comment',
      '0.0.0.0 a.example b.example # c.example',
      ['a.example', 'b.example'],
    ],
    ['a comment glued to the last name field', '0.0.0.0 a.example #b.example', ['a.example']],
    ['the 127.0.0.1 sink with tabs', '127.0.0.1\t\ta.example', ['a.example']],
    [
      'a leading www label, removed once',
      '0.0.0.0 www.a.example www.www.b.example',
      ['a.example', 'www.b.example'],
    ],
    ['capitals', '0.0.0.0 BAD.Example', ['bad.example']],
    [
      'surrounding white space and CRLF',
      '  0.0.0.0 a.example  \r\n0.0.0.0 b.example\r\n',
      ['a.example', 'b.example'],
    ],
    ['a comment line', '# 0.0.0.0 a.example', []],
    ['another address', '255.255.255.255 a.example\n::1 b.example\n0.0.0.1 c.example', []],
    ['a line of one field', '0.0.0.0\na.example', []],
    [
      'local names and names without a dot',
      '127.0.0.1 localhost local LOCALHOST broadcasthost a.example',
      ['a.example'],
    ],
    ['a lone carriage return inside a line', '0.0.0.0 a.example\rb.example', ['a.example', 'b.example']],
    ['other ASCII white space', '\f0.0.0.0\va.example\tb.example\r', ['a.example', 'b.example']],
    [
      'Unicode white space',
      '\u00a00.0.0.0\u2003a.example\u3000Bücher.example\u00a0',
      ['a.example', 'bücher.example'],
    ],
    ['a tab between names', '0.0.0.0 a.example\tb.example', ['a.example', 'b.example']],
    ['a vertical tab between names', '0.0.0.0 a.example\vb.example', ['a.example', 'b.example']],
    ['a form feed between names', '0.0.0.0 a.example\fb.example', ['a.example', 'b.example']],
    ['empty lines only', '\n\r\n   \n', []],
    [
      'Latin-1 white space and letters in text of one-byte characters',
      '0.0.0.0\u00a0a.example\u00a0B\u00dcCHER.example',
      ['a.example', 'b\u00fccher.example'],
    ],
    [
      'names without a dot before and after one with',
      '0.0.0.0 alpha beta.example gamma\n127.0.0.1 delta\n0.0.0.0 e.example',
      ['beta.example', 'e.example'],
    ],
  ])('%s', (_case, text, hosts) => {
    expect(listed(text)).toEqual(hosts.map(sha));
  });

  it('reads a long list the same whichever kind of text each part of it holds', () => {
    // Long enough for the plain part to fill whole chunks on its own, away from the start.
    const block = <T>(line: (i: number) => T, lines = 1500) =>
      Array.from({ length: lines }, (_, i) => line(i));
    // The sections differ in capitals, comments, tabs, line endings and non-ASCII letters, so the
    // parser has to change between kinds of text within one input. The last section repeats hosts
    // from the first two in another spelling and must add nothing.
    const text = [
      ...block((i) => `0.0.0.0 plain-${i}.example`, 12000),
      ...block((i) => `0.0.0.0 Caps-${i}.EXAMPLE # Added`),
      ...block((i) => `127.0.0.1\ttab-${i}.example\t# from the tab list`),
      ...block((i) => `0.0.0.0 crlf-${i}.example\r`),
      ...block((i) => `0.0.0.0 b\u00fccher-${i}.example`),
      ...block((i) => `0.0.0.0 lone-${i}.example\rcr-${i}.example`),
      ...block((i) => `0.0.0.0 WWW.plain-${i}.example caps-${i % 1500}.example`, 12000),
    ].join('\n');
    // 12000 plain names, four groups of 1500 and 3000 from the lines with two names make 21000
    // hosts.
    const hosts = [
      ...block((i) => `plain-${i}.example`, 12000),
      ...block((i) => `caps-${i}.example`),
      ...block((i) => `tab-${i}.example`),
      ...block((i) => `crlf-${i}.example`),
      ...block((i) => `b\u00fccher-${i}.example`),
      ...block((i) => [`lone-${i}.example`, `cr-${i}.example`]).flat(),
    ];
    expect(listed(text)).toEqual(hosts.map(sha));
  });

  it('keeps each digest once, in order of first appearance', () => {
    const text = '0.0.0.0 b.example\n0.0.0.0 a.example www.b.example\n127.0.0.1 B.EXAMPLE a.example';
    expect(listed(text)).toEqual([sha('b.example'), sha('a.example')]);
  });
});

describe('hostOfUrl', () => {
  // The port, one www label and a trailing dot are dropped, while an IPv6 address keeps its
  // brackets. Text that is not an address gives an empty string instead of an error.
  it.each([
    ['https://WWW.Bad.Example/path', 'bad.example'],
    ['http://www.www.bad.example:8080/', 'www.bad.example'],
    ['https://bad.example./', 'bad.example'],
    ['https://[::1]:8080/', '[::1]'],
    ['not an address', ''],
    ['', ''],
  ])('%s → %s', (url, host) => {
    expect(hostOfUrl(url)).toBe(host);
  });

  // An object with an href is not read as an address, even though its text would be valid.
  it('answers empty for values that are not text', () => {
    expect(hostOfUrl(undefined)).toBe('');
    expect(hostOfUrl({ href: 'https://bad.example/' })).toBe('');
  });
});
