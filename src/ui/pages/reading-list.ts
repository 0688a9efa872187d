// The reading-list page: the pages saved for later, newest first, each opened or removed here.
import { call, hasBridge } from '../internal-call.js';
import { followTheme } from '../page-theme.js';
import { element, glyph } from './page-dom.js';

interface ReadingItem {
  id: string;
  url: string;
  title: string;
}

function asReadingItems(answer: unknown): ReadingItem[] {
  // The bridge is expected to answer an object with an items array. Any other shape becomes an
  // empty list, which render shows as nothing saved.
  const items = answer && typeof answer === 'object' ? (answer as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) return [];
  return items.flatMap((item: unknown) => {
    if (!item || typeof item !== 'object') return [];
    const { id, url, title } = item as Record<string, unknown>;
    // An item needs a string id to be removed by and a non-empty address to be opened; without
    // either it is skipped. A missing title is tolerated and becomes an empty string.
    if (typeof id !== 'string' || typeof url !== 'string' || !url) return [];
    return [{ id, url, title: typeof title === 'string' ? title : '' }];
  });
}

function actionButton(label: string, name: string, act: () => void): HTMLButtonElement {
  // The label also picks the style: the exact text 'Open' makes the primary button, so rewording
  // it changes the look as well.
  const button = element('button', label === 'Open' ? 'btn btn-primary' : 'btn');
  button.type = 'button';
  button.append(glyph(name), label);
  button.addEventListener('click', act);
  return button;
}

function itemRow(item: ReadingItem): HTMLLIElement {
  const row = element('li', 'list-row reading-item');
  row.dataset.id = item.id;
  const icon = element('div', 'row-icon');
  icon.append(glyph('article'));
  const body = element('div', 'grow');
  // An untitled page shows its address in the title's place. The tooltip carries the full text,
  // since the visible line may be cut short.
  const title = element('div', 'reading-title ellipsis', item.title || item.url);
  title.title = item.title || item.url;
  body.append(title, element('div', 'reading-url ellipsis', item.url));
  const actions = element('div', 'reading-actions');
  actions.append(
    actionButton('Open', 'open_in_new', () => void call('navigateMain', item.url)),
    actionButton('Remove', 'delete', () => void remove(item.id)),
  );
  row.append(icon, body, actions);
  return row;
}

function render(items: ReadingItem[]): void {
  const holder = document.getElementById('reading-items');
  if (!holder) return;
  if (items.length === 0) {
    const empty = element('li', 'empty');
    empty.append(glyph('bookmark_added'), 'Nothing saved yet.');
    // Replacing the children also removes the loading line or the rows of an earlier load.
    holder.replaceChildren(empty);
    return;
  }
  holder.replaceChildren(...items.map(itemRow));
}

/**
 * Number of loads started so far; it lets an answer tell whether a newer request has overtaken it.
 */
let loads = 0;

async function load(): Promise<void> {
  const ticket = (loads += 1);
  const answer = await call('getReadingList');
  // Two quick removals can start loads 1 and 2. If the answer to 1 arrives last, its ticket 1 no
  // longer equals 2, so it is dropped and cannot bring a removed item back.
  if (ticket !== loads) return;
  render(asReadingItems(answer));
}

async function remove(id: string): Promise<void> {
  await call('removeReadingItem', id);
  // The row leaves only through this fresh read, so an item whose removal failed stays visible.
  await load();
}

function start(): void {
  void followTheme();
  // Without the bridge nothing can answer, so the list keeps its loading line.
  if (!hasBridge()) return;
  void load();
}

start();
