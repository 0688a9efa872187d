import type { HeadfulWindow } from '../../../src/platform/chromium/headful/window.js';
import { click, press, type } from '../real-window.js';
import { centreOf } from './window-points.js';

/** Ctrl+A, as the person's keyboard sends it to the window. */
export async function selectAll(window: HeadfulWindow): Promise<void> {
  const key = { key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65, modifiers: 2 };
  await window.real.input('Input.dispatchKeyEvent', { type: 'keyDown', ...key });
  await window.real.input('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
}

/** Clicks into the address field and selects what it holds, so typing replaces it. */
export async function focusAddress(window: HeadfulWindow): Promise<void> {
  await click(window, await centreOf(window, window.page, '#address-input'));
  await selectAll(window);
}

/** Types the address into the window's address field and presses Enter. */
export async function enterAddress(window: HeadfulWindow, address: string): Promise<void> {
  await focusAddress(window);
  await type(window, address);
  await press(window, 'Enter');
}
