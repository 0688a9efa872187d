/*
 * Checks that stored lists never break the page: unreadable text gives an empty list, and a failed
 * write is swallowed.
 */
import { describe, expect, it } from 'vitest';
import { readList, STORE_KEYS, writeList, type TextStore } from '../../../src/ui/home/store.js';

function storeWith(value: string | null): TextStore {
  return { getItem: () => value, setItem: () => undefined };
}

describe('stored lists', () => {
  // Broken JSON and values that are not arrays count as empty; inside an array only the strings
  // are kept.
  it.each([
    [null, []],
    ['not json', []],
    ['{"a":1}', []],
    ['["x", 3, null, "y"]', ['x', 'y']],
  ])('%j reads as %j', (text, list) => {
    expect(readList(storeWith(text), STORE_KEYS.dockRemoved)).toEqual(list);
  });

  it('survives a storage that refuses to write', () => {
    const full: TextStore = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
    };
    expect(() => writeList(full, STORE_KEYS.recent, ['a'])).not.toThrow();
  });
});
