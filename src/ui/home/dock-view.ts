// The dock of app shortcuts at the bottom of the page.
import { call } from '../internal-call.js';
import { HOME_URL, type HomeApp } from './apps.js';
import { byId, el, glyph } from './dom.js';
import { browserDockPrefs, dockEntries, dockPayload, mergeRemoved, visibleDock } from './dock-order.js';
import { open } from './navigate.js';
import { home, loadList, saveList, STORE_KEYS } from './state.js';

interface DockAudio {
  playDockTong?: (index: number) => void;
}

function chime(index: number): void {
  try {
    (window as unknown as { VorlunAudio?: DockAudio }).VorlunAudio?.playDockTong?.(index);
  } catch {
    // Sound is decoration only.
  }
}

/** The browser's dock choices as last heard, and the app this page last opened the menu for. */
const browserChoices = { pins: [] as string[], removed: [] as string[] };
let askedFor: HomeApp | undefined;

function allEntries(): HomeApp[] {
  return dockEntries(home.dock, home.grid, browserChoices.pins);
}

/** The service's removals may arrive later than the browser's pins; a pin keeps its entry shown. */
function removedKeys(): string[] {
  return mergeRemoved(loadList(STORE_KEYS.dockRemoved), browserChoices);
}

export function shownDock(): HomeApp[] {
  return visibleDock(allEntries(), loadList(STORE_KEYS.dockOrder), removedKeys());
}

export function syncDockPrefs(): void {
  const payload = dockPayload(shownDock(), allEntries(), removedKeys());
  void call('syncAppPrefs', payload);
}

/** The browser's dock menu for an app of the dock or the grid. */
export function openDockMenu(app: HomeApp): void {
  askedFor = app;
  const inDock = shownDock().some((entry) => entry.key === app.key);
  void call('dockContextMenu', {
    product: app.url,
    title: app.name,
    key: app.key,
    inDock,
    required: app.required,
  });
}

/**
 * Takes the browser's choices into the page's own lists. The page whose menu made a removal
 * reports it and sends the preferences to the service; the other open home pages only follow.
 */
export function applyBrowserDockPrefs(value: unknown): void {
  const prefs = browserDockPrefs(value);
  if (!prefs) return;
  const before = removedKeys();
  browserChoices.pins = prefs.pins;
  browserChoices.removed = prefs.removed;
  const removed = removedKeys();
  saveList(STORE_KEYS.dockRemoved, removed);
  renderDock();
  const asked = askedFor;
  if (!asked) return;
  askedFor = undefined;
  const nowRemoved = removed.includes(asked.key) && !before.includes(asked.key);
  const nowPinned = prefs.pins.includes(asked.key);
  if (nowRemoved && asked.id !== undefined) void call('appEvent', asked.id, 'remove');
  if (nowRemoved || nowPinned) syncDockPrefs();
}

export async function loadBrowserDockPrefs(): Promise<void> {
  const prefs = await call('getDockPrefs');
  if (prefs) applyBrowserDockPrefs(prefs);
}

function dockButton(app: HomeApp, index: number): HTMLButtonElement {
  const button = el('button', 'dock-item');
  button.type = 'button';
  button.dataset.key = app.key;
  button.title = app.isNew ? `${app.name} (New)` : app.name;
  button.setAttribute('aria-label', button.title);
  if (app.mark) {
    const mark = el('img', 'dock-mark');
    mark.src = 'vorlun://assets/taskbar-mark.png';
    mark.alt = '';
    mark.draggable = false;
    button.append(mark);
  } else {
    button.style.setProperty('--app', app.color);
    button.style.setProperty('--tint', `color-mix(in srgb, ${app.color} 12%, transparent)`);
    button.append(glyph(app.icon));
  }
  if (app.isNew) button.append(el('span', 'dock-dot'));
  button.addEventListener('pointerenter', () => chime(index));
  button.addEventListener('click', () => {
    if (app.url === HOME_URL) byId<HTMLInputElement>('search-input')?.focus();
    else open(app.url);
  });
  button.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    openDockMenu(app);
  });
  return button;
}

export function renderDock(): void {
  const dock = byId('dock');
  if (!dock) return;
  dock.replaceChildren(...shownDock().map(dockButton));
}
