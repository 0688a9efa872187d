import type { RequestDecision } from '../../platform/engine.js';
import { hostOfUrl } from './hosts.js';

/** Advertising and analytics domains whose requests the ad blocker cancels, subdomains included. */
export const TRACKER_DOMAINS: readonly string[] = Object.freeze([
  'doubleclick.net',
  'google-analytics.com',
  'googletagmanager.com',
  'connect.facebook.net',
  'googleadservices.com',
  'scorecardresearch.com',
  'adnxs.com',
  'taboola.com',
  'outbrain.com',
  'hotjar.com',
]);

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The settings the request decisions follow, read afresh for each request. */
export interface RequestPolicy {
  adBlocker: boolean;
  httpsOnly: boolean;
}

/** What the engine reports of one outgoing request. */
export interface RequestDescription {
  url: string;
  /** True only for the load of a tab's or window's top-level page. */
  topLevel: boolean;
}

const CONTINUE: RequestDecision = Object.freeze({ action: 'continue' });
const CANCEL: RequestDecision = Object.freeze({ action: 'cancel' });

export function isTrackerHost(host: string): boolean {
  return TRACKER_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

/** The address with `https:` for a non-loopback `http:` address, else null; the setting is not consulted. */
export function httpsUpgradeOf(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' || LOOPBACK_HOSTS.has(parsed.hostname.toLowerCase())) return null;
  return `https:${parsed.href.slice('http:'.length)}`;
}

export function decideRequest(request: RequestDescription, policy: RequestPolicy): RequestDecision {
  if (!/^https?:/i.test(request.url)) return CONTINUE;
  if (policy.adBlocker && isTrackerHost(hostOfUrl(request.url))) return CANCEL;
  if (policy.httpsOnly && request.topLevel) {
    const upgraded = httpsUpgradeOf(request.url);
    if (upgraded) return { action: 'redirect', url: upgraded };
  }
  return CONTINUE;
}

/**
 * Which requests the hook must be asked about under a policy; every other request goes out
 * without a stop in the core. Broader is safe (the hook decides again), narrower never is.
 */
export interface RequestScope {
  /** Requests of every kind to these hosts and their subdomains, over http: and https:. */
  domains: string[];
  /** Top-level page loads over http:. */
  httpTopLevel: boolean;
}

export function requestScopeFor(policy: RequestPolicy): RequestScope {
  return { domains: policy.adBlocker ? [...TRACKER_DOMAINS] : [], httpTopLevel: policy.httpsOnly };
}
