/*
 * Checks which key messages count as a paste: Ctrl+V, with or without Shift, and Shift+Insert, on
 * the way down only.
 */
import { describe, expect, it } from 'vitest';
import { isPasteKey } from '../../../../src/platform/chromium/headful/paste-keys.js';

/**
 * Modifier bits, joined with |: Ctrl and Shift together are 2 | 8 = 10.
 */
const ALT = 1;
const CTRL = 2;
const META = 4;
const SHIFT = 8;

const key = (
  key: string,
  keyCode: number,
  modifiers: number,
  type: 'keyDown' | 'rawKeyDown' | 'keyUp' = 'rawKeyDown',
) => ({
  kind: 'key' as const,
  type,
  key,
  code: '',
  keyCode,
  text: '',
  location: 0,
  repeat: false,
  modifiers,
});

describe('isPasteKey', () => {
  // The Cyrillic case carries key code 86 with another letter, so the match cannot rest on `key`.
  // An added Alt turns the shortcut into something else.
  it.each([
    ['Ctrl+V', key('v', 86, CTRL), true],
    ['Ctrl+Shift+V', key('V', 86, CTRL | SHIFT), true],
    ['Shift+Insert', key('Insert', 45, SHIFT), true],
    ['Ctrl+V on a layout where the key gives another letter', key('м', 86, CTRL), true],
    ['V alone', key('v', 86, 0, 'keyDown'), false],
    ['Ctrl+Alt+V', key('v', 86, CTRL | ALT), false],
    ['Meta+V', key('v', 86, META), false],
    ['Ctrl+Insert (copy)', key('Insert', 45, CTRL), false],
    ['Ctrl+V going up', key('v', 86, CTRL, 'keyUp'), false],
    ['Ctrl+C', key('c', 67, CTRL), false],
  ])('%s → %s', (_name, message, expected) => {
    expect(isPasteKey(message)).toBe(expected);
  });
});
