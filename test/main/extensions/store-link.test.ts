/*
 * Checks that an install link leads to the extensions page only when it comes from the store's own
 * origin, by a direct request and not a redirect.
 */
import { describe, expect, it } from 'vitest';
import { storeInstallTarget } from '../../../src/main/page-events/navigation-guard.js';

const STORE = 'http://127.0.0.1:8000';
/**
 * Fields in extra are added last, so a case can add redirect or replace a default.
 */
const link = (url: string, extra: object = {}) => ({ url, mainFrame: true, byPage: true, ...extra });

describe('the store page install link', () => {
  // An undefined target means the link is not treated as an install request.
  it.each([
    [
      'the store page',
      `${STORE}/extensions/`,
      link('vorlun://install-extension?id=word-count'),
      'vorlun://extensions?install=word-count',
    ],
    [
      'the store page, no id',
      `${STORE}/extensions/`,
      link('vorlun://install-extension'),
      'vorlun://extensions',
    ],
    ['another site', 'http://127.0.0.1:9999/', link('vorlun://install-extension?id=x'), undefined],
    [
      'a redirect',
      `${STORE}/extensions/`,
      link('vorlun://install-extension?id=x', { redirect: true }),
      undefined,
    ],
    ['another internal page', `${STORE}/extensions/`, link('vorlun://settings'), undefined],
  ])('from %s', (_name, current, request, target) => {
    expect(storeInstallTarget(current, request, STORE)).toBe(target);
  });
});
