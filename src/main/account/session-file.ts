import { existsSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getUserDataPath } from '../storage.js';
import { MIN_TOKEN_LENGTH, type AccountSession, type CredentialEncryption } from './types.js';

export const SESSION_FILE = 'vorlun-session.bin';
export const NO_SECURE_STORAGE = 'Secure OS credential storage is unavailable.';

function sessionPath(): string {
  return join(getUserDataPath(), SESSION_FILE);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The JSON form, or the older form that held the bare token; anything else is no session. */
function parseSession(decrypted: string): AccountSession | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(decrypted);
  } catch {
    return decrypted.length >= MIN_TOKEN_LENGTH
      ? { token: decrypted, email: '', displayName: '', avatar: '' }
      : null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const record = parsed as Record<string, unknown>;
  if (typeof record.token !== 'string') return null;
  return {
    token: record.token,
    email: text(record.email),
    displayName: text(record.displayName),
    avatar: text(record.avatar),
  };
}

/** Read at every use: the session is shared by all profiles and may change under us. */
export async function readAuthSession(encryption: CredentialEncryption): Promise<AccountSession | null> {
  try {
    // Without a saved session there is nothing to unseal: the keyring is not asked (a process each start).
    const path = sessionPath();
    if (!existsSync(path)) return null;
    if (!(await encryption.isAvailable())) return null;
    return parseSession(await encryption.decrypt(readFileSync(path)));
  } catch {
    return null;
  }
}

/** Writes the encrypted session; the result carries the reason when it cannot be kept. */
export async function saveAuthSession(
  encryption: CredentialEncryption,
  session: AccountSession,
): Promise<{ ok: true } | { ok: false; error: string }> {
  try {
    if (!(await encryption.isAvailable())) return { ok: false, error: NO_SECURE_STORAGE };
    const ordered: AccountSession = {
      token: session.token,
      email: session.email,
      displayName: session.displayName,
      avatar: session.avatar,
    };
    const bytes = await encryption.encrypt(JSON.stringify(ordered));
    writeFileSync(sessionPath(), bytes, { mode: 0o600 });
    return { ok: true };
  } catch (error) {
    console.error(
      `[account] Failed to save the session: ${error instanceof Error ? error.message : 'unknown error'}`,
    );
    return { ok: false, error: NO_SECURE_STORAGE };
  }
}

export function deleteAuthSession(): void {
  try {
    const path = sessionPath();
    if (existsSync(path)) unlinkSync(path);
  } catch (error) {
    console.error(
      `[account] Failed to delete the session: ${error instanceof Error ? error.message : 'unknown error'}`,
    );
  }
}
