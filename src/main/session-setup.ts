import type { BrowsingSession, ResponseHeaders } from '../platform/engine.js';
import type { Core } from './core-types.js';
import { setupPrivacySession } from './privacy-tools.js';
import { contentPolicy, createInternalRequestHandler, INTERNAL_SCHEME, isOwnResponse } from './protocols.js';
import { guarded } from './shell-notify.js';

const CSP_HEADER = 'Content-Security-Policy';

/** Sets the internal pages' policy on the application's own responses; other responses pass unchanged. */
export function policyHeaders(
  response: ResponseHeaders,
  policy: string,
): Record<string, string[]> | undefined {
  if (!isOwnResponse(response.url)) return undefined;
  const headers: Record<string, string[]> = {};
  for (const [name, values] of Object.entries(response.headers ?? {})) {
    if (name.toLowerCase() !== CSP_HEADER.toLowerCase()) headers[name] = values;
  }
  headers[CSP_HEADER] = [policy];
  return headers;
}

/**
 * Gives a session the core's hooks, once: the internal scheme with its content policy, the
 * request rules of privacy protection, and the hooks later features add. Extension restore
 * runs in the background and its failure is ignored.
 */
export function prepareSession(core: Core, session: BrowsingSession, isPrivate: boolean): void {
  if (core.preparedSessions.has(session.partition)) return;
  core.preparedSessions.add(session.partition);
  const policy = contentPolicy(core.origins);
  guarded('protocol', () =>
    session.setSchemeHandler(INTERNAL_SCHEME, createInternalRequestHandler({ origins: core.origins })),
  );
  guarded('protocol', () => session.setResponseHeaderHook((response) => policyHeaders(response, policy)));
  guarded('privacy', () => setupPrivacySession(session));
  guarded('session', () => core.hooks.prepareSession?.(session, isPrivate));
  guarded('extensions', () => {
    core.hooks.restoreExtensions?.(session, isPrivate)?.catch(() => undefined);
  });
}
