/*
 * Checks the rules behind the tab strip on plain tab objects: order, fallback initial, icon source
 * and tooltip.
 */
import { describe, expect, it } from 'vitest';
import {
  BRAND_MARK_URL,
  orderTabs,
  tabIconSource,
  tabInitial,
  tabTooltip,
} from '../../../src/ui/shell/tab-model.js';
import { tab } from '../support/fixtures.js';

describe('tab strip model', () => {
  it('lists pinned tabs first and keeps the core order within each group', () => {
    // Pinned and unpinned tabs alternate, so 2, 4, 1, 3 comes out only if both groups keep their
    // order.
    const tabs = [tab(1), tab(2, { pinned: true }), tab(3), tab(4, { pinned: true })];
    expect(orderTabs(tabs).map((t) => t.id)).toEqual([2, 4, 1, 3]);
  });

  // Blank titles and those of the browser's own pages give "O"; otherwise the first letter after
  // trimming is used in upper case, accents included.
  it.each([
    ['Search with VORLUN', 'O'],
    [' example', 'E'],
    ['', 'O'],
    ['   ', 'O'],
    ['My New Tab page', 'O'],
    ['file home.html', 'O'],
    ['élan', 'É'],
  ])('initial of %j is %s', (title, initial) => {
    expect(tabInitial(title)).toBe(initial);
  });

  // A null source means that there is no picture to show, which happens only for a web page
  // without a favicon; addresses outside the web get the brand mark.
  it.each([
    [
      'a favicon wins',
      { favicon: 'data:image/png;base64,AA==', url: 'https://a.example/' },
      'data:image/png;base64,AA==',
    ],
    ['internal page without favicon', { favicon: '', url: 'vorlun://settings' }, BRAND_MARK_URL],
    ['fresh tab without address', { favicon: '', url: '' }, BRAND_MARK_URL],
    ['local file', { favicon: '', url: 'file:///tmp/a.html' }, BRAND_MARK_URL],
    ['web page without favicon', { favicon: '', url: 'https://a.example/' }, null],
  ])('icon: %s', (_name, fields, expected) => {
    expect(tabIconSource(fields)).toBe(expected);
  });

  it('tells how to close only unpinned tabs', () => {
    expect(tabTooltip(tab(1, { title: 'Docs' }))).toBe('Docs — Middle-click to close');
    expect(tabTooltip(tab(1, { title: '', pinned: true }))).toBe('New tab');
  });
});
