/*
 * Keeps the saved passwords in one sealed file and answers the page's operations on them. Changes
 * go through `changeVault`, which queues them so that each reads the list, alters it and writes it
 * back whole. Reveal, export and the import route first run the presence check, while listing
 * skips it and strips the passwords. Expected failures come back as `ok: false` with a message,
 * and a failed presence check stops the operation before the vault is read.
 */
import type { CredentialEncryption, NativeWindow } from '../../platform/engine.js';
import type { Authenticate, AuthMethod } from '../os-auth/index.js';
import { resolveFilePath } from '../storage.js';
import { toText } from '../text-values.js';
import { csvToRows, vaultToCsv } from './csv.js';
import {
  buildEntry,
  publicEntry,
  withEntryFirst,
  type EntryInput,
  type PublicEntry,
  type VaultEntry,
} from './entries.js';
import {
  inTurn,
  readSealed,
  writeSealed,
  VAULT_FILE,
  type SealedList,
  type VaultRead,
} from './vault-file.js';

export const AUTH_REQUIRED = 'OS authentication required.';
export const REVEAL_REASON = 'Reveal a saved password';
export const EXPORT_REASON = 'Export password vault as CSV';
export const UNLOCK_REASON = 'Unlock vorlun password vault';

/** What the vault needs: the OS encryption, the presence check and the clock. */
export interface VaultContext {
  encryption: CredentialEncryption;
  authenticate: Authenticate;
  now(): number;
}

type Failure = { ok: false; error: string };

const VAULT: SealedList = {
  path: () => resolveFilePath(VAULT_FILE),
  key: 'entries',
  unreadable: 'Could not open the password vault.',
};

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** Nothing is kept between operations: every one decrypts the file anew. */
export function readVault(ctx: Pick<VaultContext, 'encryption'>): Promise<VaultRead> {
  return readSealed<VaultEntry>(ctx.encryption, VAULT);
}

/** Changes the vault only after it was read; a vault that could not be read is never written. */
function changeVault(
  ctx: VaultContext,
  change: (entries: VaultEntry[]) => VaultEntry[],
): Promise<Failure | undefined> {
  // The read belongs inside the turn. Were it done before queueing, two overlapping saves could
  // both start from the same list and the later write would drop the earlier entry. The result is
  // undefined on success, which lets callers write `failed ?? success`.
  return inTurn(VAULT, async () => {
    const read = await readVault(ctx);
    if (!read.ok) return { ok: false, error: read.error };
    try {
      // `change` runs inside this try as well, so an error it throws becomes a failure answer and
      // nothing is written.
      await writeSealed(ctx.encryption, VAULT, change(read.items));
      return undefined;
    } catch (error) {
      return { ok: false, error: messageOf(error, 'Could not save the password vault.') };
    }
  });
}

export async function listPasswords(ctx: Pick<VaultContext, 'encryption'>): Promise<{
  ok: boolean;
  entries: PublicEntry[];
  error?: string;
}> {
  // Reads do not wait in the queue: the file is replaced by a rename, so a read meets the old list
  // or the new one, not a half-written one.
  const read = await readVault(ctx);
  return read.ok
    ? { ok: true, entries: read.items.map(publicEntry) }
    : { ok: false, error: read.error, entries: [] };
}

export async function upsertPassword(
  ctx: VaultContext,
  input: unknown,
): Promise<{ ok: true; entry: PublicEntry } | Failure> {
  // An input with an id replaces the whole stored entry, so a field left out is not carried over
  // from the old one; without an id a new one is made. The entry is checked before queueing, so a
  // refused input never touches the file.
  const entry = buildEntry(entryInput(input), ctx.now());
  if ('error' in entry) return { ok: false, error: entry.error };
  const failed = await changeVault(ctx, (entries) => withEntryFirst(entries, entry));
  return failed ?? { ok: true, entry: publicEntry(entry) };
}

export async function deletePassword(ctx: VaultContext, id: unknown): Promise<{ ok: true } | Failure> {
  const target = toText(id);
  // An id that matches nothing still rewrites the same list and answers ok, so deleting twice is
  // no error.
  const failed = await changeVault(ctx, (entries) => entries.filter((entry) => String(entry.id) !== target));
  return failed ?? { ok: true };
}

async function authenticated(
  ctx: VaultContext,
  owner: NativeWindow | undefined,
  reason: string,
): Promise<{ ok: true; method: AuthMethod } | Failure> {
  const auth = await ctx.authenticate(owner, reason);
  return auth.ok ? { ok: true, method: auth.method } : { ok: false, error: auth.error || AUTH_REQUIRED };
}

export async function revealPassword(
  ctx: VaultContext,
  id: unknown,
  owner: NativeWindow | undefined,
): Promise<{ ok: true; password: string; authMethod: AuthMethod } | Failure> {
  // Each reveal asks again; an earlier unlock is not remembered here.
  const auth = await authenticated(ctx, owner, REVEAL_REASON);
  if (!auth.ok) return auth;
  // Read after the prompt: the vault may have changed while the person was asked.
  const read = await readVault(ctx);
  if (!read.ok) return { ok: false, error: read.error };
  const wanted = toText(id);
  const entry = read.items.find((candidate) => String(candidate.id) === wanted);
  if (!entry) return { ok: false, error: 'Not found.' };
  return {
    ok: true,
    password: typeof entry.password === 'string' ? entry.password : '',
    authMethod: auth.method,
  };
}

export async function exportPasswordsCsv(
  ctx: VaultContext,
  owner: NativeWindow | undefined,
): Promise<{ ok: true; csv: string; authMethod: AuthMethod } | Failure> {
  const auth = await authenticated(ctx, owner, EXPORT_REASON);
  if (!auth.ok) return auth;
  const read = await readVault(ctx);
  if (!read.ok) return { ok: false, error: read.error };
  return { ok: true, csv: vaultToCsv(read.items), authMethod: auth.method };
}

export function unlockVault(ctx: VaultContext, owner: NativeWindow | undefined) {
  // Hands back the check's own answer and changes no state in the vault.
  return ctx.authenticate(owner, UNLOCK_REASON);
}

/** Saves every usable row as a new entry, in file order, with one read and one write of the vault. */
export async function importCsv(
  ctx: VaultContext,
  text: unknown,
): Promise<{ ok: true; imported: number } | (Failure & { imported: 0 })> {
  const parsed = csvToRows(text);
  if (!parsed.ok) return { ok: false, error: parsed.error, imported: 0 };
  const now = ctx.now();
  const entries = parsed.rows.flatMap((row) => {
    // The id is cleared so that an imported row gets a fresh one and cannot replace a stored
    // entry. Rows that `buildEntry` refuses, such as a site of blanks only, are dropped and not
    // counted.
    const entry = buildEntry({ ...row, id: undefined }, now);
    return 'error' in entry ? [] : [entry];
  });
  // Each entry is put in front of the list so far, so the last row of the file ends up first: rows
  // A and B added to a stored X give B, A, X. Existing entries for the same site stay.
  const failed = await changeVault(ctx, (stored) => entries.reduce(withEntryFirst, stored));
  return failed ? { ...failed, imported: 0 } : { ok: true, imported: entries.length };
}

/** Import after the person proved presence, as the unlock asks. */
export async function importPasswordCsv(
  ctx: VaultContext,
  text: unknown,
  owner: NativeWindow | undefined,
): Promise<{ ok: boolean; imported: number; error?: string }> {
  const auth = await ctx.authenticate(owner, UNLOCK_REASON);
  // The check is made before the text is parsed, and a refusal still carries `imported: 0`, as the
  // other failures of an import do.
  if (!auth.ok) return { ok: false, error: auth.error || AUTH_REQUIRED, imported: 0 };
  return importCsv(ctx, text);
}

/**
 * Null or a plain value becomes an empty input, because reading a field of null would throw.
 */
function entryInput(value: unknown): EntryInput {
  return value !== null && typeof value === 'object' ? (value as EntryInput) : {};
}
