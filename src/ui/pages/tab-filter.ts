// Which open tabs the tab search page lists for a query, and how each is named.
import { internalAddress } from '../internal-address.js';
import type { OpenTab } from '../internal-bridge-types.js';

/** A tab matches when the query, ignoring case, is part of its title, a space and its address. */
export function matchingTabs(tabs: readonly OpenTab[], query: string): OpenTab[] {
  const wanted = query.toLowerCase();
  if (wanted === '') return [...tabs];
  return tabs.filter((tab) => `${tab.title ?? ''} ${tab.url ?? ''}`.toLowerCase().includes(wanted));
}

export function tabTitle(tab: OpenTab): string {
  return tab.title || 'Tab';
}

// Built from parts: an engine may rewrite internal addresses written whole in served scripts.
const CORE_ASSETS = internalAddress('assets', '/');

/**
 * The icon the page can show for a tab: a data image as it is, the browser's own mark from the
 * page's own host (where the scheme serves every "assets/" path), anything else not at all.
 */
export function tabIcon(favicon: string | undefined): string | undefined {
  const icon = favicon ?? '';
  if (/^data:image\//i.test(icon)) return icon;
  if (icon.toLowerCase().startsWith(CORE_ASSETS)) return `assets/${icon.slice(CORE_ASSETS.length)}`;
  return undefined;
}

/** Only tab records with a usable id; the core answers its own shape, a page trusts none. */
export function openTabsOf(answer: unknown): OpenTab[] {
  const tabs = (answer as { tabs?: unknown } | undefined)?.tabs;
  if (!Array.isArray(tabs)) return [];
  return tabs.filter(
    (tab): tab is OpenTab => typeof tab === 'object' && tab !== null && Number.isInteger((tab as OpenTab).id),
  );
}
