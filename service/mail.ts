/*
 * Stores two kinds of mail session in the database, both as a hash of a random secret, so the
 * plain value exists only in what the create function returns. A mail session lasts two minutes
 * and works once; a web session lasts twelve hours and can be resolved repeatedly until then.
 */
import type { Db } from './db.js';
import { hashSecret, newSecret } from './tokens.js';

const SESSION_LIFETIME_MS = 2 * 60 * 1000;
const WEB_SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;

/** A one-time id the browser posts to the web-mail sign-in target. */
export function createMailSession(db: Db, accountId: number, now = Date.now()): string {
  const session = newSecret();
  db.prepare('INSERT INTO mail_sessions (session_hash, account_id, expires_at) VALUES (?, ?, ?)').run(
    hashSecret(session),
    accountId,
    now + SESSION_LIFETIME_MS,
  );
  // Each insert also sweeps rows that expired over two minutes ago, that is, those created more
  // than four minutes before `now`.
  db.prepare('DELETE FROM mail_sessions WHERE expires_at < ?').run(now - SESSION_LIFETIME_MS);
  return session;
}

/** Marks the id used and answers its account; a used, expired or unknown id answers null. */
export function consumeMailSession(db: Db, session: string, now = Date.now()): number | null {
  if (!session) return null;
  // Checking and marking happen in one UPDATE, so of two requests with the same id only one gets a
  // row back.
  const claimed = db
    .prepare(
      'UPDATE mail_sessions SET used_at = ? WHERE session_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING account_id',
    )
    .get(now, hashSecret(session), now) as { account_id: number } | undefined;
  return claimed ? claimed.account_id : null;
}

export function createMailWebSession(db: Db, accountId: number, now = Date.now()): string {
  const cookie = newSecret();
  db.prepare('INSERT INTO mail_web_sessions (cookie_hash, account_id, expires_at) VALUES (?, ?, ?)').run(
    hashSecret(cookie),
    accountId,
    now + WEB_SESSION_LIFETIME_MS,
  );
  return cookie;
}

export function resolveMailWebSession(db: Db, cookie: string, now = Date.now()): number | null {
  if (!cookie) return null;
  const row = db
    .prepare('SELECT account_id FROM mail_web_sessions WHERE cookie_hash = ? AND expires_at > ?')
    .get(hashSecret(cookie), now) as { account_id: number } | undefined;
  return row ? row.account_id : null;
}
