/*
 * Holds the shortcuts page to the table that key matching uses. The listed lines are compared with
 * a fixed list, each listed key text is turned back into a key event and matched to its action,
 * and an altered table is passed in to show that the lines are derived from it.
 */
import { describe, expect, it } from 'vitest';
import { keysText, listShortcuts } from '../../../src/main/shortcuts/listing.js';
import { matchShortcut, SHORTCUT_TABLE, type ShortcutRow } from '../../../src/main/shortcuts/match.js';

/** The shortcuts page as the product description fixes it, in its order. */
const EXPECTED: readonly [string, string][] = [
  ['New tab', 'Ctrl+T'],
  ['New window', 'Ctrl+N'],
  ['New private window', 'Ctrl+Shift+N'],
  ['Close tab', 'Ctrl+W'],
  ['Reopen closed tab', 'Ctrl+Shift+T'],
  ['Find in page', 'Ctrl+F'],
  ['Print', 'Ctrl+P'],
  ['Save page', 'Ctrl+S'],
  ['History', 'Ctrl+H'],
  ['Downloads', 'Ctrl+J'],
  ['Bookmarks manager', 'Ctrl+Shift+O'],
  ['Bookmarks bar', 'Ctrl+Shift+B'],
  ['Tab search', 'Ctrl+Shift+A'],
  ['AI panel', 'Ctrl+Shift+Y'],
  ['Reading mode', 'Ctrl+Alt+R'],
  ['Hard reload', 'Ctrl+Shift+R'],
  ['Clear browsing data', 'Ctrl+Shift+Delete'],
  ['Full screen', 'F11'],
  ['Developer tools (if enabled)', 'F12'],
];

/** The key press a listed text stands for, as a page's keyboard event would carry it. */
function pressOf(keys: string): Record<string, unknown> {
  // The last part is the key and the others are modifiers: 'Ctrl+Shift+Delete' gives the key
  // 'Delete' with control and shift set. A text whose key is '+' itself would give an empty key,
  // so this suits the listed texts only.
  const parts = keys.split('+');
  const key = parts.at(-1) ?? '';
  return {
    type: 'keydown',
    key: key.length === 1 ? key.toLowerCase() : key,
    ctrlKey: parts.includes('Ctrl'),
    shiftKey: parts.includes('Shift'),
    altKey: parts.includes('Alt'),
  };
}

describe('the shortcuts page lines', () => {
  it('are the fixed rows, in their order, from the matching table', () => {
    expect(listShortcuts().map((line) => [line.label, line.keys])).toEqual(EXPECTED);
  });

  it('name keys that the core really answers with the listed action', () => {
    // The key text doubles as the assertion message, so a failure names the line that broke.
    for (const line of listShortcuts())
      expect(matchShortcut(pressOf(line.keys)), line.keys).toBe(line.action);
  });

  it('follow a change of the table and leave out an action it no longer binds', () => {
    // Filtering and spreading build new arrays and rows, so the shared table stays as it is for
    // the other tests.
    const changed: ShortcutRow[] = SHORTCUT_TABLE.filter((row) => row.action !== 'print').map((row) =>
      row.action === 'new-tab' ? { ...row, modifiers: 'ctrl+shift', keys: ['m'] } : row,
    );
    const lines = listShortcuts(changed);
    expect(lines.find((line) => line.action === 'new-tab')?.keys).toBe('Ctrl+Shift+M');
    expect(lines.some((line) => line.action === 'print')).toBe(false);
    expect(lines).toHaveLength(EXPECTED.length - 1);
  });

  it.each([
    ['', 'f11', 'F11'],
    ['ctrl+shift', 'delete', 'Ctrl+Shift+Delete'],
    ['alt', 'arrowleft', 'Alt+Left'],
    ['ctrl', '=', 'Ctrl+='],
    ['', 'escape', 'Esc'],
  ])('%s with %s reads %s', (modifiers, key, text) => {
    expect(keysText(modifiers, key)).toBe(text);
  });
});
