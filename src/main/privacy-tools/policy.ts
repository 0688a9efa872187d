import type { PrivacyControls } from '../../platform/engine.js';
import { getSetting } from '../settings.js';
import { httpsUpgradeOf, type RequestPolicy } from './request-rules.js';

/** The switches of the moment, from the settings cache; only a plain `true` turns one on. */
export function currentRequestPolicy(): RequestPolicy {
  return {
    adBlocker: getSetting('adBlocker', false) === true,
    httpsOnly: getSetting('httpsOnly', false) === true,
  };
}

/** The `https:` form of a non-loopback `http:` address while the HTTPS-only mode is on, else null. */
export function shouldUpgradeHttps(url: unknown): string | null {
  return getSetting('httpsOnly', false) === true ? httpsUpgradeOf(url) : null;
}

/** What the session's pages send and keep, from the settings of the moment. */
export function currentPrivacyControls(): PrivacyControls {
  return {
    doNotTrack: getSetting('sendDoNotTrack', true) !== false,
    blockThirdPartyCookies: getSetting('blockThirdPartyCookies', false) === true,
  };
}
