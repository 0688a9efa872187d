/*
 * Checks how a path reported by a window page is resolved to a menu item, and how items are turned
 * into plain data for that page.
 */
import { describe, expect, it } from 'vitest';
import type { MenuItem } from '../../../../src/platform/engine.js';
import { menuData, menuItemAt } from '../../../../src/platform/chromium/headful/menu.js';

const items: MenuItem[] = [
  { label: 'Open' },
  { type: 'separator' },
  { label: 'Off', enabled: false },
  { label: 'More', type: 'submenu', submenu: [{ label: 'Inner' }] },
];

describe('menu paths chosen in a window page', () => {
  // A path holds one index per level: [3, 0] is the first child of item 3. An item that cannot be
  // chosen, or an index that is not a valid integer, gives undefined.
  it.each([
    [[0], 'Open'],
    [[3, 0], 'Inner'],
    [[1], undefined],
    [[2], undefined],
    [[3], undefined],
    [[9], undefined],
    [[0.5], undefined],
    [['0'], undefined],
    [[3, 0, 0], undefined],
    [[], undefined],
  ])('path %j names %s', (path, label) => {
    expect(menuItemAt(items, path)?.label).toBe(label);
  });

  it('sends the items without their actions', () => {
    const data = menuData([{ label: 'Go', click: () => {}, submenu: [{ label: 'In', click: () => {} }] }]);
    // JSON drops functions, so an action left at either level would make the two sides differ.
    expect(JSON.parse(JSON.stringify(data))).toEqual(data);
    expect(data[0]?.submenu?.[0]).not.toHaveProperty('click', expect.anything());
  });
});
