import type { Core, WindowState } from './core-types.js';

/** Whether the window is still open: its state has not closed and the platform has not destroyed it. */
export function isAlive(win: WindowState | undefined): win is WindowState {
  return win !== undefined && !win.closed && !win.win.isDestroyed();
}

/**
 * Frame updates held by window and kind: a burst of changes (ten tabs opened at once, the load
 * events of many pages) reaches the shell page as one update at the end of the turn, and at most
 * one a frame while they keep coming; a frame the page would not paint is work for nothing.
 */
const heldUpdates = new Map<WindowState, Map<string, () => void>>();
const lastSent = new WeakMap<WindowState, number>();
export const FRAME_UPDATE_MS = 16;

/** Holds the window's update of one kind; a newer one replaces it in place. */
export function updateFrameSoon(win: WindowState, kind: string, update: () => void): void {
  const held = heldUpdates.get(win);
  if (held) {
    held.set(kind, update);
    return;
  }
  heldUpdates.set(win, new Map([[kind, update]]));
  // Bounded, so that a clock set back cannot hold the frame's updates.
  const wait = Math.min(FRAME_UPDATE_MS, (lastSent.get(win) ?? -Infinity) + FRAME_UPDATE_MS - Date.now());
  if (wait > 0) setTimeout(() => sendHeldUpdate(win), wait);
  else setImmediate(() => sendHeldUpdate(win));
}

/** Sends the window's held updates now, in the order they were first held. */
export function sendHeldUpdate(win: WindowState): void {
  const held = heldUpdates.get(win);
  if (!held) return;
  heldUpdates.delete(win);
  lastSent.set(win, Date.now());
  for (const update of held.values()) guarded('shell', update);
}

/** Pushes one event to the window's shell page; events for a closed window are dropped. */
export function notifyShell(
  core: Core,
  win: WindowState | undefined,
  event: string,
  payload?: unknown,
): void {
  if (!isAlive(win)) return;
  // Any other event finds the frame already showing every change made before it, as it was sent.
  sendHeldUpdate(win);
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
