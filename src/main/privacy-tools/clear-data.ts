import type { BrowsingSession, StorageKind } from '../../platform/engine.js';
import { getSetting } from '../settings.js';

/** A clearing step the engine never finishes must not hold the quit for ever. */
export const CLEAR_STEP_TIMEOUT_MS = 10_000;

const SITE_DATA: StorageKind[] = ['cookies', 'localstorage', 'indexdb', 'serviceworkers', 'cachestorage'];

export type ClearAllHistory = () => unknown;

/**
 * With `clearOnExit` on, clears the session's cache, then its cookies, page storage, indexed
 * databases, service workers and their caches, then the history. Each step runs even when one before it
 * failed, so a stuck cache cannot leave the history behind; failures are logged, never raised.
 */
export async function clearOnExitIfEnabled(
  clearAllHistory: ClearAllHistory,
  session: BrowsingSession,
): Promise<void> {
  if (getSetting('clearOnExit', false) !== true) return;
  const steps: Array<() => unknown> = [
    () => session.clearCache(),
    () => session.clearStorageData([...SITE_DATA]),
    () => clearAllHistory(),
  ];
  for (const step of steps) {
    const failure = await runStep(step);
    if (failure) console.error(`[privacy] clear-on-exit failed ${failure}`);
  }
}

export interface ClearBrowsingDataTarget {
  /** The requesting window's browsing session, or the default one. */
  session: BrowsingSession;
  clearAllHistory: ClearAllHistory;
}

/**
 * The settings page's clearing at once, options {history, cookies, cache}. Cookies or cache
 * clear the site data (cookies with every kind of site storage, or page storage alone) and then the cache.
 */
export async function clearBrowsingData(
  options: unknown,
  target: ClearBrowsingDataTarget,
): Promise<{ ok: true } | { ok: false; error: string }> {
  const chosen = typeof options === 'object' && options !== null ? (options as Record<string, unknown>) : {};
  const steps: Array<() => unknown> = [];
  if (chosen.history === true) steps.push(() => target.clearAllHistory());
  if (chosen.cookies === true || chosen.cache === true) {
    // Cookies go with all the other data sites keep, as they do at exit: a site's storage outlives no cookie.
    const kinds: StorageKind[] = chosen.cookies === true ? [...SITE_DATA] : ['localstorage'];
    steps.push(() => target.session.clearStorageData(kinds));
    steps.push(() => target.session.clearCache());
  }
  const failures: string[] = [];
  for (const step of steps) {
    const failure = await runStep(step);
    if (failure) failures.push(failure);
  }
  // A clearing that did not happen must not be reported as done.
  return failures.length === 0 ? { ok: true } : { ok: false, error: failures.join('; ') };
}

/** Runs one step within the time limit; answers the failure's message, or undefined. */
async function runStep(step: () => unknown): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`timed out after ${CLEAR_STEP_TIMEOUT_MS} ms`), CLEAR_STEP_TIMEOUT_MS);
  });
  try {
    const done = Promise.resolve()
      .then(step)
      .then(
        () => undefined,
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
    return await Promise.race([done, limit]);
  } finally {
    clearTimeout(timer);
  }
}
