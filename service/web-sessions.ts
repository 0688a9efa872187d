import { timingSafeEqual } from 'node:crypto';
import type { Db } from './db.js';
import { hashSecret, newSecret } from './tokens.js';

/** The cookie of the service's own pages: a web session, never an API token. */
export const WEB_SESSION_COOKIE = 'vorlun_session';
const WEB_SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;

/**
 * A credential for the service's pages only. One the browser asks for with its API token ends with
 * that token; one the sign-in form starts stands alone.
 */
export function createWebSession(
  db: Db,
  accountId: number,
  apiToken: string | null,
  now = Date.now(),
): { secret: string; expiresAt: number } {
  const secret = newSecret();
  const expiresAt = now + WEB_SESSION_LIFETIME_MS;
  db.prepare(
    'INSERT INTO web_sessions (secret_hash, account_id, token_hash, expires_at) VALUES (?, ?, ?, ?)',
  ).run(hashSecret(secret), accountId, apiToken === null ? null : hashSecret(apiToken), expiresAt);
  db.prepare('DELETE FROM web_sessions WHERE expires_at <= ?').run(now);
  return { secret, expiresAt };
}

/** The account behind a live web session whose API token, if it came from one, is live too. */
export function resolveWebSession(db: Db, secret: string, now = Date.now()): number | null {
  if (!secret) return null;
  const row = db
    .prepare(
      `SELECT w.account_id FROM web_sessions w LEFT JOIN tokens t ON t.token_hash = w.token_hash
       WHERE w.secret_hash = ? AND w.expires_at > ? AND (w.token_hash IS NULL OR t.expires_at > ?)`,
    )
    .get(hashSecret(secret), now, now) as { account_id: number } | undefined;
  return row ? row.account_id : null;
}

export function endWebSession(db: Db, secret: string): void {
  db.prepare('DELETE FROM web_sessions WHERE secret_hash = ?').run(hashSecret(secret));
}

/** The form token of one web session: known only to pages that session was shown. */
export function csrfToken(secret: string): string {
  return hashSecret(`csrf:${secret}`);
}

export function matchesCsrf(secret: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const expected = Buffer.from(csrfToken(secret));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
