/*
 * Keeps one tray icon for the core, held in core.tray, with a menu and a click action that bring
 * the browser forward, open tabs or windows, or quit. Actions that need an existing window look it
 * up at the moment of the click and open a new one when there is none. Showing, focusing and
 * destroying run through guarded, while creating the icon has its own catch.
 */
import { APP_ICON, NEWTAB_URL } from '../config/index.js';
import type { MenuItem } from '../platform/engine.js';
import type { Core, WindowState } from './core-types.js';
import { createTab } from './tabs.js';
import { guarded, isAlive } from './shell-notify.js';

export const TRAY_TOOLTIP = 'vorlun Browser';

function firstWindow(core: Core): WindowState | undefined {
  const first = [...core.windows.values()][0];
  return isAlive(first) ? first : undefined;
}

/** Shows and focuses the first window, or opens a start-up window (with session restore) when none is left. */
export function openFromTray(core: Core): void {
  const first = firstWindow(core);
  if (!first) {
    core.openWindow({ isStartup: true });
    return;
  }
  guarded('tray', () => {
    first.win.show();
    first.win.focus();
  });
}

function newTabFromTray(core: Core): void {
  const first = firstWindow(core);
  if (!first) {
    core.openWindow({ url: NEWTAB_URL });
    return;
  }
  guarded('tray', () => first.win.show());
  createTab(core, first, NEWTAB_URL, { activate: true });
}

/**
 * Built once with the icon, yet it stays right as windows come and go, because no item holds a
 * window.
 */
function trayMenu(core: Core): MenuItem[] {
  return [
    { label: 'Open vorlun Browser', click: () => openFromTray(core) },
    { label: 'New tab', click: () => newTabFromTray(core) },
    { label: 'New Window', click: () => core.openWindow({ url: NEWTAB_URL }) },
    { label: 'New Private Window', click: () => core.openWindow({ url: NEWTAB_URL, isPrivate: true }) },
    { type: 'separator' },
    { label: 'Quit', click: () => core.engine.app.quit() },
  ];
}

/** Creates the tray icon unless one exists; a private window never calls this. */
export function ensureTray(core: Core): void {
  // A destroyed icon counts as none and is replaced. If creation fails, core.tray is left as it
  // was, so the next call tries again.
  if (core.tray && !core.tray.isDestroyed()) return;
  try {
    core.tray = core.engine.createTray({
      iconPath: APP_ICON,
      iconSize: { width: 20, height: 20 },
      tooltip: TRAY_TOOLTIP,
      menu: trayMenu(core),
      onClick: () => openFromTray(core),
    });
  } catch (error) {
    console.error('[tray] Could not create the tray icon:', error);
  }
}

export function destroyTray(core: Core): void {
  const tray = core.tray;
  // Cleared before the destroy call, so ensureTray can create a new icon afterwards even if
  // destroying this one fails.
  core.tray = undefined;
  if (tray && !tray.isDestroyed()) guarded('tray', () => tray.destroy());
}
