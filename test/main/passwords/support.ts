// Test-only: an OS encryption that can be switched off and a presence check that answers as told.
import type { CredentialEncryption, NativeWindow } from '../../../src/platform/engine.js';
import type { AuthResult } from '../../../src/main/os-auth/index.js';
import type { VaultContext } from '../../../src/main/passwords/vault.js';

/** Reversible, but not the plain text: a file written without it would show. */
export class FakeEncryption implements CredentialEncryption {
  /**
   * Read at the time of each call, so a test can switch encryption off after the vault has already
   * been used.
   */
  available = true;
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async encrypt(text: string): Promise<Buffer> {
    if (!this.available) throw new Error('no encryption');
    // XOR with the same byte undoes itself, so decrypt applies it again. The five-byte prefix lets
    // decrypt reject bytes that encrypt did not produce.
    return Buffer.concat([Buffer.from('fake1'), Buffer.from(text, 'utf8').map((byte) => byte ^ 0x5a)]);
  }
  async decrypt(bytes: Buffer): Promise<string> {
    if (!this.available) throw new Error('no encryption');
    if (!bytes.subarray(0, 5).equals(Buffer.from('fake1'))) throw new Error('not sealed here');
    return Buffer.from(bytes.subarray(5).map((byte) => byte ^ 0x5a)).toString('utf8');
  }
}

export interface FakePresence {
  answer: AuthResult;
  asked: { owner: NativeWindow | undefined; reason: string | undefined }[];
}

/**
 * The returned objects are the ones the context uses, so changing presence.answer or
 * encryption.available later affects the next vault call. The default clock stands still, which
 * gives successive saves equal times.
 */
export function fakeVault(now = () => 1_700_000_000_000): {
  ctx: VaultContext;
  encryption: FakeEncryption;
  presence: FakePresence;
} {
  const encryption = new FakeEncryption();
  const presence: FakePresence = { answer: { ok: true, method: 'confirm_dialog' }, asked: [] };
  const ctx: VaultContext = {
    encryption,
    now,
    // The request is logged before the answer is given, so refused checks appear in asked too.
    authenticate: async (owner, reason) => {
      presence.asked.push({ owner, reason });
      return presence.answer;
    },
  };
  return { ctx, encryption, presence };
}
