/*
 * Adapts one core's engine to what the credential code asks for and builds the route table on it.
 * The presence check, the OS encryption and the clock form the vault's context; the address store
 * gets only the encryption and the clock.
 */
import type { Core, WindowState } from '../core-types.js';
import type { RouteTable } from '../dispatch/routes.js';
import { verifyUserPresence, type PresenceContext } from '../os-auth/index.js';
import { isAlive } from '../shell-notify.js';
import { credentialRoutes } from './routes.js';
import type { VaultContext } from './vault.js';

/** The presence check as this core's engine offers it. */
export function presenceOf(core: Core): PresenceContext {
  return { platform: core.engine.app.platform, dialogs: core.engine.dialogs, presence: core.engine.presence };
}

export function vaultContextOf(core: Core): VaultContext {
  const presence = presenceOf(core);
  return {
    encryption: core.engine.encryption,
    authenticate: (owner, reason) => verifyUserPresence(presence, owner, reason),
    now: core.now,
  };
}

/** The vault's and the address store's operations for one core. */
export function credentialsForCore(core: Core): { routes: RouteTable<WindowState> } {
  const vault = vaultContextOf(core);
  // A missing or closed window gives no owner. The downloads folder is looked up when an export
  // asks for it, not here.
  return {
    routes: credentialRoutes<WindowState>(
      vault,
      { encryption: core.engine.encryption, now: core.now },
      (win) => (win && isAlive(win) ? win.win : undefined),
      { dialogs: core.engine.dialogs, downloadsFolder: () => core.engine.app.getPath('downloads') },
    ),
  };
}
