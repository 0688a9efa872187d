import type { TabGroup, TabRecord, WindowState } from '../core-types.js';
import { cutText, toText } from '../text-values.js';

/** The colours a group may take; the shell page draws each in both themes. */
export const GROUP_COLORS = [
  'grey',
  'blue',
  'red',
  'yellow',
  'green',
  'pink',
  'purple',
  'cyan',
  'orange',
] as const;
export type GroupColor = (typeof GROUP_COLORS)[number];
export const MAX_GROUP_NAME_CHARS = 40;

export function isGroupColor(value: unknown): value is GroupColor {
  return typeof value === 'string' && (GROUP_COLORS as readonly string[]).includes(value);
}

/** A name as the person typed it: control characters dropped, spaces trimmed, held to the limit. */
export function cleanGroupName(value: unknown): string {
  const printable = [...toText(value)].filter((char) => char >= ' ' && char !== '\u007f').join('');
  return cutText(printable.replace(/\s+/g, ' ').trim(), MAX_GROUP_NAME_CHARS).trim();
}

export function groupsOf(win: WindowState): Map<string, TabGroup> {
  if (!win.tabGroups) win.tabGroups = new Map();
  return win.tabGroups;
}

/** The tab's group, when its mark names one the window still has. */
export function groupOf(win: WindowState, tab: TabRecord): TabGroup | undefined {
  return tab.group ? win.tabGroups?.get(tab.group) : undefined;
}

export function membersOf(win: WindowState, name: string): TabRecord[] {
  return [...win.tabs.values()].filter((tab) => tab.group === name);
}

/** A group lives while it has tabs: the last one leaving or closing ends it. */
export function pruneGroups(win: WindowState): void {
  if (!win.tabGroups) return;
  for (const name of win.tabGroups.keys()) {
    if (membersOf(win, name).length === 0) win.tabGroups.delete(name);
  }
}

/** Takes the tab out of its group, ending the group when it was the last tab in it. */
export function clearGroupMark(win: WindowState, tab: TabRecord): void {
  if (!tab.group) return;
  tab.group = '';
  pruneGroups(win);
}

/** Copies of the window's groups that still have tabs, in creation order. */
export function publicGroups(win: WindowState): TabGroup[] {
  return [...(win.tabGroups?.values() ?? [])]
    .filter((group) => membersOf(win, group.name).length > 0)
    .map((group) => ({ ...group }));
}

/** Puts the tab directly after another in the window's tab order, keeping every other tab's place. */
export function moveTabAfter(win: WindowState, tab: TabRecord, after: TabRecord): void {
  if (tab === after) return;
  const ordered = [...win.tabs.values()].filter((entry) => entry !== tab);
  ordered.splice(ordered.indexOf(after) + 1, 0, tab);
  win.tabs.clear();
  for (const entry of ordered) win.tabs.set(entry.id, entry);
}
