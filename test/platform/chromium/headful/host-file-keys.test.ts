/*
 * Evaluates the key-handling script in a separate VM context and calls the function it defines.
 * Given the rows, the cursor and anchor, a key and the Shift state, the function returns the next
 * cursor, anchor and selected row indexes, or null for a key the list does not take.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { FILE_LIST_KEYS_SCRIPT } from '../../../../src/platform/chromium/headful/host-file-keys.js';

type Step = { cursor: number; anchor: number; selected: number[] } | null;
/**
 * The expression added at the end becomes the script's result, which is how the function gets out
 * of the context.
 */
const fileListKey = runInNewContext(`${FILE_LIST_KEYS_SCRIPT}; fileListKey`) as (
  rows: { name: string; up?: boolean }[],
  at: { cursor: number; anchor: number; multiple: boolean },
  key: string,
  shift: boolean,
) => Step;

/**
 * Two names start with b, so that a repeated letter has somewhere to move to.
 */
const rows = [
  { name: '..', up: true },
  { name: 'Apples' },
  { name: 'beta' },
  { name: 'bravo' },
  { name: 'cherry' },
];
const single = (cursor: number) => ({ cursor, anchor: cursor, multiple: false });
const plain = (cursor: number) => ({ cursor, anchor: cursor, selected: [cursor] });

describe('keys in the file list of a window dialog', () => {
  // A letter looks from the row after the cursor and wraps round: 'b' goes from 2 to 3 and from 3
  // back to 2, and 'c' on the only match stays at 4. A cursor of -1 means no row is current yet.
  it.each([
    ['ArrowDown', -1, plain(0)],
    ['ArrowDown', 2, plain(3)],
    ['ArrowDown', 4, plain(4)],
    ['ArrowUp', -1, plain(0)],
    ['ArrowUp', 0, plain(0)],
    ['Home', 3, plain(0)],
    ['End', 1, plain(4)],
    ['PageDown', 1, plain(4)],
    ['a', 3, plain(1)],
    ['B', 1, plain(2)],
    ['b', 2, plain(3)],
    ['b', 3, plain(2)],
    ['c', 4, plain(4)],
    ['z', 1, null],
    ['Tab', 1, null],
    ['Escape', 1, null],
  ] as const)('%s from row %i', (key, cursor, step) => {
    expect(fileListKey(rows, single(cursor), key, false)).toEqual(step);
  });

  it('extends the selection from its anchor with Shift only when several may be chosen', () => {
    expect(fileListKey(rows, { cursor: 2, anchor: 2, multiple: true }, 'ArrowDown', true)).toEqual({
      cursor: 3,
      anchor: 2,
      selected: [2, 3],
    });
    expect(fileListKey(rows, { cursor: 4, anchor: 4, multiple: true }, 'Home', true)).toEqual({
      cursor: 0,
      anchor: 4,
      selected: [0, 1, 2, 3, 4],
    });
    expect(fileListKey(rows, { cursor: 2, anchor: 4, multiple: true }, 'ArrowUp', true)?.selected).toEqual([
      1, 2, 3, 4,
    ]);
    // With `multiple` false Shift changes nothing: the anchor moves along and one row is selected.
    expect(fileListKey(rows, single(2), 'ArrowDown', true)).toEqual(plain(3));
  });

  it('leaves the parent folder out of a range that only starts at it', () => {
    // The span runs from 0 to 2, yet row 0 drops out. In the Home case above the cursor itself
    // lands on row 0, and there it stays selected.
    expect(fileListKey(rows, { cursor: 1, anchor: 0, multiple: true }, 'ArrowDown', true)?.selected).toEqual([
      1, 2,
    ]);
  });

  it('takes no key in an empty folder', () => {
    expect(fileListKey([], single(-1), 'ArrowDown', false)).toBeNull();
  });
});
