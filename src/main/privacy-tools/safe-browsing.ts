import { getSetting } from '../settings.js';
import { ensureDigestsLoaded, isListedHost } from './digest-set.js';
import { hostOfUrl } from './hosts.js';

export const SAFE_BROWSING_PAGE = 'vorlun://safebrowsing';

/** Exact addresses the user chose to open despite the warning; kept for this run only. */
export const unsafeAllowList = new Set<string>();

/** Safe browsing stays on unless the setting is plainly off: a damaged value must not disable it. */
function safeBrowsingOn(): boolean {
  return getSetting('safeBrowsing', true) !== false;
}

/** Whether the address's host, or a parent domain of it, is on the loaded blocklist. */
export function isMaliciousUrl(url: unknown): boolean {
  if (!safeBrowsingOn()) return false;
  const host = hostOfUrl(url);
  if (host === '') return false;
  ensureDigestsLoaded();
  return isListedHost(host);
}

export function safeBrowsingPageUrl(blockedUrl: string): string {
  return `${SAFE_BROWSING_PAGE}?url=${encodeURIComponent(blockedUrl)}`;
}

/**
 * The warning page to load in place of `url`, or null when `url` may load: for tab creation
 * and for navigations a page starts by itself.
 */
export function safeBrowsingRedirectFor(url: string): string | null {
  if (unsafeAllowList.has(url) || !isMaliciousUrl(url)) return null;
  return safeBrowsingPageUrl(url);
}

/**
 * Records the user's choice to visit a flagged address. Only web addresses are accepted;
 * the caller loads the address into the window's active page when the answer is ok.
 */
export function allowUnsafeProceed(url: unknown): { ok: boolean } {
  const text = typeof url === 'string' ? url : String(url ?? '');
  if (!/^https?:/i.test(text)) return { ok: false };
  unsafeAllowList.add(text);
  return { ok: true };
}
