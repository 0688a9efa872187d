import { getSetting } from './settings.js';
import { getActiveProfile, profileBadge, type ProfileBadge } from './profiles.js';
import { saveOpenSession } from './session-restore.js';
import { getActiveProfileId } from './storage.js';
import type { Core, TabGroup, TabRecord, WindowState } from './core-types.js';
import { publicGroups } from './tab-groups/model.js';
import { isAlive, notifyShell, updateFrameSoon } from './shell-notify.js';

export const APP_TITLE = 'vorlun Browser';
export const NEW_TAB_TITLE = 'New tab';

export interface TabEntry {
  id: number;
  title: string;
  url: string;
  favicon: string;
  loading: boolean;
  pinned: boolean;
  isAudible: boolean;
  isMuted: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  /** The name of the tab's group; only on grouped tabs. */
  group?: string;
}

export interface StateSnapshot {
  activeTabId: number | null;
  tabs: TabEntry[];
  /** The window's tab groups, in creation order; empty while tab groups are turned off. */
  groups: TabGroup[];
  isPrivate: boolean;
  profile: ProfileBadge | null;
  aiPanelOpen: boolean;
  aiEnabled: boolean;
}

/** A page that has gone answers like a fresh one rather than failing the whole snapshot. */
function pageFact(tab: TabRecord, read: () => boolean): boolean {
  try {
    return !tab.view.isDestroyed() && read() === true;
  } catch {
    return false;
  }
}

export function publicTab(tab: TabRecord, withGroup = true): TabEntry {
  const view = tab.view;
  const entry: TabEntry = {
    id: tab.id,
    title: tab.title || NEW_TAB_TITLE,
    url: tab.url || '',
    favicon: tab.favicon || '',
    loading: tab.loading,
    pinned: tab.pinned,
    isAudible: pageFact(tab, () => view.isAudible()),
    isMuted: pageFact(tab, () => view.isMuted()),
    canGoBack: pageFact(tab, () => view.canGoBack()),
    canGoForward: pageFact(tab, () => view.canGoForward()),
  };
  if (withGroup && tab.group) entry.group = tab.group;
  return entry;
}

/** Tabs and groups as the shell page draws them: without groups while the setting turns them off. */
function tabsAndGroups(win: WindowState): Pick<StateSnapshot, 'tabs' | 'groups'> {
  const grouping = getSetting('tabGroupsEnabled', true) !== false;
  return {
    tabs: [...win.tabs.values()].map((tab) => publicTab(tab, grouping)),
    groups: grouping ? publicGroups(win) : [],
  };
}

export function buildSnapshot(win: WindowState): StateSnapshot {
  return {
    activeTabId: win.activeTabId ?? null,
    ...tabsAndGroups(win),
    isPrivate: win.isPrivate,
    profile: win.isPrivate ? null : profileBadge(getActiveProfile()),
    aiPanelOpen: win.aiPanelOpen,
    aiEnabled: getSetting('aiEnabled', true) !== false,
  };
}

/** The answer to the shell page's own request for the state; empty when its window has gone. */
export function stateAnswer(
  win: WindowState | undefined,
): Pick<StateSnapshot, 'activeTabId' | 'tabs' | 'groups' | 'isPrivate'> {
  if (!isAlive(win)) return { activeTabId: null, tabs: [], groups: [], isPrivate: false };
  // A page asking for the state is a fresh one (loaded or reloaded): the next push goes out whole.
  lastPushed.delete(win);
  return {
    activeTabId: win.activeTabId ?? null,
    ...tabsAndGroups(win),
    isPrivate: win.isPrivate,
  };
}

export function windowTitle(win: WindowState): string {
  const active = win.activeTabId === undefined ? undefined : win.tabs.get(win.activeTabId);
  return `${active?.title || NEW_TAB_TITLE} - ${win.isPrivate ? 'Private - ' : ''}${APP_TITLE}`;
}

function activeIndex(win: WindowState): number {
  const index = [...win.tabs.keys()].indexOf(win.activeTabId ?? -1);
  return index < 0 ? 0 : index;
}

/** The snapshot text last pushed to each window's frame page; an equal one is not sent again. */
const lastPushed = new WeakMap<WindowState, string>();
/** Windows whose next snapshot goes out even when equal: the frame also redraws what it reads itself. */
const pushAnyway = new WeakSet<WindowState>();

export interface SendStateOptions {
  /** Push even an unchanged snapshot (the frame page reads its bars and the star on every push). */
  always?: boolean;
}

/**
 * Saves the session at once and, at the end of the turn, pushes one snapshot of the window to its
 * shell page (the dispatch's push too) and retitles the window.
 */
export function sendState(core: Core, win: WindowState | undefined, options: SendStateOptions = {}): void {
  if (!isAlive(win)) return;
  // A window of the profile being left, still open for a moment after a switch, saves nothing.
  if (!win.isPrivate && !core.shots && win.profileId === getActiveProfileId())
    saveOpenSession(sessionTabs(win), activeIndex(win), publicGroups(win));
  if (options.always) pushAnyway.add(win);
  updateFrameSoon(win, 'state', () => pushState(core, win));
}

function pushState(core: Core, win: WindowState): void {
  if (!isAlive(win)) return;
  const snapshot = buildSnapshot(win);
  const text = JSON.stringify(snapshot);
  if (text !== lastPushed.get(win) || pushAnyway.has(win)) {
    pushAnyway.delete(win);
    lastPushed.set(win, text);
    notifyShell(core, win, 'state', snapshot);
  }
  try {
    win.win.setTitle(windowTitle(win));
  } catch {
    // A window torn down between the check and the call keeps no title to set.
  }
}

function sessionTabs(win: WindowState) {
  return [...win.tabs.values()].map((tab) => ({
    url: tab.url,
    loadingUrl: tab.loadingUrl,
    title: tab.title,
    favicon: tab.favicon,
    faviconSource: tab.faviconSource,
    pinned: tab.pinned,
    group: tab.group,
    isAudible: pageFact(tab, () => tab.view.isAudible()),
    isMuted: pageFact(tab, () => tab.view.isMuted()),
  }));
}
