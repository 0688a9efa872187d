import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { detectDevBuild, findAppRoot } from './app-root.js';
import { BUILD_SETTINGS } from './build-settings.js';

export { BUILD_SETTINGS } from './build-settings.js';
export {
  SEARCH_ENGINES,
  asText,
  cutText,
  getSearchUrl,
  wellFormed,
  type SearchEngine,
  type SearchEngineKey,
} from './search-engines.js';

/** The application's root directory (holds package.json, assets and the built code). */
export const APP_ROOT = findAppRoot();
/** True when running unpackaged from the source tree. */
export const isDev = detectDevBuild(APP_ROOT);

export const LIVE_BASE: string = BUILD_SETTINGS.serviceOrigin;
export const LOCAL_BASE: string = BUILD_SETTINGS.loopbackOrigin;
export const LIVE_SEARCH = `${LIVE_BASE}/search/?q=`;
export const LOCAL_SEARCH = `${LOCAL_BASE}/search/?q=`;

export const VORLUN_HOSTS: readonly string[] = isDev
  ? [...BUILD_SETTINGS.serviceHosts, '127.0.0.1', 'localhost']
  : [...BUILD_SETTINGS.serviceHosts];
export const MAIL_DOMAIN: string = BUILD_SETTINGS.mailDomain;
export const APP_USER_MODEL_ID: string = BUILD_SETTINGS.appUserModelId;

// Layout, in device-independent pixels. Stripe + banner + navigation form the 119 px top bar.
export const STRIPE_HEIGHT = 3;
export const BANNER_HEIGHT = 46;
export const NAV_HEIGHT = 70;
export const BOOKMARKS_BAR_HEIGHT = 34;
export const FIND_BAR_HEIGHT = 42;
export const SIDEBAR_WIDTH = 256;
export const SIDEBAR_COLLAPSED_WIDTH = 68;
export const CARD_INSET_RIGHT = 12;
export const CARD_INSET_BOTTOM = 12;
export const AI_PANEL_WIDTH = 352;
export const CARD_BORDER = 1;
export const CARD_RADIUS = 18;

// Resource locations.
export const ASSETS_DIR = join(APP_ROOT, 'assets');
/** Built internal pages (HTML, CSS and compiled scripts). */
export const UI_DIR = join(APP_ROOT, 'dist', 'src', 'ui');
export const UI_DIR_URL = pathToFileURL(UI_DIR).href;
export const APP_ICON = join(ASSETS_DIR, 'taskbar-mark.png');
export const APP_ICON_ICO = join(ASSETS_DIR, 'vorlun.ico');
export const BRAND_FAVICON = 'vorlun://assets/taskbar-mark.png';
export const NEWTAB_URL = 'vorlun://newtab';

/** Where requests to the service go; injectable so tests can point at their own service. */
export interface ServiceOrigins {
  dev: boolean;
  live: string;
  local: string;
  /** The local service's web-mail origin when it is not the build's (a test's service on a free port). */
  webmail?: string;
}

export const DEFAULT_ORIGINS: ServiceOrigins = { dev: isDev, live: LIVE_BASE, local: LOCAL_BASE };

/** Origin of the service's pages: the loopback one in development builds. */
export function pageOrigin(origins: ServiceOrigins = DEFAULT_ORIGINS): string {
  return origins.dev ? origins.local : origins.live;
}

/** The web-mail origins a sign-in may be posted to: the local service's first in development builds. */
export function webmailOrigins(origins: ServiceOrigins = DEFAULT_ORIGINS): string[] {
  const live = BUILD_SETTINGS.webmailOrigin;
  return origins.dev ? [origins.webmail ?? BUILD_SETTINGS.devWebmailOrigin, live] : [live];
}

/** URLs to try, in order, for an API path (which may carry a query). */
export function apiEndpoints(pathname: string, origins: ServiceOrigins = DEFAULT_ORIGINS): string[] {
  const path = String(pathname ?? '').replace(/^\/+/, '');
  const live = `${origins.live}/api/${path}`;
  return origins.dev ? [`${origins.local}/api/${path}`, live] : [live];
}

export function getMailUrl(origins: ServiceOrigins = DEFAULT_ORIGINS): string {
  return `${pageOrigin(origins)}/mail/login.php`;
}

export function getAccountUrl(path: string = '/', origins: ServiceOrigins = DEFAULT_ORIGINS): string {
  const rest = String(path ?? '/').replace(/^\//, '');
  return `${pageOrigin(origins)}/account/${rest}`;
}

export function getUpdateFeedUrl(origins: ServiceOrigins = DEFAULT_ORIGINS): string {
  return `${pageOrigin(origins)}${BUILD_SETTINGS.updateFeedPath}`;
}

export function getBlocklistSource(origins: ServiceOrigins = DEFAULT_ORIGINS): string {
  return origins.dev ? `${origins.local}${BUILD_SETTINGS.devBlocklistPath}` : BUILD_SETTINGS.blocklistSource;
}

export function getQrImageUrl(text: string, origins: ServiceOrigins = DEFAULT_ORIGINS): string {
  const prefix = origins.dev ? `${origins.local}${BUILD_SETTINGS.devQrPath}` : BUILD_SETTINGS.qrService;
  return prefix + encodeURIComponent(String(text ?? ''));
}
