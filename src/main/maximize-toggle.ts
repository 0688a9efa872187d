/*
 * Picks one step per call: leave full screen, restore a maximized window, or fill the work area.
 */
import type { Core, WindowState } from './core-types.js';
import { toggleFullscreen } from './fullscreen.js';
import {
  applyWorkAreaMax,
  isInFullscreen,
  isMaximized,
  rememberNormalBounds,
  restoreNormalBounds,
} from './maximize.js';
import { isAlive } from './shell-notify.js';

/** The frame's maximize button and title-bar double click. */
export function toggleMaximize(core: Core, win: WindowState | undefined): void {
  if (!isAlive(win)) return;
  if (isInFullscreen(win)) {
    toggleFullscreen(core, win, false);
    return;
  }
  if (isMaximized(win)) {
    restoreNormalBounds(core, win);
    return;
  }
  // Must come before the fill: once `maximized` is set, `rememberNormalBounds` returns early and
  // the size to restore would be lost.
  rememberNormalBounds(win);
  applyWorkAreaMax(core, win);
}
