import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { CredentialEncryption } from '../../platform/engine.js';
import type { VaultEntry } from './entries.js';

export const VAULT_FILE = 'passwords.vault';
export const NO_ENCRYPTION = 'OS encryption is unavailable.';

export type ReadResult<T> = { ok: true; items: T[] } | { ok: false; error: string };

/** One file sealed as a whole by the OS credential encryption, holding a document of one list. */
export interface SealedList {
  path: () => string | undefined;
  /** The key of the list in the stored document (`entries`, `addresses`). */
  key: string;
  /** The answer when the file cannot be decrypted or parsed and the error says nothing. */
  unreadable: string;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** Reads the whole list; any failure leaves the file as it is and says why. */
export function readSealed<T>(encryption: CredentialEncryption, file: SealedList): ReadResult<T> {
  try {
    if (!encryption.isAvailable()) return { ok: false, error: NO_ENCRYPTION };
  } catch {
    return { ok: false, error: NO_ENCRYPTION };
  }
  try {
    const path = file.path();
    if (!path) throw new Error(file.unreadable);
    if (!existsSync(path)) return { ok: true, items: [] };
    const document: unknown = JSON.parse(encryption.decrypt(readFileSync(path)));
    if (document === null || typeof document !== 'object') throw new Error(file.unreadable);
    const list = (document as Record<string, unknown>)[file.key];
    return { ok: true, items: Array.isArray(list) ? (list as T[]) : [] };
  } catch (error) {
    return { ok: false, error: messageOf(error, file.unreadable) };
  }
}

/**
 * Seals and writes the whole list in one piece (a temporary file renamed over the old one), so a
 * crash mid-write never leaves half a vault. Throws when it cannot be kept.
 */
export function writeSealed<T>(encryption: CredentialEncryption, file: SealedList, items: T[]): void {
  if (!encryption.isAvailable()) throw new Error(NO_ENCRYPTION);
  const path = file.path();
  if (!path) throw new Error(file.unreadable);
  const bytes = encryption.encrypt(JSON.stringify({ version: 1, [file.key]: items }));
  const temporary = `${path}.tmp-${process.pid}-${Date.now()}`;
  try {
    writeFileSync(temporary, bytes, { mode: 0o600 });
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

export type VaultRead = ReadResult<VaultEntry>;
