import { DEFAULT_ORIGINS } from '../../config/index.js';
import { readAuthSession } from '../account.js';
import type { Core, WindowState } from '../core-types.js';
import type { RouteTable } from '../dispatch/routes.js';
import { getSetting } from '../settings.js';
import { createSync, syncRoutes } from './index.js';

/** The sync operations of one core, reading the stored account token at each run. */
export function syncForCore(core: Core): { routes: RouteTable<WindowState> } {
  const sync = createSync({
    origins: core.origins ?? DEFAULT_ORIGINS,
    accountToken: async () => (await readAuthSession(core.engine.encryption))?.token ?? '',
    syncEnabled: () => getSetting('syncEnabled') === true,
    now: core.now,
  });
  return { routes: syncRoutes(sync) };
}
