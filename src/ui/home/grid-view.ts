// Category tabs and the app grid.
import { call } from '../internal-call.js';
import { appsOfCategory, categoryLabel, categoryTabs, visibleApps, type HomeApp } from './apps.js';
import { byId, el, glyph } from './dom.js';
import { openDockMenu } from './dock-view.js';
import { open } from './navigate.js';
import { home, loadList, saveList, STORE_KEYS } from './state.js';

function currentVisible(): HomeApp[] {
  return visibleApps(home.grid, loadList(STORE_KEYS.removedApps));
}

export function renderCats(): void {
  const cats = byId('cats');
  const restore = byId('restore');
  if (!cats) return;
  const tabs = categoryTabs(currentVisible());
  // Removing the last app of the selected category makes its tab vanish. The selection then
  // returns to 'all'; otherwise the grid would be empty with no tab marked as active.
  if (!tabs.some((tab) => tab.key === home.category)) home.category = 'all';
  cats.replaceChildren(
    ...tabs.map((tab) => {
      const button = el('button', 'cat');
      button.type = 'button';
      button.setAttribute('role', 'tab');
      button.dataset.category = tab.key;
      const active = tab.key === home.category;
      button.setAttribute('aria-selected', String(active));
      button.classList.toggle('active', active);
      button.append(
        glyph(tab.icon),
        el('span', 'cat-label', tab.label),
        el('span', 'cat-count', String(tab.count)),
      );
      button.addEventListener('click', () => {
        home.category = tab.key;
        // The tabs are rebuilt as well, because the active mark is set only while they are being
        // drawn.
        renderCats();
        renderApps();
      });
      return button;
    }),
  );
  if (restore) restore.hidden = loadList(STORE_KEYS.removedApps).length === 0;
}

/**
 * `share` is the percentage of the app's colour in the tint; the rest is transparent.
 */
function tint(node: HTMLElement, colour: string, share: number): void {
  node.style.setProperty('--app', colour);
  node.style.setProperty('--tint', `color-mix(in srgb, ${colour} ${share}%, transparent)`);
}

function removeButton(app: HomeApp): HTMLButtonElement {
  const remove = el('button', 'card-remove', '×');
  remove.type = 'button';
  remove.title = app.required ? 'Required app' : 'Remove shortcut from home';
  remove.setAttribute('aria-label', `${remove.title}: ${app.name}`);
  remove.disabled = app.required;
  // Listeners on the elements around the button do not see this click.
  remove.addEventListener('click', (event) => {
    event.stopPropagation();
    if (app.required) return;
    // Read at the time of the click, not when the card was drawn, so removals stored in between
    // are kept. The check below prevents duplicate keys.
    const removed = loadList(STORE_KEYS.removedApps);
    if (!removed.includes(app.key)) saveList(STORE_KEYS.removedApps, [...removed, app.key]);
    // A full redraw, since the removal also changes the tab counts and may reveal the restore
    // button.
    renderGrid();
  });
  return remove;
}

/**
 * The opening and removing buttons are siblings inside a plain `div`, because a button must not
 * contain another one.
 */
function card(app: HomeApp): HTMLElement {
  const item = el('div', 'card');
  item.dataset.key = app.key;
  item.style.setProperty('--app', app.color);
  const body = el('button', 'card-open');
  body.type = 'button';
  body.title = app.name;
  const icon = el('span', 'card-icon');
  tint(icon, app.color, 14);
  icon.append(glyph(app.icon));
  const name = el('span', 'card-name', app.name);
  if (app.isNew) name.append(el('span', 'badge-new', 'New'));
  const label = el('span', 'card-cat', categoryLabel(app.category));
  tint(label, app.color, 12);
  body.append(icon, name, label);
  body.addEventListener('click', () => {
    // Built-in apps have no id, so opening them is not reported. The result is not awaited and
    // does not delay the navigation.
    if (app.id !== undefined) void call('appEvent', app.id, 'open');
    open(app.url);
  });
  body.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    openDockMenu(app);
  });
  item.append(body, removeButton(app));
  return item;
}

export function renderApps(): void {
  const grid = byId('grid');
  if (!grid) return;
  grid.replaceChildren(...appsOfCategory(currentVisible(), home.category).map(card));
  grid.removeAttribute('aria-busy');
}

/**
 * The tabs go first because `renderCats` may reset `home.category`, which `renderApps` then reads
 * to choose the cards.
 */
export function renderGrid(): void {
  renderCats();
  renderApps();
}

/**
 * Meant to be called once, when the button is already in the page: each call would add another
 * listener. Restoring empties the whole list, so all removed grid apps return together, while the
 * dock's removals are stored separately and stay.
 */
export function wireRestore(): void {
  byId('restore')?.addEventListener('click', () => {
    saveList(STORE_KEYS.removedApps, []);
    renderGrid();
  });
}
