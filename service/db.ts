/*
 * Opens the SQLite file and makes sure the service's tables exist. The returned connection is the
 * one that createService shares among the routes through the context and closes at the end.
 */
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * IF NOT EXISTS leaves tables that are already there untouched, so editing a column here does not
 * change an existing database; that needs a migration step. Most account-bound tables cascade when
 * an account is deleted, but app_events has no foreign key, so its rows stay behind.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  display_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  totp_secret TEXT NOT NULL DEFAULT '',
  totp_last_step INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS login_failures (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_key ON login_failures(key, at);
CREATE TABLE IF NOT EXISTS mail_sessions (
  session_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS mail_web_sessions (
  cookie_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS web_sessions (
  secret_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  token_hash TEXT,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS app_events (
  id INTEGER PRIMARY KEY,
  account_id INTEGER,
  app_id INTEGER NOT NULL,
  event TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS dock_prefs (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  app_id INTEGER NOT NULL,
  pinned INTEGER NOT NULL,
  removed INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (account_id, app_id)
);
CREATE TABLE IF NOT EXISTS ai_usage (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (account_id, day)
);
CREATE TABLE IF NOT EXISTS sync_items (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  collection TEXT NOT NULL,
  revision INTEGER NOT NULL,
  ciphertext TEXT NOT NULL,
  nonce TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, collection)
);
CREATE TABLE IF NOT EXISTS sync_keys (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  salt TEXT NOT NULL,
  revision INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

export function openDatabase(path: string): Db {
  const db = new Database(path);
  // SQLite applies this per connection, and the ON DELETE CASCADE clauses depend on it.
  db.pragma('foreign_keys = ON');
  // With write-ahead logging, readers do not block the writer; SQLite keeps extra -wal and -shm
  // files beside the database while it is in use.
  db.pragma('journal_mode = WAL');
  // exec runs the whole multi-statement script, whereas prepare accepts a single statement.
  db.exec(SCHEMA);
  return db;
}
