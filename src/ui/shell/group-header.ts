/*
 * Builds the header button of a tab group and keeps it current without rebuilding it.
 * createGroupHeader makes the elements and the one click listener, and updateGroupHeader stores
 * new data in the same object; both finish in applyHeader, which writes the data to the DOM.
 */
import type { TabGroupEntry } from '../shell-bridge-types.js';
import { call } from './bridge.js';
import { element, glyph } from './dom.js';
import { groupColor } from './tab-model.js';

/** The header of one group in the tab strip: a button that collapses or expands it. */
export interface GroupHeader {
  item: HTMLButtonElement;
  group: TabGroupEntry;
  count: number;
  name: HTMLElement;
  badge: HTMLElement;
}

/**
 * Writes only a changed text, so a repeated render with the same data leaves the node untouched.
 */
function setText(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

function setAttribute(node: Element, name: string, value: string): void {
  if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}

function applyHeader(header: GroupHeader): void {
  const { item, group, count } = header;
  const tabs = `${count} ${count === 1 ? 'tab' : 'tabs'}`;
  // Names what a click will do: an open group "Work" with one tab reads "Collapse group Work (1
  // tab)".
  const label = `${group.collapsed ? 'Expand' : 'Collapse'} group ${group.name} (${tabs})`;
  setAttribute(item, 'aria-expanded', String(!group.collapsed));
  setAttribute(item, 'aria-label', label);
  if (item.title !== label) item.title = label;
  // Compares the colour after groupColor, so an unknown colour settles on grey and is not
  // rewritten on each update.
  if (item.dataset.groupColor !== groupColor(group.color)) item.dataset.groupColor = groupColor(group.color);
  item.classList.toggle('collapsed', group.collapsed);
  setText(header.name, group.name);
  setText(header.badge, String(count));
}

export function createGroupHeader(group: TabGroupEntry, count: number): GroupHeader {
  const item = element('button', 'tab-group');
  item.type = 'button';
  item.dataset.groupName = group.name;
  const name = element('span', 'tab-group-name');
  const badge = element('span', 'tab-group-count');
  const chevron = glyph('expand_more');
  chevron.classList.add('tab-group-chevron');
  item.append(element('span', 'tab-group-dot'), name, badge, chevron);
  const header: GroupHeader = { item, group, count, name, badge };
  // The header acts on the group it shows now, not the one it was made for.
  item.addEventListener('click', () => void call('toggleTabGroup', header.group.name));
  applyHeader(header);
  return header;
}

/**
 * Changes the header in place: the click listener holds this very object, and a replacement object
 * would leave it toggling the old group.
 */
export function updateGroupHeader(header: GroupHeader, group: TabGroupEntry, count: number): void {
  header.group = group;
  header.count = count;
  applyHeader(header);
}
