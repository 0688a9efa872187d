import { existsSync } from 'node:fs';
import { APP_ICON, APP_ICON_ICO, APP_USER_MODEL_ID, NEWTAB_URL } from '../config/index.js';
import type { NativeWindow } from '../platform/engine.js';
import { SHELL_BRIDGE_SCRIPT } from '../bridges/shell-bridge.js';
import { createBrowserContext } from './browser-actions.js';
import type { Core, WindowRequest, WindowState } from './core-types.js';
import { onPlatformEnterFullscreen, onPlatformLeaveFullscreen } from './fullscreen.js';
import { layoutViews } from './layout.js';
import { onPlatformMaximize, onPlatformUnmaximize, onWindowPlaced } from './maximize.js';
import { ensureProfileScope, profilePartition } from './profiles.js';
import { windowLoaded } from './ready-signal.js';
import { prepareSession } from './session-setup.js';
import { sendState } from './snapshot.js';
import { guarded, isAlive } from './shell-notify.js';
import { lastWindowClosed } from './shutdown.js';
import { applyStartupBehaviour } from './startup.js';
import { keepOnOwnPage } from './own-page-guard.js';
import { createTab } from './tabs.js';
import { ensureTray } from './tray.js';

export const WINDOW_SIZE = { width: 1440, height: 900 };
export const MIN_WINDOW_SIZE = { width: 900, height: 600 };
/** However slowly the first tab loads, the suggestions view is ready this long after the frame. */
export const SUGGESTIONS_AT_LATEST_MS = 1000;

function privatePartition(core: Core): string {
  let suffix = '';
  for (let i = 0; i < 4; i += 1) suffix += Math.floor(core.random() * 36).toString(36);
  return `private-${core.now()}-${suffix}`;
}

function setTaskbarIdentity(core: Core, win: NativeWindow): void {
  guarded('icon', () => win.setIcon(APP_ICON));
  if (core.engine.app.platform !== 'win32' || !existsSync(APP_ICON_ICO)) return;
  try {
    win.setTaskbarIdentity({
      appId: APP_USER_MODEL_ID,
      iconPath: APP_ICON_ICO,
      iconIndex: 0,
      relaunchDisplayName: 'vorlun Browser',
    });
  } catch {
    console.error('[icon] Could not set the taskbar icon');
  }
}

function newState(
  core: Core,
  win: NativeWindow,
  request: Required<WindowRequest>,
  partition: string,
  profileId: string | undefined,
): WindowState {
  const state = {
    id: win.id,
    win,
    tabs: new Map(),
    activeTabId: undefined,
    nextTabId: 1,
    isPrivate: request.isPrivate,
    profileId,
    partition,
    session: core.engine.session(partition),
    isStartup: request.isStartup,
    initialUrl: request.url,
    modalOpen: false,
    dockPanelOpen: false,
    isFullscreen: false,
    html5FullscreenActive: false,
    fsReveal: false,
    fsHover: false,
    overlayOpen: false,
    aiPanelOpen: false,
    // A window that is never moved still has a normal size to go back to.
    normalBounds: win.getBounds(),
    closed: false,
  } as Omit<WindowState, 'browserContext'> as WindowState;
  state.browserContext = createBrowserContext(core, state);
  return state;
}

/** Opens a window with its shell page and its first tabs; it shows when the frame is ready. */
export function createNewWindow(core: Core, request: WindowRequest = {}): NativeWindow | undefined {
  const wanted: Required<WindowRequest> = {
    url: typeof request.url === 'string' && request.url !== '' ? request.url : NEWTAB_URL,
    isPrivate: request.isPrivate === true,
    isStartup: request.isStartup === true && request.isPrivate !== true,
  };
  const profile = ensureProfileScope();
  const partition = wanted.isPrivate ? privatePartition(core) : profilePartition(profile);
  let win: NativeWindow;
  try {
    prepareSession(core, core.engine.session(partition), wanted.isPrivate);
    win = core.engine.createWindow({
      ...WINDOW_SIZE,
      minWidth: MIN_WINDOW_SIZE.width,
      minHeight: MIN_WINDOW_SIZE.height,
      frameless: true,
      show: false,
      iconPath: APP_ICON,
      backgroundColor: wanted.isPrivate ? '#0F172A' : '#F7F8FA',
      title: wanted.isPrivate ? 'vorlun Browser (Private)' : 'vorlun Browser',
      page: { partition, bridge: 'shell', bridgeScript: SHELL_BRIDGE_SCRIPT },
    });
  } catch (error) {
    console.error('[window] Could not open a window:', error);
    return undefined;
  }
  setTaskbarIdentity(core, win);
  const state = newState(core, win, wanted, partition, wanted.isPrivate ? undefined : profile.id);
  core.windows.set(state.id, state);
  const shellUrl = `${core.uiDirUrl}/index.html`;
  keepOnOwnPage(win.page, shellUrl);
  win.page
    .loadUrl(shellUrl)
    .catch((error: unknown) => console.error('[window] Shell page failed to load:', error));
  hookWindowEvents(core, state);
  // The first tabs load beside the frame page rather than after it: neither needs the other.
  openFirstTabs(core, state);
  return win;
}

export function createPrivateWindow(core: Core, url: string = NEWTAB_URL): NativeWindow | undefined {
  return createNewWindow(core, { url, isPrivate: true, isStartup: false });
}

function hookWindowEvents(core: Core, state: WindowState): void {
  const { win } = state;
  let shown = false;
  // The first tabs come once, however often the platform reports the window ready.
  win.on('readyToShow', () => {
    if (shown) return;
    shown = true;
    onReady(core, state);
  });
  win.on('blur', () => {
    if (!core.shots) guarded('popover', () => core.hooks.hidePopover?.(state));
  });
  win.on('resize', () => {
    onWindowPlaced(state);
    layoutViews(core, state);
  });
  win.on('maximize', () => onPlatformMaximize(core, state));
  win.on('unmaximize', () => onPlatformUnmaximize(core, state));
  win.on('move', () => onWindowPlaced(state));
  win.on('enterFullScreen', () => onPlatformEnterFullscreen(core, state));
  win.on('leaveFullScreen', () => onPlatformLeaveFullscreen(core, state));
  win.on('closed', () => onClosed(core, state));
  guarded('input', () => core.hooks.attachWindowInput?.(state));
}

function onReady(core: Core, state: WindowState): void {
  if (!isAlive(state)) return;
  guarded('window', () => state.win.show());
  if (!state.isPrivate) ensureTray(core);
  createSuggestionsSoon(core, state);
  if (state.isStartup) guarded('updater', () => core.hooks.startUpdater?.(state));
  // The tabs' earlier pushes may have come before the frame listened.
  sendState(core, state);
}

/**
 * The dropdown is no part of the first paint: its page is made once the frame and its tab have
 * loaded, or after a moment at most, so that it does not compete with them for the renderer.
 */
function createSuggestionsSoon(core: Core, state: WindowState): void {
  let made = false;
  const create = (): void => {
    if (made || !isAlive(state)) return;
    made = true;
    guarded('suggestions', () => core.hooks.createSuggestionsView?.(state));
  };
  const timer = setTimeout(create, SUGGESTIONS_AT_LATEST_MS);
  void windowLoaded(state).then(() => {
    clearTimeout(timer);
    create();
  });
}

function openFirstTabs(core: Core, state: WindowState): void {
  guarded('window', () => {
    if (state.isStartup) applyStartupBehaviour(core, state);
    else createTab(core, state, state.initialUrl || NEWTAB_URL, { activate: true });
  });
}

/** The closing steps; a private window's partition is cleared, and the last window applies the quit rule. */
function onClosed(core: Core, state: WindowState): void {
  if (state.closed) return;
  state.closed = true;
  if (state.fsHintTimer) clearTimeout(state.fsHintTimer);
  guarded('suggestions', () => core.hooks.destroySuggestionsView?.(state));
  guarded('popover', () => core.hooks.destroyPopover?.(state));
  for (const tab of state.tabs.values()) guarded('tabs', () => tab.view.close());
  state.tabs.clear();
  state.activeTabId = undefined;
  guarded('http-auth', () => core.hooks.cancelWindowPrompts?.(state));
  core.windows.delete(state.id);
  if (state.isPrivate) clearPrivatePartition(state);
  if (core.windows.size === 0) lastWindowClosed(core, state);
}

function clearPrivatePartition(state: WindowState): void {
  void Promise.resolve()
    .then(() => state.session.clearStorageData())
    .then(() => state.session.clearCache())
    .catch(() => undefined);
}

/**
 * The window of a requesting view: the one the engine reports as hosting it, else the one whose
 * shell page, tab, suggestions or popover view it is, else the first window. The dispatch resolves
 * every sender through this.
 */
export function getWindowState(core: Core, viewId?: string): WindowState | undefined {
  const first = [...core.windows.values()][0];
  if (typeof viewId !== 'string' || viewId === '') return first;
  const host = safeHost(core, viewId);
  if (host !== undefined && core.windows.has(host)) return core.windows.get(host);
  for (const win of core.windows.values()) {
    if (ownsView(win, viewId)) return win;
  }
  return first;
}

function safeHost(core: Core, viewId: string): number | undefined {
  try {
    return core.engine.windowOfView(viewId)?.id;
  } catch {
    return undefined;
  }
}

function ownsView(win: WindowState, viewId: string): boolean {
  if (win.win.page.id === viewId || win.popoverView?.id === viewId || win.suggestionsView?.id === viewId)
    return true;
  for (const tab of win.tabs.values()) if (tab.view.id === viewId) return true;
  return false;
}

/** Which views play which part, for the dispatch's sender checks. */
export function viewRoles(core: Core) {
  const some = (test: (win: WindowState) => boolean) => [...core.windows.values()].some(test);
  return {
    isShellView: (viewId: string) => some((win) => win.win.page.id === viewId),
    isPopoverView: (viewId: string) => some((win) => win.popoverView?.id === viewId),
    isSuggestionsView: (viewId: string) => some((win) => win.suggestionsView?.id === viewId),
  };
}
