import type { ServiceOrigins } from '../../config/index.js';
import type { RouteTable } from '../dispatch/routes.js';
import { setPassphrase, syncStatus, type PassphraseAnswer, type SyncMemory } from './passphrase.js';
import { runSync, type SyncOutcome } from './run.js';

export { COLLECTIONS } from './collections.js';
export { SYNC_META_FILE } from './meta.js';

export const SYNC_RUNNING = 'A sync is already running. Wait for it to finish.';

export interface SyncOptions {
  origins: ServiceOrigins;
  /** The stored account token, or an empty text when signed out. */
  accountToken: () => Promise<string>;
  syncEnabled: () => boolean;
  now?: () => number;
}

export interface SyncService {
  setPassphrase(passphrase: unknown): Promise<PassphraseAnswer>;
  syncNow(): Promise<SyncOutcome>;
  getStatus(): ReturnType<typeof syncStatus>;
}

/**
 * One sync per core. Runs and passphrase changes read and write the same metadata and files,
 * so they take turns; a second run asked for while one is under way is refused rather than queued.
 */
export function createSync(options: SyncOptions): SyncService {
  const memory: SyncMemory = { passphrase: '' };
  let queue: Promise<unknown> = Promise.resolve();
  let running = false;
  const inTurn = <T>(job: () => Promise<T>): Promise<T> => {
    const next = queue.then(job, job);
    queue = next.catch(() => undefined);
    return next;
  };
  return {
    setPassphrase: (passphrase) => inTurn(() => setPassphrase(memory, passphrase)),
    syncNow: async () => {
      if (running) return { ok: false, error: SYNC_RUNNING };
      running = true;
      try {
        return await inTurn(async () =>
          runSync({
            origins: options.origins,
            token: await options.accountToken(),
            memory,
            syncEnabled: options.syncEnabled(),
            now: options.now ?? Date.now,
          }),
        );
      } finally {
        running = false;
      }
    },
    getStatus: () => syncStatus(memory),
  };
}

export function syncRoutes<W>(sync: SyncService): RouteTable<W> {
  return {
    setSyncPassphrase: ({ args: [passphrase] }) => sync.setPassphrase(passphrase),
    syncNow: () => sync.syncNow(),
    syncStatus: () => sync.getStatus(),
  };
}
