/*
 * Measures a whole sync run against the cryptography it cannot do without. A real local service, a
 * signed-in token and a test device are set up first, then history and bookmarks are written as
 * files and their caches dropped so that sync reads them. The baseline derives one key and
 * encrypts the same collection values, which makes the ratio show what reading, merging and
 * transport add.
 */
import { createCipheriv, randomBytes, scrypt } from 'node:crypto';
import { rmSync } from 'node:fs';
import { compare, type Benchmark } from './harness.js';
import { signIn, startService } from '../service/test/helpers.js';
import { invalidateBookmarksCache, type Bookmark } from '../src/main/bookmarks.js';
import { invalidateHistoryCache, type HistoryEntry } from '../src/main/history.js';
import { updateSettings } from '../src/main/settings.js';
import { writeJson } from '../src/main/storage.js';
import { COLLECTIONS, localValue } from '../src/main/sync/collections.js';
import { createSync } from '../src/main/sync/index.js';
import { createDevice } from '../test/main/sync/devices.js';

const HISTORY = 5000;
const BOOKMARKS = 2000;
const PASSPHRASE = 'a passphrase for the benchmark';

/**
 * Entries are a minute apart, so 5000 of them reach back about three and a half days.
 */
const entry = (i: number): HistoryEntry => ({
  id: `h-${i}`,
  url: `https://site${i % 97}.example/articles/${i}?ref=feed`,
  title: `Topic ${i} of the daily reading`,
  visitedAt: 1_700_000_000_000 - i * 60_000,
});

const bookmark = (i: number): Bookmark => ({
  id: `bm-bench-${i}`,
  title: `Article ${i} & notes`,
  url: `https://site${i % 53}.example/articles/${i}?ref=feed&page=${i % 7}`,
  folder: 'Bookmarks bar',
  favicon: '',
  createdAt: 1_600_000_000_000 + i * 1000,
});

/** The least any run must do: one key derivation at the same cost, and sealing the same texts. */
async function floor(values: unknown[]): Promise<void> {
  // These scrypt costs need 128 × 16384 × 8 bytes, or 16 MiB, well within the 64 MiB limit. The 32
  // bytes produced are the key length AES-256 requires.
  await new Promise<Buffer>((resolve, reject) =>
    scrypt(
      PASSPHRASE,
      randomBytes(16),
      32,
      { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    ),
  ).then((key) => {
    for (const value of values) {
      // A fresh 12-byte nonce for each value, since GCM must not reuse one under the same key. The
      // tag can be read only after final, so the order inside the array matters.
      const cipher = createCipheriv('aes-256-gcm', key, randomBytes(12));
      Buffer.concat([
        cipher.update(JSON.stringify(value), 'utf8'),
        cipher.final(),
        cipher.getAuthTag(),
      ]).toString('base64');
    }
  });
}

const sync: Benchmark = async () => {
  const service = await startService();
  const token = await signIn(service);
  const device = createDevice(service.url, () => token);
  // Makes this device the current one before any file is written, so the data lands in its folder.
  device.use();
  try {
    writeJson(
      'history.json',
      Array.from({ length: HISTORY }, (_, i) => entry(i)),
    );
    writeJson(
      'bookmarks.json',
      Array.from({ length: BOOKMARKS }, (_, i) => bookmark(i)),
    );
    invalidateHistoryCache();
    invalidateBookmarksCache();
    updateSettings({ syncEnabled: true });
    const run = createSync({
      origins: { dev: true, local: service.url, live: service.url },
      accountToken: async () => token,
      syncEnabled: () => true,
    });
    // Set once, outside the timed function, and before the first syncNow.
    await run.setPassphrase(PASSPHRASE);
    // Read once before timing, so the baseline pays for serialising and sealing but not for
    // collecting the values.
    const values = COLLECTIONS.map((collection) => localValue(collection));
    return [
      await compare(
        `one sync run, ${HISTORY} history entries and ${BOOKMARKS} bookmarks, vs one scrypt and the sealing`,
        async () => {
          const outcome = await run.syncNow();
          // A failed run stops the benchmark; otherwise an early error could be timed as a quick
          // success.
          if (!outcome.ok) throw new Error(outcome.error);
        },
        () => floor(values),
        { runs: 15, goal: 'under 1.5×' },
      ),
    ];
  } finally {
    await service.remove();
    device.remove();
    rmSync(device.dir, { recursive: true, force: true });
  }
};

export default sync;
