import { execFile } from 'node:child_process';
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
  // One lookup for the whole run: later calls share its answer, a refusal included.
  private key: Promise<Buffer | undefined> | undefined;

  constructor(private readonly options: SecretServiceOptions = {}) {}

  async isAvailable(): Promise<boolean> {
    return (await this.loadKey()) !== undefined;
  }

  async encrypt(text: string): Promise<Buffer> {
    const key = await this.requireKey();
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([PREFIX, nonce, sealed, cipher.getAuthTag()]);
  }

  async decrypt(bytes: Buffer): Promise<string> {
    const key = await this.requireKey();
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

  private async requireKey(): Promise<Buffer> {
    const key = await this.loadKey();
    if (!key) throw new Error('the Secret Service is not available');
    return key;
  }

  private loadKey(): Promise<Buffer | undefined> {
    this.key ??= this.findOrCreateKey();
    return this.key;
  }

  private async findOrCreateKey(): Promise<Buffer | undefined> {
    const found = await this.run(['lookup', ...ATTRIBUTES]);
    if (found.status === 0 && found.stdout.trim()) return parseKey(found.stdout);
    // An empty answer without complaint means "no such item"; anything else means no service.
    if (found.status === undefined || found.stderr.trim()) return undefined;
    const fresh = randomBytes(32).toString('base64');
    const stored = await this.run(['store', '--label=vorlun Browser Safe Storage', ...ATTRIBUTES], fresh);
    if (stored.status !== 0) return undefined;
    const again = await this.run(['lookup', ...ATTRIBUTES]);
    return again.status === 0 ? parseKey(again.stdout) : undefined;
  }

  private run(args: string[], input?: string): Promise<ClientAnswer> {
    return new Promise((resolve) => {
      const child = execFile(
        this.options.command ?? 'secret-tool',
        args,
        { encoding: 'utf8', env: this.options.env ?? process.env, timeout: this.options.timeoutMs ?? 5000 },
        (error, stdout, stderr) => {
          const status = error ? (typeof error.code === 'number' ? error.code : undefined) : 0;
          resolve({
            status: error?.killed ? undefined : status,
            stdout,
            stderr: stderr || (status === undefined ? String(error) : ''),
          });
        },
      );
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(input ?? '');
    });
  }
}

interface ClientAnswer {
  status: number | undefined;
  stdout: string;
  stderr: string;
}

function parseKey(secret: string): Buffer | undefined {
  const key = Buffer.from(secret.trim(), 'base64');
  return key.length === 32 ? key : undefined;
}
