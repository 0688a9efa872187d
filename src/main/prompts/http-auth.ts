import type { HttpAuthRequest, HttpCredentials } from '../../platform/engine.js';
import type { Core, WindowState } from '../core-types.js';
import { isAlive, notifyShell } from '../shell-notify.js';
import { toText as text } from '../text-values.js';
import { getWindowState } from '../windows.js';

type Answer = (credentials?: HttpCredentials) => void;

export interface PendingHttpAuth {
  answer: Answer;
  viewId: string | undefined;
  win: WindowState;
}

/** What the shell page's login dialog shows; never any credential. */
export interface HttpAuthPrompt {
  authId: string;
  host: string;
  realm: string;
  isProxy: boolean;
}

/** Sign-ins waiting for the user, per core: prompt id to the engine's waiting request. */
const pendingByCore = new WeakMap<Core, Map<string, PendingHttpAuth>>();

export function pendingHttpAuths(core: Core): Map<string, PendingHttpAuth> {
  let pending = pendingByCore.get(core);
  if (!pending) {
    pending = new Map();
    pendingByCore.set(core, pending);
  }
  return pending;
}

function randomSuffix(core: Core): string {
  let suffix = '';
  for (let i = 0; i < 5; i += 1) suffix += Math.floor(core.random() * 36).toString(36);
  return suffix;
}

/** "auth-" + time + "-" + five base-36 characters; a taken id moves the time on, so no waiting prompt is overwritten. */
function newAuthId(core: Core, taken: Map<string, unknown>): string {
  const now = core.now();
  for (let offset = 0; ; offset += 1) {
    const id = `auth-${now + offset}-${randomSuffix(core)}`;
    if (!taken.has(id)) return id;
  }
}

/** The engine's error while taking an answer is of no use to the user; credentials must not reach a log. */
function settle(answer: Answer, credentials?: HttpCredentials): void {
  try {
    answer(credentials);
  } catch {
    // Ignored on purpose, see above.
  }
}

export function promptRecord(authId: string, request: HttpAuthRequest): HttpAuthPrompt {
  return {
    authId,
    host: text(request?.host) || text(request?.url) || 'Website',
    realm: text(request?.realm),
    isProxy: request?.isProxy === true,
  };
}

/** The process-wide sign-in challenge: asked through the shell page of the page's window. */
export function handleHttpAuth(core: Core, request: HttpAuthRequest, answer: Answer): void {
  const pending = pendingHttpAuths(core);
  const authId = newAuthId(core, pending);
  const win = getWindowState(core, request?.viewId);
  if (!isAlive(win)) {
    settle(answer);
    return;
  }
  pending.set(authId, { answer, viewId: request?.viewId, win });
  notifyShell(core, win, 'httpAuthPrompt', promptRecord(authId, request));
}

function take(core: Core, authId: unknown): PendingHttpAuth | undefined {
  const pending = pendingHttpAuths(core);
  const id = text(authId);
  const entry = pending.get(id);
  pending.delete(id);
  return entry;
}

/** Hands the user's answer to the waiting request; false when the prompt is no longer pending. */
export function respondHttpAuth(core: Core, authId: unknown, username: unknown, password: unknown): boolean {
  const entry = take(core, authId);
  if (!entry) return false;
  settle(entry.answer, { username: text(username), password: text(password) });
  return true;
}

export function cancelHttpAuth(core: Core, authId: unknown): boolean {
  const entry = take(core, authId);
  if (!entry) return false;
  settle(entry.answer);
  return true;
}

/** A closing window cancels the sign-ins it was asked for. */
export function cancelWindowPrompts(core: Core, win: WindowState): void {
  const pending = pendingHttpAuths(core);
  for (const [authId, entry] of [...pending]) {
    if (entry.win !== win) continue;
    pending.delete(authId);
    settle(entry.answer);
  }
}
