/*
 * Carries out a shortcut's action, given by name, in one window. handleShortcutAction looks the
 * name up in a table of handlers, settles which tab and page it applies to and passes these on as
 * one scope. Some handlers call imported functions directly; others go through run, which finds an
 * action by name on the window's browserContext. The tab-switching handlers work out a position in
 * the key order of win.tabs and select nothing when no tab is there. The handlers for the digits
 * join the table when the module loads.
 */
import { NEWTAB_URL } from '../../config/index.js';
import type { WebView } from '../../platform/engine.js';
import { addBookmark } from '../bookmarks.js';
import type { Core, TabRecord, WindowState } from '../core-types.js';
import { safeFindInPage } from '../find-in-page.js';
import { exitAllFullscreen, exitHtmlFullscreen, toggleFullscreen } from '../fullscreen.js';
import { layoutViews } from '../layout.js';
import { zoomActivePage } from '../mouse-controls.js';
import { getSetting, setSetting } from '../settings.js';
import { isAlive, notifyShell } from '../shell-notify.js';
import { sendState } from '../snapshot.js';
import { activeTab, showInTab } from '../tabs.js';

interface ActionScope {
  core: Core;
  win: WindowState;
  /** The current tab: the one the key was pressed in, else the active tab. */
  tab: TabRecord | undefined;
  /**
   * Undefined when there is no tab or its view is destroyed, so a tab can be present here without
   * a page.
   */
  page: WebView | undefined;
}

type ShortcutHandler = (scope: ActionScope) => void;

/** Runs one of the window's browser actions; an action that is not (yet) provided does nothing. */
function run(win: WindowState, name: string, ...args: unknown[]): unknown {
  const action = win.browserContext[name];
  return typeof action === 'function' ? action(...args) : undefined;
}

function openTab(url: string): ShortcutHandler {
  return ({ win }) => run(win, 'createTab', url, true);
}

function isAnyFullscreen(win: WindowState): boolean {
  return win.isFullscreen || win.html5FullscreenActive;
}

function stopIfLoading(page: WebView | undefined): void {
  if (page?.isLoading()) page.stop();
}

function findAgain(forward: boolean): ShortcutHandler {
  return ({ core, win, tab }) =>
    safeFindInPage(tab, '', { forward, findNext: true }, () => notifyShell(core, win, 'openFind'));
}

/** Selects the tab at a position of the core's tab order (creation order, not the strip's). */
function selectAt(win: WindowState, position: (order: number[]) => number | undefined): void {
  const order = [...win.tabs.keys()];
  const id = position(order);
  if (id !== undefined) run(win, 'selectTab', id);
}

function stepTab(offset: 1 | -1): ShortcutHandler {
  return ({ win }) =>
    selectAt(win, (order) => {
      // No active tab, or one missing from win.tabs, gives -1 and the step is dropped.
      const index = win.activeTabId === undefined ? -1 : order.indexOf(win.activeTabId);
      if (index < 0) return undefined;
      // Adding the length keeps the sum from going negative: with three tabs, stepping back from
      // index 0 gives (0 - 1 + 3) % 3 = 2, the last tab. A plain -1 % 3 stays -1 in JavaScript and
      // would find no tab.
      return order[(index + offset + order.length) % order.length];
    });
}

function bookmarkPage({ core, win, tab }: ActionScope): void {
  if (!tab?.url) return;
  addBookmark({ title: tab.title, url: tab.url });
  // The snapshot carries no bookmark data, so its text may be unchanged; without always, pushState
  // would then skip it.
  sendState(core, win, { always: true });
}

function toggleBookmarksBar({ core }: ActionScope): void {
  setSetting('showBookmarksBar', getSetting('showBookmarksBar', false) !== true);
  // The setting is not kept per window, so each window gets a new layout and a push, not just the
  // one where the key was pressed.
  for (const other of core.windows.values()) {
    layoutViews(core, other);
    sendState(core, other, { always: true });
  }
}

function toggleWindowFullscreen({ core, win }: ActionScope): void {
  // exitHtmlFullscreen is for a page's own fullscreen alone; when the window is fullscreen as
  // well, toggleFullscreen takes over.
  if (win.html5FullscreenActive && !win.isFullscreen) exitHtmlFullscreen(win);
  else toggleFullscreen(core, win);
}

function toggleDevTools({ page }: ActionScope): void {
  if (getSetting('developerMode', false) !== true || !page) return;
  if (page.isDevToolsOpen()) page.closeDevTools();
  else page.openDevTools();
}

const HANDLERS: Record<string, ShortcutHandler> = {
  'new-tab': openTab(NEWTAB_URL),
  'close-tab': ({ win, tab }) => tab && run(win, 'closeTab', tab.id),
  'reopen-tab': ({ win }) => !win.isPrivate && run(win, 'reopenClosedTab'),
  reload: ({ page }) => (page?.isLoading() ? page.stop() : page?.reload()),
  'hard-reload': ({ page }) => page?.reload(true),
  // Leaving fullscreen comes first: that key press does not also stop a loading page.
  escape: ({ core, win, page }) =>
    isAnyFullscreen(win) ? exitAllFullscreen(core, win) : stopIfLoading(page),
  'focus-address': ({ core, win }) => {
    win.win.page.focus();
    notifyShell(core, win, 'focusAddress');
  },
  back: ({ page }) => page?.canGoBack() && page.goBack(),
  forward: ({ page }) => page?.canGoForward() && page.goForward(),
  home: ({ core, win, tab, page }) => page && showInTab(core, win, tab, NEWTAB_URL),
  'new-window': ({ core }) => core.openWindow({ url: NEWTAB_URL, isPrivate: false, isStartup: false }),
  'new-private-window': ({ core }) => core.openWindow({ url: NEWTAB_URL, isPrivate: true, isStartup: false }),
  'find-in-page': ({ core, win }) => notifyShell(core, win, 'openFind'),
  'find-next': findAgain(true),
  'find-prev': findAgain(false),
  // A rejected print arrives too late for the try in handleShortcutAction, so it is swallowed
  // here.
  print: ({ page }) => void page?.print().catch(() => false),
  'save-page': ({ win, page }) => page && run(win, 'savePage', page),
  'view-source': ({ win, page }) => page && run(win, 'viewSource', page),
  'bookmark-page': bookmarkPage,
  'open-history': openTab('vorlun://history'),
  'open-downloads': openTab('vorlun://downloads'),
  'open-bookmarks': openTab('vorlun://bookmarks'),
  'tab-search': (scope) => getSetting('tabSearchEnabled', true) === true && openTab('vorlun://tabs')(scope),
  'toggle-ai': ({ win }) => run(win, 'toggleAiPanel'),
  'reading-mode': ({ win }) => run(win, 'openReadingMode'),
  'toggle-bookmarks-bar': toggleBookmarksBar,
  'clear-browsing-data': openTab('vorlun://settings#privacy'),
  'zoom-in': ({ core, win }) => zoomActivePage(core, win, 1),
  'zoom-out': ({ core, win }) => zoomActivePage(core, win, -1),
  'zoom-reset': ({ core, win }) => zoomActivePage(core, win, 0),
  'toggle-fullscreen': toggleWindowFullscreen,
  'toggle-devtools': toggleDevTools,
  'next-tab': stepTab(1),
  'prev-tab': stepTab(-1),
  'switch-tab-last': ({ win }) => selectAt(win, (order) => order[order.length - 1]),
};

// Each handler closes over its own digit: switch-tab-3 reads order[2], which is undefined when
// only two tabs are open, so nothing is selected.
for (const digit of [1, 2, 3, 4, 5, 6, 7, 8]) {
  HANDLERS[`switch-tab-${digit}`] = ({ win }) => selectAt(win, (order) => order[digit - 1]);
}

function currentTab(win: WindowState, tab: TabRecord | undefined): TabRecord | undefined {
  // Comparing the record itself, not just the id, turns away a tab that has left this window; the
  // active tab then stands in.
  if (tab && win.tabs.get(tab.id) === tab) return tab;
  return activeTab(win);
}

/** Carries out a shortcut's action in the window; unknown actions and gone windows do nothing. */
export function handleShortcutAction(
  core: Core,
  win: WindowState | undefined,
  action: string,
  tab?: TabRecord,
): void {
  // Object.hasOwn keeps inherited names such as toString from passing as actions.
  if (!isAlive(win) || !Object.hasOwn(HANDLERS, action)) return;
  const current = currentTab(win, tab);
  const page = current && !current.view.isDestroyed() ? current.view : undefined;
  try {
    HANDLERS[action]?.({ core, win, tab: current, page });
  } catch (error) {
    console.error('[shortcuts] Could not carry out', action, error);
  }
}
