import { BRAND_FAVICON } from '../config/index.js';
import type { ImageCodec, WebView } from '../platform/engine.js';
import {
  dataUrlBytes,
  faviconToDataUrl,
  isDisplayableFavicon,
  pngFromIconBytes,
  type IconFetch,
} from './favicons/convert.js';

export {
  dataUrlBytes,
  faviconToDataUrl,
  isDisplayableFavicon,
  pngFromIconBytes,
  ICON_FETCH_TIMEOUT_MS,
  MAX_ICON_BYTES,
  type IconFetch,
  type IconResponse,
} from './favicons/convert.js';

/** The tab record's icon fields. */
export interface FaviconTab {
  url: string;
  favicon: string;
  faviconSource?: string;
  faviconPending?: string;
  view: Pick<WebView, 'getUrl' | 'isDestroyed'>;
}

/** What the pipeline needs of the tab's window. */
export interface FaviconHost {
  images: ImageCodec;
  fetchIcon: IconFetch;
  /** The tab is still open in its window. */
  hasTab(tab: FaviconTab): boolean;
  pushSnapshot(): void;
}

/**
 * Each main-frame navigation starts a new generation of the tab's icon requests; answers of an
 * older generation belong to the previous site and are dropped, even while the tab has no icon.
 */
const generations = new WeakMap<FaviconTab, number>();

function generationOf(tab: FaviconTab): number {
  return generations.get(tab) ?? 0;
}

function isInternalAddress(url: string): boolean {
  return url === '' || url.startsWith('vorlun:') || url.startsWith('file:');
}

function originIcon(url: string): string {
  try {
    return `${new URL(url).origin}/favicon.ico`;
  } catch {
    return '';
  }
}

/** Shows a fetched icon unless the tab closed or a newer request for another source replaced it. */
export function applyFetchedFavicon(
  host: FaviconHost,
  tab: FaviconTab,
  dataUrl: unknown,
  source?: string,
): void {
  if (!isDisplayableFavicon(dataUrl) || !host.hasTab(tab)) return;
  const superseded = Boolean(source) && Boolean(tab.faviconSource) && tab.faviconSource !== source;
  if (superseded && isDisplayableFavicon(tab.favicon)) return;
  tab.favicon = dataUrl;
  // A superseded answer only stands in while the tab has no icon; the newer request keeps the
  // source, so its own answer still replaces this one.
  if (source && !superseded) tab.faviconSource = source;
  host.pushSnapshot();
}

async function fetchAndApply(host: FaviconHost, tab: FaviconTab, url: string): Promise<void> {
  const generation = generationOf(tab);
  const dataUrl = await faviconToDataUrl(url, host.fetchIcon, host.images);
  if (dataUrl && generationOf(tab) === generation) applyFetchedFavicon(host, tab, dataUrl, url);
}

/** On every main-frame navigation: the brand mark for internal pages, else the origin's icon. */
export async function refreshFaviconForNavigation(
  host: FaviconHost,
  tab: FaviconTab,
  url: string,
): Promise<void> {
  const address = typeof url === 'string' ? url : '';
  if (isInternalAddress(address)) {
    generations.set(tab, generationOf(tab) + 1);
    tab.favicon = BRAND_FAVICON;
    tab.faviconSource = '';
    host.pushSnapshot();
    return;
  }
  const icon = originIcon(address);
  if (!icon) return;
  generations.set(tab, generationOf(tab) + 1);
  tab.faviconSource = icon;
  tab.favicon = '';
  host.pushSnapshot();
  // The load usually stops while this fetch runs; marked pending, it is not fetched twice.
  tab.faviconPending = icon;
  try {
    await fetchAndApply(host, tab, icon);
  } finally {
    if (tab.faviconPending === icon) tab.faviconPending = '';
  }
}

/** When loading stops: fetch the icon once more if the tab still has none. */
export async function ensureFavicon(host: FaviconHost, tab: FaviconTab): Promise<void> {
  const pageUrl = (!tab.view.isDestroyed() && tab.view.getUrl()) || tab.url;
  if (isInternalAddress(pageUrl)) {
    if (!tab.favicon) {
      tab.favicon = BRAND_FAVICON;
      host.pushSnapshot();
    }
    return;
  }
  if (tab.favicon.startsWith('data:')) return;
  const source = tab.faviconSource || (tab.favicon.startsWith('http') ? tab.favicon : '');
  const target = source || originIcon(pageUrl);
  if (!target || target === tab.faviconPending) return;
  tab.faviconPending = target;
  try {
    await fetchAndApply(host, tab, target);
  } finally {
    if (tab.faviconPending === target) tab.faviconPending = '';
  }
}

async function convertDataIcon(dataUrl: string, images: ImageCodec): Promise<string> {
  const bytes = dataUrlBytes(dataUrl);
  return bytes ? pngFromIconBytes(bytes, images) : '';
}

/** The page declared its icons: a data URL wins; else its first web address is fetched. */
export async function applyPageFavicons(
  host: FaviconHost,
  tab: FaviconTab,
  favicons: unknown,
): Promise<void> {
  const list = Array.isArray(favicons)
    ? favicons.filter((entry): entry is string => typeof entry === 'string')
    : [];
  const dataIcon = list.find((entry) => entry.startsWith('data:'));
  if (dataIcon !== undefined) {
    const generation = generationOf(tab);
    const png = await convertDataIcon(dataIcon, host.images);
    if (generationOf(tab) !== generation) return;
    if (!isDisplayableFavicon(png) || !host.hasTab(tab)) return;
    tab.favicon = png;
    tab.faviconSource = 'page';
    host.pushSnapshot();
    return;
  }
  const webIcon = list.find((entry) => /^https?:/i.test(entry));
  if (webIcon === undefined) return;
  tab.faviconSource = webIcon;
  await fetchAndApply(host, tab, webIcon);
}
