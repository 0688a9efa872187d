/*
 * Assembles the core's route table by spreading the tables of the separate areas into one object
 * and adding a few operations directly. Most of those tables are built around `core` once, while
 * each request brings its own arguments, view id and window. The dispatch then looks operations up
 * in the result by name.
 */
import type { Core, WindowState } from '../core-types.js';
import { clearAllHistory } from '../history.js';
import { clearBrowsingData, unsafeAllowList } from '../privacy-tools.js';
import { flaggedAddressFor } from '../page-events/navigation-guard.js';
import { certificateExceptionFor } from '../prompts/certificate.js';
import { listShortcuts } from '../shortcuts/listing.js';
import { activePage } from '../tabs.js';
import { DATA_ROUTES } from './data-routes.js';
import { navigationRoutes } from './navigation-routes.js';
import type { RouteTable } from './routes.js';
import { settingsRoutes } from './settings-routes.js';
import { systemRoutes } from './system-routes.js';
import { tabRoutes } from './tab-routes.js';
import { tabGroupRoutes } from '../tab-groups/routes.js';
import { windowRoutes } from './window-routes.js';

/** Every operation the core itself serves; feature modules bring their own tables. */
export function coreRoutes(core: Core): RouteTable<WindowState> {
  // Order matters when names repeat: a later spread or key silently replaces an earlier one.
  return {
    ...(DATA_ROUTES as RouteTable<WindowState>),
    ...systemRoutes<WindowState>({
      openExternal: (url) => core.engine.shell.openExternal(url),
      writeClipboardText: (text) => core.engine.clipboard.writeText(text),
      loadInActivePage: (win, url) => activePage(win)?.loadUrl(url),
      certAllowList: core.certAllowList,
      // The lookup receives the core and a view id, with no address or fingerprint handed in.
      certificateException: (viewId) => certificateExceptionFor(core, viewId),
      unsafeAllowList,
      flaggedAddress: (viewId) => flaggedAddressFor(core, viewId),
    }),
    ...tabRoutes(core),
    ...tabGroupRoutes(core),
    ...navigationRoutes(core),
    ...windowRoutes(core),
    ...settingsRoutes(core),
    // A request without a window still gets a session to clear, taken straight from the engine.
    clearBrowsingData: ({ args, window }) =>
      clearBrowsingData(args[0], { session: window?.session ?? core.engine.session(''), clearAllHistory }),
    // `version` comes after the spread, so the application's version wins over an engine entry of
    // the same name.
    getAppInfo: () => ({ ...core.engine.app.engineVersions(), version: core.engine.app.getVersion() }),
    // Shortcuts page
    listShortcuts: () => listShortcuts(),
  };
}
