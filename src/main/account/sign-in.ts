/*
 * Signs the person in and out of the mail account and checks with the service whether a stored
 * session still holds. The functions keep no state of their own: the token lives in the encrypted
 * session file, which sign-in writes, the refresh reads and rewrites, and sign-out deletes.
 * Sign-out and a session the service no longer accepts both drop the file first and the account
 * cookies after it. Callers get back a status built from the session, without its token.
 */
import { mailDomain } from './service-hosts.js';
import { accountCall } from './account-calls.js';
import { isRecord } from './service-http.js';
import { deleteAuthSession, readAuthSession, saveAuthSession } from './session-file.js';
import { removeAccountCookies } from './session-cookie.js';
import {
  MIN_TOKEN_LENGTH,
  SIGNED_OUT,
  type AccountContext,
  type AccountSession,
  type AccountStatus,
} from './types.js';

const MAX_PASSWORD_LENGTH = 4096;
export const INVALID_SESSION = 'The account service returned an invalid session.';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A dot in the mail domain must match only a dot: unescaped, the pattern for example.org would
 * also accept exampleXorg.
 */
function escapeForPattern(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function credentialsMessage(): string {
  return `Enter a valid @${mailDomain()} email address and password.`;
}

export function isAccountAddress(email: string): boolean {
  return new RegExp(`^[^@\\s]+@${escapeForPattern(mailDomain())}$`).test(email);
}

function statusOf(session: AccountSession): AccountStatus {
  return { connected: true, email: session.email, displayName: session.displayName, avatar: session.avatar };
}

function sessionFromUser(token: string, user: unknown, fallbackEmail: string): AccountSession {
  const fields = isRecord(user) ? user : {};
  return {
    token,
    email: text(fields.email) || fallbackEmail,
    displayName: text(fields.displayName),
    avatar: text(fields.avatar),
  };
}

/** Signs in; a refusal rejects with the text the page shows. */
export async function loginMailAccount(
  ctx: AccountContext,
  email: unknown,
  password: unknown,
  totp: unknown = '',
): Promise<AccountStatus> {
  // Address and code lose their surrounding spaces; the password is sent exactly as typed, since a
  // space may belong to it.
  const address = text(email).trim().toLowerCase();
  const secret = text(password);
  const code = text(totp).trim();
  if (!isAccountAddress(address) || secret.length < 1 || secret.length > MAX_PASSWORD_LENGTH) {
    throw new Error(credentialsMessage());
  }
  const answer = await accountCall(ctx.origins, {
    method: 'POST',
    path: 'v1/account/login.php',
    body: { email: address, password: secret, totp: code, deviceName: `vorlun Browser ${process.platform}` },
  });
  if (!answer.ok) throw new Error(answer.message);
  const body = isRecord(answer.body) ? answer.body : {};
  // A token of 31 characters is refused and one of 32 accepted. The service's own error text, when
  // it sent one, wins over the general message.
  if (!body.ok || typeof body.token !== 'string' || body.token.length < MIN_TOKEN_LENGTH) {
    throw new Error(text(body.error) || INVALID_SESSION);
  }
  const session = sessionFromUser(body.token, body.user, address);
  // Sign-in counts only once the session is stored, so a failed save rejects even though the
  // service has already issued a token.
  const saved = await saveAuthSession(ctx.encryption, session);
  if (!saved.ok) throw new Error(saved.error);
  return statusOf(session);
}

export async function logoutMailAccount(ctx: AccountContext): Promise<void> {
  const session = await readAuthSession(ctx.encryption);
  if (session) {
    await accountCall(ctx.origins, {
      method: 'POST',
      path: 'v1/account/logout.php',
      token: session.token,
      body: { token: session.token },
    });
  }
  // The answer to the logout call is not looked at: a refusal by the service still ends in a local
  // sign-out.
  deleteAuthSession();
  await removeAccountCookies(ctx);
}

/**
 * A clear "not connected" answer, or the service refusing the token (401), signs out; a service
 * we cannot reach, or one failing on its side, keeps the session.
 */
async function endSession(ctx: AccountContext): Promise<AccountStatus> {
  deleteAuthSession();
  await removeAccountCookies(ctx);
  // A copy, because SIGNED_OUT is one frozen object shared by its users.
  return { ...SIGNED_OUT };
}

export async function refreshAccountStatus(ctx: AccountContext): Promise<AccountStatus> {
  const session = await readAuthSession(ctx.encryption);
  if (!session) return { ...SIGNED_OUT };
  const answer = await accountCall(ctx.origins, {
    method: 'GET',
    path: 'v1/account/status.php',
    token: session.token,
  });
  if (!answer.ok && answer.status === 401) return await endSession(ctx);
  // A body that is not JSON (a captive portal, a proxy page) says nothing about the account.
  if (!answer.ok || !answer.json) return statusOf(session);
  const body = isRecord(answer.body) ? answer.body : {};
  if (!body.ok || !body.connected || !isRecord(body.user)) return await endSession(ctx);
  // The status answer is not read for a token, so the stored one is carried over and only the
  // profile fields are renewed.
  const refreshed = sessionFromUser(session.token, body.user, '');
  await saveAuthSession(ctx.encryption, refreshed);
  return statusOf(refreshed);
}
