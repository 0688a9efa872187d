/*
 * Checks the CSV writer and reader from two sides. Vault entries go out through vaultToCsv and
 * back through csvToRows, which must return them unchanged, and hand-written texts stand in for
 * exports with other column layouts. A parse answers with ok and rows, or with ok false and one
 * fixed error text, so the cases compare whole results.
 */
import { describe, expect, it } from 'vitest';
import { csvToRows, MAX_CSV_CHARS, vaultToCsv } from '../../../src/main/passwords/csv.js';

const row = (origin: string, username: string, password: string) => ({ origin, username, password });

describe('the CSV export read back by the import', () => {
  // Each tuple is label, password, user name. The test callback takes them in that order, while
  // row() wants the user name before the password.
  const hostile: [string, string, string][] = [
    ['plain', 'site.example', 'ada'],
    ['a comma', 'p,ass,word', 'ada'],
    ['double quotes', 'say "hi" ""twice""', 'ada'],
    ['a line feed', 'line one\nline two', 'ada'],
    ['a carriage return and line feed', 'one\r\ntwo', 'ada'],
    ['leading and trailing spaces', '   spaced   ', 'ada'],
    ['only a quote', '"', 'ada'],
    ['a formula-looking cell', '=1+2', 'ada'],
    ['non-Latin text', 'пароль 密码 🔑', 'ada'],
    ['a comma in the user name', 'secret', 'last, first'],
    ['a quote and comma in the user name', 'secret', '"a",b'],
  ];
  it.each(hostile)('keeps a password with %s exactly', (_name, password, username) => {
    // The plain second entry shows that the hostile first one ended where it should: a line feed
    // or quote read wrongly would swallow or split it.
    const entries = [row('https://site.example', username, password), row('https://b.example', 'bob', 'x')];
    const parsed = csvToRows(vaultToCsv(entries));
    // The export has no note column, so the import has to fill in an empty note.
    expect(parsed).toEqual({
      ok: true,
      rows: entries.map((entry) => ({ ...entry, note: '' })),
    });
  });

  it('writes the header, quotes every cell, doubles quotes, and ends without a line feed', () => {
    expect(vaultToCsv([row('a', 'b', 'p"q')])).toBe('url,username,password\n"a","b","p""q"');
  });
});

describe('importing other exports', () => {
  it('reads the name,url,username,password,note layout of other browsers, notes included', () => {
    const text =
      'name,url,username,password,note\r\n' +
      'Example,https://example.com/,ada,"pa,ss","first, note"\r\n' +
      'Other,https://other.example/login,,"p""w",\r\n';
    expect(csvToRows(text)).toEqual({
      ok: true,
      rows: [
        { origin: 'https://example.com/', username: 'ada', password: 'pa,ss', note: 'first, note' },
        { origin: 'https://other.example/login', username: '', password: 'p"w', note: '' },
      ],
    });
  });

  it('takes origin or site and user or login as column names, in any case and order, with a BOM', () => {
    expect(csvToRows('\uFEFFPassword,LOGIN,Site\nsecret,bob,https://a.example')).toEqual({
      ok: true,
      rows: [{ origin: 'https://a.example', username: 'bob', password: 'secret', note: '' }],
    });
  });

  // The oversized text is the header line plus MAX_CSV_CHARS characters, so it passes the limit by
  // the header's length alone.
  it.each([
    ['nothing', '', 'CSV needs a header and at least one row.'],
    ['a header only', 'url,username,password\n\n', 'CSV needs a header and at least one row.'],
    ['no password column', 'url,username\na,b', 'CSV must include url/origin and password columns.'],
    ['no site column', 'name,password\na,b', 'CSV must include url/origin and password columns.'],
    ['an unclosed quote', 'url,password\n"a,b', 'CSV could not be read.'],
    [
      'a text over the size limit',
      `url,password\n${'x'.repeat(MAX_CSV_CHARS)}`,
      'CSV is too large to import.',
    ],
  ])('refuses %s', (_name, text, error) => {
    expect(csvToRows(text)).toEqual({ ok: false, error });
  });

  // The first row lacks a site, the second has an empty password and the third stops before the
  // password column. The fourth stays, because an empty user name is allowed.
  it('skips rows without a site or a password, and short rows', () => {
    expect(csvToRows('url,username,password\n,bob,x\na.example,bob,\nb.example\nc.example,,pw')).toEqual({
      ok: true,
      rows: [{ origin: 'c.example', username: '', password: 'pw', note: '' }],
    });
  });
});
