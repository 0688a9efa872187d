/*
 * Fetches products, apps and app preferences from the service and reports app events, trying one
 * origin after another through `tryOrigins`. An answer of the wrong shape counts like a failed one
 * and lets the next origin try. Apps and events work with or without a stored session, the
 * preferences need one, and products are asked for without a token. Only the app list is kept on
 * disk, as the fallback when no origin gives a usable answer.
 */
import { writeJson, readJson, isPlainName } from '../storage.js';
import { toText } from '../text-values.js';
import { isRecord, tryOrigins } from './service-http.js';
import { readAuthSession } from './session-file.js';
import { acceptableApps, acceptableProducts, type App, type Product } from './normalize.js';
import type { AccountContext } from './types.js';

/**
 * These limits hold for each attempt, not for the whole call: with two silent origins, an app list
 * takes up to 2 × 2500 = 5000 ms to fail.
 */
const PRODUCTS_TIMEOUT_MS = 1800;
const APPS_TIMEOUT_MS = 2500;
const APP_EVENT_TIMEOUT_MS = 2000;

export interface AppsFeed {
  ok: boolean;
  placement: string;
  apps: App[];
  fromCache: boolean;
}

interface AppsCache {
  fetchedAt: number;
  apps: App[];
}

export async function fetchProducts(ctx: AccountContext): Promise<Product[]> {
  const outcome = await tryOrigins(
    ctx.origins,
    { method: 'GET', path: 'products.php', timeoutMs: PRODUCTS_TIMEOUT_MS },
    (result) => {
      if (!result.answered || !result.ok || !isRecord(result.body) || !Array.isArray(result.body.products))
        return undefined;
      // Settles the outcome even when the filter leaves no product, so an empty list from one
      // origin is final.
      return { done: acceptableProducts(result.body.products, ctx.origins) };
    },
  );
  return outcome ? outcome.done : [];
}

/** The cache file of a placement, or undefined when the placement cannot name a plain file. */
export function appsCacheFile(placement: string): string | undefined {
  const name = `apps-cache-${placement}.json`;
  // Both the placement and the finished name must pass, because the placement comes from the
  // caller and ends up in a file name.
  return isPlainName(placement) && isPlainName(name) ? name : undefined;
}

/**
 * Gives null when the placement has no file, the file cannot be used or `apps` is not a list. Age
 * is not considered, so an old list still serves while the service is out of reach.
 */
function cachedApps(placement: string): App[] | null {
  const file = appsCacheFile(placement);
  const cache = file ? readJson<AppsCache>(file, null) : null;
  return cache && Array.isArray(cache.apps) ? cache.apps : null;
}

export async function fetchApps(ctx: AccountContext, placementInput: unknown = 'newtab'): Promise<AppsFeed> {
  const placement = toText(placementInput);
  // An empty placement becomes 'newtab' here, before the request path and the cache file are
  // built, so both use the same name.
  const chosen = placement || 'newtab';
  const session = await readAuthSession(ctx.encryption);
  const path = `v1/apps.php?placement=${encodeURIComponent(chosen)}`;
  // Without a session the token is undefined and the request goes out with no Authorization
  // header.
  const outcome = await tryOrigins(
    ctx.origins,
    { method: 'GET', path, timeoutMs: APPS_TIMEOUT_MS, token: session?.token },
    (result) => {
      if (!result.answered || !result.ok || !isRecord(result.body)) return undefined;
      // The body's own `ok` must hold too: a 200 answer with `ok: false` moves on to the next
      // origin.
      if (!result.body.ok || !Array.isArray(result.body.apps)) return undefined;
      return { done: acceptableApps(result.body.apps, ctx.origins) };
    },
  );
  if (outcome) {
    const file = appsCacheFile(chosen);
    // Stores the filtered list, even an empty one, so the fallback matches the last good answer. A
    // placement without a plain file name skips this and still gets its apps.
    if (file) writeJson(file, { fetchedAt: Date.now(), apps: outcome.done } satisfies AppsCache);
    return { ok: true, placement: chosen, apps: outcome.done, fromCache: false };
  }
  const cached = cachedApps(chosen);
  if (cached) return { ok: true, placement: chosen, apps: cached, fromCache: true };
  // `ok: false` tells "no answer and no cache" apart from a service that really has no apps.
  return { ok: false, placement: chosen, apps: [], fromCache: false };
}

/** Any completed request counts: the event is a hint to the service, not a transaction. */
export async function reportAppEvent(
  ctx: AccountContext,
  appId: unknown,
  eventName: unknown,
): Promise<boolean> {
  const session = await readAuthSession(ctx.encryption);
  const outcome = await tryOrigins(
    ctx.origins,
    {
      method: 'POST',
      path: 'v1/apps/event.php',
      timeoutMs: APP_EVENT_TIMEOUT_MS,
      token: session?.token,
      body: { appId, event: eventName },
    },
    (result) => (result.answered ? { done: true } : undefined),
  );
  // False only when no origin answered at all; a refusal such as 401 or 500 gives true and ends
  // the attempts.
  return outcome !== undefined;
}

export async function loadAppPrefs(ctx: AccountContext): Promise<{ ok: boolean; prefs: unknown[] }> {
  const session = await readAuthSession(ctx.encryption);
  // Without a session no request is made, and the answer looks the same as a failed fetch.
  if (!session) return { ok: false, prefs: [] };
  const outcome = await tryOrigins(
    ctx.origins,
    { method: 'GET', path: 'v1/apps/prefs.php', timeoutMs: APPS_TIMEOUT_MS, token: session.token },
    (result) => {
      if (!result.answered || !result.ok || !isRecord(result.body) || !Array.isArray(result.body.prefs))
        return undefined;
      return { done: result.body.prefs as unknown[] };
    },
  );
  return outcome ? { ok: true, prefs: outcome.done } : { ok: false, prefs: [] };
}

export type PrefsSyncResult = { ok: true; [field: string]: unknown } | { ok: false; authRequired?: true };

export async function syncAppPrefs(ctx: AccountContext, payload: unknown): Promise<PrefsSyncResult> {
  const session = await readAuthSession(ctx.encryption);
  if (!session) return { ok: false, authRequired: true };
  // A payload that is not a plain record, such as an array or null, is sent as an empty object.
  const body = isRecord(payload) ? payload : {};
  const outcome = await tryOrigins(
    ctx.origins,
    { method: 'POST', path: 'v1/apps/prefs.php', timeoutMs: APPS_TIMEOUT_MS, token: session.token, body },
    (result) =>
      result.answered && result.ok ? { done: isRecord(result.body) ? result.body : {} } : undefined,
  );
  // `ok` comes after the spread so that a field of the body cannot override it: `{ ok: false,
  // saved: 3 }` comes out as `{ ok: true, saved: 3 }`.
  return outcome ? { ...outcome.done, ok: true } : { ok: false };
}
