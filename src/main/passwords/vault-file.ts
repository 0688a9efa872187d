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
export async function readSealed<T>(
  encryption: CredentialEncryption,
  file: SealedList,
): Promise<ReadResult<T>> {
  try {
    if (!(await encryption.isAvailable())) return { ok: false, error: NO_ENCRYPTION };
  } catch {
    return { ok: false, error: NO_ENCRYPTION };
  }
  try {
    const path = file.path();
    if (!path) throw new Error(file.unreadable);
    if (!existsSync(path)) return { ok: true, items: [] };
    const document: unknown = JSON.parse(await encryption.decrypt(readFileSync(path)));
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
export async function writeSealed<T>(
  encryption: CredentialEncryption,
  file: SealedList,
  items: T[],
): Promise<void> {
  if (!(await encryption.isAvailable())) throw new Error(NO_ENCRYPTION);
  const path = file.path();
  if (!path) throw new Error(file.unreadable);
  const bytes = await encryption.encrypt(JSON.stringify({ version: 1, [file.key]: items }));
  const temporary = `${path}.tmp-${process.pid}-${Date.now()}`;
  try {
    writeFileSync(temporary, bytes, { mode: 0o600 });
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

const pendingChanges = new Map<string, Promise<unknown>>();

/**
 * Runs read-change-write steps on one file strictly one after another: with the encryption
 * asynchronous, two overlapping changes would otherwise each write what they read and lose one.
 */
export function inTurn<R>(file: SealedList, step: () => Promise<R>): Promise<R> {
  const key = file.path() ?? file.key;
  const previous = pendingChanges.get(key) ?? Promise.resolve();
  const next = previous.then(step, step);
  const settled = next.then(
    () => undefined,
    () => undefined,
  );
  pendingChanges.set(key, settled);
  void settled.then(() => {
    if (pendingChanges.get(key) === settled) pendingChanges.delete(key);
  });
  return next;
}

export type VaultRead = ReadResult<VaultEntry>;
