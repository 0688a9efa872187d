import type { Core, WindowState } from '../core-types.js';
import type { SavedGroup } from '../session-restore.js';
import { sendState } from '../snapshot.js';
import { groupsOf, isGroupColor, pruneGroups } from './model.js';

/** Gives restored tabs their saved groups back: each pair is a new tab's id and its saved group's name. */
export function restoreTabGroups(
  core: Core,
  win: WindowState,
  members: ReadonlyArray<{ tabId: number; group: string }>,
  saved: readonly SavedGroup[],
): void {
  if (saved.length === 0) return;
  const groups = groupsOf(win);
  for (const group of saved) {
    if (groups.has(group.name)) continue;
    groups.set(group.name, {
      name: group.name,
      color: isGroupColor(group.color) ? group.color : 'grey',
      collapsed: group.collapsed === true,
    });
  }
  for (const { tabId, group } of members) {
    const tab = win.tabs.get(tabId);
    if (tab && !tab.pinned && groups.has(group)) tab.group = group;
  }
  pruneGroups(win);
  sendState(core, win);
}
