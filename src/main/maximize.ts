import type { Rect } from '../platform/engine.js';
import type { Core, WindowState } from './core-types.js';
import { guarded, isAlive, notifyShell } from './shell-notify.js';

/** How long the platform's own unmaximize events are ignored after the core fitted the window. */
export const SUPPRESS_UNMAXIMIZE_MS = 300;
/** How long a platform maximize stays marked as being turned into a work-area fill. */
export const FITTING_SETTLE_MS = 250;

function workArea(core: Core, win: WindowState): Rect {
  return core.engine.displays.workAreaFor(win.win.getBounds());
}

export function isInFullscreen(win: WindowState): boolean {
  return win.isFullscreen || win.win.isFullScreen();
}

export function isMaximized(win: WindowState): boolean {
  return win.maximized === true || win.win.isMaximized();
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/**
 * Only a normal window's bounds are its normal size. Both engines move a window they maximize
 * while it already counts as maximized, and the core's own fill moves it while `fittingWorkArea`.
 */
export function rememberNormalBounds(win: WindowState | undefined): void {
  if (!isAlive(win) || isMaximized(win) || win.fittingWorkArea || isInFullscreen(win)) return;
  win.normalBounds = win.win.getBounds();
}

export function applyWorkAreaMax(core: Core, win: WindowState | undefined): void {
  if (!isAlive(win)) return;
  win.maximized = true;
  win.suppressUnmaximize = true;
  if (win.win.isMaximized()) win.win.unmaximize();
  win.win.setBounds(workArea(core, win));
  notifyShell(core, win, 'maximized', true);
  setTimeout(() => {
    win.suppressUnmaximize = false;
  }, SUPPRESS_UNMAXIMIZE_MS);
}

export function restoreNormalBounds(core: Core, win: WindowState | undefined): void {
  if (!isAlive(win)) return;
  if (win.win.isMaximized()) win.win.unmaximize();
  if (win.normalBounds) win.win.setBounds(win.normalBounds);
  win.maximized = false;
  notifyShell(core, win, 'maximized', false);
}

/** The platform maximized a frameless window (keys, snapping): turn it into a work-area fill. */
export function onPlatformMaximize(core: Core, win: WindowState | undefined): void {
  if (!isAlive(win) || isInFullscreen(win) || win.fittingWorkArea) return;
  win.fittingWorkArea = true;
  const area = workArea(core, win);
  setTimeout(() => {
    if (!isAlive(win) || isInFullscreen(win)) {
      win.fittingWorkArea = false;
      return;
    }
    if (win.win.isMaximized()) win.win.unmaximize();
    win.win.setBounds(area);
    win.maximized = true;
    notifyShell(core, win, 'maximized', true);
    setTimeout(() => {
      win.fittingWorkArea = false;
    }, FITTING_SETTLE_MS);
  }, 0);
}

/** A report of the core's own unmaximize may come a turn late (Windows): while the window still fills the work area it stays maximized. */
export function onPlatformUnmaximize(core: Core, win: WindowState | undefined): void {
  if (!isAlive(win) || isInFullscreen(win) || win.suppressUnmaximize || win.fittingWorkArea) return;
  if (win.maximized && sameRect(win.win.getBounds(), workArea(core, win))) return;
  win.maximized = false;
  notifyShell(core, win, 'maximized', false);
}

/** A move or a resize of a normal window is its new normal size. */
export function onWindowPlaced(win: WindowState | undefined): void {
  guarded('layout', () => rememberNormalBounds(win));
}
