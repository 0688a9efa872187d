/*
 * Runs the transport script in a separate vm context that plays a document at a chosen host, then
 * looks at what the script left on the global. The raw binding disappears for every host tried,
 * and only the internal one gains a transport. Messages sent through the binding are collected in
 * an array.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { BRIDGE_TRANSPORT_GLOBAL } from '../../../src/bridges/bridge-transport.js';
import { BINDING_NAME, transportScript } from '../../../src/platform/chromium/bridge-transport.js';
import { INTERNAL_DOMAIN } from '../../../src/platform/chromium/internal-origin.js';

/** Runs the transport script in a fresh global, as a document of that host would see it. */
function documentAt(hostname: string) {
  const sent: string[] = [];
  const page: Record<string, unknown> = {
    location: { hostname },
    [BINDING_NAME]: (payload: string) => sent.push(payload),
  };
  // Points globalThis at the sandbox itself, so what the script adds or deletes there shows up on
  // the object the tests inspect.
  page.globalThis = page;
  runInNewContext(transportScript(), page);
  return { page, sent };
}

describe('the bridge transport in a page', () => {
  // Two of the hosts merely contain the internal domain, once at the end without a separating dot
  // and once at the start, so a loose text match would let them in.
  it.each(['site.example', `evil-${INTERNAL_DOMAIN}`, `${INTERNAL_DOMAIN}.site.example`])(
    'takes the raw binding away from a web document at %s and gives it no transport',
    (hostname) => {
      const { page } = documentAt(hostname);
      expect(BINDING_NAME in page).toBe(false);
      expect(BRIDGE_TRANSPORT_GLOBAL in page).toBe(false);
    },
  );

  it('hides the binding from an internal document too, behind the frozen transport', async () => {
    const { page, sent } = documentAt(`settings.${INTERNAL_DOMAIN}`);
    expect(BINDING_NAME in page).toBe(false);
    const transport = page[BRIDGE_TRANSPORT_GLOBAL] as {
      invoke(op: string, args: unknown[]): Promise<unknown>;
    };
    // Nothing replies in this context, so the promise is not awaited; the request is already in
    // sent when invoke returns.
    void transport.invoke('getSettings', []);
    expect(JSON.parse(sent[0]!)).toEqual({ id: 1, operation: 'getSettings', args: [] });
  });
});
