// The bookmarks page: the profile's bookmarks with search, edit, delete, and export and import
// of a bookmark file picked in the browser's own dialog. The list is read once and searched in
// the page; only one page of it is drawn at a time.
import type { BookmarkFileResult } from '../internal-bridge-types.js';
import { call, hasBridge } from '../internal-call.js';
import { followTheme } from '../page-theme.js';
import {
  editedFields,
  emptyText,
  folderLabel,
  matching,
  pageOf,
  rangeText,
  shownTitle,
  toEntries,
  type BookmarkEntry,
} from './bookmark-list.js';
import { element, glyph } from './page-dom.js';

/**
 * Shows the stored bookmarks from one shared `view`: the full list, the search text and a
 * zero-based page number. Searching and paging change `view` and call `render`, which filters,
 * cuts out one page and redraws rows, counts and pager together. Edits, deletions and additions go
 * to the core and then through `afterChange`, which reports a refusal and reads the whole list
 * again, so `view.all` is never patched in place. Start-up attaches the handlers first, then
 * loads, or turns controls off when there is no bridge.
 */
interface View {
  all: BookmarkEntry[];
  search: string;
  page: number;
}

const view: View = { all: [], search: '', page: 0 };

function byId<T extends HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`the page lacks #${id}`);
  return node as T;
}

function setStatus(text: string, tone: '' | 'ok' | 'error' = ''): void {
  const status = byId('status');
  status.textContent = text;
  status.className = tone ? `status ${tone}` : 'status';
}

function iconButton(text: string, label: string, className: string, onClick: () => void): HTMLButtonElement {
  const button = element('button', `icon-button ${className}`, text);
  button.type = 'button';
  button.title = label;
  button.setAttribute('aria-label', label);
  button.addEventListener('click', onClick);
  return button;
}

function row(entry: BookmarkEntry): HTMLLIElement {
  const item = element('li', 'list-row bookmark-row');
  item.dataset.id = entry.id;
  const text = element('div', 'grow');
  const link = element('a', 'bookmark-title ellipsis', shownTitle(entry));
  link.href = entry.url;
  link.addEventListener('click', (event) => {
    // The core opens the address; the link's own navigation would otherwise run beside it.
    event.preventDefault();
    void call('navigateMain', entry.url);
  });
  text.append(link, element('span', 'bookmark-url muted ellipsis', entry.url));
  item.append(
    element('span', 'star ms', 'star'),
    text,
    element('span', 'badge folder', folderLabel(entry)),
    iconButton('✎', 'Edit bookmark', 'edit', () => void edit(entry)),
    iconButton('×', 'Delete bookmark', 'remove', () => void remove(entry)),
  );
  return item;
}

function emptyRow(): HTMLLIElement {
  const item = element('li', 'empty bookmark-empty');
  item.append(glyph(view.search.trim() ? 'search_off' : 'bookmark_border'), emptyText(view.search));
  return item;
}

/**
 * With 120 bookmarks and 3 matches this gives "3 of 120"; when all of them match, "120 bookmarks".
 */
function countText(shown: number, all: number): string {
  if (!all) return '';
  const noun = all === 1 ? 'bookmark' : 'bookmarks';
  return shown === all
    ? `${all.toLocaleString()} ${noun}`
    : `${shown.toLocaleString()} of ${all.toLocaleString()}`;
}

function render(): void {
  const shown = matching(view.all, view.search);
  const page = pageOf(shown, view.page);
  // `pageOf` moves the index into range and the result is stored back: when entry 101 is deleted
  // on page index 1, one page of 100 is left and the index becomes 0.
  view.page = page.index;
  const list = byId('bookmark-list');
  list.replaceChildren(...(page.total ? page.entries.map(row) : [emptyRow()]));
  byId('bookmark-count').textContent = countText(page.total, view.all.length);
  byId('pager').hidden = page.count < 2;
  byId('page-range').textContent = rangeText(page);
  byId<HTMLButtonElement>('page-prev').disabled = page.index === 0;
  byId<HTMLButtonElement>('page-next').disabled = page.index >= page.count - 1;
}

async function load(): Promise<void> {
  view.all = toEntries(await call('getBookmarks'));
  render();
}

/**
 * No bounds check is needed here, since `render` brings the page number back into range before
 * drawing.
 */
function turnPage(step: number): void {
  view.page += step;
  render();
  byId('bookmark-list').scrollIntoView({ block: 'start' });
}

/** A refusal of the core (a full list, a bad address) comes back as {ok: false, error}. */
function refusalOf(answer: unknown): string | undefined {
  // Only a plain object can carry a refusal; a missing answer or a returned list counts as none.
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return undefined;
  const record = answer as { ok?: unknown; error?: unknown };
  return record.ok === false ? String(record.error || 'That did not work.') : undefined;
}

/**
 * Reloads after a refusal too, so the rows are drawn from a fresh answer either way. `load` does
 * not touch the status line, so the refusal stays readable.
 */
async function afterChange(answer: unknown): Promise<void> {
  const refused = refusalOf(answer);
  setStatus(refused ?? '', refused ? 'error' : '');
  await load();
}

async function edit(entry: BookmarkEntry): Promise<void> {
  const title = window.prompt('Bookmark title:', entry.title);
  // Cancelling the title stops here, before the second question is asked.
  if (title === null) return;
  const fields = editedFields(title, window.prompt('Bookmark URL:', entry.url));
  // An emptied field is not a cancel: it goes to the core as an empty string.
  if (!fields) return;
  await afterChange(await call('updateBookmark', entry.id, fields));
}

async function remove(entry: BookmarkEntry): Promise<void> {
  await afterChange(await call('removeBookmark', entry.id));
}

async function add(): Promise<void> {
  const title = window.prompt('Enter bookmark title:');
  // Unlike in `edit`, an empty answer ends the action just as cancelling does.
  if (!title) return;
  const url = window.prompt('Enter bookmark URL:');
  if (!url) return;
  await afterChange(await call('addBookmark', { title, url }));
}

function reportFile(
  answer: BookmarkFileResult | undefined,
  done: (answer: BookmarkFileResult) => string,
): void {
  // No answer and a failure show as errors; a cancelled dialog is neither, so it only clears the
  // status line.
  if (!answer) setStatus('The browser did not answer.', 'error');
  else if (answer.ok) setStatus(done(answer), 'ok');
  else
    setStatus(answer.cancelled ? '' : answer.error || 'That did not work.', answer.cancelled ? '' : 'error');
}

async function exportFile(): Promise<void> {
  reportFile(await call('exportBookmarksFile'), (answer) => `Exported to ${answer.filePath ?? 'a file'}.`);
}

async function importFile(): Promise<void> {
  const answer = await call('importBookmarksFile');
  // The list is read again before reporting, so the rows are redrawn by the time the imported
  // count appears.
  if (answer?.ok) await load();
  reportFile(answer, (done) => `Imported ${done.addedCount ?? 0} bookmarks.`);
}

function wire(): void {
  const search = byId<HTMLInputElement>('bookmark-search');
  search.addEventListener('input', () => {
    view.search = search.value;
    // A new search gives a different list, so its matches are shown from the first page.
    view.page = 0;
    render();
  });
  byId('add-bookmark').addEventListener('click', () => void add());
  byId('export-bookmarks').addEventListener('click', () => void exportFile());
  byId('import-bookmarks').addEventListener('click', () => void importFile());
  byId('page-prev').addEventListener('click', () => turnPage(-1));
  byId('page-next').addEventListener('click', () => turnPage(1));
}

/** Without the bridge nothing can be read or changed: the actions say so instead of failing. */
function withoutBridge(): void {
  byId('no-bridge').hidden = false;
  for (const id of ['add-bookmark', 'export-bookmarks', 'import-bookmarks', 'bookmark-search']) {
    const control = byId<HTMLButtonElement | HTMLInputElement>(id);
    control.disabled = true;
    control.title = 'This tab has no access to your bookmarks.';
  }
  // Draws the empty list and hides the pager, since `load` does not run in this case.
  render();
}

wire();
void followTheme();
if (hasBridge()) void load();
else withoutBridge();
