/*
 * Keeps the postal addresses for autofill in one sealed list that is read and written as a whole.
 * Input is first shaped into a full record, then a change function turns the list just read into
 * the next one, and changeStore writes that back. A store that cannot be read or written is
 * reported as a value with an error text, so callers have to test ok.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { CredentialEncryption } from '../../platform/engine.js';
import { inTurn, readSealed, writeSealed, type SealedList } from '../passwords/vault-file.js';
import { getUserDataPath } from '../storage.js';
import { toText } from '../text-values.js';

export const ADDRESS_FILE = 'autofill.vault';

export interface AddressRecord {
  id: string;
  name: string;
  line1: string;
  city: string;
  region: string;
  postal: string;
  country: string;
  updatedAt: number;
}

/**
 * Longest length kept for each field, and also the source of the field names: a field added here
 * must exist in AddressRecord as well.
 */
const LIMITS = { name: 120, line1: 200, city: 80, region: 80, postal: 20, country: 80 } as const;
export type AddressField = keyof typeof LIMITS;
export const ADDRESS_FIELDS = Object.keys(LIMITS) as AddressField[];

export interface AddressContext {
  encryption: CredentialEncryption;
  now(): number;
}

type Failure = { ok: false; error: string };

// Built from the user-data directory itself: one store serves every profile.
const STORE: SealedList = {
  path: () => join(getUserDataPath(), ADDRESS_FILE),
  key: 'addresses',
  unreadable: 'Could not open autofill data.',
};

/** Page arguments: a converter that cannot throw on hostile values. */
const text = toText;

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Could not save autofill data.';
}

export function buildAddress(input: unknown, now: number): AddressRecord {
  const given = input !== null && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  // Keeping the given id is what lets upsertAddress replace the earlier record; without one, a
  // fresh UUID makes it a new entry.
  const id = text(given.id) || randomUUID();
  const record = { id } as AddressRecord;
  // Longer text is cut, not refused: a postal code of 25 characters keeps its first 20.
  for (const field of ADDRESS_FIELDS) record[field] = text(given[field]).slice(0, LIMITS[field]);
  record.updatedAt = now;
  return record;
}

export async function listAddresses(ctx: Pick<AddressContext, 'encryption'>): Promise<{
  ok: boolean;
  addresses: AddressRecord[];
  error?: string;
}> {
  const read = await readSealed<AddressRecord>(ctx.encryption, STORE);
  return read.ok ? { ok: true, addresses: read.items } : { ok: false, error: read.error, addresses: [] };
}

/** Changes the store only after it was read; a store that could not be read is never written. */
function changeStore(
  ctx: AddressContext,
  change: (records: AddressRecord[]) => AddressRecord[],
): Promise<Failure | undefined> {
  // Read and write belong to one job, because the new list is computed from the one just read. If
  // they were split, a change written in between would be lost.
  return inTurn(STORE, async () => {
    const read = await readSealed<AddressRecord>(ctx.encryption, STORE);
    if (!read.ok) return { ok: false, error: read.error };
    try {
      await writeSealed(ctx.encryption, STORE, change(read.items));
      // Undefined stands for success, which is why the callers can put their own result after
      // "??".
      return undefined;
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  });
}

export async function upsertAddress(
  ctx: AddressContext,
  input: unknown,
): Promise<{ ok: true; address: AddressRecord } | Failure> {
  const address = buildAddress(input, ctx.now());
  // The saved record moves to the front and its old copy drops out: saving b into a, b, c gives b,
  // a, c.
  const failed = await changeStore(ctx, (records) => [
    address,
    ...records.filter((other) => other.id !== address.id),
  ]);
  return failed ?? { ok: true, address };
}

export async function deleteAddress(ctx: AddressContext, id: unknown): Promise<{ ok: true } | Failure> {
  const target = text(id);
  // An id that matches no record removes nothing and still answers ok, once the unchanged list has
  // been written.
  const failed = await changeStore(ctx, (records) => records.filter((record) => record.id !== target));
  return failed ?? { ok: true };
}
