// The recent-searches chips.
import { byId, el, glyph } from './dom.js';
import { forgetSearch, rememberSearch, SEED_SEARCHES } from './search.js';
import { home, saveList, STORE_KEYS } from './state.js';
import { readRaw } from './store.js';

/**
 * Keeps the recent searches in memory and draws them as chips. Changes after loading go through
 * `setRecent`, which replaces the list, saves it and redraws. `loadRecent` has to run first: until
 * then the list is empty, and remembering a text would overwrite the stored one.
 */
let recent: string[] = [];
let onChoose: (text: string) => void = () => undefined;

export function loadRecent(choose: (text: string) => void): void {
  onChoose = choose;
  const raw = readRaw(home.store, STORE_KEYS.recent);
  // A stored empty list still counts as a list, so clearing the chips does not bring the samples
  // back on the next load.
  if (Array.isArray(raw)) {
    recent = raw.filter((item): item is string => typeof item === 'string');
  } else {
    recent = [...SEED_SEARCHES];
    saveList(STORE_KEYS.recent, recent);
  }
  byId('recent-clear')?.addEventListener('click', () => setRecent([]));
  renderRecent();
}

export function rememberRecent(text: string): void {
  setRecent(rememberSearch(recent, text));
}

function setRecent(list: string[]): void {
  recent = list;
  saveList(STORE_KEYS.recent, recent);
  renderRecent();
}

function chip(text: string, index: number): HTMLElement {
  const item = el('div', 'chip');
  const choose = el('button', 'chip-text');
  choose.type = 'button';
  choose.append(glyph('history', 'chip-icon'), el('span', '', text));
  choose.addEventListener('click', () => onChoose(text));
  const remove = el('button', 'chip-remove');
  remove.type = 'button';
  remove.title = 'Remove';
  remove.setAttribute('aria-label', `Remove ${text}`);
  remove.textContent = '×';
  // `index` stays valid because each change of the list redraws the chips with their new
  // positions.
  remove.addEventListener('click', () => setRecent(forgetSearch(recent, index)));
  item.append(choose, remove);
  return item;
}

export function renderRecent(): void {
  const section = byId('recent');
  const list = byId('recent-list');
  if (!section || !list) return;
  section.hidden = recent.length === 0;
  list.replaceChildren(...recent.map(chip));
}
