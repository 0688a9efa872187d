/*
 * Tests credential encryption against a real keyring started privately for the tests, so the key
 * lives in that keyring and not in the instance. New instances on the same environment stand for
 * later program runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SecretServiceEncryption } from '../../../src/platform/chromium/encryption.js';
import { startPrivateKeyring } from './private-keyring.js';

describe('credential encryption through the Secret Service', () => {
  let keyring: ReturnType<typeof startPrivateKeyring>;
  beforeAll(() => {
    keyring = startPrivateKeyring();
  });
  afterAll(() => keyring.stop());

  it('seals with one stored key that a later instance finds again', async () => {
    const first = new SecretServiceEncryption({ env: keyring.env });
    expect(await first.isAvailable()).toBe(true);
    const sealed = await first.encrypt('päss wörd');
    expect(sealed.includes(Buffer.from('päss wörd'))).toBe(false);
    // Sealing the same text twice gives different bytes, so equal passwords cannot be recognised
    // by comparing them.
    expect((await first.encrypt('päss wörd')).equals(sealed)).toBe(false);
    expect(await new SecretServiceEncryption({ env: keyring.env }).decrypt(sealed)).toBe('päss wörd');
  });

  it('creates the key once when several first uses overlap', async () => {
    // Uses its own keyring, because the shared one may already hold a key and the race to create
    // it would not occur.
    const fresh = startPrivateKeyring();
    try {
      const facility = new SecretServiceEncryption({ env: fresh.env });
      const sealed = await Promise.all(['a', 'b', 'c'].map((text) => facility.encrypt(text)));
      // If the overlapping calls had used different keys, a later instance with the one stored key
      // could not open all three.
      const later = new SecretServiceEncryption({ env: fresh.env });
      expect(await Promise.all(sealed.map((bytes) => later.decrypt(bytes)))).toEqual(['a', 'b', 'c']);
    } finally {
      fresh.stop();
    }
  });

  it('refuses tampered or foreign bytes', async () => {
    const facility = new SecretServiceEncryption({ env: keyring.env });
    const sealed = await facility.encrypt('secret');
    // Changes a single bit near the end; decryption must reject instead of returning altered text.
    sealed[sealed.length - 20] ^= 1;
    await expect(facility.decrypt(sealed)).rejects.toThrow();
    await expect(facility.decrypt(Buffer.from('v10garbage-garbage-garbage'))).rejects.toThrow();
  });

  it('is unavailable without an answering Secret Service and never falls back to a built-in key', async () => {
    const facility = new SecretServiceEncryption({
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' },
    });
    expect(await facility.isAvailable()).toBe(false);
    await expect(facility.encrypt('x')).rejects.toThrow(/not available/);
  });
});
