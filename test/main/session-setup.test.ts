/*
 * Checks what preparing a session installs on it: the request decision, the response header
 * change, the handler for internal addresses and the feature hooks. Each test gets a fresh harness
 * with ad blocking and HTTPS-only turned on, and calls the hooks directly on the fake session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareSession } from '../../src/main/session-setup.js';
import { createHarness, type Harness } from '../support/core-harness.js';
import type { FakeSession } from '../support/fake-engine.js';

let h: Harness;
let session: FakeSession;

beforeEach(() => {
  vi.useFakeTimers();
  h = createHarness({ settings: { adBlocker: true, httpsOnly: true } });
  session = h.engine.session('persist:profile-test');
  prepareSession(h.core, session, false);
});
afterEach(() => vi.useRealTimers());

describe('session hooks', () => {
  // HTTPS-only redirects a page load but lets a plain image pass, so the resource type matters as
  // well as the address. Internal addresses are not upgraded.
  it.each([
    ['a tracker', 'https://stats.doubleclick.net/x.js', 'script', { action: 'cancel' }],
    [
      'a plain page to upgrade',
      'http://site.example/',
      'mainFrame',
      { action: 'redirect', url: 'https://site.example/' },
    ],
    ['a plain sub-resource', 'http://site.example/a.png', 'image', { action: 'continue' }],
    ['an internal page', 'vorlun://newtab', 'mainFrame', { action: 'continue' }],
  ] as const)('decides %s', (_name, url, resourceType, decision) => {
    expect(session.requestHook!({ url, method: 'GET', resourceType, viewId: undefined })).toEqual(decision);
  });

  it('replaces a content policy of any spelling on its own responses and keeps other headers', () => {
    // The incoming policy is spelled in lower case. Were it merely joined by the new one, the
    // object would hold two policy headers; the key list proves that one remains, added after the
    // headers that were kept.
    const headers = session.responseHeaderHook!({
      url: 'file:///app/ui/index.html',
      resourceType: 'mainFrame',
      statusCode: 200,
      headers: { 'content-security-policy': ['default-src *'], 'Content-Type': ['text/html'] },
    });
    expect(Object.keys(headers!)).toEqual(['Content-Type', 'Content-Security-Policy']);
    expect(headers!['Content-Security-Policy']![0]).toContain("default-src 'self' vorlun:");
  });

  it('answers internal requests from the application files', async () => {
    const answer = await session.schemeHandlers.get('vorlun')!({
      url: 'vorlun://newtab',
      method: 'GET',
      headers: {},
    });
    expect(answer.headers['Content-Security-Policy']).toContain("script-src 'self' vorlun:");
  });

  it('prepares a session once and runs the feature hooks with the private mark', () => {
    const prepare = vi.fn();
    // A failed restore of extensions must not make the preparation throw, nor leave a rejection
    // unhandled, which vitest would report as an error.
    const restore = vi.fn().mockRejectedValue(new Error('no extensions'));
    const withHooks = createHarness({ hooks: { prepareSession: prepare, restoreExtensions: restore } });
    const target = withHooks.engine.session('private-1-aaaa');
    prepareSession(withHooks.core, target, true);
    // The repeated call must change nothing: the feature hook and the scheme handler are both
    // counted once.
    prepareSession(withHooks.core, target, true);
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(prepare).toHaveBeenCalledWith(target, true);
    expect(restore).toHaveBeenCalledWith(target, true);
    expect(target.log.count('setSchemeHandler')).toBe(1);
  });
});
