/*
 * Draws the tab list from the page's current snapshot and shows a delayed preview card for the tab
 * under the pointer. Each render turns tabs and groups into one flat list of items, drops the
 * elements whose tab or group is gone, updates or creates the others and then puts them in order.
 * The two maps carry elements from one render to the next, and the preview variables let a render
 * close a card whose row disappears.
 */
import { internalAddress } from '../internal-address.js';
import type { TabEntry } from '../shell-bridge-types.js';
import { call } from './bridge.js';
import { byId } from './dom.js';
import { page } from './page-state.js';
import { forgetPopover } from './popover-opener.js';
import { createGroupHeader, updateGroupHeader, type GroupHeader } from './group-header.js';
import { displayTitle, groupColor, stripItems, type StripItem } from './tab-model.js';
import { createTabRow, placeRowInGroup, updateTabRow, type RowActions, type TabRow } from './tab-row.js';

const PREVIEW_DELAY_MS = 400;
const PREVIEW_MIN_TOP = 10;
let previewTimer: number | undefined;
/**
 * Set as soon as the pointer enters, before the card shows, so removing or hiding that row also
 * cancels a preview still waiting.
 */
let previewRow: TabRow | undefined;

// Snapshots arrive for every title, icon and loading change of any tab; keeping each tab's
// element by its id lets a push touch only the tab that changed.
const rows = new Map<number, TabRow>();
const headers = new Map<string, GroupHeader>();

function showPreview(row: TabRow): void {
  // During the delay the page may have collapsed or the row been removed or replaced, so both are
  // checked when the timer fires.
  if (page.collapsed || !row.item.isConnected) return;
  const card = byId('tab-preview');
  card.querySelector('.preview-title')!.textContent = displayTitle(row.tab);
  card.querySelector('.preview-url')!.textContent = row.tab.url || internalAddress('newtab');
  // Level with the row but at least 10 px from the top: a row at 4 px gives 10px, one at 120 px
  // gives 120px.
  card.style.top = `${Math.max(PREVIEW_MIN_TOP, row.item.getBoundingClientRect().top)}px`;
  card.hidden = false;
}

export function hidePreview(): void {
  window.clearTimeout(previewTimer);
  previewTimer = undefined;
  previewRow = undefined;
  byId('tab-preview').hidden = true;
}

const actions: RowActions = {
  // The selection waits until the closing of the popover is answered, and reads the row's id after
  // that wait.
  select: (row) => {
    forgetPopover();
    void call('closePopover').then(() => call('selectTab', row.tab.id));
  },
  pointerEnter: (row) => {
    window.clearTimeout(previewTimer);
    previewRow = row;
    previewTimer = window.setTimeout(() => showPreview(row), PREVIEW_DELAY_MS);
  },
  pointerLeave: hidePreview,
};

function rowFor(tab: TabEntry, active: boolean): TabRow {
  const existing = rows.get(tab.id);
  if (existing && existing.tab.pinned === tab.pinned) {
    updateTabRow(existing, tab, active);
    return existing;
  }
  const row = createTabRow(tab, active, actions);
  // A change of pinning needs other parts, so the new element takes the old one's place.
  // Overwriting the map entry alone would leave the old element in the list, where dropGone could
  // no longer find it.
  existing?.item.replaceWith(row.item);
  rows.set(tab.id, row);
  return row;
}

/**
 * Headers are keyed by group name, so a renamed group gets a new header and dropGone removes the
 * old one.
 */
function headerFor(item: Extract<StripItem, { kind: 'group' }>): GroupHeader {
  const existing = headers.get(item.group.name);
  if (existing) {
    updateGroupHeader(existing, item.group, item.count);
    return existing;
  }
  const header = createGroupHeader(item.group, item.count);
  headers.set(item.group.name, header);
  return header;
}

function elementFor(item: StripItem, activeTabId: number | null): HTMLElement {
  if (item.kind === 'group') return headerFor(item).item;
  const row = rowFor(item.tab, item.tab.id === activeTabId);
  placeRowInGroup(row, item.group ? groupColor(item.group.color) : undefined, item.hidden);
  if (item.hidden && previewRow === row) hidePreview();
  return row.item;
}

function dropGone(items: StripItem[]): void {
  const tabIds = new Set(items.flatMap((item) => (item.kind === 'tab' ? [item.tab.id] : [])));
  const names = new Set(items.flatMap((item) => (item.kind === 'group' ? [item.group.name] : [])));
  // Deleting the current entry while iterating a Map is allowed and skips no other entry.
  for (const [id, row] of rows) {
    if (tabIds.has(id)) continue;
    if (previewRow === row) hidePreview();
    row.item.remove();
    rows.delete(id);
  }
  for (const [name, header] of headers) {
    if (names.has(name)) continue;
    header.item.remove();
    headers.delete(name);
  }
}

/** Moves only the elements that stand in the wrong place, so unmoved tabs keep their nodes. */
function placeInOrder(list: HTMLElement, ordered: HTMLElement[]): void {
  // Whatever stands before the cursor is already in order. Going from A B C to C A B, C is
  // inserted before A, then A and B match and the cursor walks past them: one move. A null cursor
  // makes insertBefore append.
  let cursor = list.firstElementChild;
  for (const item of ordered) {
    if (cursor === item) cursor = cursor.nextElementSibling;
    else list.insertBefore(item, cursor);
  }
}

export function renderTabStrip(): void {
  const { tabs, activeTabId } = page.snapshot;
  const list = byId('tab-list');
  const items = stripItems(tabs, page.snapshot.groups ?? [], activeTabId);
  // Must come before placing: a leftover element would hold the cursor in placeInOrder, and the
  // tabs after it would all be moved.
  dropGone(items);
  placeInOrder(
    list,
    items.map((item) => elementFor(item, activeTabId)),
  );
  const count = byId('tab-count');
  if (count.textContent !== String(tabs.length)) count.textContent = String(tabs.length);
  byId('clear-all').hidden = tabs.length < 2;
}

// One tab after the other, each waiting for the previous answer; pinned tabs go too.
export async function clearAllTabs(): Promise<void> {
  // The ids are taken before the first close, as page.snapshot may be replaced during the waits.
  const ids = page.snapshot.tabs.map((tab) => tab.id);
  for (const id of ids) await call('closeTab', id);
}
