/*
 * Checks the conversion of visit times stored by Chrome and Firefox into Unix milliseconds: a
 * value that is no usable time gives undefined, and one later than the passed-in now is cut back
 * to now.
 */
import { describe, expect, it } from 'vitest';
import { chromeTimeToMs, firefoxTimeToMs } from '../../../src/main/browser-import/times.js';

const NOW = Date.UTC(2026, 11, 25);

describe('visit times of other browsers', () => {
  // Chrome counts microseconds from 1601, so 13_350_000_000_123_456 less the epoch offset
  // 11_644_473_600_000_000 leaves 1_705_526_400_123_456, and dividing by 1000 with the rest
  // dropped gives 1_705_526_400_123 ms.
  it.each([
    ['the Unix epoch', 11_644_473_600_000_000n, 0],
    ['a visit in 2024', 13_350_000_000_123_456n, 1_705_526_400_123],
    ['a number instead of an exact integer', 13_350_000_000_123_456, 1_705_526_400_123],
    ['microseconds rounded down', 13_350_000_000_123_999n, 1_705_526_400_123],
    ['zero (never visited)', 0n, undefined],
    ['before 1970', 11_644_473_599_999_000n, undefined],
    ['negative', -5n, undefined],
    ['the far future (year 30828)', 9_223_372_036_854_775_807n, NOW],
    ['text', '13350000000123456', undefined],
    ['null', null, undefined],
  ])('Chrome %s', (_case, stored, expected) => {
    expect(chromeTimeToMs(stored, NOW)).toBe(expected);
  });

  it.each([
    ['a visit in 2024', 1_705_526_400_123_456n, 1_705_526_400_123],
    ['zero', 0n, undefined],
    ['the far future', 9_223_372_036_854_775_807n, NOW],
    ['now exactly', BigInt(NOW) * 1000n, NOW],
  ])('Firefox %s', (_case, stored, expected) => {
    expect(firefoxTimeToMs(stored, NOW)).toBe(expected);
  });
});
