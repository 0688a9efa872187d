import { internalAddress } from '../internal-address.js';
import type { TabEntry } from '../shell-bridge-types.js';

export const BRAND_MARK_URL = 'vorlun://assets/taskbar-mark.png';
const HOME_LIKE = ['new tab', 'home.html', 'search with vorlun'];

// Pinned tabs come first; each group keeps the core's order.
export function orderTabs(tabs: readonly TabEntry[]): TabEntry[] {
  return [...tabs.filter((tab) => tab.pinned), ...tabs.filter((tab) => !tab.pinned)];
}

export function displayTitle(tab: Pick<TabEntry, 'title'>): string {
  return tab.title || 'New tab';
}

export function tabInitial(title: string): string {
  const trimmed = (title ?? '').trim();
  const lower = trimmed.toLowerCase();
  if (!trimmed || HOME_LIKE.some((mark) => lower.includes(mark))) return 'O';
  return Array.from(trimmed)[0].toUpperCase();
}

export function tabTooltip(tab: TabEntry): string {
  return tab.pinned ? displayTitle(tab) : `${displayTitle(tab)} — Middle-click to close`;
}

// The image to draw for the tab, or null when the letter badge stands in.
export function tabIconSource(tab: Pick<TabEntry, 'favicon' | 'url'>): string | null {
  const url = tab.url ?? '';
  const ownPage = url === '' || url.startsWith('vorlun:') || url.startsWith('file:');
  if (tab.favicon) return tab.favicon;
  return ownPage ? BRAND_MARK_URL : null;
}

// Written whole, so that an engine which serves the assets elsewhere rewrites it to where it
// serves them; the core's addresses arrive in the snapshot unrewritten.
const LOADABLE_ASSETS = 'vorlun://assets/';
const CORE_ASSETS = internalAddress('assets', '/');

/** The address the page can load an icon from: the application's assets where the engine serves them. */
export function loadableIcon(source: string): string {
  return source.toLowerCase().startsWith(CORE_ASSETS)
    ? LOADABLE_ASSETS + source.slice(CORE_ASSETS.length)
    : source;
}
