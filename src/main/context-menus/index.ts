/*
 * Opens the right-click menus of a window and exposes them as routes. Each handler first checks
 * that the window is alive, then gathers what its menu depends on (settings, clipboard, window
 * state, the caller's arguments) and passes it to a builder that returns rows. `showMenu` cleans
 * those rows and pops them up. Arguments from the pages are untyped, so they are normalised here
 * before a builder sees them.
 */
import type { ContextMenuDetails } from '../../platform/engine.js';
import type { Core, TabRecord, WindowState } from '../core-types.js';
import { toTabId } from '../dispatch/ids.js';
import type { RouteTable } from '../dispatch/routes.js';
import { getDockPrefs } from '../dock-prefs.js';
import { isMaximized, restoreNormalBounds } from '../maximize.js';
import { showMainMenu } from '../main-menu/index.js';
import { getSetting } from '../settings.js';
import { guarded, isAlive } from '../shell-notify.js';
import { addressMenuEntries, toAddressMenuDetails } from './address-menu.js';
import { internalPageBuilt } from './availability.js';
import { CUSTOMIZE_DOCK_URL, dockMenuEntries, toDockMenuItem } from './dock-menu.js';
import { showMenu } from './entries.js';
import { pageMenuEntries } from './page-menu.js';
import { tabMenuEntries } from './tab-menu.js';
import { titleBarMenuEntries } from './title-bar-menu.js';

export { cleanMenuTemplate, SEPARATOR, type MenuEntry } from './entries.js';
export {
  pageMenuEntries,
  selectionSearchLabel,
  isInternalPageUrl,
  type PageMenuContext,
} from './page-menu.js';
export { tabMenuEntries } from './tab-menu.js';
export { addressMenuEntries, pasteAndGoLabel, toAddressMenuDetails } from './address-menu.js';
export { dockMenuEntries, toDockMenuItem, type DockMenuItem } from './dock-menu.js';
export { titleBarMenuEntries } from './title-bar-menu.js';

/** The page menu at the pointer, for a right click in the tab's page. */
export function handlePageContextMenu(
  core: Core,
  win: WindowState,
  tab: TabRecord,
  details: ContextMenuDetails,
): void {
  // Building the rows calls the view for its address and its back and forward state, so a
  // destroyed view has to be ruled out first.
  if (!isAlive(win) || tab.view.isDestroyed()) return;
  // Settings are read at each opening, so a change shows in the next menu. Developer mode and AI
  // need an exact `true`; a stored string 'true' counts as off.
  const entries = pageMenuEntries({
    details,
    page: tab.view,
    actions: win.browserContext,
    isPrivate: win.isPrivate,
    developerMode: getSetting('developerMode', false) === true,
    aiEnabled: getSetting('aiEnabled', true) === true,
    searchEngine: String(getSetting('searchEngine', 'vorlun')),
    session: core.engine.session(win.partition),
    writeClipboard: (text) => core.engine.clipboard.writeText(text),
  });
  showMenu(core, win, entries);
}

export function showTabContextMenu(core: Core, win: WindowState | undefined, tabId: unknown): void {
  if (!isAlive(win)) return;
  const id = toTabId(tabId);
  // A value that gives no tab id opens no menu at all, rather than one whose rows have no target.
  if (id === undefined) return;
  // Only an exact `false` turns groups off, so a malformed value leaves them on, the opposite of
  // the `=== true` tests for the page menu.
  const tabGroupsEnabled = getSetting('tabGroupsEnabled', true) !== false;
  showMenu(core, win, tabMenuEntries({ tabId: id, actions: win.browserContext, tabGroupsEnabled }));
}

export function showAddressBarContextMenu(core: Core, win: WindowState | undefined, details: unknown): void {
  if (!isAlive(win)) return;
  // The initial value survives a throwing read, and the menu still opens: Paste and the
  // paste-and-go row are then disabled while the others keep working.
  let clipboardText = '';
  try {
    clipboardText = String(core.engine.clipboard.readText() ?? '');
  } catch {
    // An unreadable clipboard counts as empty.
  }
  const entries = addressMenuEntries({
    details: toAddressMenuDetails(details),
    clipboardText,
    shell: win.win.page,
    actions: win.browserContext,
  });
  showMenu(core, win, entries);
}

export function showDockContextMenu(core: Core, win: WindowState | undefined, dockItem: unknown): void {
  if (!isAlive(win)) return;
  // The settings page is looked up on disk at each opening; without it the customize row stays
  // visible but disabled.
  const entries = dockMenuEntries(
    toDockMenuItem(dockItem),
    win.browserContext,
    internalPageBuilt(CUSTOMIZE_DOCK_URL),
  );
  showMenu(core, win, entries);
}

export function showTitleBarContextMenu(core: Core, win: WindowState | undefined): void {
  if (!isAlive(win)) return;
  const native = win.win;
  const entries = titleBarMenuEntries({
    maximized: isMaximized(win),
    actions: win.browserContext,
    restore: () => restoreNormalBounds(core, win),
    minimize: () => guarded('window', () => native.minimize()),
    maximize: () => guarded('window', () => native.maximize()),
    // Only the frame's close button may hide the window to the tray; this closes it.
    close: () => guarded('window', () => native.close()),
  });
  showMenu(core, win, entries);
}

/** The menus the frame page and the home page ask for. */
export function menuRoutes(core: Core): RouteTable<WindowState> {
  // `args[0]` may be undefined. The address bar then falls back to no selection with pasting
  // allowed, and the dock menu to an item titled 'App' whose empty key disables pinning and
  // removing.
  return {
    openMainMenu: ({ window }) => showMainMenu(core, window),
    tabContextMenu: ({ args, window }) => showTabContextMenu(core, window, args[0]),
    addressBarContextMenu: ({ args, window }) => showAddressBarContextMenu(core, window, args[0]),
    dockContextMenu: ({ args, window }) => showDockContextMenu(core, window, args[0]),
    titleBarContextMenu: ({ window }) => showTitleBarContextMenu(core, window),
    getDockPrefs: () => getDockPrefs(),
  };
}

/** The menus of one core: their bridge routes and the popover's main-menu entry. */
export function menusForCore(core: Core): {
  routes: RouteTable<WindowState>;
  popoverFeatures: { showMainMenu(win: WindowState): void };
} {
  // The popover's function is already bound to this core, so its caller passes only the window.
  return { routes: menuRoutes(core), popoverFeatures: { showMainMenu: (win) => showMainMenu(core, win) } };
}
