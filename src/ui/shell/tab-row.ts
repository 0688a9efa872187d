/*
 * Builds and refreshes the element of one tab in the strip. Creation makes the parts, keeps them
 * on a row object beside the tab entry they show, and attaches the listeners once; those listeners
 * look the entry up through the row when an event comes. An update swaps the entry on the same row
 * and compares it with the former one, so parts whose look stays the same are left in the page.
 * Commands leave through the bridge's call, while a click on the row and hovering go to the
 * actions the caller hands in.
 */
import type { TabEntry } from '../shell-bridge-types.js';
import { call } from './bridge.js';
import { element, glyph } from './dom.js';
import { displayTitle, loadableIcon, tabIconSource, tabInitial, tabTooltip } from './tab-model.js';

/** One tab of the strip: its element, its parts, and the entry it was last drawn from. */
export interface TabRow {
  item: HTMLElement;
  tab: TabEntry;
  active: boolean;
  icon: HTMLElement;
  /**
   * Set together with close on unpinned rows. Both stay absent on a pinned row, which updateTitle
   * and updateAudio take as their sign to stop.
   */
  title?: HTMLElement;
  /**
   * Present while an unpinned tab is audible or muted.
   */
  audio?: HTMLButtonElement;
  close?: HTMLButtonElement;
}

/** What a row does on the person's input; it always acts on the row's current entry. */
export interface RowActions {
  select: (row: TabRow) => void;
  pointerEnter: (row: TabRow) => void;
  pointerLeave: () => void;
}

function letterBadge(title: string): HTMLElement {
  return element('span', 'tab-letter', tabInitial(title));
}

/**
 * Takes just the tab, because createTabRow needs the icon before its row exists. Without an icon
 * source the holder gets a letter badge, and an image that fails to load is swapped for one.
 */
function tabIcon(row: Pick<TabRow, 'tab'>): HTMLElement {
  const holder = element('span', 'tab-icon');
  const source = tabIconSource(row.tab);
  if (source === null) {
    holder.append(letterBadge(row.tab.title));
    return holder;
  }
  const image = element('img', '');
  image.alt = '';
  image.draggable = false;
  // Attached before src is set, so a failing load finds the listener in place.
  image.addEventListener('error', () => image.replaceWith(letterBadge(row.tab.title)), { once: true });
  image.src = loadableIcon(source);
  holder.append(image);
  return holder;
}

function iconButton(className: string, name: string, label: string, onPress: () => void): HTMLButtonElement {
  const button = element('button', className);
  button.type = 'button';
  button.title = label;
  button.setAttribute('aria-label', label);
  button.append(glyph(name));
  button.addEventListener('click', (event) => {
    // The button sits inside the row, so an unstopped click would reach the row's own click
    // listener and select the tab too.
    event.stopPropagation();
    onPress();
  });
  return button;
}

/**
 * The glyph shows the present state and the label names what a press will do: a muted tab gets
 * volume_off with "Unmute tab".
 */
function audioButton(row: TabRow): HTMLButtonElement {
  const muted = Boolean(row.tab.isMuted);
  return iconButton(
    'tab-audio',
    muted ? 'volume_off' : 'volume_up',
    muted ? 'Unmute tab' : 'Mute tab',
    () => void call('toggleMuteTab', row.tab.id),
  );
}

function labelButton(button: HTMLElement, label: string): void {
  button.title = label;
  button.setAttribute('aria-label', label);
}

/**
 * Runs once per row. The handlers read row.tab.id when they fire, so updateTabRow can replace the
 * entry without wiring again.
 */
function wireRow(row: TabRow, actions: RowActions): void {
  const { item } = row;
  item.addEventListener('click', () => actions.select(row));
  item.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise scroll the page.
      event.preventDefault();
      void call('selectTab', row.tab.id);
    }
  });
  // Middle click closes unpinned tabs; mousedown is suppressed too so no autoscroll starts.
  item.addEventListener('mousedown', (event) => {
    if (event.button === 1) event.preventDefault();
  });
  item.addEventListener('auxclick', (event) => {
    // auxclick also fires for the right button, so the number is checked; 1 is the middle button.
    if (event.button !== 1 || row.tab.pinned) return;
    event.preventDefault();
    event.stopPropagation();
    void call('closeTab', row.tab.id);
  });
  item.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    void call('tabContextMenu', row.tab.id);
  });
  item.addEventListener('pointerenter', () => actions.pointerEnter(row));
  item.addEventListener('pointerleave', actions.pointerLeave);
}

/** A pinned tab is drawn without title and buttons, so a change of pinning builds the row anew. */
export function createTabRow(tab: TabEntry, active: boolean, actions: RowActions): TabRow {
  const item = element('div', 'tab');
  item.setAttribute('role', 'tab');
  item.tabIndex = 0;
  item.dataset.tabId = String(tab.id);
  // The row object comes before its buttons, because their handlers close over it and read its
  // entry at the press.
  const row: TabRow = { item, tab, active, icon: tabIcon({ tab }) };
  item.append(row.icon);
  if (!tab.pinned) {
    const title = displayTitle(tab);
    row.title = element('span', 'tab-title', title);
    row.close = iconButton('tab-close', 'close', `Close ${title}`, () => void call('closeTab', row.tab.id));
    item.append(row.title, row.close);
    // Placed behind the title, which gives the order icon, title, audio, close; updateAudio keeps
    // the same order.
    if (tab.isAudible || tab.isMuted) row.title.after((row.audio = audioButton(row)));
  }
  applyLooks(row);
  wireRow(row, actions);
  return row;
}

/**
 * Brings classes, selection state and tooltip in line with the row. Creation and updates share it,
 * so it must give the same result however often it runs.
 */
function applyLooks(row: TabRow): void {
  const { item, tab } = row;
  setAttribute(item, 'aria-selected', String(row.active));
  item.classList.toggle('active', row.active);
  item.classList.toggle('loading', Boolean(tab.loading));
  item.classList.toggle('pinned', Boolean(tab.pinned));
  const tooltip = tabTooltip(tab);
  if (item.title !== tooltip) item.title = tooltip;
}

/**
 * Skips an equal value, since writing an attribute again counts as a DOM mutation even when
 * nothing changes.
 */
function setAttribute(node: Element, name: string, value: string): void {
  if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}

/**
 * Compares the titles as displayed, so the text and the close button's label are rewritten
 * together, and just when the person would see a difference.
 */
function updateTitle(row: TabRow, before: TabEntry): void {
  const title = displayTitle(row.tab);
  if (!row.title || !row.close || title === displayTitle(before)) return;
  row.title.textContent = title;
  labelButton(row.close, `Close ${title}`);
}

/**
 * An icon is redrawn when its source differs or, for a letter badge, when the initial does. With
 * both sources null, a new title that yields the same tabInitial keeps the badge.
 */
function updateIcon(row: TabRow, before: TabEntry): void {
  const source = tabIconSource(row.tab);
  const letterChanged = source === null && tabInitial(row.tab.title) !== tabInitial(before.title);
  if (source === tabIconSource(before) && !letterChanged) return;
  const icon = tabIcon(row);
  row.icon.replaceWith(icon);
  row.icon = icon;
}

function updateAudio(row: TabRow, before: TabEntry): void {
  // A button is wanted while the tab is audible or muted. Muting an audible tab leaves wanted at
  // true but changes isMuted, so the button is rebuilt with the other glyph and label; a muted tab
  // that falls silent keeps its button.
  const wanted = Boolean(row.tab.isAudible || row.tab.isMuted);
  const same = Boolean(before.isAudible || before.isMuted) === wanted && before.isMuted === row.tab.isMuted;
  if (!row.title || (same && Boolean(row.audio) === wanted)) return;
  row.audio?.remove();
  row.audio = wanted ? audioButton(row) : undefined;
  if (row.audio) row.title.after(row.audio);
}

/** Brings a row up to a newer entry, touching only the parts whose facts changed. */
export function updateTabRow(row: TabRow, tab: TabEntry, active: boolean): void {
  // The former entry is kept for the comparisons and the new one is set first, because the helpers
  // read row.tab as the wanted state.
  const before = row.tab;
  row.tab = tab;
  row.active = active;
  applyLooks(row);
  updateIcon(row, before);
  updateTitle(row, before);
  updateAudio(row, before);
}

/** Draws the row as a member of a group in that group's colour, or as a tab of no group. */
export function placeRowInGroup(row: TabRow, color: string | undefined, hidden: boolean): void {
  const { item } = row;
  // An undefined colour stands for no group, so the attribute is deleted rather than left with the
  // colour of a group the tab has left.
  if (color === undefined) {
    if (item.dataset.groupColor !== undefined) delete item.dataset.groupColor;
  } else if (item.dataset.groupColor !== color) item.dataset.groupColor = color;
  item.classList.toggle('grouped', color !== undefined);
  if (item.hidden !== hidden) item.hidden = hidden;
}
