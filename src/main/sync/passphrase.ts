/*
 * Keeps the sync passphrase in memory, while the sync metadata holds only a salt and a verifier of
 * the derived key. setPassphrase either unlocks the key already set up or stores a fresh verifier,
 * and usableKey derives the key again and tests it against that verifier. syncStatus reports
 * whether a passphrase is in memory, not its text.
 */
import { deriveKey, newSalt, verifierOf } from './crypto.js';
import { readSyncMeta, updateSyncMeta, type SyncMeta } from './meta.js';

export const PASSPHRASE_TOO_SHORT = 'Passphrase must be at least 8 characters.';
export const PASSPHRASE_NOT_SAVED = 'The sync passphrase could not be saved.';
const MIN_PASSPHRASE_CHARS = 8;

/** What the device keeps in memory only: the passphrase is never written anywhere. */
export interface SyncMemory {
  passphrase: string;
}

export type PassphraseAnswer = { ok: true; unlocked?: true } | { ok: false; error: string };

export const saltBytes = (salt: string): Buffer => Buffer.from(salt, 'base64');

/** The key of the stored salt when the passphrase matches the stored verifier. */
export async function usableKey(meta: SyncMeta, passphrase: string): Promise<Buffer | undefined> {
  if (!meta.salt || !meta.hasPassphrase || !meta.verifier || !passphrase) return undefined;
  const key = await deriveKey(passphrase, saltBytes(meta.salt));
  return verifierOf(key) === meta.verifier ? key : undefined;
}

async function store(memory: SyncMemory, passphrase: string, salt: string): Promise<PassphraseAnswer> {
  const verifier = verifierOf(await deriveKey(passphrase, saltBytes(salt)));
  // Saved before memory changes: if this fails, memory keeps its former passphrase, in step with
  // the stored verifier.
  if (!updateSyncMeta({ salt, verifier, hasPassphrase: true }))
    return { ok: false, error: PASSPHRASE_NOT_SAVED };
  memory.passphrase = passphrase;
  return { ok: true };
}

export async function setPassphrase(memory: SyncMemory, passphrase: unknown): Promise<PassphraseAnswer> {
  // The length counts UTF-16 units: 7 are refused, 8 pass.
  if (typeof passphrase !== 'string' || passphrase.length < MIN_PASSPHRASE_CHARS) {
    return { ok: false, error: PASSPHRASE_TOO_SHORT };
  }
  const meta = readSyncMeta();
  if (!meta.salt || !meta.hasPassphrase) return store(memory, passphrase, newSalt());
  if (!meta.verifier) return store(memory, passphrase, meta.salt);
  if (await usableKey(meta, passphrase)) {
    memory.passphrase = passphrase;
    return { ok: true, unlocked: true };
  }
  // A passphrase that does not match replaces the old one: new salt, new verifier, and so a
  // different key.
  return store(memory, passphrase, newSalt());
}

export function syncStatus(memory: SyncMemory) {
  const meta = readSyncMeta();
  return {
    ok: true as const,
    hasPassphrase: meta.hasPassphrase,
    passphraseCached: memory.passphrase !== '',
    lastSyncAt: meta.lastSyncAt,
    revisions: meta.revisions,
  };
}
