import type { NativeWindow, WebView } from '../platform/engine.js';
import type { Core, WindowState } from './core-types.js';
import { getSiteZoom, setSiteZoom } from './settings.js';
import { isAlive, notifyShell } from './shell-notify.js';
import { activePage } from './tabs.js';
import { showHistoryNavigationMenu } from './mouse-controls/history-menu.js';

export {
  historyMenuItems,
  showHistoryNavigationMenu,
  HISTORY_MENU_LIMIT,
  HISTORY_LABEL_LIMIT,
} from './mouse-controls/history-menu.js';

export const ZOOM_STEPS: readonly number[] = Object.freeze([
  0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1.0, 1.1, 1.25, 1.5, 1.75, 2.0, 2.5, 3.0, 4.0, 5.0,
]);

const MIN_ZOOM = ZOOM_STEPS[0] ?? 0.25;
const MAX_ZOOM = ZOOM_STEPS[ZOOM_STEPS.length - 1] ?? 5;

export type ZoomDirection = 1 | -1 | 0;

export type ZoomablePage = Pick<WebView, 'isDestroyed' | 'getUrl' | 'getZoomFactor' | 'setZoomFactor'>;

/** The next ladder factor from the current one; a factor between steps moves to the nearest step that way. */
export function getNextZoom(current: number, direction: 1 | -1): number {
  const rounded = Number.isFinite(current) ? Math.round(current * 100) / 100 : 1;
  if (direction === 1) return ZOOM_STEPS.find((step) => step > rounded + 0.01) ?? MAX_ZOOM;
  return [...ZOOM_STEPS].reverse().find((step) => step < rounded - 0.01) ?? MIN_ZOOM;
}

/** Internal and local pages always show at 1.0 and never store a factor. */
function zoomHost(url: string): string | undefined {
  if (url === '' || url.startsWith('vorlun:') || url.startsWith('file:')) return undefined;
  try {
    return new URL(url).hostname || undefined;
  } catch {
    return undefined;
  }
}

function toDirection(direction: unknown): ZoomDirection {
  const value = Number(direction);
  return value > 0 ? 1 : value < 0 ? -1 : 0;
}

/** Moves the page one step (or back to 1.0) and remembers the factor for its host; answers the new factor. */
export function adjustZoom(page: ZoomablePage | undefined, direction: unknown): number {
  try {
    if (!page || page.isDestroyed()) return 1;
    const step = toDirection(direction);
    const factor = step === 0 ? 1 : getNextZoom(page.getZoomFactor(), step);
    page.setZoomFactor(factor);
    const url = page.getUrl();
    const host = zoomHost(url);
    if (host !== undefined) setSiteZoom(host, factor);
    return factor;
  } catch (error) {
    console.error('[zoom] Could not change the zoom:', error);
    return 1;
  }
}

/** Gives the page its host's stored factor (1.0 for internal pages and hosts without one). */
export function applySiteZoom(page: ZoomablePage | undefined): void {
  try {
    if (!page || page.isDestroyed()) return;
    const host = zoomHost(page.getUrl());
    page.setZoomFactor(host === undefined ? 1 : getSiteZoom(host));
  } catch {
    // A page that refuses a zoom keeps its factor.
  }
}

/** The `zoom` browser action and bridge request: step the active page and show the badge. */
export function zoomActivePage(core: Core, win: WindowState | undefined, direction: unknown): void {
  const page = activePage(win);
  if (!page) return;
  notifyShell(core, win, 'zoomChanged', adjustZoom(page, direction));
}

/** Ctrl and the mouse wheel over a page. */
export function zoomFromWheel(
  core: Core,
  win: WindowState | undefined,
  page: ZoomablePage,
  direction: 'in' | 'out' | string,
): void {
  notifyShell(core, win, 'zoomChanged', adjustZoom(page, direction === 'in' ? 1 : -1));
}

/** Sets the active page's factor for the moment only: the next navigation or tab switch restores the stored one. */
export function setActiveZoom(core: Core, win: WindowState | undefined, factor: unknown): void {
  if (typeof factor !== 'number' || !Number.isFinite(factor) || factor <= 0) return;
  const page = activePage(win);
  try {
    page?.setZoomFactor(factor);
  } catch (error) {
    console.error('[zoom] Could not set the zoom:', error);
    return;
  }
  notifyShell(core, win, 'zoomChanged', factor);
}

type HistoryStepper = Pick<WebView, 'isDestroyed' | 'canGoBack' | 'canGoForward' | 'goBack' | 'goForward'>;

/** The mouse's side buttons step the active page through its history. */
export function attachMouseHandlers(
  win: Pick<NativeWindow, 'on'>,
  getActivePage: () => HistoryStepper | undefined,
): () => void {
  return win.on('appCommand', ({ command }) => {
    const page = getActivePage();
    if (!page || page.isDestroyed()) return;
    try {
      if (command === 'browser-backward' && page.canGoBack()) page.goBack();
      if (command === 'browser-forward' && page.canGoForward()) page.goForward();
    } catch (error) {
      console.error('[mouse] Could not move in the history:', error);
    }
  });
}

/** The window's mouse buttons, bound to its active page. */
export function attachWindowMouseHandlers(win: WindowState): () => void {
  return attachMouseHandlers(win.win, () => (isAlive(win) ? activePage(win) : undefined));
}

/** The shell page's request for the back or forward list of the active page. */
export function showActiveHistoryMenu(core: Core, win: WindowState | undefined, direction: unknown): void {
  if (!isAlive(win) || (direction !== 'back' && direction !== 'forward')) return;
  showHistoryNavigationMenu(core.engine.menus, win.win, activePage(win), direction);
}
