/*
 * Tests which protocol commands PagePrivacy sends for a page's privacy settings. A fake connection
 * records every command, and the settings are supplied through a function, so a test can change
 * them and ask for a refresh.
 */
import { describe, expect, it } from 'vitest';
import type { PrivacyControls } from '../../../src/platform/engine.js';
import type { CdpConnection } from '../../../src/platform/chromium/cdp.js';
import { PagePrivacy } from '../../../src/platform/chromium/view/privacy.js';

function page(controls: PrivacyControls) {
  const sent: Array<[string, unknown]> = [];
  const cdp = {
    send: async (method: string, params: unknown) => {
      sent.push([method, params]);
      // Registering a script is the one command here whose answer carries a value; the others get
      // an empty object.
      return method === 'Page.addScriptToEvaluateOnNewDocument' ? { identifier: '1' } : {};
    },
  } as unknown as CdpConnection;
  const privacy = new PagePrivacy(cdp, () => controls);
  return {
    privacy,
    sent,
    headers: () => sent.filter(([method]) => method === 'Network.setExtraHTTPHeaders'),
  };
}

describe('privacy controls of a page', () => {
  it('tells a new page of no headers while the signals are off, and of the signals once they are on', async () => {
    const controls = { doNotTrack: false, blockThirdPartyCookies: false };
    const { privacy, headers } = page(controls);
    await privacy.add('s');
    expect(headers()).toEqual([]);
    // Changing the object is enough, as the getter returns this same object on each call; refresh
    // then makes PagePrivacy act on it.
    controls.doNotTrack = true;
    privacy.refresh();
    // refresh is not awaited, so a timer turn gives its commands time to be recorded.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(headers()).toEqual([['Network.setExtraHTTPHeaders', { headers: { DNT: '1', 'Sec-GPC': '1' } }]]);
    controls.doNotTrack = false;
    privacy.refresh();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Each header command replaces the previous set, so an empty one is needed to withdraw DNT and
    // Sec-GPC.
    expect(headers().at(-1)).toEqual(['Network.setExtraHTTPHeaders', { headers: {} }]);
  });

  it('sends a new page the signals at once when they are on', async () => {
    const { privacy, sent, headers } = page({ doNotTrack: true, blockThirdPartyCookies: true });
    await privacy.add('s');
    // No refresh is needed: adding the page sends the headers once, along with the cookie
    // restriction.
    expect(headers()).toHaveLength(1);
    expect(sent).toContainEqual(['Network.setCookieControls', { enableThirdPartyCookieRestriction: true }]);
  });
});
