import type { BrowsingSession } from '../platform/engine.js';
import type { Core } from './core-types.js';
import { setupPrivacySession } from './privacy-tools.js';
import { setupCsp, setupProtocolHandlers } from './protocols.js';
import { guarded } from './shell-notify.js';

/**
 * Gives a session the core's hooks, once: the internal scheme with its content policy, the
 * request rules of privacy protection, and the hooks later features add. Extension restore
 * runs in the background and its failure is ignored.
 */
export function prepareSession(core: Core, session: BrowsingSession, isPrivate: boolean): void {
  if (core.preparedSessions.has(session.partition)) return;
  core.preparedSessions.add(session.partition);
  guarded('protocol', () => setupProtocolHandlers(core.engine, session, { origins: core.origins }));
  guarded('protocol', () => setupCsp(session, core.origins));
  guarded('privacy', () => setupPrivacySession(session));
  guarded('session', () => core.hooks.prepareSession?.(session, isPrivate));
  guarded('permissions', () => core.hooks.setupPermissions?.(session, isPrivate));
  guarded('downloads', () => core.hooks.setupDownloads?.(session, isPrivate));
  guarded('extensions', () => {
    core.hooks.restoreExtensions?.(session, isPrivate)?.catch(() => undefined);
  });
}
