/*
 * Assembles the browser from its feature modules and starts it on a given engine. One core object
 * carries the shared state, such as windows, sessions and origins, and is handed to each feature
 * factory. The factories give back hooks, which are merged into one table on the core, and routes,
 * which are merged when dispatch is installed. Start-up is synchronous up to the point where the
 * platform's ready promise is awaited; the remaining work hangs on that promise.
 */
import {
  DEFAULT_ORIGINS,
  UI_DIR_URL,
  APP_USER_MODEL_ID,
  getBlocklistSource,
  type ServiceOrigins,
} from './config/index.js';
import type { Engine } from './platform/engine.js';
import type { Core, CoreHooks, CoreOptions } from './main/core-types.js';
import { accountForCore } from './main/account-wiring.js';
import { registerIpc } from './main/dispatch.js';
import { applySiteZoom, attachWindowMouseHandlers } from './main/mouse-controls.js';
import { aiRoutes } from './main/ai/index.js';
import { omniboxForCore } from './main/omnibox/core-wiring.js';
import { credentialsForCore } from './main/passwords/core-wiring.js';
import { popoverForCore } from './main/popover/index.js';
import { menusForCore } from './main/context-menus/index.js';
import { autofillForCore } from './main/autofill/core-wiring.js';
import { downloadsForCore } from './main/downloads/index.js';
import { permissionsForCore } from './main/permissions/index.js';
import { extensionsForCore } from './main/extensions/index.js';
import { attachViewEvents } from './main/page-events.js';
import { pageToolRoutes } from './main/page-tools/index.js';
import { cancelWindowPrompts, installPagePrompts, promptRoutes } from './main/prompts.js';
import { attachShellShortcuts } from './main/shortcuts.js';
import { startBlocklistRefresh } from './main/privacy-tools.js';
import { installProcessGuards } from './main/process-guards.js';
import { registerPrivilegedSchemes } from './main/protocols.js';
import { handleAllWindowsClosed, handleBeforeQuit } from './main/shutdown.js';
import { firstWindowLoaded } from './main/ready-signal.js';
import { runReadySequence } from './main/startup.js';
import { configureStorage } from './main/storage.js';
import { configureDownloadsFolder } from './main/settings.js';
import { createNewWindow } from './main/windows.js';
import { syncForCore } from './main/sync/core-wiring.js';
import { updaterForCore } from './main/updater/index.js';
import { defaultBrowserRoutes } from './main/default-browser/index.js';
import { browserImportRoutes } from './main/browser-import/index.js';
import { bookmarkFilesForCore } from './main/bookmarks/core-wiring.js';

export type { Core, CoreHooks, CoreOptions } from './main/core-types.js';

/** The features the browser runs with when the caller names none. */
export function defaultHooks(core: Core): CoreHooks {
  const omnibox = omniboxForCore(core);
  const account = accountForCore(core);
  const credentials = credentialsForCore(core);
  const downloads = downloadsForCore(core);
  const menus = menusForCore(core);
  // Downloads and menus have to be built before this, because the popover takes its features from
  // both. If they share a key, the one from menus wins.
  const popover = popoverForCore(core, { ...downloads.popoverFeatures, ...menus.popoverFeatures });
  const autofill = autofillForCore(core);
  const permissions = permissionsForCore(core);
  const sync = syncForCore(core);
  const extensions = extensionsForCore(core, { serviceDataDir: core.serviceDataDir });
  const updater = updaterForCore(core);
  // Later spreads replace earlier hooks of the same name, and the hooks written out below replace
  // any that were spread. Moving an entry can therefore change which feature handles a hook.
  return {
    ...updater.hooks,
    ...omnibox.hooks,
    ...account.hooks,
    ...popover.hooks,
    ...downloads.hooks,
    ...permissions.hooks,
    ...extensions.hooks,
    // Three features listen to the same tab, so they are attached through this one hook: page
    // events first, then autofill, then permissions.
    attachViewEvents: (win, tab) => {
      attachViewEvents(core, win, tab);
      autofill.attach(win, tab);
      permissions.attach(win, tab);
    },
    cancelWindowPrompts: (win) => cancelWindowPrompts(core, win),
    attachWindowInput: (win) => {
      attachShellShortcuts(core, win);
      attachWindowMouseHandlers(win);
    },
    applySiteZoom: (_win, tab) => applySiteZoom(tab.view),
    // The source is worked out on each call from this core's origins, so a core with development
    // origins reads the local service's list. Being async, the hook turns a synchronous throw into
    // a rejected promise.
    refreshBlocklist: async () => startBlocklistRefresh({ source: getBlocklistSource(core.origins) }),
    // The route table is put together when dispatch is installed, not when the hooks are made. As
    // with the hooks, a later route replaces an earlier one of the same name, so the order of the
    // spreads matters.
    installDispatch: (target) =>
      registerIpc(target, {
        ...omnibox.routes,
        ...account.routes,
        ...credentials.routes,
        ...downloads.routes,
        ...permissions.routes,
        ...extensions.routes,
        ...promptRoutes(target),
        ...aiRoutes(target),
        ...popover.routes,
        ...sync.routes,
        ...pageToolRoutes(target),
        ...updater.routes,
        ...defaultBrowserRoutes(core.engine),
        ...menus.routes,
        ...browserImportRoutes(target),
        ...bookmarkFilesForCore(core),
      }),
  };
}

function buildCore(engine: Engine, options: CoreOptions): Core {
  // Origins are taken whole or not at all: a caller's object is not merged with the defaults.
  const origins: ServiceOrigins = options.origins ?? DEFAULT_ORIGINS;
  // The clock and random source can be supplied by the caller, which lets code that reads them
  // from the core run predictably. The two flags are on only for a literal true.
  const core: Core = {
    engine,
    shots: options.shots === true,
    perfMeasure: options.perfMeasure === true,
    uiDirUrl: options.uiDirUrl ?? UI_DIR_URL,
    origins,
    serviceDataDir: options.serviceDataDir,
    hooks: options.hooks ?? {},
    now: options.now ?? Date.now,
    random: options.random ?? Math.random,
    windows: new Map(),
    preparedSessions: new Set(),
    certAllowList: new Set(),
    tray: undefined,
    exitClearing: 'idle',
    // The closure refers to the constant being defined, which works because it is called only
    // after the object exists.
    openWindow: (request) => createNewWindow(core, request),
  };
  return core;
}

/**
 * Creates the core with its engine: guards the process, registers the internal scheme and the
 * application's handlers, and runs the start-up sequence once the platform is ready. `ready`
 * settles when that sequence has run, `loaded` when the first window's frame and first tab have
 * loaded: the moment a person can use the browser.
 */
export function createCore(
  engine: Engine,
  options: CoreOptions = {},
): { core: Core; ready: Promise<void>; loaded: Promise<void> } {
  installProcessGuards();
  const app = engine.app;
  registerPrivilegedSchemes(app);
  const userData = options.userDataDir;
  // Storage gets a function rather than a path, so the platform's folder is looked up only when
  // that function runs, and a folder given in the options takes precedence.
  configureStorage(() => userData ?? app.getPath('userData'));
  configureDownloadsFolder(() => app.getPath('downloads'));
  const core = buildCore(engine, options);
  installPagePrompts(core);
  // The defaults need a finished core, so they are copied into its hooks object afterwards. A
  // caller who passes hooks, even an empty object, gets none of the defaults.
  if (!options.hooks) Object.assign(core.hooks, defaultHooks(core));
  try {
    app.setAppUserModelId(APP_USER_MODEL_ID);
  } catch {
    // Only Windows groups taskbar buttons by this identity.
  }
  // Both handlers are registered before the wait for readiness below, so they are already in place
  // when the ready sequence runs.
  app.on('beforeQuit', (event) => handleBeforeQuit(core, event));
  app.on('windowAllClosed', () => handleAllWindowsClosed(core));
  const ready = app.whenReady().then(() => runReadySequence(core));
  // This chains on the ready promise, so a failed start-up sequence rejects both promises and the
  // first window is never waited for.
  const loaded = ready.then(() => firstWindowLoaded(core));
  return { core, ready, loaded };
}
