import { BRAND_FAVICON, NEWTAB_URL } from '../config/index.js';
import { INTERNAL_BRIDGE_SCRIPT } from '../bridges/internal-bridge.js';
import { normalizeInput } from './address-input.js';
import type { Core, TabRecord, WindowState } from './core-types.js';
import { toTabId } from './dispatch/ids.js';
import { layoutViews } from './layout.js';
import { applyMemorySaver } from './memory-saver.js';
import { safeBrowsingRedirectFor } from './privacy-tools.js';
import { popClosedTab, pushClosedTab } from './session-restore.js';
import { getSetting } from './settings.js';
import { NEW_TAB_TITLE, sendState } from './snapshot.js';
import { clearGroupMark, pruneGroups } from './tab-groups/model.js';
import { guarded, isAlive, notifyShell, updateFrameSoon } from './shell-notify.js';

export interface CreateTabOptions {
  activate?: boolean;
  /** Place the new tab directly after this tab instead of at the end. */
  after?: number;
}

/** A tab id from anywhere (number or decimal text) and the tab it names in this window. */
export function findTab(win: WindowState | undefined, tabId: unknown): TabRecord | undefined {
  if (!isAlive(win)) return undefined;
  const id = toTabId(tabId);
  return id === undefined ? undefined : win.tabs.get(id);
}

export function activeTab(win: WindowState | undefined): TabRecord | undefined {
  return isAlive(win) && win.activeTabId !== undefined ? win.tabs.get(win.activeTabId) : undefined;
}

export function activePage(win: WindowState | undefined) {
  const tab = activeTab(win);
  return tab && !tab.view.isDestroyed() ? tab.view : undefined;
}

/** Only the active tab's page shows, and none while the shell page has a modal dialog open. */
export function applyVisibility(win: WindowState): void {
  for (const tab of win.tabs.values()) {
    if (tab.view.isDestroyed()) continue;
    const visible = !win.modalOpen && tab.id === win.activeTabId;
    guarded('tabs', () => tab.view.setVisible(visible));
  }
}

export function setModalOpen(win: WindowState | undefined, open: unknown): void {
  if (!isAlive(win)) return;
  win.modalOpen = Boolean(open);
  applyVisibility(win);
}

function insertAfter(win: WindowState, tab: TabRecord, afterId: number | undefined): void {
  if (afterId === undefined || !win.tabs.has(afterId)) {
    win.tabs.set(tab.id, tab);
    return;
  }
  const ordered = [...win.tabs.values()];
  ordered.splice(ordered.findIndex((entry) => entry.id === afterId) + 1, 0, tab);
  win.tabs.clear();
  for (const entry of ordered) win.tabs.set(entry.id, entry);
}

const isInternalAddress = (url: string): boolean => url.startsWith('vorlun://');

function createTabView(core: Core, win: WindowState, internalBridge: boolean): TabRecord['view'] {
  return core.engine.createView({
    partition: win.partition,
    spellcheck: true,
    ...(internalBridge ? { bridge: 'internal' as const, bridgeScript: INTERNAL_BRIDGE_SCRIPT } : {}),
  });
}

function newTabRecord(core: Core, win: WindowState, input: string, target: string): TabRecord {
  // A flagged address opens the warning page, whose "go on" needs the internal bridge.
  const internalBridge = isInternalAddress(input) || isInternalAddress(target);
  const view = createTabView(core, win, internalBridge);
  const id = win.nextTabId;
  win.nextTabId += 1;
  return {
    id,
    view,
    title: NEW_TAB_TITLE,
    url: '',
    favicon: BRAND_FAVICON,
    loading: true,
    pinned: false,
    lastFindText: '',
    internalBridge,
  };
}

/** The address a tab opens: the warning page in place of a flagged address the user did not allow. */
function targetOf(input: unknown): { target: string; flagged?: string } {
  const address = normalizeInput(input, { engine: getSetting('searchEngine', 'vorlun') });
  const warning = safeBrowsingRedirectFor(address);
  return warning === null ? { target: address } : { target: warning, flagged: address };
}

export function loadInto(view: TabRecord['view'], url: string): void {
  if (view.isDestroyed()) return;
  view.loadUrl(url).catch(() => {
    // A failed load is reported by the page's own events.
  });
}

/**
 * A page created for a web address has no internal bridge, and a web page must never get one; so
 * the core's own way to an internal page there is a fresh page that has it, in the same place.
 * The old page's back and forward history goes with it.
 */
function giveInternalPage(core: Core, win: WindowState, tab: TabRecord): void {
  const old = tab.view;
  const view = createTabView(core, win, true);
  win.win.addView(view);
  tab.view = view;
  tab.internalBridge = true;
  guarded('tabs', () => win.win.removeView(old));
  guarded('tabs', () => old.close());
  guarded('page-events', () => core.hooks.attachViewEvents?.(win, tab));
  applyVisibility(win);
  layoutViews(core, win);
  if (tab.id === win.activeTabId && !win.modalOpen) guarded('tabs', () => view.focus());
}

/**
 * The core's own load of an address into a tab (what the person typed or chose, or a page the core
 * shows in its place). It answers when the load has ended; a failed load rejects.
 */
export function loadInTab(core: Core, win: WindowState, tab: TabRecord, url: string): Promise<void> {
  if (!isAlive(win) || win.tabs.get(tab.id) !== tab) return Promise.resolve();
  if (isInternalAddress(url) && !tab.internalBridge) giveInternalPage(core, win, tab);
  if (tab.view.isDestroyed()) return Promise.resolve();
  tab.loadingUrl = url;
  return tab.view.loadUrl(url);
}

/** As `loadInTab`, for callers that leave a failed load to the page's own events. */
export function showInTab(core: Core, win: WindowState, tab: TabRecord | undefined, url: string): void {
  if (!tab) return;
  loadInTab(core, win, tab, url).catch(() => {
    // A failed load is reported by the page's own events.
  });
}

/** What the window's features need done before the address loads (undefined: nothing to wait for). */
export function prepareLoad(core: Core, win: WindowState, url: string): Promise<unknown> | undefined {
  let pending: Promise<unknown> | undefined;
  guarded('tabs', () => {
    pending = core.hooks.beforeLoad?.(win, url);
  });
  return pending?.catch(() => undefined);
}

/** Loads once the window's features have prepared the address; a failed preparation still loads. */
function loadPrepared(core: Core, win: WindowState, tab: TabRecord, url: string): void {
  tab.loadingUrl = url;
  const pending = prepareLoad(core, win, url);
  if (pending) void pending.then(() => showInTab(core, win, tab, url));
  else showInTab(core, win, tab, url);
}

/** Creates a tab; answers its id, or undefined when the window has gone. */
export function createTab(
  core: Core,
  win: WindowState | undefined,
  input: unknown = NEWTAB_URL,
  options: CreateTabOptions = {},
): number | undefined {
  if (!isAlive(win)) return undefined;
  const text = input === undefined || input === null ? '' : String(input);
  const { target, flagged } = targetOf(text);
  let tab: TabRecord;
  try {
    tab = newTabRecord(core, win, text, target);
    tab.loadingUrl = target;
    if (flagged !== undefined) tab.flaggedUrl = flagged;
    win.win.addView(tab.view);
  } catch (error) {
    console.error('[tabs] Could not create a tab:', error);
    return undefined;
  }
  insertAfter(win, tab, toTabId(options.after));
  applyVisibility(win);
  guarded('page-events', () => core.hooks.attachViewEvents?.(win, tab));
  layoutViews(core, win);
  if (options.activate !== false) selectTab(core, win, tab.id);
  else sendState(core, win);
  loadPrepared(core, win, tab, target);
  return tab.id;
}

/** The zoom badge follows the page shown, not the last one zoomed; it is read when the turn ends. */
export function pushActiveZoom(core: Core, win: WindowState | undefined): void {
  if (!isAlive(win)) return;
  updateFrameSoon(win, 'zoom', () => {
    const page = activePage(win);
    if (!page || page.isDestroyed()) return;
    guarded('zoom', () => notifyShell(core, win, 'zoomChanged', page.getZoomFactor()));
  });
}

export function selectTab(core: Core, win: WindowState | undefined, tabId: unknown): void {
  const tab = findTab(win, tabId);
  if (!win || !tab) return;
  // A hidden popover stays as it is, so a burst of selections sends the frame nothing in between.
  if (win.popoverOpen) guarded('popover', () => core.hooks.hidePopover?.(win));
  win.activeTabId = tab.id;
  applyVisibility(win);
  if (!win.modalOpen && !tab.view.isDestroyed()) guarded('tabs', () => tab.view.focus());
  guarded('zoom', () => core.hooks.applySiteZoom?.(win, tab));
  pushActiveZoom(core, win);
  const now = core.now();
  if (getSetting('memorySaver', true) === true) applyMemorySaver(win, tab, now);
  tab.lastActiveAt = now;
  sendState(core, win);
}

function discardTab(win: WindowState, tab: TabRecord): void {
  guarded('tabs', () => win.win.removeView(tab.view));
  guarded('tabs', () => tab.view.close());
  win.tabs.delete(tab.id);
  pruneGroups(win);
}

export function closeTab(core: Core, win: WindowState | undefined, tabId: unknown): void {
  const tab = findTab(win, tabId);
  if (!win || !tab) return;
  if (!win.isPrivate) pushClosedTab({ url: tab.url, title: tab.title, favicon: tab.favicon });
  const order = [...win.tabs.keys()];
  const position = order.indexOf(tab.id);
  discardTab(win, tab);
  if (win.tabs.size === 0) {
    win.activeTabId = undefined;
    createTab(core, win, NEWTAB_URL, { activate: true });
    return;
  }
  if (win.activeTabId !== tab.id) {
    sendState(core, win);
    return;
  }
  const next = order[position + 1] ?? order[position - 1];
  win.activeTabId = undefined;
  selectTab(core, win, next);
}

export function closeOtherTabs(core: Core, win: WindowState | undefined, keepId: unknown): void {
  const kept = findTab(win, keepId);
  if (!win || !kept) return;
  for (const tab of [...win.tabs.values()]) {
    if (tab !== kept && !tab.pinned) closeTab(core, win, tab.id);
  }
  selectTab(core, win, kept.id);
}

export function closeTabsBelow(core: Core, win: WindowState | undefined, tabId: unknown): void {
  const tab = findTab(win, tabId);
  if (!win || !tab) return;
  const order = [...win.tabs.values()];
  const below = order.slice(order.indexOf(tab) + 1).filter((entry) => !entry.pinned);
  for (const entry of below.reverse()) closeTab(core, win, entry.id);
}

export function duplicateTab(core: Core, win: WindowState | undefined, tabId: unknown): number | undefined {
  const tab = findTab(win, tabId);
  if (!win || !tab) return undefined;
  return createTab(core, win, tab.url || NEWTAB_URL, { activate: true });
}

export function createTabBelow(core: Core, win: WindowState | undefined, tabId: unknown): number | undefined {
  const tab = findTab(win, tabId);
  if (!win || !tab) return undefined;
  const id = createTab(core, win, NEWTAB_URL, { activate: true, after: tab.id });
  const created = id === undefined ? undefined : win.tabs.get(id);
  // A tab opened inside a group stands among its tabs, so it joins them.
  if (created && tab.group && win.tabs.get(tab.id)?.group === tab.group) {
    created.group = tab.group;
    sendState(core, win);
  }
  return id;
}

export function togglePinTab(core: Core, win: WindowState | undefined, tabId: unknown): void {
  const tab = findTab(win, tabId);
  if (!win || !tab) return;
  tab.pinned = !tab.pinned;
  // Pinned tabs stand apart from the groups.
  if (tab.pinned) clearGroupMark(win, tab);
  sendState(core, win);
}

export function toggleMuteTab(core: Core, win: WindowState | undefined, tabId: unknown): void {
  const tab = findTab(win, tabId);
  if (!win || !tab) return;
  guarded('tabs', () => tab.view.setMuted(!tab.view.isMuted()));
  sendState(core, win);
}

export function reopenClosedTab(core: Core, win: WindowState | undefined): number | undefined {
  if (!isAlive(win) || win.isPrivate) return undefined;
  const entry = popClosedTab();
  return entry?.url ? createTab(core, win, entry.url, { activate: true }) : undefined;
}
