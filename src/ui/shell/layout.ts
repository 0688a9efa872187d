import { call } from './bridge.js';
import { byId, setGlyph } from './dom.js';
import { page, STORAGE_KEYS, writeStored } from './page-state.js';

const WIDE_PAGE = 1200;

// The core lays the views out again on every report, and itself on every window resize, so a
// report whose flags it already has is not sent again.
let lastSent = '';

// The core places the tab view from these flags, so they are sent after every frame change.
export function publishLayout(): void {
  document.body.classList.toggle('collapsed', page.collapsed);
  const toggle = byId('collapse-toggle');
  setGlyph(toggle, page.collapsed ? 'left_panel_open' : 'left_panel_close');
  const label = page.collapsed ? 'Expand sidebar' : 'Collapse sidebar';
  toggle.title = label;
  toggle.setAttribute('aria-label', label);
  byId<HTMLInputElement>('address-input').placeholder =
    window.innerWidth >= WIDE_PAGE
      ? 'Search or type a URL (e.g. /mail/login.php or search term)'
      : 'Search or type a URL';
  const metrics = {
    collapsed: page.collapsed,
    bookmarks: page.bookmarksShown,
    find: page.findOpen,
    aiPanel: page.aiPanelOpen,
  };
  const text = JSON.stringify(metrics);
  if (text === lastSent) return;
  lastSent = text;
  void call('setChromeLayout', metrics);
}

export function toggleSidebar(): void {
  page.collapsed = !page.collapsed;
  writeStored(STORAGE_KEYS.collapsed, page.collapsed ? '1' : '0');
  publishLayout();
}
