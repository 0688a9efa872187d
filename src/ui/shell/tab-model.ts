import { internalAddress } from '../internal-address.js';
import type { TabEntry, TabGroupEntry } from '../shell-bridge-types.js';

export const BRAND_MARK_URL = 'vorlun://assets/taskbar-mark.png';
const HOME_LIKE = ['new tab', 'home.html', 'search with vorlun'];

// Pinned tabs come first; each group keeps the core's order.
export function orderTabs(tabs: readonly TabEntry[]): TabEntry[] {
  return [...tabs.filter((tab) => tab.pinned), ...tabs.filter((tab) => !tab.pinned)];
}

export function displayTitle(tab: Pick<TabEntry, 'title'>): string {
  return tab.title || 'New tab';
}

export function tabInitial(title: string): string {
  const trimmed = (title ?? '').trim();
  const lower = trimmed.toLowerCase();
  if (!trimmed || HOME_LIKE.some((mark) => lower.includes(mark))) return 'O';
  return Array.from(trimmed)[0].toUpperCase();
}

export function tabTooltip(tab: TabEntry): string {
  return tab.pinned ? displayTitle(tab) : `${displayTitle(tab)} — Middle-click to close`;
}

// The image to draw for the tab, or null when the letter badge stands in.
export function tabIconSource(tab: Pick<TabEntry, 'favicon' | 'url'>): string | null {
  const url = tab.url ?? '';
  const ownPage = url === '' || url.startsWith('vorlun:') || url.startsWith('file:');
  if (tab.favicon) return tab.favicon;
  return ownPage ? BRAND_MARK_URL : null;
}

// Written whole, so that an engine which serves the assets elsewhere rewrites it to where it
// serves them; the core's addresses arrive in the snapshot unrewritten.
const LOADABLE_ASSETS = 'vorlun://assets/';
const CORE_ASSETS = internalAddress('assets', '/');

/** The address the page can load an icon from: the application's assets where the engine serves them. */
export function loadableIcon(source: string): string {
  return source.toLowerCase().startsWith(CORE_ASSETS)
    ? LOADABLE_ASSETS + source.slice(CORE_ASSETS.length)
    : source;
}

/** The colours a group may take, with the names the dialog shows. */
export const GROUP_COLORS: ReadonlyArray<{ id: string; label: string }> = [
  { id: 'grey', label: 'Grey' },
  { id: 'blue', label: 'Blue' },
  { id: 'red', label: 'Red' },
  { id: 'yellow', label: 'Yellow' },
  { id: 'green', label: 'Green' },
  { id: 'pink', label: 'Pink' },
  { id: 'purple', label: 'Purple' },
  { id: 'cyan', label: 'Cyan' },
  { id: 'orange', label: 'Orange' },
];

/** A colour the sheet draws; anything else is drawn grey. */
export function groupColor(color: string): string {
  return GROUP_COLORS.some((entry) => entry.id === color) ? color : 'grey';
}

export type StripItem =
  | { kind: 'tab'; tab: TabEntry; group?: TabGroupEntry; hidden: boolean }
  | { kind: 'group'; group: TabGroupEntry; count: number };

/**
 * What the strip shows, top to bottom: pinned tabs, then the others in the core's order, where a
 * group's header stands at its first tab, followed by all its tabs. A collapsed group hides its
 * tabs except the active one, so the page shown always has its row.
 */
export function stripItems(
  tabs: readonly TabEntry[],
  groups: readonly TabGroupEntry[],
  activeTabId: number | null,
): StripItem[] {
  const byName = new Map(groups.map((group) => [group.name, group]));
  const groupOf = (tab: TabEntry) => (tab.pinned || !tab.group ? undefined : byName.get(tab.group));
  const items: StripItem[] = tabs
    .filter((tab) => tab.pinned)
    .map((tab) => ({ kind: 'tab', tab, hidden: false }));
  const shown = new Set<string>();
  for (const tab of tabs) {
    if (tab.pinned) continue;
    const group = groupOf(tab);
    if (!group) items.push({ kind: 'tab', tab, hidden: false });
    else if (!shown.has(group.name)) {
      shown.add(group.name);
      const members = tabs.filter((other) => groupOf(other) === group);
      items.push({ kind: 'group', group, count: members.length });
      for (const member of members)
        items.push({ kind: 'tab', tab: member, group, hidden: group.collapsed && member.id !== activeTabId });
    }
  }
  return items;
}
