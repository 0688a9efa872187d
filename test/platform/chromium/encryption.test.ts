import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SecretServiceEncryption } from '../../../src/platform/chromium/encryption.js';
import { startPrivateKeyring } from './private-keyring.js';

describe('credential encryption through the Secret Service', () => {
  let keyring: ReturnType<typeof startPrivateKeyring>;
  beforeAll(() => {
    keyring = startPrivateKeyring();
  });
  afterAll(() => keyring.stop());

  it('seals with one stored key that a later instance finds again', () => {
    const first = new SecretServiceEncryption({ env: keyring.env });
    expect(first.isAvailable()).toBe(true);
    const sealed = first.encrypt('päss wörd');
    expect(sealed.includes(Buffer.from('päss wörd'))).toBe(false);
    expect(first.encrypt('päss wörd').equals(sealed)).toBe(false);
    expect(new SecretServiceEncryption({ env: keyring.env }).decrypt(sealed)).toBe('päss wörd');
  });

  it('refuses tampered or foreign bytes', () => {
    const facility = new SecretServiceEncryption({ env: keyring.env });
    const sealed = facility.encrypt('secret');
    sealed[sealed.length - 20] ^= 1;
    expect(() => facility.decrypt(sealed)).toThrow();
    expect(() => facility.decrypt(Buffer.from('v10garbage-garbage-garbage'))).toThrow();
  });

  it('is unavailable without an answering Secret Service and never falls back to a built-in key', () => {
    const facility = new SecretServiceEncryption({
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' },
    });
    expect(facility.isAvailable()).toBe(false);
    expect(() => facility.encrypt('x')).toThrow(/not available/);
  });
});
