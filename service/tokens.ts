import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.js';

const TOKEN_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

/** Only this digest is stored, so a copy of the database cannot be used to sign in. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** 32 random bytes in Base64url: 43 characters. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function issueToken(db: Db, accountId: number, deviceName: string, now = Date.now()): string {
  const token = newSecret();
  db.prepare(
    'INSERT INTO tokens (token_hash, account_id, device_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashSecret(token), accountId, deviceName.slice(0, 120), now, now + TOKEN_LIFETIME_MS);
  return token;
}

/** The account id behind a live token, or null. */
export function resolveToken(db: Db, token: string, now = Date.now()): number | null {
  if (!token) return null;
  const row = db
    .prepare('SELECT account_id FROM tokens WHERE token_hash = ? AND expires_at > ?')
    .get(hashSecret(token), now) as { account_id: number } | undefined;
  return row ? row.account_id : null;
}

export function revokeToken(db: Db, token: string): boolean {
  return db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashSecret(token)).changes > 0;
}
