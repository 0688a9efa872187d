/*
 * Checks the address helpers of the shell page with tables of plain values: the text, secure flag
 * and glyph shown for a URL, the zoom badge, the Ctrl+Enter completion and which addresses can be
 * bookmarked. No page or shared state is involved, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  canBookmark,
  completeToCom,
  describeAddress,
  zoomBadgeText,
} from '../../../src/ui/shell/address-view.js';

describe('address view', () => {
  it.each([
    ['vorlun://newtab', '', true, 'search'],
    ['vorlun://newtab/?x=1', '', true, 'search'],
    ['file:///app/home.html', '', false, 'search'],
    ['', '', false, 'search'],
    ['vorlun://error?type=net&url=https%3A%2F%2Fbad.example%2F', 'https://bad.example/', false, 'search'],
    ['vorlun://error?type=net', '', false, 'search'],
    ['https://a.example/x', 'https://a.example/x', true, 'lock'],
    ['http://a.example/', 'http://a.example/', false, 'warning'],
    ['vorlun://settings', 'vorlun://settings', true, 'lock'],
    ['not a url', 'not a url', false, 'warning'],
  ])('%j shows %j, secure %s, glyph %s', (url, fieldText, secure, glyph) => {
    // Compares the three named fields only; further fields in the result do not fail a case.
    expect(describeAddress(url)).toMatchObject({ fieldText, secure, glyph });
  });

  it.each([
    [1, null],
    [1.004, null],
    [1.1, '110%'],
    [0.5, '50%'],
    [Number.NaN, null],
  ])('zoom %s gives badge %j', (factor, text) => {
    // A factor of 1.004 is 100.4%, so near to 100% that no badge appears, and NaN must give null
    // rather than "NaN%".
    expect(zoomBadgeText(factor)).toBe(text);
  });

  it.each([
    ['example', 'https://www.example.com'],
    ['  example  ', 'https://www.example.com'],
    ['https://a.example/', 'https://a.example/'],
    ['http://a.example/', 'http://a.example/'],
  ])('Ctrl+Enter turns %j into %j', (text, target) => {
    expect(completeToCom(text)).toBe(target);
  });

  it('offers the star only for web addresses', () => {
    expect(canBookmark({ url: 'http://a.example/' })).toBe(true);
    expect(canBookmark({ url: 'vorlun://history' })).toBe(false);
    expect(canBookmark({ url: 'file:///a' })).toBe(false);
    expect(canBookmark({ url: '' })).toBe(false);
  });
});
