/*
 * Tests how the list of harmful hosts is kept up to date: when a stored copy is good enough, when
 * a new one is downloaded, and what happens if that fails. A good download replaces the stored
 * digests and metadata and is used for lookups at once; after a failure the old list stays in use
 * and the problem is returned as a warning. Most tests pass in a fake fetch and a fixed clock,
 * while the last group downloads from a local server. Files live in a temporary directory made for
 * each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ensureBlocklistFresh,
  FRESH_FOR_MS,
  type BlocklistRefreshOptions,
} from '../../../src/main/privacy-tools/blocklist-refresh.js';
import { resetDigests } from '../../../src/main/privacy-tools/digest-set.js';
import { hashHost } from '../../../src/main/privacy-tools/hosts.js';
import { isMaliciousUrl } from '../../../src/main/privacy-tools/safe-browsing.js';
import { invalidateSettingsCache } from '../../../src/main/settings.js';
import { configureStorage, profileDataDir } from '../../../src/main/storage.js';

const SOURCE = 'https://lists.example/hosts';
const NOW = 1_800_000_000_000;
/**
 * Three names but two hosts: the leading www is dropped and the repeated name is stored once,
 * which is why downloads of this text report a count of 2.
 */
const FRESH_LIST = '# fresh\n0.0.0.0 new.example www.second.example\n0.0.0.0 new.example\n';

let dataDir: string;
let errors: ReturnType<typeof vi.spyOn>;

/**
 * The digests lie in the profile's directory and the metadata directly in the data directory. Both
 * paths are functions because the directory changes with each test.
 */
const hashesPath = () => join(profileDataDir(), 'safe-browsing-hashes.json');
const metaPath = () => join(dataDir, 'blocklist-meta.json');
const readJsonFile = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;

/**
 * Writes a list of one host, so a count of 1 in a result means the old list was kept and a count
 * of 2 means the new one was taken.
 */
function storeOldList(updatedAt: number): void {
  writeFileSync(hashesPath(), JSON.stringify({ hashes: [hashHost('old.example')], source: SOURCE }));
  writeFileSync(metaPath(), JSON.stringify({ updatedAt, count: 1, source: SOURCE }));
}

/**
 * Takes a function and not a finished response because a response body can be read just once.
 */
function serving(response: () => Response | Promise<Response>) {
  return vi.fn<typeof fetch>(async () => response());
}

/**
 * The extra values are spread last, so a test can override any default, including the clock.
 */
const options = (fetchFn: typeof fetch, extra: Partial<BlocklistRefreshOptions> = {}) => ({
  source: SOURCE,
  fetch: fetchFn,
  now: () => NOW,
  ...extra,
});

// Settings and digests are held in memory by their modules. Without these resets, a list loaded by
// one test would still answer lookups in the next.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vorlun-blocklist-'));
  configureStorage(() => dataDir);
  invalidateSettingsCache();
  resetDigests();
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('ensureBlocklistFresh downloading', () => {
  // The stored digests keep the order of the list. The final lookup uses the www form of the
  // second host, which shows that the new list is in use and that lookups drop the www as well.
  it('downloads a missing list, stores digests and metadata, and puts it in use', async () => {
    const fetchFn = serving(() => new Response(FRESH_LIST));
    expect(await ensureBlocklistFresh(options(fetchFn))).toEqual({ ok: true, count: 2, cached: false });
    expect(fetchFn).toHaveBeenCalledWith(
      SOURCE,
      expect.objectContaining({ signal: expect.any(AbortSignal) }),
    );
    expect(readJsonFile(hashesPath())).toEqual({
      hashes: [hashHost('new.example'), hashHost('second.example')],
      source: SOURCE,
    });
    expect(readJsonFile(metaPath())).toEqual({ updatedAt: NOW, count: 2, source: SOURCE });
    expect(isMaliciousUrl('https://www.second.example/')).toBe(true);
  });

  // With nothing stored, the failure becomes the result itself instead of a warning, and no file
  // is left behind.
  it('answers the failure when there is no list to fall back on', async () => {
    const result = await ensureBlocklistFresh(options(serving(() => new Response('', { status: 503 }))));
    expect(result).toEqual({ ok: false, error: 'blocklist HTTP 503', count: 0 });
    expect(existsSync(hashesPath())).toBe(false);
  });
});

describe('ensureBlocklistFresh freshness', () => {
  // An age one millisecond below the limit is still fresh, while an age equal to the limit is
  // stale. A date in the future counts as stale too; otherwise a clock that had once run ahead
  // could put off downloads for a long time.
  it.each([
    ['23 hours old', NOW - 23 * 60 * 60 * 1000, false],
    ['just under a day old', NOW - FRESH_FOR_MS + 1, false],
    ['exactly a day old', NOW - FRESH_FOR_MS, true],
    ['a week old', NOW - 7 * FRESH_FOR_MS, true],
    ['dated in the future', NOW + 60_000, true],
  ])('a stored list %s downloads again: %s', async (_case, updatedAt, downloads) => {
    storeOldList(updatedAt);
    const fetchFn = serving(() => new Response(FRESH_LIST));
    const result = await ensureBlocklistFresh(options(fetchFn));
    expect(fetchFn).toHaveBeenCalledTimes(downloads ? 1 : 0);
    expect(result).toEqual({ ok: true, count: downloads ? 2 : 1, cached: !downloads });
  });

  // The age is known from the metadata alone, so without that file a stored list cannot count as
  // fresh.
  it('downloads when the metadata is missing even though a list is stored', async () => {
    storeOldList(NOW);
    rmSync(metaPath());
    const fetchFn = serving(() => new Response(FRESH_LIST));
    expect(await ensureBlocklistFresh(options(fetchFn))).toMatchObject({ cached: false, count: 2 });
  });
});

describe('a failed download keeps the old list', () => {
  // 2048 spaces with no declared length, so going over the limit of 1024 shows up while the body
  // is being read.
  const hugeBody = () => new Response(new Uint8Array(2048).fill(0x20));
  // Each row gives a function that makes the fetch, so the mock is created when its case runs. The
  // 404 row serves a valid list to show that the status alone decides, and the row with a declared
  // length has a short body, so the header alone causes the refusal.
  it.each<[string, () => typeof fetch, Partial<BlocklistRefreshOptions>, string]>([
    [
      'a status other than 200',
      () => serving(() => new Response(FRESH_LIST, { status: 404 })),
      {},
      'blocklist HTTP 404',
    ],
    [
      'a network error',
      () => vi.fn<typeof fetch>().mockRejectedValue(new TypeError('fetch failed')),
      {},
      'fetch failed',
    ],
    [
      'a body over the size limit',
      () => serving(hugeBody),
      { maxBytes: 1024 },
      'blocklist larger than 1024 bytes',
    ],
    [
      'a declared length over the size limit',
      () => serving(() => new Response(FRESH_LIST, { headers: { 'content-length': '999999' } })),
      { maxBytes: 1024 },
      'blocklist larger than 1024 bytes',
    ],
    [
      'an answer listing no hosts',
      () => serving(() => new Response('<html>Sign in to the network</html>')),
      {},
      'blocklist lists no hosts',
    ],
  ])('%s', async (_case, makeFetch, extra, warning) => {
    // Twice the allowed age, so a download is attempted; a fresh list would be returned without
    // reaching the failure.
    storeOldList(NOW - 2 * FRESH_FOR_MS);
    const storedBefore = readFileSync(hashesPath(), 'utf8');
    const result = await ensureBlocklistFresh(options(makeFetch(), extra));
    expect(result).toEqual({ ok: true, count: 1, cached: true, warning });
    expect(readFileSync(hashesPath(), 'utf8')).toBe(storedBefore);
    expect(isMaliciousUrl('https://old.example/')).toBe(true);
    expect(isMaliciousUrl('https://new.example/')).toBe(false);
  });

  it('a server that never answers within the time limit', async () => {
    // Faking just the two timeout functions leaves the rest of the runtime on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    storeOldList(0);
    // This fetch never settles by itself, only when its signal aborts. The test would hang if the
    // time limit did not abort the request.
    const stalled = vi.fn<typeof fetch>(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const pending = ensureBlocklistFresh(options(stalled, { timeoutMs: 5000 }));
    // The refresh has to be started before the clock moves, so that its timer exists. The expected
    // warning names the time limit, not the "aborted" error the fetch rejects with.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toEqual({
      ok: true,
      count: 1,
      cached: true,
      warning: 'blocklist download timed out after 5000 ms',
    });
  });

  it('a list that cannot be stored', async () => {
    // A directory at the file's path makes the write fail. The downloaded list must then stay out
    // of use as well, so that memory and disk do not disagree.
    mkdirSync(hashesPath());
    const result = await ensureBlocklistFresh(options(serving(() => new Response(FRESH_LIST))));
    expect(result).toEqual({ ok: false, error: 'could not write safe-browsing-hashes.json', count: 0 });
    expect(isMaliciousUrl('https://new.example/')).toBe(false);
    expect(errors).toHaveBeenCalled();
  });
});

// No fetch is passed in this group, so the default one runs against a real connection.
describe('downloading over the network', () => {
  let server: Server;
  let base: string;

  beforeEach(async () => {
    // Sent in pieces without a declared length, so only the streamed count can stop it.
    server = createServer((request, response) => {
      response.writeHead(request.url === '/missing' ? 404 : 200, { 'content-type': 'text/plain' });
      // Ten lines of 23 bytes and forty of 24 make 1190 bytes, so a limit of 300 is passed in the
      // thirteenth line.
      for (let i = 0; i < 50; i += 1) response.write(`0.0.0.0 host-${i}.example\n`);
      response.end();
    });
    // Port 0 lets the system pick a free port, which is known once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    // Closing a server waits for its open connections, and a kept-alive or abandoned download
    // could hold it up.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it.each<[string, string, Partial<BlocklistRefreshOptions>, unknown]>([
    ['a whole list', '/hosts', {}, { ok: true, count: 50, cached: false }],
    [
      'a list over the size limit',
      '/hosts',
      { maxBytes: 300 },
      { ok: false, error: 'blocklist larger than 300 bytes', count: 0 },
    ],
    ['a missing list', '/missing', {}, { ok: false, error: 'blocklist HTTP 404', count: 0 }],
  ])('%s', async (_case, path, extra, result) => {
    expect(await ensureBlocklistFresh({ source: `${base}${path}`, now: () => NOW, ...extra })).toEqual(
      result,
    );
  });
});
