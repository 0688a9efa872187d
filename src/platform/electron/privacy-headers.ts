import type { PrivacyControls } from '../engine.js';

export const NO_PRIVACY_CONTROLS: PrivacyControls = { doNotTrack: false, blockThirdPartyCookies: false };

function hostOf(url: string | undefined): string | undefined {
  try {
    return url ? new URL(url).hostname.toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Electron has no switch for third-party cookies, so the session drops them from requests and
 * answers itself. Without a list of public suffixes a site is taken as a host and its subdomains:
 * a sibling subdomain counts as another site, which blocks more, never less.
 */
export function isThirdParty(requestUrl: string, topUrl: string | undefined): boolean {
  const request = hostOf(requestUrl);
  const top = hostOf(topUrl);
  if (!request || !top) return false;
  return !(request === top || request.endsWith(`.${top}`) || top.endsWith(`.${request}`));
}

/** The request's headers with the person's choices applied, or undefined when nothing changes. */
export function privacyRequestHeaders(
  controls: PrivacyControls,
  headers: Record<string, string>,
  thirdParty: boolean,
): Record<string, string> | undefined {
  if (!controls.doNotTrack && !(controls.blockThirdPartyCookies && thirdParty)) return undefined;
  const next = { ...headers };
  if (controls.doNotTrack) Object.assign(next, { DNT: '1', 'Sec-GPC': '1' });
  if (controls.blockThirdPartyCookies && thirdParty)
    for (const name of Object.keys(next)) if (name.toLowerCase() === 'cookie') delete next[name];
  return next;
}

/** Response headers without the cookies a third-party answer tries to set. */
export function withoutSetCookie(headers: Record<string, string[]>): Record<string, string[]> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'set-cookie'));
}
