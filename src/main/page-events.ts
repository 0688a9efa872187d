/*
 * Connects a tab's view to the rest of the browser. Page events go through one table of handlers
 * that update the tab record, send snapshots to the shell and pass work on to icons, visits, zoom,
 * fullscreen and error pages. Each handler runs only while the tab is open and still shows the
 * view that was subscribed. Navigation and new-window requests need an answer, so they have
 * handlers of their own, each with a set answer for failures.
 */
import { DEFAULT_ORIGINS, pageOrigin } from '../config/index.js';
import { handlePageContextMenu } from './context-menus/index.js';
import type { PageEvents } from '../platform/engine.js';
import type { Core, TabRecord, WindowState } from './core-types.js';
import { applyPageFavicons, ensureFavicon, refreshFaviconForNavigation } from './favicons.js';
import { faviconHostFor } from './favicons/core-host.js';
import { onPageEnterFullscreen, onPageLeaveFullscreen } from './fullscreen.js';
import { applySiteZoom, zoomFromWheel } from './mouse-controls.js';
import { handleLoadFailed, handleProcessGone } from './page-events/load-failures.js';
import { guardPageNavigation } from './page-events/navigation-guard.js';
import { pushActiveZoom, showInTab } from './tabs.js';
import { handleWindowOpen } from './page-events/window-open.js';
import { isAlive, notifyShell } from './shell-notify.js';
import { attachPageShortcuts } from './shortcuts.js';
import { NEW_TAB_TITLE, sendState } from './snapshot.js';
import { recordVisit, recordVisitTitle } from './visits.js';

export {
  crashAddress,
  loadFailureAddress,
  showsErrorPage,
  ABORTED_LOAD_CODE,
  PAGE_CRASHED_TITLE,
  PAGE_UNAVAILABLE_TITLE,
} from './page-events/load-failures.js';
export {
  isPopupFeatures,
  isSignInUrl,
  planWindowOpen,
  CHILD_WINDOW_SIZE,
  SIGN_IN_HOSTS,
  type WindowOpenPlan,
} from './page-events/window-open.js';

/** The tab is still one of its window's open tabs; events of a closed tab change nothing. */
function isOpenTab(win: WindowState, tab: TabRecord): boolean {
  // Compares the record itself, so a different record stored under the same id does not count as
  // this tab.
  return isAlive(win) && win.tabs.get(tab.id) === tab;
}

/**
 * Gives the fallback when the view is destroyed or the read throws, so a handler can finish with
 * the values it already has.
 */
function readPage<T>(tab: TabRecord, read: () => T, fallback: T): T {
  try {
    return tab.view.isDestroyed() ? fallback : read();
  } catch {
    return fallback;
  }
}

/** Takes the page's address and title into the tab record, its host's zoom, and pushes a snapshot. */
export function updateTab(core: Core, win: WindowState, tab: TabRecord): void {
  tab.url = readPage(tab, () => tab.view.getUrl(), tab.url);
  const title = readPage(tab, () => tab.view.getTitle(), '');
  // An empty or unreadable title keeps the previous one here, whereas a `titleChanged` event with
  // an empty title resets it to the new-tab title.
  if (typeof title === 'string' && title !== '') tab.title = title;
  applySiteZoom(tab.view);
  // A background tab gets its zoom applied as well, but only the active tab's is pushed.
  if (win.activeTabId === tab.id) pushActiveZoom(core, win);
  sendState(core, win);
}

/**
 * Lets icon work run without being awaited and catches its rejection, which would otherwise go
 * unhandled. A synchronous throw is left to the catch in `subscribe`.
 */
function quietly(work: Promise<unknown>): void {
  work.catch((error: unknown) => console.error('[icon]', error));
}

/**
 * Ties each handler's payload to its event name, so a handler written for the wrong payload fails
 * to compile.
 */
type Handlers = { [K in keyof PageEvents]?: (payload: PageEvents[K]) => void };

function pageHandlers(core: Core, win: WindowState, tab: TabRecord): Handlers {
  const icons = faviconHostFor(core, win);
  return {
    titleChanged: ({ title }) => {
      tab.title = typeof title === 'string' && title !== '' ? title : NEW_TAB_TITLE;
      sendState(core, win);
      recordVisitTitle(core, win, tab, title);
    },
    faviconsChanged: ({ favicons }) => quietly(applyPageFavicons(icons, tab, favicons)),
    loadStarted: () => {
      tab.loading = true;
      updateTab(core, win, tab);
    },
    loadStopped: () => {
      tab.loading = false;
      updateTab(core, win, tab);
      // The title is read from the page again rather than taken from `tab.title`, which may still
      // hold an earlier page's title when this one has none.
      recordVisitTitle(
        core,
        win,
        tab,
        readPage(tab, () => tab.view.getTitle(), ''),
      );
      quietly(ensureFavicon(icons, tab));
    },
    navigated: ({ url }) => {
      // Cleared before `updateTab`, so the snapshot sent from there is built without the pending
      // address.
      tab.loadingUrl = undefined;
      updateTab(core, win, tab);
      quietly(refreshFaviconForNavigation(icons, tab, url));
      recordVisit(core, win, tab, url);
    },
    inPageNavigated: () => updateTab(core, win, tab),
    // The tab entry reads the page's sound and mute state each time it is built.
    audioChanged: () => sendState(core, win),
    zoomRequested: ({ direction }) => zoomFromWheel(core, win, tab.view, direction),
    foundInPage: (result) => notifyShell(core, win, 'foundInPage', result),
    loadFailed: (failure) => handleLoadFailed(core, win, tab, failure),
    processGone: (gone) => handleProcessGone(core, win, tab, gone),
    enteredFullscreen: () => onPageEnterFullscreen(core, win),
    leftFullscreen: () => onPageLeaveFullscreen(core, win),
    contextMenu: (details) => handlePageContextMenu(core, win, tab, details),
  };
}

function subscribe<K extends keyof PageEvents>(
  win: WindowState,
  tab: TabRecord,
  event: K,
  handler: (payload: PageEvents[K]) => void,
): void {
  // Captured at subscription time; comparing it with `tab.view` later shows whether the tab has
  // since been given another view.
  const view = tab.view;
  view.on(event, (payload) => {
    // A page the tab has replaced speaks for it no more.
    if (!isOpenTab(win, tab) || tab.view !== view) return;
    try {
      handler(payload);
    } catch (error) {
      console.error(`[page-events] ${String(event)}:`, error);
    }
  });
}

/** Wires every page event of one tab; `createTab` calls it once per tab. */
export function attachViewEvents(core: Core, win: WindowState, tab: TabRecord): void {
  const handlers = pageHandlers(core, win, tab);
  // `Object.keys` returns plain strings, so the casts here and below restore the pairing of event
  // and payload that `Handlers` guarantees.
  for (const event of Object.keys(handlers) as Array<keyof PageEvents>) {
    subscribe(win, tab, event, handlers[event] as (payload: PageEvents[typeof event]) => void);
  }
  tab.view.setNavigationGuard((request) => {
    try {
      // The callback lets the check put another address into this same tab. The store origin is
      // worked out at each request, not once at attach time.
      return guardPageNavigation(tab, request, (url) => showInTab(core, win, tab, url), storeOrigin(core));
    } catch (error) {
      // Like an unloaded blocklist: the check is skipped rather than blocking every page.
      console.error('[safe-browsing]', error);
      return true;
    }
  });
  tab.view.setWindowOpenHandler((request) => {
    // A closed tab may not open windows, and an error in the handling below gives the same denial,
    // whereas the navigation guard above lets the request through on an error.
    if (!isOpenTab(win, tab)) return { action: 'deny' };
    try {
      return handleWindowOpen(
        core,
        win,
        readPage(tab, () => tab.view.getUrl(), tab.url),
        request,
      );
    } catch (error) {
      console.error('[page-events] window open:', error);
      return { action: 'deny' };
    }
  });
  attachPageShortcuts(core, win, tab);
}

/** The origin whose store page may lead to the extensions page's install. */
function storeOrigin(core: Core): string {
  // The defaults apply only when the core has no origins at all; the two sets are not merged.
  return pageOrigin(core.origins ?? DEFAULT_ORIGINS);
}
