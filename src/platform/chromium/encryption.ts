import { spawnSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { CredentialEncryption } from '../engine.js';

/** Marks our sealed format: prefix, 12-byte nonce, ciphertext, 16-byte tag. */
const PREFIX = Buffer.from('vg1');
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const ATTRIBUTES = ['application', 'vorlun-browser', 'purpose', 'credential-encryption'];

export interface SecretServiceOptions {
  /** The libsecret command-line client. */
  command?: string;
  /** Environment of the client (its D-Bus session address). */
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

/**
 * Credential encryption as Chromium does it on Linux: one random key kept in the desktop's Secret
 * Service, data sealed under it (here AES-256-GCM). Without an answering Secret Service it reports
 * unavailable; there is no built-in fallback key.
 */
export class SecretServiceEncryption implements CredentialEncryption {
  private key: Buffer | undefined;
  private unavailable = false;

  constructor(private readonly options: SecretServiceOptions = {}) {}

  isAvailable(): boolean {
    return this.loadKey() !== undefined;
  }

  encrypt(text: string): Buffer {
    const key = this.requireKey();
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([PREFIX, nonce, sealed, cipher.getAuthTag()]);
  }

  decrypt(bytes: Buffer): string {
    const key = this.requireKey();
    if (
      bytes.length < PREFIX.length + NONCE_BYTES + TAG_BYTES ||
      !bytes.subarray(0, PREFIX.length).equals(PREFIX)
    ) {
      throw new Error('not data sealed by this facility');
    }
    const nonce = bytes.subarray(PREFIX.length, PREFIX.length + NONCE_BYTES);
    const tag = bytes.subarray(bytes.length - TAG_BYTES);
    const body = bytes.subarray(PREFIX.length + NONCE_BYTES, bytes.length - TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', key, nonce);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  }

  private requireKey(): Buffer {
    const key = this.loadKey();
    if (!key) throw new Error('the Secret Service is not available');
    return key;
  }

  private loadKey(): Buffer | undefined {
    if (this.key || this.unavailable) return this.key;
    const found = this.run(['lookup', ...ATTRIBUTES]);
    if (found.status === 0 && found.stdout.trim()) return this.accept(found.stdout);
    // An empty answer without complaint means "no such item"; anything else means no service.
    if (found.status === undefined || found.stderr.trim()) return this.refuse();
    const fresh = randomBytes(32).toString('base64');
    const stored = this.run(['store', '--label=vorlun Browser Safe Storage', ...ATTRIBUTES], fresh);
    if (stored.status !== 0) return this.refuse();
    const again = this.run(['lookup', ...ATTRIBUTES]);
    return again.status === 0 ? this.accept(again.stdout) : this.refuse();
  }

  private accept(secret: string): Buffer | undefined {
    const key = Buffer.from(secret.trim(), 'base64');
    if (key.length !== 32) return this.refuse();
    this.key = key;
    return key;
  }

  private refuse(): undefined {
    this.unavailable = true;
    return undefined;
  }

  private run(
    args: string[],
    input?: string,
  ): { status: number | undefined; stdout: string; stderr: string } {
    const result = spawnSync(this.options.command ?? 'secret-tool', args, {
      input: input ?? '',
      encoding: 'utf8',
      env: this.options.env ?? process.env,
      timeout: this.options.timeoutMs ?? 5000,
    });
    if (result.error) return { status: undefined, stdout: '', stderr: String(result.error) };
    return { status: result.status ?? undefined, stdout: result.stdout ?? '', stderr: result.stderr ?? '' };
  }
}
