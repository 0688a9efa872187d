import { UI_DIR_URL } from '../config/index.js';
import type { BridgeCall, BridgeHost } from '../platform/engine.js';
import { findOperation, withDefaults } from './bridge-operations.js';
import type { RouteTable } from './dispatch/routes.js';
import { senderAllowed, type ViewRoles } from './dispatch/sender.js';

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

/** Installs the dispatch as the engine's single handler of bridge requests. */
export function registerIpc<W>(host: BridgeHost, options: DispatchOptions<W>): void {
  host.setHandler(createDispatch(options));
}

function isRequest(call: unknown): call is BridgeCall {
  if (call === null || typeof call !== 'object') return false;
  const { viewId, url, operation } = call as Partial<BridgeCall>;
  return typeof viewId === 'string' && typeof url === 'string' && typeof operation === 'string';
}
