import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { deleteAddress, listAddresses, upsertAddress } from '../../src/main/addresses/store.js';
import { setActiveProfileScope } from '../../src/main/storage.js';
import { useStoreSandbox } from '../support/storage-sandbox.js';
import { FakeEncryption } from './passwords/support.js';

const NOW = 1_700_000_000_000;
const sandbox = useStoreSandbox('vorlun-addresses-', NOW);
const storePath = () => join(sandbox.dir(), 'autofill.vault');

function context() {
  return { ctx: { encryption: new FakeEncryption(), now: () => NOW } };
}

describe('the address store', () => {
  it('stores an empty record with a new id and the time, sealed in the user-data folder', () => {
    const { ctx } = context();
    const saved = upsertAddress(ctx, {});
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
    expect(readFileSync(storePath()).includes('"addresses"')).toBe(false);
  });

  it('cuts each field to its limit, keeps spaces, and replaces a record saved with its id', () => {
    const { ctx } = context();
    const first = upsertAddress(ctx, { name: ' Ada ', postal: '1'.repeat(30), city: 'c'.repeat(100) });
    if (!first.ok) throw new Error(first.error);
    upsertAddress(ctx, { name: 'Bob' });
    upsertAddress(ctx, { id: first.address.id, name: 'Ada L.' });
    const { addresses } = listAddresses(ctx);
    expect(addresses.map((record) => record.name)).toEqual(['Ada L.', 'Bob']);
    expect(first.address.postal).toHaveLength(20);
    expect(first.address.city).toHaveLength(80);
    expect(first.address.name).toBe(' Ada ');
  });

  it('serves every profile from one store', () => {
    const { ctx } = context();
    upsertAddress(ctx, { name: 'Ada' });
    setActiveProfileScope('work');
    expect(listAddresses(ctx).addresses.map((record) => record.name)).toEqual(['Ada']);
  });

  it('deletes by id, an unknown id being no error', () => {
    const { ctx } = context();
    const saved = upsertAddress(ctx, { name: 'Ada' });
    if (!saved.ok) throw new Error(saved.error);
    expect(deleteAddress(ctx, 'nothing')).toEqual({ ok: true });
    expect(deleteAddress(ctx, saved.address.id)).toEqual({ ok: true });
    expect(listAddresses(ctx).addresses).toEqual([]);
  });

  it('writes nothing without OS encryption', () => {
    const { ctx } = context();
    ctx.encryption.available = false;
    const error = 'OS encryption is unavailable.';
    expect(listAddresses(ctx)).toEqual({ ok: false, error, addresses: [] });
    expect(upsertAddress(ctx, { name: 'Ada' })).toEqual({ ok: false, error });
    expect(deleteAddress(ctx, 'x')).toEqual({ ok: false, error });
    expect(existsSync(storePath())).toBe(false);
  });

  it('leaves a store it cannot open untouched', () => {
    const { ctx } = context();
    const damaged = ctx.encryption.encrypt('not json');
    writeFileSync(storePath(), damaged);
    expect(listAddresses(ctx).ok).toBe(false);
    expect(upsertAddress(ctx, { name: 'Ada' }).ok).toBe(false);
    expect(deleteAddress(ctx, 'x').ok).toBe(false);
    expect(readFileSync(storePath()).equals(damaged)).toBe(true);
  });
});
