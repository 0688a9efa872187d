/*
 * Keeps a window's full screen state in step between the native window, the page and the shell.
 * Two flags are tracked apart, isFullscreen for the window and html5FullscreenActive for the page,
 * and the shell is told full screen is on while either holds. Entering shows the reveal strip and
 * starts a timer that hides it unless the pointer is over it. The size to return to is saved on
 * entry through toggleFullscreen and used up once on the way out.
 */
import type { Core, WindowState } from './core-types.js';
import { layoutViews } from './layout.js';
import { applyWorkAreaMax } from './maximize.js';
import { activePage } from './tabs.js';
import { isAlive, notifyShell } from './shell-notify.js';

/** The reveal strip shows this long after entering full screen. */
export const REVEAL_MS = 3000;
/** and hides this long after the pointer left the hot zone. */
export const HOVER_LEAVE_MS = 400;

function setReveal(core: Core, win: WindowState, reveal: boolean): void {
  win.fsReveal = reveal;
  layoutViews(core, win);
  notifyShell(core, win, 'fsReveal', reveal);
}

/**
 * A window has one hide timer, and starting it again replaces the wait. If the pointer leaves 1000
 * ms after entry, the strip hides at about 1400 ms, not at 3000.
 */
function startHintTimer(core: Core, win: WindowState, delay: number): void {
  if (win.fsHintTimer) clearTimeout(win.fsHintTimer);
  win.fsHintTimer = setTimeout(() => {
    win.fsHintTimer = undefined;
    // Hover is checked when the timer fires, so a pointer that came back in the meantime keeps the
    // strip open.
    if (!isAlive(win) || win.fsHover) return;
    setReveal(core, win, false);
  }, delay);
}

export function showFullscreenHint(core: Core, win: WindowState | undefined): void {
  if (!isAlive(win)) return;
  setReveal(core, win, true);
  startHintTimer(core, win, REVEAL_MS);
}

export function restoreAfterFullscreen(core: Core, win: WindowState | undefined): void {
  if (!win) return;
  const restore = win.fullscreenRestore;
  // Cleared before the liveness check, so one saved state is never applied twice.
  win.fullscreenRestore = undefined;
  if (!isAlive(win)) return;
  if (restore?.maximized) {
    applyWorkAreaMax(core, win);
  } else if (restore?.bounds) {
    win.win.setBounds(restore.bounds);
    win.maximized = false;
    notifyShell(core, win, 'maximized', false);
  }
  layoutViews(core, win);
}

export function toggleFullscreen(core: Core, win: WindowState | undefined, force?: boolean): void {
  if (!isAlive(win)) return;
  const target = typeof force === 'boolean' ? force : !win.isFullscreen;
  // Saved only on a real entry: a repeated call with force true, or a native window already in
  // full screen, would otherwise record the full screen size as the one to restore.
  if (target && !win.isFullscreen && !win.win.isFullScreen()) {
    win.fullscreenRestore = {
      maximized: win.maximized === true || win.win.isMaximized(),
      bounds: win.normalBounds ?? win.win.getBounds(),
    };
  }
  // Set before the native call, so onPlatformEnterFullscreen finds the flag already true and
  // returns without a second hint.
  win.isFullscreen = target;
  win.win.setFullScreen(target);
  notifyShell(core, win, 'fullscreenChanged', target || win.html5FullscreenActive);
  if (target) {
    showFullscreenHint(core, win);
  } else {
    win.fsReveal = false;
    restoreAfterFullscreen(core, win);
  }
}

export function onPlatformEnterFullscreen(core: Core, win: WindowState | undefined): void {
  if (!isAlive(win) || win.isFullscreen) return;
  win.isFullscreen = true;
  notifyShell(core, win, 'fullscreenChanged', true);
  showFullscreenHint(core, win);
}

export function onPlatformLeaveFullscreen(core: Core, win: WindowState | undefined): void {
  if (!isAlive(win)) return;
  win.isFullscreen = false;
  win.fsHover = false;
  // A page still in its own full screen keeps the strip as it is.
  if (!win.html5FullscreenActive) win.fsReveal = false;
  notifyShell(core, win, 'fullscreenChanged', win.html5FullscreenActive);
  notifyShell(core, win, 'fsReveal', win.fsReveal);
  layoutViews(core, win);
}

export function onPageEnterFullscreen(core: Core, win: WindowState | undefined): void {
  if (!isAlive(win)) return;
  win.html5FullscreenActive = true;
  notifyShell(core, win, 'fullscreenChanged', true);
  showFullscreenHint(core, win);
}

export function onPageLeaveFullscreen(core: Core, win: WindowState | undefined): void {
  if (!isAlive(win)) return;
  win.html5FullscreenActive = false;
  if (!win.isFullscreen) {
    win.fsReveal = false;
    win.fsHover = false;
  }
  // When a video leaves full screen inside a full screen window, this sends true, because the
  // window itself has not left.
  notifyShell(core, win, 'fullscreenChanged', win.isFullscreen);
  layoutViews(core, win);
}

export function exitHtmlFullscreen(win: WindowState | undefined): void {
  const page = activePage(win);
  page
    ?.executeScript(
      'document.fullscreenElement && document.exitFullscreen ? document.exitFullscreen().then(() => true, () => false) : false',
    )
    .catch(() => {
      // A page that will not leave full screen stays so; the core's own state is cleared anyway.
    });
}

/** Escape and the shell page's exit request: leave both kinds of full screen. */
export function exitAllFullscreen(core: Core, win: WindowState | undefined): void {
  if (!isAlive(win)) return;
  if (win.html5FullscreenActive) exitHtmlFullscreen(win);
  if (win.isFullscreen) toggleFullscreen(core, win, false);
  win.fsHover = false;
  win.fsReveal = false;
  // Without this, a wait still running would hide the strip and lay out the views again after the
  // exit.
  if (win.fsHintTimer) clearTimeout(win.fsHintTimer);
  win.fsHintTimer = undefined;
  notifyShell(core, win, 'fsReveal', false);
  layoutViews(core, win);
}

/** The pointer entered (true) or left (false) the reveal hot zone. */
export function setFsHover(core: Core, win: WindowState | undefined, hovering: unknown): void {
  if (!isAlive(win)) return;
  if (hovering) {
    win.fsHover = true;
    setReveal(core, win, true);
    return;
  }
  win.fsHover = false;
  startHintTimer(core, win, HOVER_LEAVE_MS);
}
