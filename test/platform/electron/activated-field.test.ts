/*
 * Checks that a report coming from a page, which can have any shape, is turned into a well-formed
 * field or into `undefined`.
 */
import { describe, expect, it } from 'vitest';
import { activatedFieldOf } from '../../../src/platform/electron/mapping.js';

describe('the clicked field as the page reported it', () => {
  // Anything but an object gives `undefined`. Within an object, bad or absent values fall back one
  // by one: `'a'` and `Infinity` become 0, the type 7 becomes an empty string, and a name of 500
  // characters is cut to 200.
  it.each([
    [null, undefined],
    ['text', undefined],
    [
      {
        rect: { x: 1, y: 2, width: 3, height: 4 },
        type: 'password',
        autocomplete: 'current-password',
        name: 'p',
        id: 'i',
      },
      {
        rect: { x: 1, y: 2, width: 3, height: 4 },
        type: 'password',
        autocomplete: 'current-password',
        name: 'p',
        id: 'i',
      },
    ],
    [
      { rect: { x: 'a', y: Infinity }, type: 7, name: 'n'.repeat(500) },
      {
        rect: { x: 0, y: 0, width: 0, height: 0 },
        type: '',
        autocomplete: '',
        name: 'n'.repeat(200),
        id: '',
      },
    ],
  ])('reads %j as %j', (report, field) => {
    expect(activatedFieldOf(report)).toEqual(field);
  });
});
