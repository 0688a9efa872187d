/*
 * Checks how an address is matched against the list of malicious hosts, what warning address
 * replaces it, and how the user gets past that warning. The list is a set of host digests shared
 * by the whole module, filled directly through listHosts or loaded on demand from a file in the
 * profile directory. The set, the allow list and the settings cache outlive a single test, so all
 * three are emptied before each one, after storage points at the new directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { replaceDigests, resetDigests } from '../../../src/main/privacy-tools/digest-set.js';
import { DigestSet } from '../../../src/main/privacy-tools/digest-table.js';
import { hashHost } from '../../../src/main/privacy-tools/hosts.js';
import {
  allowUnsafeProceed,
  isMaliciousUrl,
  safeBrowsingRedirectFor,
  unsafeAllowList,
} from '../../../src/main/privacy-tools/safe-browsing.js';
import { invalidateSettingsCache, setSetting } from '../../../src/main/settings.js';
import { configureStorage, profileDataDir } from '../../../src/main/storage.js';

let dataDir: string;

const listHosts = (...hosts: string[]) => replaceDigests(DigestSet.from(hosts.map(hashHost)));
const storeHashes = (content: string) =>
  writeFileSync(join(profileDataDir(), 'safe-browsing-hashes.json'), content);

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vorlun-safe-browsing-'));
  configureStorage(() => dataDir);
  invalidateSettingsCache();
  resetDigests();
  unsafeAllowList.clear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('isMaliciousUrl', () => {
  // One listed host covers its subdomains: a.b.bad.example is found through its parent
  // bad.example. Case, port, path and a trailing dot make no difference, while bad.example.org
  // merely starts the same way and is not a match.
  it.each([
    ['https://bad.example/', true],
    ['http://www.bad.example/login', true],
    ['https://a.b.bad.example:8443/x?y=1', true],
    ['HTTPS://BAD.EXAMPLE/', true],
    ['https://bad.example./', true],
    ['https://notbad.example/', false],
    ['https://bad.example.org/', false],
    ['not an address', false],
  ])('%s → %s', (url, malicious) => {
    listHosts('bad.example');
    expect(isMaliciousUrl(url)).toBe(malicious);
  });

  it('never looks up the top-level label alone', () => {
    // Both top-level labels are in the set, so a lookup that walked a.b.example down to example
    // would answer true here.
    listHosts('example', 'com');
    expect(isMaliciousUrl('https://a.b.example/')).toBe(false);
    expect(isMaliciousUrl('https://shop.com/')).toBe(false);
  });

  it('finds nothing while safe browsing is off, whatever the list', () => {
    listHosts('bad.example');
    setSetting('safeBrowsing', false);
    expect(isMaliciousUrl('https://bad.example/')).toBe(false);
  });

  it('keeps trying the stored list until one has loaded', () => {
    // The first lookup finds no file, and that miss must not be remembered: the second call
    // follows without a reset and has to read the file just written.
    expect(isMaliciousUrl('https://bad.example/')).toBe(false);
    storeHashes(JSON.stringify({ hashes: [hashHost('bad.example')], source: 'https://lists.example/hosts' }));
    expect(isMaliciousUrl('https://bad.example/')).toBe(true);
  });

  it.each([
    ['unparsable', '{"hashes": ['],
    ['without an array', '{"hashes": "abc"}'],
    ['not an object', '42'],
  ])('treats a %s hash file as no list', (_case, content) => {
    storeHashes(content);
    expect(isMaliciousUrl('https://bad.example/')).toBe(false);
  });
});

describe('safeBrowsingRedirectFor', () => {
  it('sends a flagged address to the warning page, encoded', () => {
    listHosts('bad.example');
    expect(safeBrowsingRedirectFor('https://bad.example/a?b=c&d')).toBe(
      'vorlun://safebrowsing?url=https%3A%2F%2Fbad.example%2Fa%3Fb%3Dc%26d',
    );
    expect(safeBrowsingRedirectFor('https://good.example/')).toBeNull();
  });

  it('lets through exactly the address the user allowed', () => {
    listHosts('bad.example');
    expect(allowUnsafeProceed('https://bad.example/a')).toEqual({ ok: true });
    // The allow list goes by the full address, so permitting /a leaves /b on the same host
    // blocked.
    expect(safeBrowsingRedirectFor('https://bad.example/a')).toBeNull();
    expect(safeBrowsingRedirectFor('https://bad.example/b')).not.toBeNull();
  });
});

describe('allowUnsafeProceed', () => {
  it.each([
    ['HTTP://bad.example/', true],
    ['https://bad.example/', true],
    ['ftp://bad.example/', false],
    ['vorlun://settings', false],
    ['javascript:alert(1)', false],
    [42, false],
    [undefined, false],
  ])('%s → ok %s', (url, ok) => {
    expect(allowUnsafeProceed(url)).toEqual({ ok });
    // A refused address must leave nothing behind in the allow list, which starts empty for each
    // row.
    expect(unsafeAllowList.size).toBe(ok ? 1 : 0);
  });
});
