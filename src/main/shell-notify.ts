import type { Core, WindowState } from './core-types.js';

/** Whether the window is still open: its state has not closed and the platform has not destroyed it. */
export function isAlive(win: WindowState | undefined): win is WindowState {
  return win !== undefined && !win.closed && !win.win.isDestroyed();
}

/** Pushes one event to the window's shell page; events for a closed window are dropped. */
export function notifyShell(
  core: Core,
  win: WindowState | undefined,
  event: string,
  payload?: unknown,
): void {
  if (!isAlive(win)) return;
  try {
    core.engine.bridges.emit(win.win.page.id, event, payload);
  } catch (error) {
    console.error('[bridge] Could not notify the shell page:', error);
  }
}

/** Runs a feature's hook so that its failure cannot break the window operation around it. */
export function guarded(label: string, action: () => void): void {
  try {
    action();
  } catch (error) {
    console.error(`[${label}]`, error);
  }
}
