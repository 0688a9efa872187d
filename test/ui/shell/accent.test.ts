/*
 * Checks how loose input becomes a usable accent number or theme, with nothing but plain function
 * calls and no browser.
 */
import { describe, expect, it } from 'vitest';
import { accentIndex, themeMode } from '../../../src/ui/shell/accent.js';

describe('accent and theme values', () => {
  // Numbers wrap round four profiles in both directions: 5 gives 1 and -1 gives 3. Numeric text
  // counts as a number, other text as 0.
  it.each([
    [0, 0],
    [3, 3],
    [5, 1],
    [-1, 3],
    ['2', 2],
    ['x', 0],
  ])('accent %j applies profile %d', (value, index) => {
    expect(accentIndex(value)).toBe(index);
  });

  it('treats every theme other than dark as light', () => {
    expect([themeMode('dark'), themeMode('DARK'), themeMode(null), themeMode('light')]).toEqual([
      'dark',
      'light',
      'light',
      'light',
    ]);
  });
});
