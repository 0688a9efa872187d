import { randomUUID } from 'node:crypto';
import { toText } from '../text-values.js';

export const ORIGIN_LIMIT = 300;
export const USERNAME_LIMIT = 200;
export const NOTE_LIMIT = 300;

export interface VaultEntry {
  id: string;
  origin: string;
  username: string;
  password: string;
  note: string;
  updatedAt: number;
}

/** An entry as it may leave the core without a presence check: never the password. */
export interface PublicEntry {
  id: string;
  origin: string;
  username: string;
  note: string;
  updatedAt: number;
}

export interface EntryInput {
  id?: unknown;
  origin?: unknown;
  username?: unknown;
  password?: unknown;
  note?: unknown;
}

export const REQUIRED_ERROR = 'Origin and password are required.';

/** Page arguments: a converter that cannot throw on hostile values. */
const text = toText;

/** The entry a save stores, or the reason it cannot be stored. */
export function buildEntry(input: EntryInput, now: number): VaultEntry | { error: string } {
  const origin = text(input.origin).trim().slice(0, ORIGIN_LIMIT);
  const password = text(input.password);
  if (!origin || !password) return { error: REQUIRED_ERROR };
  const given = text(input.id);
  return {
    id: given || randomUUID(),
    origin,
    username: text(input.username).trim().slice(0, USERNAME_LIMIT),
    password,
    note: text(input.note).slice(0, NOTE_LIMIT),
    updatedAt: now,
  };
}

export function publicEntry(entry: Partial<VaultEntry>): PublicEntry {
  return {
    id: text(entry.id),
    origin: typeof entry.origin === 'string' ? entry.origin : '',
    username: typeof entry.username === 'string' ? entry.username : '',
    note: typeof entry.note === 'string' ? entry.note : '',
    updatedAt: typeof entry.updatedAt === 'number' ? entry.updatedAt : 0,
  };
}

/** The new entry first, and no other entry with its id. */
export function withEntryFirst(entries: VaultEntry[], entry: VaultEntry): VaultEntry[] {
  return [entry, ...entries.filter((other) => other.id !== entry.id)];
}
