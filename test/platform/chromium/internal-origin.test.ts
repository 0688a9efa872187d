import { describe, expect, it } from 'vitest';
import {
  rewriteInternalReferences,
  rewritePolicy,
  toCoreUrl,
  toEngineUrl,
} from '../../../src/platform/chromium/internal-origin.js';

/**
 * Only files below this directory are mapped. '/opt/vorlun-other' begins with the same characters
 * but is a different directory, so a plain prefix comparison would not do.
 */
const ROOT = '/opt/vorlun';

describe('internal addresses at the reserved origin', () => {
  it.each([
    ['vorlun://newtab', 'https://newtab.vorlun.internal/'],
    ['vorlun://settings#privacy', 'https://settings.vorlun.internal/#privacy'],
    [
      'vorlun://error?type=net&url=https%3A%2F%2Fa.b%2F',
      'https://error.vorlun.internal/?type=net&url=https%3A%2F%2Fa.b%2F',
    ],
    ['vorlun://assets/fonts/a.woff2', 'https://assets.vorlun.internal/fonts/a.woff2'],
    [
      'file:///opt/vorlun/dist/src/ui/index.html',
      'https://file.local.vorlun.internal/opt/vorlun/dist/src/ui/index.html',
    ],
  ])('%s travels as %s and comes back unchanged', (core, engine) => {
    // Both directions are checked because the core must see exactly the address it asked for,
    // without the slash the https form adds after a bare host.
    expect(toEngineUrl(core, ROOT)).toBe(engine);
    expect(toCoreUrl(engine)).toBe(core);
  });

  it.each([
    'https://example.com/',
    'file:///etc/passwd',
    'file:///opt/vorlun-other/x.html',
    'vorlun://bad host/',
    'https://a.b.vorlun.internal/',
    'not a url',
  ])('leaves %s alone', (url) => {
    expect(toCoreUrl(toEngineUrl(url, ROOT))).toBe(url);
  });

  it('rewrites references in quotes and url() but not plain text', () => {
    // The same scheme appears three times: in url(), in quotes and in a comment. Only the first
    // two change, and the quoted one gains no trailing slash.
    const css = `@import url(vorlun://assets/fonts.css); a { content: "vorlun://x" } /* see vorlun://newtab */`;
    expect(rewriteInternalReferences(css)).toBe(
      `@import url(https://assets.vorlun.internal/fonts.css); a { content: "https://x.vorlun.internal" } /* see vorlun://newtab */`,
    );
  });

  it('lets a content policy that names the scheme allow the reserved origin', () => {
    // A wildcard host is needed since every internal host becomes a subdomain of its own. Other
    // sources, such as 'self' and data:, stay as they are.
    expect(rewritePolicy("default-src 'self' vorlun:; img-src vorlun: data:")).toBe(
      "default-src 'self' https://*.vorlun.internal; img-src https://*.vorlun.internal data:",
    );
  });
});
