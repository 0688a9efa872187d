import type { Core, TabRecord, WindowState } from '../core-types.js';
import { getSetting } from '../settings.js';
import { isAlive, notifyShell } from '../shell-notify.js';
import { sendState } from '../snapshot.js';
import { findTab } from '../tabs.js';
import {
  clearGroupMark,
  cleanGroupName,
  groupsOf,
  isGroupColor,
  membersOf,
  moveTabAfter,
  pruneGroups,
} from './model.js';

export interface GroupResult {
  ok: boolean;
  error?: string;
}

const TURNED_OFF = 'Tab groups are turned off in the settings.';
const NO_TAB = 'That tab is no longer open.';

export function tabGroupsEnabled(): boolean {
  return getSetting('tabGroupsEnabled', true) !== false;
}

/** The browser action behind "Add to tab group…": the shell page asks the person what to do. */
export function openGroupDialog(core: Core, win: WindowState | undefined, tabId: unknown): void {
  const tab = findTab(win, tabId);
  if (!win || !tab || !tabGroupsEnabled()) return;
  notifyShell(core, win, 'shellAction', { action: 'groupTab', extra: { tabId: tab.id } });
}

/** The tab a change is for, or the reason there is none to change. */
function target(win: WindowState | undefined, tabId: unknown): { tab: TabRecord } | GroupResult {
  if (!tabGroupsEnabled()) return { ok: false, error: TURNED_OFF };
  const tab = findTab(win, tabId);
  return tab ? { tab } : { ok: false, error: NO_TAB };
}

/** Grouped tabs stand together: a tab joining goes after the group's last tab. */
function placeWithGroup(win: WindowState, tab: TabRecord, name: string): void {
  const others = membersOf(win, name).filter((member) => member !== tab);
  const last = others.at(-1);
  if (last) moveTabAfter(win, tab, last);
}

/** Pinned tabs stand apart from groups, so a tab joining one is unpinned. */
function markTab(win: WindowState, tab: TabRecord, name: string): void {
  const previous = tab.group;
  tab.pinned = false;
  tab.group = name;
  placeWithGroup(win, tab, name);
  if (previous && previous !== name) pruneGroups(win);
}

export function createTabGroup(
  core: Core,
  win: WindowState | undefined,
  tabId: unknown,
  name: unknown,
  color: unknown,
): GroupResult {
  const found = target(win, tabId);
  if (!win || !('tab' in found)) return found as GroupResult;
  const { tab } = found;
  const cleaned = cleanGroupName(name);
  if (!cleaned) return { ok: false, error: 'Give the group a name.' };
  if (!isGroupColor(color)) return { ok: false, error: 'Choose a colour for the group.' };
  pruneGroups(win);
  const groups = groupsOf(win);
  if (groups.has(cleaned)) return { ok: false, error: `A group named "${cleaned}" already exists.` };
  groups.set(cleaned, { name: cleaned, color, collapsed: false });
  markTab(win, tab, cleaned);
  sendState(core, win);
  return { ok: true };
}

export function joinTabGroup(
  core: Core,
  win: WindowState | undefined,
  tabId: unknown,
  name: unknown,
): GroupResult {
  const found = target(win, tabId);
  if (!win || !('tab' in found)) return found as GroupResult;
  const { tab } = found;
  const group = win.tabGroups?.get(typeof name === 'string' ? name : '');
  if (!group || membersOf(win, group.name).length === 0)
    return { ok: false, error: 'That group is no longer open.' };
  if (tab.group !== group.name) markTab(win, tab, group.name);
  sendState(core, win);
  return { ok: true };
}

export function leaveTabGroup(core: Core, win: WindowState | undefined, tabId: unknown): GroupResult {
  const tab = findTab(win, tabId);
  if (!win || !tab) return { ok: false, error: NO_TAB };
  const name = tab.group;
  if (!name) return { ok: true };
  // A tab leaving from the middle of its group steps out after it, so the group stays together.
  const last = membersOf(win, name).at(-1);
  clearGroupMark(win, tab);
  if (last && last !== tab) moveTabAfter(win, tab, last);
  sendState(core, win);
  return { ok: true };
}

/** Collapses an expanded group or expands a collapsed one; kept in the saved session. */
export function toggleTabGroup(core: Core, win: WindowState | undefined, name: unknown): GroupResult {
  if (!isAlive(win)) return { ok: false, error: 'That group is no longer open.' };
  const group = win.tabGroups?.get(typeof name === 'string' ? name : '');
  if (!group) return { ok: false, error: 'That group is no longer open.' };
  group.collapsed = !group.collapsed;
  sendState(core, win);
  return { ok: true };
}
