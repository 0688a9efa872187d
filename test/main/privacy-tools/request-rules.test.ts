/*
 * Checks two decisions about a request address: whether it moves from http to https, and whether
 * the request is cancelled, redirected or let through. The first reads the stored httpsOnly
 * setting, so each test runs on its own temporary data directory with the settings cache emptied.
 * The second gets its switches as an argument, and its cases store no setting, so a redirect there
 * must come from the policy passed in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shouldUpgradeHttps } from '../../../src/main/privacy-tools/policy.js';
import { decideRequest, type RequestPolicy } from '../../../src/main/privacy-tools/request-rules.js';
import { invalidateSettingsCache, setSetting } from '../../../src/main/settings.js';
import { configureStorage } from '../../../src/main/storage.js';

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vorlun-request-rules-'));
  configureStorage(() => dataDir);
  invalidateSettingsCache();
});

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('shouldUpgradeHttps', () => {
  it.each([
    ['http://example.com:8080/path/a?q=1&r=2#top', 'https://example.com:8080/path/a?q=1&r=2#top'],
    ['HTTP://Example.com/', 'https://example.com/'],
    ['http://localhost/', null],
    ['http://localhost:3000/app', null],
    ['http://LOCALHOST:8080/', null],
    ['http://127.0.0.1:5173/', null],
    ['http://[::1]:8080/', null],
    ['http://127.0.0.2/', 'https://127.0.0.2/'],
    ['https://example.com/', null],
    ['ftp://example.com/', null],
    ['not an address', null],
  ])('%s → %s', (url, upgraded) => {
    setSetting('httpsOnly', true);
    expect(shouldUpgradeHttps(url)).toBe(upgraded);
  });

  it('upgrades nothing while the mode is off', () => {
    expect(shouldUpgradeHttps('http://example.com/')).toBeNull();
  });
});

describe('decideRequest', () => {
  const both: RequestPolicy = { adBlocker: true, httpsOnly: true };
  const none: RequestPolicy = { adBlocker: false, httpsOnly: false };

  // A tracker match comes before the https upgrade: the hotjar page is plain http at top level
  // with both switches on, and it is cancelled rather than redirected. Matching needs a dot
  // boundary, so notdoubleclick.net passes.
  it.each<[string, string, boolean, RequestPolicy, ReturnType<typeof decideRequest>]>([
    ['a listed tracker', 'https://doubleclick.net/ad.js', false, both, { action: 'cancel' }],
    ['a subdomain of a tracker', 'https://stats.g.doubleclick.net/x', false, both, { action: 'cancel' }],
    ['a tracker as the top-level page', 'http://www.hotjar.com/', true, both, { action: 'cancel' }],
    ['a look-alike without the dot', 'https://notdoubleclick.net/', false, both, { action: 'continue' }],
    ['a tracker with the blocker off', 'https://doubleclick.net/ad.js', false, none, { action: 'continue' }],
    [
      'a top-level http page',
      'http://example.com/a?b',
      true,
      both,
      { action: 'redirect', url: 'https://example.com/a?b' },
    ],
    ['an http sub-resource', 'http://example.com/img.png', false, both, { action: 'continue' }],
    ['a top-level loopback page', 'http://localhost:8080/', true, both, { action: 'continue' }],
    ['an http page with the mode off', 'http://example.com/', true, none, { action: 'continue' }],
    ['another scheme', 'ws://doubleclick.net/', true, both, { action: 'continue' }],
  ])('%s', (_case, url, topLevel, policy, decision) => {
    expect(decideRequest({ url, topLevel }, policy)).toEqual(decision);
  });
});
