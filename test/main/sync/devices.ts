// Test-only: browser devices as separate data folders, each with its own sync, taking turns on the storage module.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { invalidateBookmarksCache } from '../../../src/main/bookmarks.js';
import { invalidateHistoryCache } from '../../../src/main/history.js';
import { invalidateSettingsCache } from '../../../src/main/settings.js';
import { configureStorage } from '../../../src/main/storage.js';
import { createSync, type SyncService } from '../../../src/main/sync/index.js';

export interface Device {
  dir: string;
  sync: SyncService;
  /** Makes this device's folder the one the storage module works in. */
  use(): void;
  meta(): Record<string, unknown>;
  remove(): void;
}

export function createDevice(serviceUrl: string, token: () => string, syncEnabled = () => true): Device {
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-sync-device-'));
  const device: Device = {
    dir,
    sync: createSync({
      origins: { dev: true, local: serviceUrl, live: 'http://127.0.0.1:9' },
      accountToken: async () => token(),
      syncEnabled,
    }),
    use: () => {
      invalidateHistoryCache();
      configureStorage(() => dir);
      invalidateBookmarksCache();
      invalidateSettingsCache();
    },
    meta: () => JSON.parse(readFileSync(join(dir, 'sync-meta.json'), 'utf8')) as Record<string, unknown>,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
  return device;
}
