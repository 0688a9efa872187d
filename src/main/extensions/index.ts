/*
 * Connects the extension operations to one core: it supplies their settings, dialogs and origins,
 * and exposes them as a restore hook and a table of routes. A route turns the calling window into
 * a session or requester, narrows the loosely typed arguments, and runs the operation. Operations
 * that may change what is loaded then notify the windows sharing that session.
 */
import { DEFAULT_ORIGINS, pageOrigin } from '../../config/index.js';
import type { BrowsingSession } from '../../platform/engine.js';
import type { Core, CoreHooks, WindowState } from '../core-types.js';
import type { RouteTable } from '../dispatch/routes.js';
import { trustedStoreKeyText } from '../extension-public-key.js';
import { getSetting } from '../settings.js';
import { isAlive, notifyShell } from '../shell-notify.js';
import { getUserDataPath } from '../storage.js';
import { createExtensions, type Extensions, type Requester } from './extensions.js';
import { toolbarRoutes } from './toolbar.js';

export { createExtensions, MESSAGES, type Extensions, type ExtensionsDeps } from './extensions.js';
export type { ExtensionRecord, PublicExtension } from './records.js';

export interface ExtensionsWiring {
  extensions: Extensions;
  hooks: Required<Pick<CoreHooks, 'restoreExtensions'>>;
  routes: RouteTable<WindowState>;
}

export function extensionStoreUrl(core: Core): string {
  return `${pageOrigin(core.origins ?? DEFAULT_ORIGINS)}/extensions/`;
}

/** The extensions of one core: the restore of each new session and the bridge operations. */
export function extensionsForCore(core: Core, options: { serviceDataDir?: string } = {}): ExtensionsWiring {
  // Read on every call, so origins changed on the core later are picked up by the store requests
  // and the key lookup.
  const origins = () => core.origins ?? DEFAULT_ORIGINS;
  const extensions = createExtensions({
    dialogs: core.engine.dialogs,
    // Only a stored true counts; a missing setting or another value leaves developer mode off.
    developerMode: () => getSetting('developerMode', false) === true,
    origins,
    storeKey: () => trustedStoreKeyText({ dev: origins().dev, serviceDataDir: options.serviceDataDir }),
    userDataDir: getUserDataPath,
  });
  return {
    extensions,
    hooks: {
      restoreExtensions: async (session, isPrivate) => {
        // The notice waits for the restore to finish, so windows that redraw find the loads
        // already settled. If the restore rejects, no notice is sent.
        const restored = await extensions.restoreLoadedExtensions(session, { isPrivate });
        announceChange(core, session);
        return restored;
      },
    },
    routes: { ...extensionRoutes(core, extensions), ...toolbarRoutes(core, extensions) },
  };
}

/**
 * Without a live window the operation still gets a session, taken from the engine, so listing,
 * toggling and removing keep working.
 */
function sessionOf(core: Core, win: WindowState | undefined): BrowsingSession {
  return isAlive(win) ? win.session : core.engine.session('');
}

/**
 * Unlike sessionOf this has no fallback: adding an extension needs a live window for its dialogs
 * and its private flag, and the routes answer NO_WINDOW otherwise.
 */
function requesterOf(win: WindowState | undefined): Requester | undefined {
  return isAlive(win) ? { win: win.win, session: win.session, isPrivate: win.isPrivate } : undefined;
}

const NO_WINDOW = { ok: false, error: 'No window.' } as const;

export const EXTENSIONS_CHANGED = 'extensionsChanged';

/** Every window of the session redraws its toolbar actions. */
function announceChange(core: Core, session: BrowsingSession): void {
  for (const win of core.windows.values())
    if (win.session === session) notifyShell(core, win, EXTENSIONS_CHANGED);
}

/** An operation that may change what is loaded in the window's session tells its windows afterwards. */
function announcing<T>(core: Core, win: WindowState | undefined, result: Promise<T>): Promise<T> {
  // finally also runs after a rejection and passes the result through unchanged, so the caller
  // still sees the original answer or error. Refused and cancelled operations are announced as
  // well.
  return result.finally(() => announceChange(core, sessionOf(core, win)));
}

function extensionRoutes(core: Core, extensions: Extensions): RouteTable<WindowState> {
  const isPrivate = (win: WindowState | undefined) => isAlive(win) && win.isPrivate;
  return {
    listExtensions: ({ window }) => extensions.listExtensions(sessionOf(core, window)),
    loadUnpackedExtension: ({ window }) => {
      const requester = requesterOf(window);
      return requester ? announcing(core, window, extensions.loadUnpacked(requester)) : NO_WINDOW;
    },
    // An argument that is not a string becomes an empty id, which the store id check refuses, so
    // the caller gets an ordinary error answer.
    installStoreExtension: ({ window, args }) => {
      const requester = requesterOf(window);
      return requester
        ? announcing(
            core,
            window,
            extensions.installFromStore(requester, typeof args[0] === 'string' ? args[0] : ''),
          )
        : NO_WINDOW;
    },
    // The flag must be exactly true to enable; 1, 'true' or a missing argument disables.
    setExtensionEnabled: ({ window, args }) =>
      announcing(
        core,
        window,
        extensions.setEnabled(sessionOf(core, window), args[0], args[1] === true, {
          isPrivate: isPrivate(window),
        }),
      ),
    removeExtension: ({ window, args }) =>
      announcing(core, window, extensions.removeExtension(sessionOf(core, window), args[0])),
    // Not announced, because it alters only the stored permission and not what is loaded.
    setExtensionPrivate: ({ args }) => extensions.setAllowPrivate(args[0], args[1] === true),
    checkExtensionUpdates: () => extensions.checkStoreUpdates(),
    extensionStoreUrl: () => extensionStoreUrl(core),
  };
}
