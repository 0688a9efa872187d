// The history page: the profile's visits grouped by day, searched by the core, shown a page of
// rows at a time so that a list of thousands stays light.
import { call, hasBridge } from '../internal-call.js';
import { followTheme } from '../page-theme.js';
import {
  asHistoryEntries,
  groupByDay,
  HISTORY_PAGE_SIZE,
  linkTarget,
  timeOfDay,
  type HistoryEntry,
} from './history-format.js';
import { element, glyph } from './page-dom.js';

const SEARCH_DELAY_MS = 250;

interface Shown {
  entries: HistoryEntry[];
  count: number;
  /** The rows holder of the last day drawn, which the next step continues when it is the same day. */
  lastDay?: { key: string; rows: HTMLElement };
}

let shown: Shown = { entries: [], count: 0 };
let loads = 0;

const listHolder = () => document.getElementById('history-list');
const searchField = () => document.getElementById('history-search') as HTMLInputElement | null;
const currentSearch = () => searchField()?.value.trim() ?? '';

function entryRow(entry: HistoryEntry): HTMLElement {
  const row = element('div', 'list-row history-row');
  row.dataset.id = entry.id;
  row.setAttribute('role', 'listitem');
  const time = element('time', 'history-time', timeOfDay(entry.visitedAt));
  time.dateTime = new Date(entry.visitedAt).toISOString();
  const body = element('div', 'grow');
  const title = element('a', 'history-title ellipsis', entry.title || entry.url);
  const target = linkTarget(entry.url);
  if (target) title.href = target;
  title.title = entry.title || entry.url;
  title.addEventListener('click', (event) => {
    event.preventDefault();
    void call('navigateMain', entry.url);
  });
  const address = element('div', 'history-url ellipsis', entry.url);
  body.append(title, address);
  const remove = element('button', 'icon-button remove', '×');
  remove.type = 'button';
  remove.title = 'Remove from history';
  remove.setAttribute('aria-label', 'Remove from history');
  remove.addEventListener('click', () => void removeEntry(entry.id));
  row.append(time, body, remove);
  return row;
}

function dayCard(label: string): { card: HTMLElement; rows: HTMLElement } {
  const card = element('section', 'history-day');
  const heading = element('h2', 'history-day-label', label);
  const rows = element('div', 'list history-rows');
  rows.setAttribute('role', 'list');
  rows.setAttribute('aria-label', label);
  card.append(heading, rows);
  return { card, rows };
}

/** Draws the next step of rows after those already drawn. */
function drawMore(): void {
  const holder = listHolder();
  if (!holder) return;
  const next = shown.entries.slice(shown.count, shown.count + HISTORY_PAGE_SIZE);
  for (const group of groupByDay(next, Date.now())) {
    let rows = shown.lastDay?.key === group.key ? shown.lastDay.rows : undefined;
    if (!rows) {
      const day = dayCard(group.label);
      holder.append(day.card);
      rows = day.rows;
    }
    rows.append(...group.entries.map(entryRow));
    shown.lastDay = { key: group.key, rows };
  }
  shown.count += next.length;
  const more = document.getElementById('more');
  if (more) more.hidden = shown.count >= shown.entries.length;
}

function showEmpty(): void {
  const empty = element('div', 'empty');
  empty.append(glyph('history'), 'No browsing history found.');
  listHolder()?.replaceChildren(empty);
  const more = document.getElementById('more');
  if (more) more.hidden = true;
}

/** Shows a fresh list; `keep` rows stay drawn so that a removal does not lose the person's place. */
function render(entries: HistoryEntry[], keep = 0): void {
  shown = { entries, count: 0 };
  if (entries.length === 0) return showEmpty();
  listHolder()?.replaceChildren();
  do drawMore();
  while (shown.count < Math.min(keep, entries.length));
}

async function load(search: string, keep = 0): Promise<void> {
  const ticket = (loads += 1);
  const answer = await call('getHistory', search);
  // A slower answer to an older search must not replace the newer one.
  if (ticket !== loads) return;
  render(asHistoryEntries(answer), keep);
}

async function removeEntry(id: string): Promise<void> {
  const kept = shown.count;
  await call('deleteHistoryItem', id);
  await load(currentSearch(), kept);
}

async function clearAll(): Promise<void> {
  if (!window.confirm('Clear all browsing history? This cannot be undone.')) return;
  await call('clearHistory');
  const field = searchField();
  if (field) field.value = '';
  await load('');
}

function listenToSearch(): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  searchField()?.addEventListener('input', () => {
    clearTimeout(timer);
    timer = setTimeout(() => void load(currentSearch()), SEARCH_DELAY_MS);
  });
}

/** Draws the next step as the end of the list comes near; the button does the same by hand. */
function listenForMore(): void {
  const more = document.getElementById('more');
  document.getElementById('show-more')?.addEventListener('click', drawMore);
  if (!more || typeof IntersectionObserver !== 'function') return;
  const observer = new IntersectionObserver(
    (seen) => {
      if (!seen.some((entry) => entry.isIntersecting) || more.hidden) return;
      drawMore();
      // Observing afresh reports again while the end is still near, as on a tall window.
      observer.unobserve(more);
      observer.observe(more);
    },
    { rootMargin: '800px 0px' },
  );
  observer.observe(more);
}

function withoutBridge(): void {
  const reason = 'History is available in the browser’s own tabs only.';
  for (const id of ['clear-all', 'history-search']) {
    const control = document.getElementById(id) as HTMLButtonElement | HTMLInputElement | null;
    if (!control) continue;
    control.disabled = true;
    control.title = reason;
  }
}

function start(): void {
  void followTheme();
  if (!hasBridge()) return withoutBridge();
  document.getElementById('clear-all')?.addEventListener('click', () => void clearAll());
  listenToSearch();
  listenForMore();
  void load('');
}

start();
