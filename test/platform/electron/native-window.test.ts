/*
 * Two pure helpers of the native window module are tested: one turns the port's window options
 * into Electron constructor options, the other chooses the file and index for the Windows taskbar
 * icon. Electron is replaced by an empty double, and the module is imported dynamically after
 * that.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WindowOptions } from '../../../src/platform/engine.js';

vi.mock('electron', () => ({ BaseWindow: class {}, nativeImage: {} }));

const { taskbarIcon, windowConstructorOptions } =
  await import('../../../src/platform/electron/native-window.js');

const base = {
  width: 800,
  height: 600,
  minWidth: 400,
  minHeight: 300,
  title: 'vorlun Browser',
  backgroundColor: '#ffffff',
  show: false,
  page: {} as WindowOptions['page'],
};

describe('Electron window options', () => {
  it.each([true, false])('keeps the edges resizable on Windows (frameless: %s)', (frameless) => {
    const options = windowConstructorOptions({ ...base, frameless }, undefined);
    expect(options.frame).toBe(!frameless);
    // An absent `thickFrame` counts as true because that is Electron's default; an explicit false
    // would take the resizable edges from a frameless window.
    expect(options.thickFrame ?? true).toBe(true);
  });
});

describe('Windows taskbar icon', () => {
  const exe = 'C:\\Program Files\\vorlun Browser\\vorlun Browser.exe';
  // Windows itself reads the icon and cannot look inside an asar archive. A path through
  // `app.asar`, with either kind of slash, is therefore replaced by the executable and index 0,
  // while an ordinary file keeps its own path and its index 2.
  it.each([
    ['C:\\Program Files\\vorlun Browser\\resources\\app.asar\\assets\\vorlun.ico', exe, 0],
    ['/opt/vorlun/resources/app.asar/assets/vorlun.ico', exe, 0],
    ['C:\\src\\vorlun\\assets\\vorlun.ico', 'C:\\src\\vorlun\\assets\\vorlun.ico', 2],
  ])('shows %s through a file Windows can read', (iconPath, expected, index) => {
    expect(taskbarIcon({ iconPath, iconIndex: 2 }, exe)).toEqual({
      appIconPath: expected,
      appIconIndex: index,
    });
  });
});
