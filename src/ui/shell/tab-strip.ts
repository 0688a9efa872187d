import { internalAddress } from '../internal-address.js';
import type { TabEntry } from '../shell-bridge-types.js';
import { call } from './bridge.js';
import { byId, element, glyph } from './dom.js';
import { page } from './page-state.js';
import { forgetPopover } from './popover-opener.js';
import { displayTitle, orderTabs, tabIconSource, tabInitial, tabTooltip } from './tab-model.js';

const PREVIEW_DELAY_MS = 400;
const PREVIEW_MIN_TOP = 10;
let previewTimer: number | undefined;

function letterBadge(tab: TabEntry): HTMLElement {
  return element('span', 'tab-letter', tabInitial(tab.title));
}

function tabIcon(tab: TabEntry): HTMLElement {
  const holder = element('span', 'tab-icon');
  const source = tabIconSource(tab);
  if (source === null) {
    holder.append(letterBadge(tab));
    return holder;
  }
  const image = element('img', '');
  image.alt = '';
  image.draggable = false;
  image.addEventListener('error', () => image.replaceWith(letterBadge(tab)), { once: true });
  image.src = source;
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
    event.stopPropagation();
    onPress();
  });
  return button;
}

function audioButton(tab: TabEntry): HTMLButtonElement {
  const muted = Boolean(tab.isMuted);
  return iconButton(
    'tab-audio',
    muted ? 'volume_off' : 'volume_up',
    muted ? 'Unmute tab' : 'Mute tab',
    () => {
      void call('toggleMuteTab', tab.id);
    },
  );
}

function showPreview(tab: TabEntry, item: HTMLElement): void {
  if (page.collapsed) return;
  const card = byId('tab-preview');
  card.querySelector('.preview-title')!.textContent = displayTitle(tab);
  card.querySelector('.preview-url')!.textContent = tab.url || internalAddress('newtab');
  card.style.top = `${Math.max(PREVIEW_MIN_TOP, item.getBoundingClientRect().top)}px`;
  card.hidden = false;
}

export function hidePreview(): void {
  window.clearTimeout(previewTimer);
  previewTimer = undefined;
  byId('tab-preview').hidden = true;
}

function wireTab(item: HTMLElement, tab: TabEntry): void {
  item.addEventListener('click', () => {
    forgetPopover();
    void call('closePopover').then(() => call('selectTab', tab.id));
  });
  item.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      void call('selectTab', tab.id);
    }
  });
  // Middle click closes unpinned tabs; mousedown is suppressed too so no autoscroll starts.
  item.addEventListener('mousedown', (event) => {
    if (event.button === 1) event.preventDefault();
  });
  item.addEventListener('auxclick', (event) => {
    if (event.button !== 1 || tab.pinned) return;
    event.preventDefault();
    event.stopPropagation();
    void call('closeTab', tab.id);
  });
  item.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    void call('tabContextMenu', tab.id);
  });
  item.addEventListener('pointerenter', () => {
    window.clearTimeout(previewTimer);
    previewTimer = window.setTimeout(() => showPreview(tab, item), PREVIEW_DELAY_MS);
  });
  item.addEventListener('pointerleave', hidePreview);
}

function tabItem(tab: TabEntry, active: boolean): HTMLElement {
  const item = element('div', 'tab');
  item.setAttribute('role', 'tab');
  item.tabIndex = 0;
  item.dataset.tabId = String(tab.id);
  item.setAttribute('aria-selected', String(active));
  item.classList.toggle('active', active);
  item.classList.toggle('loading', Boolean(tab.loading));
  item.classList.toggle('pinned', Boolean(tab.pinned));
  item.title = tabTooltip(tab);
  item.append(tabIcon(tab));
  if (!tab.pinned) {
    const title = displayTitle(tab);
    item.append(element('span', 'tab-title', title));
    if (tab.isAudible || tab.isMuted) item.append(audioButton(tab));
    item.append(iconButton('tab-close', 'close', `Close ${title}`, () => void call('closeTab', tab.id)));
  }
  wireTab(item, tab);
  return item;
}

export function renderTabStrip(): void {
  const { tabs, activeTabId } = page.snapshot;
  const list = byId('tab-list');
  hidePreview();
  list.replaceChildren(...orderTabs(tabs).map((tab) => tabItem(tab, tab.id === activeTabId)));
  byId('tab-count').textContent = String(tabs.length);
  byId('clear-all').hidden = tabs.length < 2;
}

// One tab after the other, each waiting for the previous answer; pinned tabs go too.
export async function clearAllTabs(): Promise<void> {
  const ids = page.snapshot.tabs.map((tab) => tab.id);
  for (const id of ids) await call('closeTab', id);
}
