import type { Core, WindowState } from './core-types.js';
import { clearAllHistory, flushHistoryNow } from './history.js';
import { clearOnExitIfEnabled } from './privacy-tools.js';
import { getActiveProfile } from './profiles.js';
import { flushSessionSaveNow } from './session-restore.js';
import { getSetting } from './settings.js';
import { guarded, isAlive } from './shell-notify.js';
import { destroyTray } from './tray.js';

function staysOnMac(core: Core): boolean {
  return core.engine.app.platform === 'darwin';
}

async function runClearing(core: Core): Promise<void> {
  try {
    const partition = getActiveProfile().partition;
    await (core.hooks.clearOnExit
      ? core.hooks.clearOnExit(partition)
      : clearOnExitIfEnabled(clearAllHistory, core.engine.session(partition)));
  } catch (error) {
    console.error(`[privacy] clear-on-exit failed ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Holds every quit while clearing on exit runs, whichever comes first (the last window's rule,
 * the platform's "all windows closed", the tray), and quits once clearing has settled. Every quit
 * that proceeds writes the pending saves first.
 */
export function handleBeforeQuit(core: Core, event: { preventDefault(): void }): void {
  if (core.exitClearing === 'running') {
    event.preventDefault();
    return;
  }
  if (core.exitClearing === 'idle' && getSetting('clearOnExit', false) === true) {
    event.preventDefault();
    core.exitClearing = 'running';
    void runClearing(core).finally(() => {
      core.exitClearing = 'done';
      guarded('privacy', () => core.engine.app.quit());
    });
    return;
  }
  if (!core.shots) guarded('session', () => flushSessionSaveNow());
  guarded('history', () => flushHistoryNow());
}

/** The last window's rule has already quit, or kept the process for the tray. */
export function handleAllWindowsClosed(core: Core): void {
  if (core.tray && !core.tray.isDestroyed()) return;
  if (!staysOnMac(core)) core.engine.app.quit();
}

/** No window is left: quit unless the closed window was a normal one and the tray keeps the process. */
export function lastWindowClosed(core: Core, closed: WindowState): void {
  if (getSetting('closeToTray', false) === true && !closed.isPrivate) return;
  destroyTray(core);
  if (!staysOnMac(core)) core.engine.app.quit();
}

/** The frame's close button. */
export function requestWindowClose(core: Core, win: WindowState | undefined): void {
  if (!isAlive(win)) return;
  const open = [...core.windows.values()].filter(isAlive);
  if (open.length > 1) {
    guarded('window', () => win.win.close());
    return;
  }
  if (getSetting('closeToTray', false) === true && !win.isPrivate && core.tray && !core.tray.isDestroyed()) {
    guarded('window', () => win.win.hide());
    return;
  }
  destroyTray(core);
  core.engine.app.quit();
}
