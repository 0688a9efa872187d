/*
 * Runs the system routes against a hand-made access object that records calls, without a core or
 * an engine. The routes take the sender's view id and look up what was recorded for that view; the
 * tests show that this record decides what passes a warning, not the arguments sent by the page.
 * Allowed entries end up in two sets, one for certificates and one for flagged addresses, and the
 * address is then loaded in the active page.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemRoutes } from '../../../src/main/dispatch/system-routes.js';

/**
 * Both parameters are what the core has on record for the sender: a certificate failure and a
 * flagged address. Leaving one out means there is no such record.
 */
function setup(recorded?: { key: string; url: string }, flagged?: string) {
  // The lookups answer for view "v" alone, the id that run sends, so a route asking with another
  // id would find nothing.
  const access = {
    flaggedAddress: vi.fn((viewId: string) => (viewId === 'v' ? flagged : undefined)),
    certificateException: vi.fn((viewId: string) => (viewId === 'v' ? recorded : undefined)),
    openExternal: vi.fn(async () => true),
    writeClipboardText: vi.fn(),
    loadInActivePage: vi.fn(async () => {
      // Every load fails, so each test that gets this far also shows that the route swallows the
      // error.
      throw new Error('load aborted');
    }),
    certAllowList: new Set<string>(),
    unsafeAllowList: new Set<string>(),
  };
  const routes = systemRoutes<string>(access);
  const run = async (name: string, ...args: unknown[]) => routes[name]({ args, viewId: 'v', window: 'win' });
  return { access, run };
}

describe('system operations', () => {
  it.each([
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['HTTPS://Example.COM', 'https://example.com/'],
  ])('hands %s to the system as %s', async (url, handed) => {
    const { access, run } = setup();
    await expect(run('openExternal', url)).resolves.toBe(true);
    expect(access.openExternal).toHaveBeenCalledWith(handed);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'vorlun://settings', 'just text', undefined, 42])(
    'opens nothing outside for %j',
    async (url) => {
      const { access, run } = setup();
      await expect(run('openExternal', url)).resolves.toBe(false);
      expect(access.openExternal).not.toHaveBeenCalled();
    },
  );

  it('copies the text form of the argument', async () => {
    const { access, run } = setup();
    await expect(run('copyText', 12)).resolves.toEqual({ ok: true });
    // A missing argument is copied as an empty string, not as the text "undefined".
    await run('copyText');
    expect(access.writeClipboardText.mock.calls).toEqual([['12'], ['']]);
  });

  it('allows the certificate the core recorded for the sender and loads its address, swallowing a failed load', async () => {
    const { access, run } = setup({
      key: 'self-signed.example:sha256/AAA',
      url: 'https://self-signed.example:8443/a',
    });
    // The page names another address and fingerprint. Neither may appear below: the set gets the
    // recorded key, and the load goes to the recorded address with its port and path.
    expect(await run('allowCertProceed', 'https://evil.example/', 'sha256/EVIL')).toBeUndefined();
    expect([...access.certAllowList]).toEqual(['self-signed.example:sha256/AAA']);
    expect(access.loadInActivePage).toHaveBeenCalledWith('win', 'https://self-signed.example:8443/a');
  });

  it('allows nothing for a page whose tab has no recorded certificate failure', async () => {
    const { access, run } = setup();
    // Without a record the page's own arguments must not stand in for it, so nothing is allowed
    // and nothing is loaded.
    expect(await run('allowCertProceed', 'https://evil.example/', 'sha256/EVIL')).toBeUndefined();
    expect(access.certAllowList.size).toBe(0);
    expect(access.loadInActivePage).not.toHaveBeenCalled();
  });

  it.each([
    'ftp://files.example/x',
    'vorlun://settings',
    'javascript:alert(1)',
    ' https://lead.example/',
    undefined,
  ])('refuses to let %j past the warning', async (url) => {
    // The address is on record as flagged and the page sends the same one, so a mismatch cannot be
    // the reason to refuse. What decides is its form: another scheme, a leading space or no
    // address at all.
    const { access, run } = setup(undefined, url);
    await expect(run('allowUnsafeProceed', url)).resolves.toEqual({ ok: false });
    expect(access.unsafeAllowList.size).toBe(0);
    expect(access.loadInActivePage).not.toHaveBeenCalled();
  });

  it('lets the exact flagged address recorded for the sender past the warning and loads it', async () => {
    const { access, run } = setup(undefined, 'HTTP://Bad.example/path?q');
    await expect(run('allowUnsafeProceed', 'https://what-the-page-says.example/')).resolves.toEqual({
      ok: true,
    });
    // The entry keeps the recorded spelling, capitals included, unlike openExternal, which hands
    // over the parsed form. A rewritten entry would no longer equal the address that was flagged.
    expect([...access.unsafeAllowList]).toEqual(['HTTP://Bad.example/path?q']);
    expect(access.loadInActivePage).toHaveBeenCalledWith('win', 'HTTP://Bad.example/path?q');
  });

  it('lets nothing past for a page whose tab shows no recorded warning', async () => {
    const { access, run } = setup();
    // A well-formed web address sent by the page is not enough when nothing was flagged for its
    // tab.
    await expect(run('allowUnsafeProceed', 'https://bad.example/')).resolves.toEqual({ ok: false });
    expect(access.unsafeAllowList.size).toBe(0);
  });
});
