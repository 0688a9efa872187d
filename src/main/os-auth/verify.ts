/*
 * Asks the person to confirm their presence, choosing the prompt by platform and by what the
 * engine's presence support offers. The reason text and the owner window are settled first, then
 * the chosen check turns its outcome into an `AuthResult`. On Windows an unavailable verifier
 * leads on to a dialog, while a refusal ends the check. A prompt that throws becomes a failed
 * result rather than a rejection.
 */
import type { NativeWindow } from '../../platform/engine.js';
import type { AuthResult, PresenceContext } from './types.js';
import { helloResult } from './windows-hello.js';

export const DEFAULT_REASON = 'Unlock vorlun password vault';
const EMPTY_REASON = 'Confirm it is you';
const DIALOG_TITLE = 'vorlun — OS authentication';
const CANCELLED: AuthResult = { ok: false, error: 'Cancelled.' };
const HELLO_FALLBACK_DETAIL =
  'Windows Hello is not available on this device (no PIN/biometric enrolled, or verifier unavailable). ' +
  'Confirm you are at this PC to continue. Enroll Windows Hello in Settings → Accounts → Sign-in options for stronger protection.';

/**
 * Tells a missing reason from an empty one: undefined or null gives the vault text, '' the neutral
 * one.
 */
function reasonText(reason: unknown): string {
  if (reason === undefined || reason === null) return DEFAULT_REASON;
  const text = String(reason);
  return text === '' ? EMPTY_REASON : text;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Proves that the person is at the device: Touch ID on macOS, Windows Hello on Windows (with a
 * confirmation when no verifier is set up), and the browser's own confirmation dialog elsewhere.
 */
export async function verifyUserPresence(
  ctx: PresenceContext,
  owner: NativeWindow | undefined,
  reason?: unknown,
): Promise<AuthResult> {
  const text = reasonText(reason);
  // A destroyed owner counts as none, so the dialog opens unattached.
  const window = owner && !owner.isDestroyed() ? owner : undefined;
  try {
    // The `await` matters in these returns: without it a rejected prompt would bypass the catch
    // below. A Mac that cannot prompt for Touch ID goes on to the plain dialog.
    if (ctx.platform === 'darwin' && ctx.presence?.canPromptTouchId()) return await touchId(ctx, text);
    if (ctx.platform === 'win32') return await windowsHello(ctx, window, text);
    return await confirmDialog(ctx, window, text);
  } catch (error) {
    return { ok: false, error: messageOf(error, 'OS authentication required.') };
  }
}

async function touchId(ctx: PresenceContext, reason: string): Promise<AuthResult> {
  try {
    // The assertion holds because the caller has already reached `canPromptTouchId` through
    // `presence`.
    await ctx.presence!.promptTouchId(reason);
    return { ok: true, method: 'touchid' };
  } catch (error) {
    return { ok: false, error: messageOf(error, 'Touch ID failed.') };
  }
}

async function windowsHello(
  ctx: PresenceContext,
  window: NativeWindow | undefined,
  reason: string,
): Promise<AuthResult> {
  const ask = ctx.presence?.askWindowsHello;
  // Taken off its object above, the method needs `call` to get `presence` back as `this`.
  const result = ask
    ? helloResult(await ask.call(ctx.presence, reason))
    : { ok: false as const, unavailable: true, error: 'hello_failed' };
  if (result.ok) return result;
  if (!result.unavailable) return { ok: false, error: result.error };
  const { response } = await ctx.dialogs.showMessage(window, {
    type: 'warning',
    title: DIALOG_TITLE,
    message: reason,
    detail: HELLO_FALLBACK_DETAIL,
    buttons: ['Confirm it is me', 'Cancel'],
    defaultId: 0,
    cancelId: 1,
  });
  // The response is a button index: 0 is the confirm button, and 1 is Cancel, which `cancelId`
  // also names.
  return response === 0
    ? { ok: true, method: 'confirm_dialog', note: 'Windows Hello unavailable; user confirmed presence.' }
    : CANCELLED;
}

async function confirmDialog(
  ctx: PresenceContext,
  window: NativeWindow | undefined,
  reason: string,
): Promise<AuthResult> {
  const { response } = await ctx.dialogs.showMessage(window, {
    type: 'question',
    title: DIALOG_TITLE,
    message: reason,
    buttons: ['Unlock', 'Cancel'],
    defaultId: 0,
    cancelId: 1,
  });
  return response === 0 ? { ok: true, method: 'confirm_dialog' } : CANCELLED;
}
