/*
 * Decides what sites may do: from a stored rule where there is one, otherwise by asking the
 * person. A request that needs asking waits in `pending` under a number until a reply, the timeout
 * or the loss of its page settles it. Whichever comes first takes the entry out of the map before
 * answering, so the others find nothing and the engine is answered once. The set of sessions lets
 * a changed rule reach every session that was set up.
 */
import type { BrowsingSession, PermissionRequest, PermissionState } from '../../platform/engine.js';
import { ruleOrigin } from './origin.js';
import { setPermissionRule, storedRule } from './rules.js';

/**
 * 45 seconds; after that the request is refused, but no rule is stored, so the site can ask again.
 */
export const PERMISSION_TIMEOUT_MS = 45_000;

export interface PermissionPrompt {
  requestId: number;
  origin: string;
  permission: string;
  url: string;
}

export interface PermissionsDeps<W> {
  /** `siteNotificationsDefault`, read at each request. */
  notificationsDefault(): string;
  /** False when the window is closed or the asking view may not show a prompt now. */
  canAsk(win: W, viewId: string | undefined): boolean;
  notify(win: W, prompt: PermissionPrompt): void;
}

interface Pending {
  answer: (granted: boolean) => void;
  origin: string;
  permission: string;
  viewId: string | undefined;
  timer: ReturnType<typeof setTimeout>;
  /**
   * A reply to a private session's request is passed on but never stored as a rule.
   */
  isPrivate: boolean;
}

export interface Permissions<W> {
  setupPermissions(
    session: BrowsingSession,
    findWindow: (viewId: string | undefined) => W | undefined,
    options?: { isPrivate?: boolean },
  ): void;
  handlePermissionResponse(requestId: unknown, allow: unknown, remember?: unknown): boolean;
  /** Refuses, without storing, every request a view still has open (it navigated or closed). */
  dropRequestsOf(viewId: string): number;
  /** Every session forgets an earlier answer for the origin, so open pages meet the new rule. */
  resetEngineAnswers(origin: string, permission: string, state: PermissionState): void;
}

/** A frame's request is decided for the frame's own origin when the engine names it. */
function originOf(request: PermissionRequest, preferNamed: boolean): string {
  const named = preferNamed ? ruleOrigin(request.requestingOrigin) : '';
  // An origin that is missing or does not parse falls back to the requesting address.
  return named || ruleOrigin(request.requestingUrl);
}

/**
 * An engine callback that throws, perhaps because its page is gone, is logged here so that it
 * cannot break the timer or the loop that settles other requests.
 */
function hand(answer: (granted: boolean) => void, granted: boolean): void {
  try {
    answer(granted);
  } catch (error) {
    console.error('[permissions] Error resolving permission request:', error);
  }
}

export function createPermissions<W>(deps: PermissionsDeps<W>): Permissions<W> {
  const pending = new Map<number, Pending>();
  const sessions = new Set<BrowsingSession>();
  let lastId = 0;

  // Answers the engine's check without a prompt, so only a stored allow counts; no rule yet means
  // false.
  function quietCheck(request: PermissionRequest): boolean {
    const origin = originOf(request, true);
    return origin !== '' && storedRule(origin, request.permission) === 'allow';
  }

  function decide(
    request: PermissionRequest,
    answer: (granted: boolean) => void,
    findWindow: (viewId: string | undefined) => W | undefined,
    isPrivate: boolean,
  ): void {
    const origin = originOf(request, true);
    if (!origin) return hand(answer, false);
    const rule = storedRule(origin, request.permission);
    // A stored rule comes before the notifications default, so a site allowed earlier keeps its
    // notifications even when the default is `block`.
    if (rule === 'allow' || rule === 'deny') return hand(answer, rule === 'allow');
    if (request.permission === 'notifications' && deps.notificationsDefault() === 'block')
      return hand(answer, false);
    const requestId = ++lastId;
    const win = findWindow(request.viewId);
    // Refused at once rather than queued, and without storing a rule. The number is already used
    // up, so request ids may have gaps.
    if (win === undefined || !deps.canAsk(win, request.viewId)) return hand(answer, false);
    const timer = setTimeout(() => settle(requestId, false), PERMISSION_TIMEOUT_MS);
    pending.set(requestId, {
      answer,
      origin,
      permission: request.permission,
      viewId: request.viewId,
      timer,
      isPrivate,
    });
    // Sent only after the entry is in the map, so that even an immediate reply finds it.
    deps.notify(win, { requestId, origin, permission: request.permission, url: request.requestingUrl });
  }

  // Closes a request without storing a rule; undefined means it was already closed.
  function settle(requestId: number, granted: boolean): Pending | undefined {
    const entry = pending.get(requestId);
    if (!entry) return undefined;
    pending.delete(requestId);
    clearTimeout(entry.timer);
    hand(entry.answer, granted);
    return entry;
  }

  return {
    setupPermissions(session, findWindow, options = {}) {
      const isPrivate = options.isPrivate === true;
      sessions.add(session);
      session.setPermissionHandlers({
        check: quietCheck,
        request: (request, answer) => decide(request, answer, findWindow, isPrivate),
      });
    },
    handlePermissionResponse(requestId, allow, remember = true) {
      // The id may arrive as text: '7' becomes 7. Text that is no number becomes NaN, which
      // matches no entry, and a blank string is refused below instead of turning into 0.
      const id = typeof requestId === 'string' && requestId.trim() !== '' ? Number(requestId) : requestId;
      if (typeof id !== 'number') return false;
      const entry = pending.get(id);
      if (!entry) return false;
      pending.delete(id);
      clearTimeout(entry.timer);
      const granted = allow === true;
      // A refusal is remembered as well as a grant. Leaving `remember` out counts as true, while
      // any other value than true, null included, stores nothing.
      if (remember === true && !entry.isPrivate)
        setPermissionRule(entry.origin, entry.permission, granted ? 'allow' : 'deny');
      hand(entry.answer, granted);
      return true;
    },
    resetEngineAnswers(origin, permission, state) {
      // Each session's failure is caught by itself, so one that rejects does not keep the rest
      // from being reset.
      for (const session of sessions)
        void session.resetPermission(origin, permission, state).catch((error: unknown) => {
          console.error('[permissions] The engine kept an earlier answer:', error);
        });
    },
    dropRequestsOf(viewId) {
      let dropped = 0;
      // Works on a copy of the map, so a request raised while these are being answered is not
      // swept up with them.
      for (const [id, entry] of [...pending]) if (entry.viewId === viewId && settle(id, false)) dropped++;
      return dropped;
    },
  };
}
