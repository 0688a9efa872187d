/*
 * Drives the error and safe-browsing pages in a real browser, with the bridge to the core and
 * without it. Their input is the query of the address, so a test builds that query, opens the
 * page, and checks the text shown and then where the buttons lead. With the bridge, proceeding
 * past a warning shows up as a recorded call; without it the page either navigates by itself or
 * turns the button off. Tests on going back first build a browser history, because the result
 * depends on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageHarness } from './support/page-harness.js';

let harness: PageHarness;

beforeAll(async () => {
  harness = await PageHarness.start();
});

afterAll(async () => {
  await harness?.stop();
});

const q = (params: Record<string, string>): string => `?${new URLSearchParams(params)}`;

describe('error page', () => {
  it('shows the address and code of its query, as text', async () => {
    const url = 'https://example.test/<b>bold</b>';
    // The title follows from the code -105; the desc parameter carries a text that must not appear
    // in its place.
    const { page } = await harness.open(`pages/error.html${q({ code: '-105', desc: 'ignored', url })}`);
    expect(await page.textContent('#error-title')).toBe('Server IP address could not be found');
    expect(await page.textContent('#error-url')).toBe(url);
    expect(await page.textContent('#error-code')).toBe('-105');
    expect(await page.locator('#error-url b').count()).toBe(0);
    expect(await page.locator('#advanced').isHidden()).toBe(true);
    expect(await page.title()).toBe('Page Unavailable — vorlun');
    await page.close();
  });

  it('without any key shows the defaults and Retry goes back', async () => {
    const { page } = await harness.open('pages/error.html', { bridge: false });
    const errorPage = page.url();
    // Visits another address and then the first one again, so that the entry before the current
    // page is the one with code=-7. Going back from Retry is then visible as a change of address.
    await page.goto(harness.url('pages/error.html?code=-7'));
    await page.goto(errorPage);
    expect(await page.textContent('#error-url')).toBe('Unknown');
    expect(await page.textContent('#error-code')).toBe('ERR_CONNECTION_FAILED');
    await page.click('#retry');
    await page.waitForURL(/code=-7/);
    await page.close();
  });

  it('Retry with an address loads it', async () => {
    const target = harness.url('pages/safebrowsing.html');
    const { page } = await harness.open(`pages/error.html${q({ code: '-102', url: target })}`);
    await page.click('#retry');
    await page.waitForURL(target);
    await page.close();
  });

  it('Retry goes back instead of following a script address', async () => {
    const { page } = await harness.open('pages/safebrowsing.html');
    const previous = page.url();
    // The script address must be treated as no address at all. Retry then returns to the
    // safe-browsing page opened first, which is what the wait below looks for.
    await page.goto(harness.url(`pages/error.html${q({ url: 'javascript:history.go(0)' })}`));
    await page.click('#retry');
    await page.waitForURL(previous);
    await page.close();
  });

  it('with the bridge, proceeding past a certificate error asks the core with address and fingerprint', async () => {
    const params = q({
      type: 'cert',
      error: 'ERR_CERT_AUTHORITY_INVALID',
      url: 'https://self.test/',
      fingerprint: 'sha256/AbC=',
    });
    const { page, calls } = await harness.open(`pages/error.html${params}`);
    expect(await page.textContent('#error-title')).toBe('Your connection is not private');
    // The button to proceed is hidden until the advanced part is opened, so the toggle has to be
    // clicked first.
    expect(await page.locator('#proceed').isVisible()).toBe(false);
    await page.click('#advanced-toggle');
    await page.click('#proceed');
    // The slash and equals sign of the fingerprint were escaped in the query and must reach the
    // core unchanged.
    await expect.poll(calls).toContainEqual(['allowCertProceed', 'https://self.test/', 'sha256/AbC=']);
    await page.close();
  });

  it('without the bridge, proceeding loads the address itself', async () => {
    const target = harness.url('pages/safebrowsing.html');
    const { page } = await harness.open(
      `pages/error.html${q({ type: 'cert', url: target, fingerprint: 'f' })}`,
      {
        bridge: false,
      },
    );
    // With no core to ask, the page follows the address, so the target is a page the harness
    // itself serves.
    await page.click('#advanced-toggle');
    await page.click('#proceed');
    await page.waitForURL(target);
    await page.close();
  });
});

describe('safe-browsing page', () => {
  it('Visit anyway hands the blocked address to the core', async () => {
    // The address has an "&" of its own; if it were not escaped in the query, the page would show
    // and send it cut off after "x=1".
    const blocked = 'http://malware.test/get?x=1&y=2';
    const { page, calls } = await harness.open(`pages/safebrowsing.html${q({ url: blocked })}`);
    expect(await page.textContent('#blocked-url')).toBe(blocked);
    await page.click('#visit');
    await expect.poll(calls).toContainEqual(['allowUnsafeProceed', blocked]);
    await page.click('#back');
    await expect.poll(calls).toContainEqual(['navigateMain', 'vorlun://newtab']);
    await page.close();
  });

  it('without an address says so and Visit anyway does nothing', async () => {
    const { page, calls } = await harness.open('pages/safebrowsing.html');
    expect(await page.textContent('#blocked-url')).toBe('No URL provided.');
    // force clicks without waiting for the button to become usable, so the test does not hang if
    // it is off.
    await page.click('#visit', { force: true });
    expect((await calls()).some(([name]) => name === 'allowUnsafeProceed')).toBe(false);
    await page.close();
  });

  it('without the bridge turns Visit anyway off and says where it works', async () => {
    const { page } = await harness.open(`pages/safebrowsing.html${q({ url: 'http://malware.test/' })}`, {
      bridge: false,
    });
    expect(await page.locator('#visit').isDisabled()).toBe(true);
    expect(await page.locator('#visit-note').isVisible()).toBe(true);
    expect(await page.locator('#visit-note').innerText()).toContain('enter its address in the address bar');
    await page.close();
    // The same address opened with the bridge shows that the missing bridge, not the address,
    // turned the button off.
    const bridged = await harness.open(`pages/safebrowsing.html${q({ url: 'http://malware.test/' })}`);
    expect(await bridged.page.locator('#visit').isDisabled()).toBe(false);
    expect(await bridged.page.locator('#visit-note').isHidden()).toBe(true);
    await bridged.page.close();
  });

  it('takes its theme from the page-local choice without a bridge', async () => {
    // Without a bridge no theme comes from the core, so the stored choice decides; it is put into
    // the page's storage through the harness options.
    const { page } = await harness.open('pages/safebrowsing.html', {
      bridge: false,
      storage: { 'vorlun-theme-mode': 'dark' },
    });
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.close();
  });
});
