import type { NavigationRequest } from '../../platform/engine.js';
import type { Core, TabRecord } from '../core-types.js';
import { normalizeInput } from '../address-input.js';
import { safeBrowsingRedirectFor } from '../privacy-tools.js';
import { loadInto } from '../tabs.js';

/** The flagged address recorded for the tab showing that view's warning page. */
export function flaggedAddressFor(core: Core, viewId: string): string | undefined {
  for (const win of core.windows.values()) {
    for (const tab of win.tabs.values()) if (tab.view.id === viewId) return tab.flaggedUrl;
  }
  return undefined;
}

function currentAddress(tab: Pick<TabRecord, 'view'>): string {
  try {
    return tab.view.isDestroyed() ? '' : tab.view.getUrl();
  } catch {
    return '';
  }
}

// The application's own files are served like its internal pages, so they are guarded alike.
const INTERNAL_SCHEMES = ['vorlun:', 'file:'];

function isInternal(url: unknown): boolean {
  const address = typeof url === 'string' ? url.trim().toLowerCase() : '';
  return INTERNAL_SCHEMES.some((scheme) => address.startsWith(scheme));
}

/**
 * Internal pages load through the core's own navigations. A web page's link, script or form, and
 * any server's redirect, never reach one: only an internal page may lead to another.
 */
export function reachesInternalPage(currentUrl: string, request: NavigationRequest): boolean {
  if (!isInternal(request.url)) return true;
  if (request.byPage !== true && request.redirect !== true) return true;
  return request.redirect !== true && isInternal(currentUrl);
}

const INSTALL_ADDRESS = 'vorlun://install-extension';

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/**
 * The store page's install link, followed from the store's own origin: the extensions page that
 * asks the person before anything is fetched. Any other page's link to it stays refused.
 */
export function storeInstallTarget(
  currentUrl: string,
  request: NavigationRequest,
  storeOrigin?: string,
): string | undefined {
  const url = typeof request.url === 'string' ? request.url.trim() : '';
  if (!storeOrigin || request.byPage !== true || request.redirect === true) return undefined;
  if (!url.toLowerCase().startsWith(INSTALL_ADDRESS)) return undefined;
  return originOf(currentUrl) === originOf(storeOrigin) ? normalizeInput(url) : undefined;
}

/**
 * A main-frame navigation the page starts by itself: an internal address is refused unless an
 * internal page asked; a flagged address is cancelled and the warning page loads instead, once
 * the engine has dropped the cancelled navigation.
 */
export function guardPageNavigation(
  tab: Pick<TabRecord, 'view' | 'flaggedUrl'>,
  request: NavigationRequest,
  show: (url: string) => void = (url) => loadInto(tab.view, url),
  storeOrigin?: string,
): boolean {
  if (!request || request.mainFrame !== true) return true;
  const install = storeInstallTarget(currentAddress(tab), request, storeOrigin);
  if (install) {
    queueMicrotask(() => show(install));
    return false;
  }
  if (!reachesInternalPage(currentAddress(tab), request)) return false;
  if (request.byPage !== true) return true;
  const warning = safeBrowsingRedirectFor(typeof request.url === 'string' ? request.url : '');
  if (warning === null) return true;
  tab.flaggedUrl = request.url;
  queueMicrotask(() => show(warning));
  return false;
}
