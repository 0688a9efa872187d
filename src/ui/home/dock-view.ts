// The dock of app shortcuts at the bottom of the page.
import { call } from '../internal-call.js';
import { HOME_URL, type HomeApp } from './apps.js';
import { byId, el, glyph } from './dom.js';
import { dockPayload, visibleDock } from './dock-order.js';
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

function shownDock(): HomeApp[] {
  return visibleDock(home.dock, loadList(STORE_KEYS.dockOrder), loadList(STORE_KEYS.dockRemoved));
}

export function syncDockPrefs(): void {
  const payload = dockPayload(shownDock(), home.dock, loadList(STORE_KEYS.dockRemoved));
  void call('syncAppPrefs', payload);
}

function removeFromDock(app: HomeApp): void {
  if (app.required) return;
  if (!window.confirm(`Remove “${app.name}” from dock?`)) return;
  const removed = loadList(STORE_KEYS.dockRemoved);
  if (!removed.includes(app.key)) saveList(STORE_KEYS.dockRemoved, [...removed, app.key]);
  if (app.id !== undefined) void call('appEvent', app.id, 'remove');
  renderDock();
  syncDockPrefs();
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
    removeFromDock(app);
  });
  return button;
}

export function renderDock(): void {
  const dock = byId('dock');
  if (!dock) return;
  dock.replaceChildren(...shownDock().map(dockButton));
}
