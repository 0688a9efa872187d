/*
 * Checks the filters that decide which addresses from the service's feeds may become apps or
 * products. The same inputs are run against development and release origins, because plain http on
 * loopback is acceptable only in the first. App addresses come back trimmed or as `null`, while
 * the list functions drop entries they can't use and fill in defaults for the rest.
 */
import { describe, expect, it } from 'vitest';
import { acceptableApps, acceptableProducts, normalizeAppUrl } from '../../../src/main/account/normalize.js';

const DEV = { dev: true, live: 'https://vorlun.net', local: 'http://127.0.0.1:8000' };
/**
 * Differs from `DEV` in the flag alone, so a different result for the same address is due to the
 * build kind.
 */
const RELEASE = { ...DEV, dev: false };

describe('app addresses', () => {
  it.each([
    ['  https://vorlun.net/apps/x  ', RELEASE, 'https://vorlun.net/apps/x'],
    ['vorlun://settings', RELEASE, 'vorlun://settings'],
    ['http://127.0.0.1:8000/mail/', DEV, 'http://127.0.0.1:8000/mail/'],
    ['http://127.0.0.1:8000/mail/', RELEASE, null],
    ['http://example.com/', DEV, null],
    ['javascript:alert(1)', DEV, null],
    ['https://', RELEASE, null],
    ['   ', RELEASE, null],
    [42, RELEASE, null],
  ])('%j in a %s build', (address, origins, expected) => {
    expect(normalizeAppUrl(address, origins)).toBe(expected);
  });

  it('drops apps without a usable address and fills the defaults of the others', () => {
    // Only the third entry survives. Its id isn't a number and becomes 0, its color isn't in the
    // expected form and gets the default, and its name is cut from 90 characters to 80.
    const apps = acceptableApps(
      [
        { url: 'http://example.com/' },
        null,
        { id: 'x', url: 'https://vorlun.net/a', color: 'red', icon: 'star', name: 'n'.repeat(90) },
      ],
      RELEASE,
    );
    expect(apps).toEqual([
      {
        id: 0,
        name: 'n'.repeat(80),
        slug: '',
        description: '',
        category: 'general',
        icon: 'star',
        iconUrl: '',
        color: '#3059EF',
        url: 'https://vorlun.net/a',
        type: 'web',
        pinnedByDefault: false,
        required: false,
        authInjectionEnabled: false,
        announce: false,
        isNew: false,
        position: 0,
      },
    ]);
  });
});

describe('products', () => {
  it('keeps the first 8 on service hosts over https and never a foreign host', () => {
    // The limit of 8 applies after filtering. Three bad entries come before ten good ones, so
    // cutting the raw list to 8 first would leave only P0 to P4.
    const list = [
      { name: 'Phish', url: 'https://vorlun.net.evil.example/' },
      { name: 'Plain', url: 'http://vorlun.net/' },
      { name: 'Broken', url: 'not an address' },
      ...Array.from({ length: 10 }, (_, i) => ({ name: `P${i}`, url: `https://www.vorlun.net/p${i}` })),
    ];
    const products = acceptableProducts(list, RELEASE);
    expect(products.map((p) => p.name)).toEqual(['P0', 'P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7']);
  });

  it('accepts loopback hosts over http only in development builds, with defaults filled', () => {
    const list = [{ url: 'http://localhost:8000/search/', authInjectionEnabled: 1 }];
    expect(acceptableProducts(list, RELEASE)).toEqual([]);
    expect(acceptableProducts(list, DEV)).toEqual([
      { name: 'vorlun Product', url: 'http://localhost:8000/search/', slug: '', authInjectionEnabled: true },
    ]);
  });
});

describe('product addresses over their scheme', () => {
  // The refused rows all have a loopback host, which would pass a check of the host alone. Only
  // the scheme tells them apart from the http row above.
  it.each([
    ['https://vorlun.net/a', RELEASE, true],
    ['http://127.0.0.1:8000/account/', DEV, true],
    ['javascript://127.0.0.1/%0aalert(1)', DEV, false],
    ['javascript://localhost/%0aalert(1)', DEV, false],
    ['file://127.0.0.1/etc/passwd', DEV, false],
    ['ftp://localhost/x', DEV, false],
    ['vorlun://127.0.0.1/settings', DEV, false],
  ])('%s (%o) kept: %s', (url, origins, kept) => {
    expect(acceptableProducts([{ url }], origins).length).toBe(kept ? 1 : 0);
  });
});
