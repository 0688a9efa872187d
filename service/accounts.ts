/*
 * Stores accounts in SQLite and decides whether a set of credentials may sign in. Rows are read
 * with their password hash and one-time-code state, checked here, and leave as an Account without
 * the hash; publicUser narrows that further for responses. The sign-in check goes from address to
 * password to one-time code and stops at the first failure. The last accepted code step lives in
 * the row, so a used code stays used across restarts.
 */
import type { Db } from './db.js';
import { hashPassword, verifyPassword } from './passwords.js';
import type { DemoAccountSettings } from './settings.js';
import { matchTotp } from './totp.js';

export interface Account {
  id: number;
  email: string;
  displayName: string;
  avatar: string;
  /**
   * Empty when the account has no one-time code; it must not reach a response, which is why
   * publicUser exists.
   */
  totpSecret: string;
}

export interface PublicUser {
  email: string;
  displayName: string;
  avatar: string;
}

interface AccountRow {
  id: number;
  email: string;
  password_hash: string;
  display_name: string;
  avatar: string;
  totp_secret: string;
  /**
   * The highest time step whose code was accepted; checkCredentials only ever moves it up.
   */
  totp_last_step: number;
}

function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    email: row.email,
    displayName: row.display_name,
    avatar: row.avatar,
    totpSecret: row.totp_secret,
  };
}

export function publicUser(account: Account): PublicUser {
  // Fields are copied by name, so one added to Account later stays private until it is listed
  // here.
  return { email: account.email, displayName: account.displayName, avatar: account.avatar };
}

function findRow(db: Db, email: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
}

export function findAccountById(db: Db, id: number): Account | null {
  const row = db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
  return row ? toAccount(row) : null;
}

export async function createAccount(
  db: Db,
  email: string,
  password: string,
  displayName: string,
): Promise<Account> {
  const hash = await hashPassword(password);
  db.prepare('INSERT INTO accounts (email, password_hash, display_name, created_at) VALUES (?, ?, ?, ?)').run(
    email,
    hash,
    displayName,
    Date.now(),
  );
  // Read back to get the generated id and the columns the insert leaves to their defaults, such as
  // avatar.
  return toAccount(findRow(db, email) as AccountRow);
}

export function accountExists(db: Db, email: string): boolean {
  return findRow(db, email) !== undefined;
}

/** The settings file is the source of the demonstration account: an edited password takes effect at start. */
export async function ensureDemoAccount(db: Db, demo: DemoAccountSettings): Promise<void> {
  const row = findRow(db, demo.email);
  if (!row) await createAccount(db, demo.email, demo.password, demo.displayName);
  else if (!(await verifyPassword(demo.password, row.password_hash))) {
    // Reached only when the configured password no longer verifies, so an unchanged one keeps its
    // stored hash.
    db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(
      await hashPassword(demo.password),
      row.id,
    );
  }
  // An empty setting leaves the stored secret as it is; it does not switch the one-time code off.
  if (demo.totpSecret) {
    db.prepare('UPDATE accounts SET totp_secret = ? WHERE email = ?').run(demo.totpSecret, demo.email);
  }
}

export type CheckResult =
  { ok: true; account: Account } | { ok: false; reason: 'credentials' | 'totp_required' | 'totp_invalid' };

/** Checks password and, for accounts that enabled it, a one-time code that was not used before. */
export async function checkCredentials(
  db: Db,
  email: string,
  password: string,
  totp: string,
  now = Date.now(),
): Promise<CheckResult> {
  const row = findRow(db, email);
  if (!row) {
    // An unknown address costs the same hashing time as a known one, so timing does not reveal accounts.
    await hashPassword(password);
    return { ok: false, reason: 'credentials' };
  }
  // The password comes before the code, so a caller without it cannot learn that the account uses
  // one.
  if (!(await verifyPassword(password, row.password_hash))) return { ok: false, reason: 'credentials' };
  if (!row.totp_secret) return { ok: true, account: toAccount(row) };
  // A missing code has its own reason, so the caller can ask for one; no step is claimed yet.
  if (!totp) return { ok: false, reason: 'totp_required' };
  const step = matchTotp(row.totp_secret, totp, now);
  if (step === null) return { ok: false, reason: 'totp_invalid' };
  // Claiming the step in the same statement keeps two concurrent sign-ins from sharing one code.
  const claimed = db
    .prepare('UPDATE accounts SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?')
    .run(step, row.id, step);
  // With 100 stored, a code for step 100 changes no row and is refused, while step 101 changes one
  // row and signs in.
  return claimed.changes === 1
    ? { ok: true, account: toAccount(row) }
    : { ok: false, reason: 'totp_invalid' };
}

export function setTotpSecret(db: Db, accountId: number, secret: string): void {
  // The step returns to 0 because the old secret's last step could otherwise block the first code
  // of the new one.
  db.prepare('UPDATE accounts SET totp_secret = ?, totp_last_step = 0 WHERE id = ?').run(secret, accountId);
}
