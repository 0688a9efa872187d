/**
 * Turns the untyped data message into rows the page can rely on, and draws a row as an element.
 * readData checks the message field by field with the help of toRow, and renderRow builds icon,
 * texts and badge from the checked row.
 */
export type RowType = 'search' | 'tab' | 'bookmark' | 'history';

export interface Row {
  type: RowType;
  title: string;
  url: string;
  tabId?: number;
}

export interface PageData {
  items: Row[];
  /**
   * -1 when no row is highlighted.
   */
  selectedIndex: number;
  theme: 'light' | 'dark';
}

/**
 * RowType exists at compile time alone, so incoming strings are checked against this set. A new
 * type must be added here too, or toRow drops its rows.
 */
const TYPES: ReadonlySet<string> = new Set(['search', 'tab', 'bookmark', 'history']);

/** Material Symbols ligature per row type. */
export const ICONS: Readonly<Record<RowType, string>> = {
  search: 'search',
  tab: 'tab',
  bookmark: 'star',
  history: 'public',
};

export function badgeText(type: RowType): string {
  return type === 'tab' ? 'Switch to tab' : type;
}

/**
 * An unknown type drops the whole row, while a title or url that is no string becomes empty.
 */
function toRow(value: unknown): Row | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const raw = value as Record<string, unknown>;
  if (typeof raw.type !== 'string' || !TYPES.has(raw.type)) return undefined;
  const row: Row = {
    type: raw.type as RowType,
    title: typeof raw.title === 'string' ? raw.title : '',
    url: typeof raw.url === 'string' ? raw.url : '',
  };
  if (typeof raw.tabId === 'number') row.tabId = raw.tabId;
  return row;
}

/** The core's data message, read field by field; anything unusable counts as absent. */
export function readData(value: unknown): PageData {
  const raw = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const items = Array.isArray(raw.items)
    ? raw.items.map(toRow).filter((row): row is Row => row !== undefined)
    : [];
  // With three items, 2 is kept, while 3, 1.5 and the string "1" become -1.
  const index = raw.selectedIndex;
  const selectedIndex =
    typeof index === 'number' && Number.isInteger(index) && index < items.length ? index : -1;
  return { items, selectedIndex, theme: raw.theme === 'dark' ? 'dark' : 'light' };
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  // textContent shows markup in a title or address as plain characters.
  if (text !== undefined) node.textContent = text;
  return node;
}

export function renderRow(row: Row, highlighted: boolean): HTMLElement {
  const item = element('div', `row row-${row.type}${highlighted ? ' highlighted' : ''}`);
  item.setAttribute('role', 'option');
  item.setAttribute('aria-selected', String(highlighted));
  const icon = element('span', 'ms row-icon', ICONS[row.type]);
  icon.setAttribute('aria-hidden', 'true');
  const text = element('div', 'row-text');
  text.append(element('span', 'row-title', row.title));
  // The address is left out when it is empty or would repeat the title.
  if (row.url !== '' && row.url !== row.title) text.append(element('span', 'row-url', row.url));
  item.append(icon, text, element('span', 'row-badge', badgeText(row.type)));
  return item;
}
