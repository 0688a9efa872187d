/*
 * Checks the pure geometry behind the popover: a content size, a window and an anchor go in, and
 * the view's rectangle comes out. The sizes fed into that placement come from two other functions
 * tested here, a guess by payload kind used before measuring and a cleaned-up version of what was
 * measured. Nothing is shared between cases except a fixed 1000 × 700 window, so the expected
 * numbers can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { guessSize, popoverBounds, reportedSize } from '../../../src/main/popover/index.js';

const window = { width: 1000, height: 700 };
const button = (left: number, right: number, top = 10, bottom = 40) => ({ top, bottom, left, right });

describe('popover placement', () => {
  // With 'end', x is the anchor's right edge less the width, and y is its bottom plus 8: 940 - 240
  // = 700 and 40 + 8 = 48. With 'center', half the width is taken from the anchor's middle: 500 -
  // 210 = 290. Below an anchor ending at 630, a height of 300 would reach 938, so the view goes
  // above instead: 600 - 8 - 300 = 292.
  it.each([
    [
      'right edges aligned under the button',
      { width: 240, height: 300 },
      button(900, 940),
      'end',
      { x: 700, y: 48, width: 240, height: 300 },
    ],
    [
      'kept 8 px inside the right edge',
      { width: 600, height: 200 },
      button(940, 1000),
      'end',
      { x: 392, y: 48, width: 600, height: 200 },
    ],
    [
      'at a button ending at 980',
      { width: 600, height: 200 },
      button(940, 980),
      'end',
      { x: 380, y: 48, width: 600, height: 200 },
    ],
    [
      'kept 8 px inside the left edge',
      { width: 300, height: 100 },
      button(10, 60),
      'end',
      { x: 8, y: 48, width: 300, height: 100 },
    ],
    [
      'centred on the anchor',
      { width: 420, height: 60 },
      button(500, 500, 120, 120),
      'center',
      { x: 290, y: 128, width: 420, height: 60 },
    ],
    [
      'above the anchor when it would pass the bottom',
      { width: 200, height: 300 },
      button(400, 500, 600, 630),
      'end',
      { x: 300, y: 292, width: 200, height: 300 },
    ],
    [
      'at the top margin when there is room neither below nor above',
      { width: 200, height: 500 },
      button(400, 500, 300, 330),
      'end',
      { x: 300, y: 8, width: 200, height: 500 },
    ],
    [
      'small content grown to 160 × 48',
      { width: 150, height: 30 },
      button(400, 500),
      'end',
      { x: 340, y: 48, width: 160, height: 48 },
    ],
    [
      'tall content cut to the window less 16',
      { width: 200, height: 5000 },
      button(400, 500),
      'end',
      { x: 300, y: 8, width: 200, height: 684 },
    ],
    [
      'fractions rounded up',
      { width: 200.2, height: 99.1 },
      button(400, 500.4),
      'end',
      { x: 299, y: 48, width: 201, height: 100 },
    ],
  ] as const)('%s', (_name, size, anchor, placement, expected) => {
    expect(popoverBounds(size, window, anchor, placement)).toEqual(expected);
  });

  // Neither anchor nor placement is passed, so this pins the defaults. The x of 260 is not the
  // window's centre, which would put a 220 wide view at 390.
  it('hangs under the title bar when no anchor was recorded', () => {
    expect(popoverBounds({ width: 220, height: 110 }, window)).toEqual({
      x: 260,
      y: 64,
      width: 220,
      height: 110,
    });
  });

  it.each([
    [{ kind: 'downloads' }, { width: 340, height: 220 }],
    [{ kind: 'extensions' }, { width: 280, height: 240 }],
    [{ kind: 'permission' }, { width: 460, height: 90 }],
    [{ kind: 'gear' }, { width: 240, height: 300 }],
    [
      { kind: 'account', account: { connected: true } },
      { width: 260, height: 250 },
    ],
    [
      { kind: 'account', account: { connected: false } },
      { width: 220, height: 110 },
    ],
    [{ kind: 'other' }, { width: 220, height: 110 }],
  ])('guesses %j at %j before measuring', (payload, size) => {
    expect(guessSize(payload)).toEqual(size);
  });

  // Width and height are judged separately: a bad width becomes 220 and a bad height 80, while the
  // good one is kept. Numeric text such as '310' counts as a number; zero and negative values do
  // not.
  it.each([
    [
      { width: 300, height: 120 },
      { width: 300, height: 120 },
    ],
    [
      { width: 0, height: 'tall' },
      { width: 220, height: 80 },
    ],
    [
      { width: '310', height: -5 },
      { width: 310, height: 80 },
    ],
    [null, { width: 220, height: 80 }],
  ])('reads a reported size %j as %j', (raw, size) => {
    expect(reportedSize(raw)).toEqual(size);
  });
});
