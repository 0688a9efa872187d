/*
 * Holds a table of named browser commands and binds it to a window for menus and other callers.
 * Each row takes the core, the window and loosely typed arguments, and mostly passes them on to
 * the tab, page-tool, import or settings modules. The binder wraps the rows so that callers give
 * only the arguments, and each wrapped call first checks that the window is alive. Theme and
 * accent changes go through the stored settings first and are then announced to the windows of the
 * core.
 */
import { NEWTAB_URL } from '../config/index.js';
import type { WebView } from '../platform/engine.js';
import { normalizeInput } from './address-input.js';
import { runAiAction, toggleAiPanel } from './ai/index.js';
import type { AiOptions } from './ai/index.js';
import type { BrowserActions, Core, WindowState } from './core-types.js';
import { setDefaultBrowser } from './default-browser/index.js';
import { importInto } from './browser-import/index.js';
import { toggleFullscreen } from './fullscreen.js';
import { zoomActivePage } from './mouse-controls.js';
import {
  captureFull,
  captureVisible,
  openReadingMode,
  safeFileName,
  SAVE_PAGE_FILTERS,
  saveAsPdf,
  savePageFormat,
  shareCurrentPage,
} from './page-tools/index.js';
import { pinDockItem, removeDockItem } from './dock-prefs.js';
import { addReadingItem } from './reading-list.js';
import { getSetting, setSetting } from './settings.js';
import { isAlive, notifyShell } from './shell-notify.js';
import * as tabs from './tabs.js';
import { openGroupDialog } from './tab-groups/operations.js';

/** A row of the action table: what the action does for the window it is bound to. */
export type BrowserAction = (core: Core, win: WindowState, ...args: unknown[]) => unknown;

/**
 * Menu callers may hand over a page of their own; it is recognised by having a `getUrl` method,
 * since arguments arrive as `unknown`. Anything else, such as undefined or a plain string, falls
 * back to the window's active page, which may itself be undefined, so callers must handle that.
 */
function pageOrActive(win: WindowState, page: unknown): WebView | undefined {
  if (page && typeof page === 'object' && typeof (page as WebView).getUrl === 'function')
    return page as WebView;
  return tabs.activePage(win);
}

/**
 * Theme and accent are shared settings, so the event goes to each window in `core.windows` and not
 * only to the one where the command was given.
 */
function broadcast(core: Core, event: string, payload: unknown): void {
  for (const win of core.windows.values()) notifyShell(core, win, event, payload);
}

async function savePage(core: Core, win: WindowState, page: unknown): Promise<void> {
  const view = pageOrActive(win, page);
  if (!view) return;
  const answer = await core.engine.dialogs.showSave(win.win, {
    title: 'Save Page As',
    defaultPath: safeFileName(view.getTitle(), 'html'),
    filters: SAVE_PAGE_FILTERS,
  });
  // The page can be closed while the dialog is open, so `isDestroyed` is checked after the wait
  // and before the view is used again.
  if (answer.canceled || !answer.filePath || view.isDestroyed()) return;
  // The format is derived from the path the user ended up choosing, not from the suggested html
  // name.
  await view.savePage(answer.filePath, savePageFormat(answer.filePath));
}

function viewSource(core: Core, win: WindowState, page: unknown): void {
  const url = pageOrActive(win, page)?.getUrl() ?? '';
  // An address that already starts with `view-source:` is left alone, so the prefix is never
  // doubled; with no page the address is empty and no tab opens.
  if (url && !url.startsWith('view-source:'))
    tabs.createTab(core, win, `view-source:${url}`, { activate: true });
}

function toggleTheme(core: Core): void {
  // Only the exact value 'dark' turns to light; a missing or unknown value counts as light and so
  // becomes dark.
  const theme = getSetting('theme', 'light') === 'dark' ? 'light' : 'dark';
  // A change that could not be stored is not shown either: the pages would disagree with the settings.
  if (setSetting('theme', theme).ok) broadcast(core, 'themeChanged', theme);
}

function cycleAccent(core: Core): void {
  const current = Number(getSetting('accentProfile', 0));
  // Keeps the result within 0 to 3 whatever is stored: 3 gives 4 % 4 = 0, and -6 gives -5 % 4 =
  // -1, which the added 4 turns into 3. A value that is not a finite number counts as 0 and so
  // moves to 1, and a fraction such as 2.7 is cut to 2 first.
  const next = ((((Number.isFinite(current) ? Math.trunc(current) : 0) + 1) % 4) + 4) % 4;
  if (setSetting('accentProfile', next).ok) broadcast(core, 'accentChanged', next);
}

/** The action table; later features add their rows here. */
export const BROWSER_ACTIONS: Record<string, BrowserAction> = {
  // Only null or undefined leads to the new-tab page here; an empty string is passed on as it is.
  // The tab is activated unless the caller passes exactly false.
  createTab: (core, win, url, activate) =>
    tabs.createTab(core, win, url ?? NEWTAB_URL, { activate: activate !== false }),
  createTabBelow: (core, win, tabId) => tabs.createTabBelow(core, win, tabId),
  // The new window inherits the private state of the current one, so an address opened from a
  // private window stays in a private window.
  createNewWindow: (core, win, url) =>
    core.openWindow({ url: typeof url === 'string' ? url : NEWTAB_URL, isPrivate: win.isPrivate }),
  createPrivateWindow: (core, _win, url) =>
    core.openWindow({ url: typeof url === 'string' ? url : NEWTAB_URL, isPrivate: true }),
  getTab: (_core, win, tabId) => tabs.findTab(win, tabId),
  selectTab: (core, win, tabId) => tabs.selectTab(core, win, tabId),
  closeTab: (core, win, tabId) => tabs.closeTab(core, win, tabId),
  closeOtherTabs: (core, win, tabId) => tabs.closeOtherTabs(core, win, tabId),
  closeTabsBelow: (core, win, tabId) => tabs.closeTabsBelow(core, win, tabId),
  duplicateTab: (core, win, tabId) => tabs.duplicateTab(core, win, tabId),
  togglePinTab: (core, win, tabId) => tabs.togglePinTab(core, win, tabId),
  toggleMuteTab: (core, win, tabId) => tabs.toggleMuteTab(core, win, tabId),
  moveTabToNewWindow: (core, win, tabId) => moveTabToNewWindow(core, win, tabId),
  reopenClosedTab: (core, win) => tabs.reopenClosedTab(core, win),
  groupTab: (core, win, tabId) => openGroupDialog(core, win, tabId),
  // The fallback answer is used both when no hook is installed and when the hook returns null or
  // undefined, so the caller gets a result to show either way.
  openProduct: (core, win, product, inNewTab) =>
    core.hooks.openProduct?.(win, product, inNewTab === true) ??
    Promise.resolve({ ok: false, message: 'Products cannot be opened in this window.' }),
  pasteAndGo: (core, win, text) => {
    // Without an active page there is nowhere to show the address, so the text is not even
    // normalised.
    if (!win || !tabs.activePage(win)) return;
    const url = normalizeInput(text, { engine: getSetting('searchEngine', 'vorlun') });
    tabs.showInTab(core, win, tabs.activeTab(win), url);
  },
  zoom: (core, win, direction) => zoomActivePage(core, win, direction),
  getActiveZoom: (_core, win) => tabs.activePage(win)?.getZoomFactor() ?? 1,
  toggleFullscreen: (core, win) => toggleFullscreen(core, win),
  // A failed print job resolves to false instead of leaving an unhandled rejection; with no active
  // page the whole chain yields undefined.
  print: (_core, win) =>
    tabs
      .activePage(win)
      ?.print()
      .catch(() => false),
  savePage: (core, win, page) => savePage(core, win, page),
  viewSource: (core, win, page) => viewSource(core, win, page),
  openFindInPage: (core, win) => notifyShell(core, win, 'openFind'),
  toggleTheme: (core) => toggleTheme(core),
  cycleAccent: (core) => cycleAccent(core),
  openClearBrowsingData: (core, win) =>
    tabs.createTab(core, win, 'vorlun://settings#privacy', { activate: true }),
  isPrivate: (_core, win) => win.isPrivate,
  runAi: (core, win, action, extra) => runAiAction(core, win, action, aiOptions(extra)),
  toggleAiPanel: (core, win) => toggleAiPanel(core, win),
  // With no page at hand both fields are sent as empty strings, which leaves the decision about
  // them to `addReadingItem`.
  addToReadingList: (_core, win, page) => {
    const view = pageOrActive(win, page);
    return addReadingItem({ url: view?.getUrl() ?? '', title: view?.getTitle() ?? '' });
  },
  // Page tools
  savePdf: (core, win, page) => saveAsPdf(core, win, pageOrActive(win, page)),
  screenshotVisible: (core, win, page) => captureVisible(core, win, pageOrActive(win, page)),
  screenshotFull: (core, win, page) => captureFull(core, win, pageOrActive(win, page)),
  openReadingMode: (core, win) => openReadingMode(core, win),
  sharePage: (core, win) => shareCurrentPage(core, win),
  // Default browser and import from other browsers
  setDefaultBrowser: (core) => setDefaultBrowser(core.engine),
  importChrome: (core, win) => importInto(core, win, 'chrome'),
  importEdge: (core, win) => importInto(core, win, 'edge'),
  importChromium: (core, win) => importInto(core, win, 'chromium'),
  importFirefox: (core, win) => importInto(core, win, 'firefox'),
  // Dock menu: pins and removals the home pages show
  pinDockItem: (core, _win, item) => pinDockItem(core, item),
  removeDockItem: (core, _win, item) => removeDockItem(core, item),
};

/** A menu's extra record as request options; anything else asks with none. */
function aiOptions(extra: unknown): AiOptions {
  // Arrays are objects too, so they are excluded by name. The cast checks no fields; whoever reads
  // the options gets them as the menu sent them.
  return extra !== null && typeof extra === 'object' && !Array.isArray(extra) ? (extra as AiOptions) : {};
}

/** Closes the tab (closed-tab stack and never-empty rule included), then opens its address afresh in a new window. */
export function moveTabToNewWindow(core: Core, win: WindowState, tabId: unknown): void {
  const tab = tabs.findTab(win, tabId);
  if (!tab) return;
  // The address is read before the tab is closed, because the tab record should not be relied on
  // afterwards. An empty address opens the new-tab page.
  const url = tab.url || NEWTAB_URL;
  tabs.closeTab(core, win, tab.id);
  core.openWindow({ url, isPrivate: win.isPrivate, isStartup: false });
}

/** Binds the table to one window; every action does nothing once the window has closed. */
export function createBrowserContext(core: Core, win: WindowState): BrowserActions {
  const bound: BrowserActions = {};
  for (const [name, action] of Object.entries(BROWSER_ACTIONS)) {
    // The check runs at each call and not at binding time, since a menu can stay open longer than
    // its window. Rows added to the table after the binding are not part of this object.
    bound[name] = (...args: unknown[]) => (isAlive(win) ? action(core, win, ...args) : undefined);
  }
  return bound;
}
