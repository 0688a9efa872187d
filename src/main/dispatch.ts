import { UI_DIR_URL } from '../config/index.js';
import type { BridgeCall } from '../platform/engine.js';
import { findOperation, withDefaults } from './bridge-operations.js';
import type { Core, WindowState } from './core-types.js';
import { coreRoutes } from './dispatch/core-routes.js';
import type { RouteTable } from './dispatch/routes.js';
import { senderAllowed, type ViewRoles } from './dispatch/sender.js';
import { getWindowState, viewRoles } from './windows.js';

export { toFlag, toTabId, toText } from './dispatch/ids.js';
export type { Route, RouteRequest, RouteTable } from './dispatch/routes.js';
export { isAppAddress, isInternalAddress, type ViewRoles } from './dispatch/sender.js';

export interface DispatchOptions<W> {
  routes: RouteTable<W>;
  roles: ViewRoles;
  /** The window a sending view belongs to (the registry's lookup). */
  findWindow(viewId: string): W | undefined;
  uiDirUrl?: string;
}

export const REFUSED = 'Request refused.';

/**
 * The core's single entry for bridge requests. A request the sender may not make, or one for
 * an operation the core does not serve, fails without any effect.
 */
export function createDispatch<W>(options: DispatchOptions<W>): (call: BridgeCall) => Promise<unknown> {
  const { routes, roles, findWindow } = options;
  const uiDirUrl = options.uiDirUrl ?? UI_DIR_URL;
  return async (call) => {
    const row = isRequest(call) ? findOperation(call.operation) : undefined;
    if (!row || !Object.hasOwn(routes, row.name) || !senderAllowed(call, row, roles, uiDirUrl)) {
      throw new Error(REFUSED);
    }
    const args = withDefaults(row, Array.isArray(call.args) ? call.args : []);
    return await routes[row.name]({ args, viewId: call.viewId, window: findWindow(call.viewId) });
  };
}

/**
 * Installs the dispatch as the engine's single handler of bridge requests, once at start-up.
 * Feature modules that serve their own operations (omnibox, account, ...) pass their tables.
 */
export function registerIpc(core: Core, featureRoutes: RouteTable<WindowState> = {}): void {
  const dispatch = createDispatch<WindowState>({
    routes: { ...coreRoutes(core), ...featureRoutes },
    roles: { ...viewRoles(core), isInternalTabView: (viewId) => isInternalTab(core, viewId) },
    findWindow: (viewId) => getWindowState(core, viewId),
    uiDirUrl: core.uiDirUrl,
  });
  core.engine.bridges.setHandler(dispatch);
}

function isInternalTab(core: Core, viewId: string): boolean {
  for (const win of core.windows.values()) {
    for (const tab of win.tabs.values()) if (tab.view.id === viewId) return tab.internalBridge;
  }
  return false;
}

function isRequest(call: unknown): call is BridgeCall {
  if (call === null || typeof call !== 'object') return false;
  const { viewId, url, operation } = call as Partial<BridgeCall>;
  return typeof viewId === 'string' && typeof url === 'string' && typeof operation === 'string';
}
