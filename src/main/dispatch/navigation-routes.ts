/*
 * Serves the commands that act on the active page of the requesting window: loading, history
 * steps, finding, zooming, printing and saving. Two small wrappers carry the simplest ones; one
 * runs a step on the page itself, the other calls a named action of the window and waits for it.
 * Entering an address takes the longest path: the text is normalised, the load prepared, the load
 * started, the focus moved, and only then is the outcome awaited.
 */
import { NEWTAB_URL } from '../../config/index.js';
import { normalizeInput } from '../address-input.js';
import type { Core, WindowState } from '../core-types.js';
import { safeFindInPage, stopFinding } from '../find-in-page.js';
import { setActiveZoom, showActiveHistoryMenu, zoomActivePage } from '../mouse-controls.js';
import { getSetting } from '../settings.js';
import { guarded, notifyShell } from '../shell-notify.js';
import { activePage, activeTab, loadInTab, prepareLoad, showInTab } from '../tabs.js';
import { toText } from './ids.js';
import type { RouteTable } from './routes.js';

type PageStep = (page: NonNullable<ReturnType<typeof activePage>>) => void;

/** Navigation, finding and page actions on the window's active page. */
export function navigationRoutes(core: Core): RouteTable<WindowState> {
  const onPage =
    (step: PageStep) =>
    ({ window }: { window: WindowState | undefined }) => {
      // Looked up at each request, so the step meets whichever page is active then. Without one,
      // nothing runs and the answer is the same undefined.
      const page = activePage(window);
      if (page) step(page);
      return undefined;
    };
  // Commands answer nothing; a failing action (a save that could not be written) fails the request.
  const action =
    (name: string) =>
    async ({ window }: { window: WindowState | undefined }) => {
      // The await turns a rejected action into a failed request; a window or action that is absent
      // simply ends in undefined.
      await window?.browserContext[name]?.();
      return undefined;
    };
  return {
    // The answer waits for the load; a failed or superseded load fails the request.
    navigate: async ({ args, window }) => {
      const tab = activeTab(window);
      if (!tab || !window || !activePage(window)) return undefined;
      const url = normalizeInput(toText(args[0]), { engine: getSetting('searchEngine', 'vorlun') });
      // The person may switch tabs, open a modal or close the tab during this wait, which is why
      // the focus step below tests all three again.
      await prepareLoad(core, window, url);
      // The promise is kept and awaited after the focus step. Awaiting it here would hold the keys
      // back until the load ended, and a failed load would skip the focus altogether.
      const loading = loadInTab(core, window, tab, url);
      // As in every browser, the page takes the keys once the address is entered.
      if (tab.id === window.activeTabId && !window.modalOpen && !tab.view.isDestroyed())
        guarded('tabs', () => tab.view.focus());
      await loading;
      return undefined;
    },
    back: onPage((page) => page.canGoBack() && page.goBack()),
    forward: onPage((page) => page.canGoForward() && page.goForward()),
    reload: ({ args, window }) => {
      const page = activePage(window);
      if (!page) return undefined;
      // Only the boolean `true` takes this branch; a 1 or the text "true" falls through to the
      // toggle, which stops a loading page and reloads an idle one.
      if (args[0] === true) page.reload(true);
      else if (page.isLoading()) page.stop();
      else page.reload();
      return undefined;
    },
    stop: onPage((page) => page.stop()),
    home: ({ window }) => {
      if (window && activePage(window)) showInTab(core, window, activeTab(window), NEWTAB_URL);
      return undefined;
    },
    findInPage: ({ args: [text, options], window }) => {
      safeFindInPage(activeTab(window), text, options, () => notifyShell(core, window, 'openFind'));
      return undefined;
    },
    stopFindInPage: ({ args, window }) => {
      stopFinding(activePage(window), args[0]);
      return undefined;
    },
    zoom: ({ args, window }) => zoomActivePage(core, window, args[0]),
    // With no active page the answer is 1, the factor of an unscaled page, so the caller still
    // gets a number.
    getZoom: ({ window }) => activePage(window)?.getZoomFactor() ?? 1,
    setZoom: ({ args, window }) => setActiveZoom(core, window, args[0]),
    showHistoryNavMenu: ({ args, window }) => showActiveHistoryMenu(core, window, args[0]),
    print: action('print'),
    savePage: action('savePage'),
    viewSource: action('viewSource'),
  };
}
