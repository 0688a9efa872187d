/*
 * Exercises the address store through its list, save and delete calls, each given a context with
 * an encryption object and a fixed clock. The cases check the returned values and, where it
 * matters, the vault file itself, since a refused or failed call must leave the disk as it was.
 * Each case calls context() for its own FakeEncryption, so switching one off does not reach the
 * others.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { deleteAddress, listAddresses, upsertAddress } from '../../src/main/addresses/store.js';
import { setActiveProfileScope } from '../../src/main/storage.js';
import { useStoreSandbox } from '../support/storage-sandbox.js';
import { FakeEncryption } from './passwords/support.js';

/**
 * A fixed time lets updatedAt be compared exactly.
 */
const NOW = 1_700_000_000_000;
const sandbox = useStoreSandbox('vorlun-addresses-', NOW);
const storePath = () => join(sandbox.dir(), 'autofill.vault');

function context() {
  return { ctx: { encryption: new FakeEncryption(), now: () => NOW } };
}

describe('the address store', () => {
  it('stores an empty record with a new id and the time, sealed in the user-data folder', async () => {
    const { ctx } = context();
    const saved = await upsertAddress(ctx, {});
    expect(saved).toEqual({
      ok: true,
      address: {
        id: expect.any(String),
        name: '',
        line1: '',
        city: '',
        region: '',
        postal: '',
        country: '',
        updatedAt: NOW,
      },
    });
    // The key name would show up in the bytes if the JSON were written as plain text.
    expect(readFileSync(storePath()).includes('"addresses"')).toBe(false);
  });

  it('cuts each field to its limit, keeps spaces, and replaces a record saved with its id', async () => {
    const { ctx } = context();
    const first = await upsertAddress(ctx, { name: ' Ada ', postal: '1'.repeat(30), city: 'c'.repeat(100) });
    // Narrows the result type so that address can be read, and stops the case with the store's own
    // message.
    if (!first.ok) throw new Error(first.error);
    await upsertAddress(ctx, { name: 'Bob' });
    // Saving with a known id replaces in place: Ada L. stays ahead of Bob, who was added in
    // between.
    await upsertAddress(ctx, { id: first.address.id, name: 'Ada L.' });
    const { addresses } = await listAddresses(ctx);
    expect(addresses.map((record) => record.name)).toEqual(['Ada L.', 'Bob']);
    // 30 characters went in for postal and 100 for city; 20 and 80 remain.
    expect(first.address.postal).toHaveLength(20);
    expect(first.address.city).toHaveLength(80);
    expect(first.address.name).toBe(' Ada ');
  });

  it('serves every profile from one store', async () => {
    const { ctx } = context();
    await upsertAddress(ctx, { name: 'Ada' });
    setActiveProfileScope('work');
    expect((await listAddresses(ctx)).addresses.map((record) => record.name)).toEqual(['Ada']);
  });

  it('deletes by id, an unknown id being no error', async () => {
    const { ctx } = context();
    const saved = await upsertAddress(ctx, { name: 'Ada' });
    if (!saved.ok) throw new Error(saved.error);
    expect(await deleteAddress(ctx, 'nothing')).toEqual({ ok: true });
    expect(await deleteAddress(ctx, saved.address.id)).toEqual({ ok: true });
    expect((await listAddresses(ctx)).addresses).toEqual([]);
  });

  it('writes nothing without OS encryption', async () => {
    const { ctx } = context();
    ctx.encryption.available = false;
    const error = 'OS encryption is unavailable.';
    expect(await listAddresses(ctx)).toEqual({ ok: false, error, addresses: [] });
    expect(await upsertAddress(ctx, { name: 'Ada' })).toEqual({ ok: false, error });
    expect(await deleteAddress(ctx, 'x')).toEqual({ ok: false, error });
    expect(existsSync(storePath())).toBe(false);
  });

  it('leaves a store it cannot open untouched', async () => {
    const { ctx } = context();
    // Encrypted properly but not JSON, so the failure lies in the content and not in the
    // decryption.
    const damaged = await ctx.encryption.encrypt('not json');
    writeFileSync(storePath(), damaged);
    expect((await listAddresses(ctx)).ok).toBe(false);
    expect((await upsertAddress(ctx, { name: 'Ada' })).ok).toBe(false);
    expect((await deleteAddress(ctx, 'x')).ok).toBe(false);
    // Saving must not replace an unreadable vault with a new one, which would destroy whatever it
    // held.
    expect(readFileSync(storePath()).equals(damaged)).toBe(true);
  });
});
