/*
 * Checks the plain functions behind the tab search, share and about pages, without opening a
 * browser. The table cases pair an input with the expected output. The QR cases go full circle: an
 * address is encoded to a matrix, painted into pixels by the helper here and read back by a
 * decoder from the test support code, so they assert the address a reader recovers and not a
 * particular pattern of modules.
 */
import { describe, expect, it } from 'vitest';
import { componentsOf, updateMessage } from '../../../src/ui/pages/app-versions.js';
import { encodeQr, QUIET_MODULES, TOO_LONG, type QrMatrix } from '../../../src/ui/pages/qr-matrix.js';
import { mailtoLink, sharedAddress } from '../../../src/ui/pages/share-links.js';
import { matchingTabs, openTabsOf, tabIcon } from '../../../src/ui/pages/tab-filter.js';
import { decodeQrPixels } from '../../support/qr-decode.js';

/**
 * Title and address hold different words on purpose: "docs" is in the title of tab 1 but only in
 * the address of tab 2, and tab 3 has no title, so matching must cope with undefined.
 */
const TABS = [
  { id: 1, title: 'Project Docs', url: 'https://example.test/start' },
  { id: 2, title: 'Weather', url: 'https://docs.example.test/' },
  { id: 3, url: 'vorlun://settings' },
];

describe('tab search matching', () => {
  // A query is one phrase, not a set of words: "weather https" finds tab 2 because its title runs
  // on into its address, while "docs weather" finds nothing although tab 2 contains both.
  it.each([
    ['', [1, 2, 3]],
    ['DOC', [1, 2]],
    ['docs weather', []],
    ['weather https', [2]],
    ['VORLUN://', [3]],
    ['nothing', []],
  ])('%j matches tabs %j', (query, ids) => {
    expect(matchingTabs(TABS, query).map((tab) => tab.id)).toEqual(ids);
  });

  it('keeps only records with whole-number ids', () => {
    expect(openTabsOf({ tabs: [{ id: 1 }, { id: '2' }, null, { id: 2.5 }, { title: 'x' }] })).toEqual([
      { id: 1 },
    ]);
    expect(openTabsOf(undefined)).toEqual([]);
    expect(openTabsOf({ ok: true })).toEqual([]);
  });

  it.each([
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['vorlun://assets/taskbar-mark.png', 'assets/taskbar-mark.png'],
    ['https://tracker.example.test/i.png', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
  ])('the icon %s is shown as %s', (favicon, shown) => {
    expect(tabIcon(favicon)).toBe(shown);
  });
});

/** The symbol as an RGBA picture with its quiet zone, three pixels a module. */
function picture(matrix: QrMatrix): { data: Uint8ClampedArray; side: number } {
  const scale = 3;
  const side = (matrix.size + QUIET_MODULES * 2) * scale;
  // Starts as opaque white; a dark module clears just the three colour bytes, so alpha stays 255.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - QUIET_MODULES;
      const col = Math.floor(x / scale) - QUIET_MODULES;
      // Pixels of the quiet zone give a row or column below zero or past the size. Without this
      // test a column past the right edge would read a module of the next row from the flat array.
      const inside = row >= 0 && col >= 0 && row < matrix.size && col < matrix.size;
      if (inside && matrix.dark[row * matrix.size + col])
        data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, side };
}

describe('share page', () => {
  it.each([
    'https://example.test/',
    'https://例え.test/パス?q=ä&x=1#frag',
    `https://example.test/${'a'.repeat(1500)}`,
  ])('encodes %s so that a reader gets it back', (address) => {
    const result = encodeQr(address);
    if (!result.ok) throw new Error(result.error);
    const { data, side } = picture(result.matrix);
    expect(decodeQrPixels(data, side, side)).toBe(address);
  });

  it('refuses an address longer than the largest symbol holds', () => {
    // The largest QR symbol holds 2953 bytes, and this address is 3021 characters long.
    expect(encodeQr(`https://example.test/${'x'.repeat(3000)}`)).toEqual({ ok: false, error: TOO_LONG });
  });

  it.each([
    ['?url=https%3A%2F%2Fa.test%2F%3Fq%3D1', 'https://a.test/?q=1'],
    ['?other=1', ''],
    ['', ''],
  ])('reads the address of %j', (search, address) => {
    expect(sharedAddress(search)).toBe(address);
  });

  it.each(['https://a.test/?x=1&cc=b@c.test', 'https://a.test/\r\nBcc: b@c.test', 'x&attach=/etc/passwd'])(
    'mails %j as the whole body and nothing else',
    (address) => {
      const link = new URL(mailtoLink(address));
      expect(link.protocol).toBe('mailto:');
      expect(link.pathname).toBe('');
      // Comparing the full list of parameters catches an address whose "&cc=" has turned into a
      // second field.
      expect([...link.searchParams]).toEqual([['body', address]]);
    },
  );
});

describe('about page', () => {
  it('names the known components in a fixed order and skips empty or unknown ones', () => {
    // The keys stand in another order than the expected lines, so the order must come from the
    // function.
    const info = {
      version: '1.0.0',
      node: '20.19.0',
      chrome: '140.0',
      v8: '',
      other: 'x',
      electron: '38.0.0',
    };
    expect(componentsOf(info).map(({ name, version }) => `${name} ${version}`)).toEqual([
      'Electron 38.0.0',
      'Chromium 140.0',
      'Node.js 20.19.0',
    ]);
    expect(componentsOf(undefined)).toEqual([]);
  });

  it('never reports a failed check as the latest version', () => {
    expect(updateMessage({ ok: false }, '1.0.0')).toBe('The update check failed.');
    expect(updateMessage(undefined, '1.0.0')).toBe('The update check did not answer.');
    expect(updateMessage({ ok: true, message: 'Version 1.1.0 is downloading.' }, '1.0.0')).toBe(
      'Version 1.1.0 is downloading.',
    );
  });
});
