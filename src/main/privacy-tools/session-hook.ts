import type { BrowsingSession, NetRequest, PrivacyControls, RequestDecision } from '../../platform/engine.js';
import { currentPrivacyControls, currentRequestPolicy } from './policy.js';
import { decideRequest, requestScopeFor, type RequestScope } from './request-rules.js';

/**
 * A session that can narrow the requests its hook is asked about. Engines that cannot narrow
 * ask the hook about every request, which decides the same, only at a cost to every page.
 */
export interface ScopedRequestHooks {
  setRequestScope(scope: RequestScope): void;
}

/** Sessions carrying the hook; the engine hands out one object per partition. */
const hookedSessions = new Set<BrowsingSession>();

/** Installs the privacy request hook on a session, at most once. */
export function setupPrivacySession(session: BrowsingSession): void {
  if (hookedSessions.has(session)) return;
  hookedSessions.add(session);
  session.setRequestHook(privacyRequestHook);
  applyScope(session, requestScopeFor(currentRequestPolicy()));
  applyControls(session, currentPrivacyControls());
}

/** Call after the settings change, so every session's hook sees what the new settings affect. */
export function refreshPrivacySessions(): void {
  const scope = requestScopeFor(currentRequestPolicy());
  const controls = currentPrivacyControls();
  for (const session of hookedSessions) {
    applyScope(session, scope);
    applyControls(session, controls);
  }
}

function applyControls(session: BrowsingSession, controls: PrivacyControls): void {
  try {
    session.setPrivacyControls({ ...controls });
  } catch (error) {
    console.error(`[privacy] privacy controls: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Answers at once from the settings of the moment; a fault lets the request go on. */
export function privacyRequestHook(request: NetRequest): RequestDecision {
  try {
    return decideRequest(
      { url: request.url, topLevel: request.resourceType === 'mainFrame' },
      currentRequestPolicy(),
    );
  } catch (error) {
    console.error(`[privacy] request hook: ${error instanceof Error ? error.message : String(error)}`);
    return { action: 'continue' };
  }
}

function applyScope(session: BrowsingSession, scope: RequestScope): void {
  const scoped = session as BrowsingSession & Partial<ScopedRequestHooks>;
  if (typeof scoped.setRequestScope !== 'function') return;
  try {
    scoped.setRequestScope({ domains: [...scope.domains], httpTopLevel: scope.httpTopLevel });
  } catch (error) {
    console.error(`[privacy] request scope: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Forgets every session, as at program start. */
export function resetPrivacySessions(): void {
  hookedSessions.clear();
}
