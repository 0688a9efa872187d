/*
 * Derives the sync key from a passphrase and seals JSON values with it. A passphrase and salt go
 * through scrypt to a 32-byte key, which verifierOf reduces to a comparable text and which
 * encryptValue and decryptValue use for AES-256-GCM. The two must agree on the layout: base64
 * text, with the tag after the encrypted bytes.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes, scrypt } from 'node:crypto';
import { BUILD_SETTINGS } from '../../config/build-settings.js';

export const SALT_BYTES = 16;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB, which fits under maxmem. Changing N, r or p
 * yields another key from the same passphrase, so earlier payloads would no longer open.
 */
const SCRYPT_COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export interface Payload {
  nonce: string;
  ciphertext: string;
}

/** Runs off the core's thread: the derivation takes tens of milliseconds by design. */
export function deriveKey(passphrase: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(Buffer.from(passphrase, 'utf8'), salt, KEY_BYTES, SCRYPT_COST, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/**
 * The HMAC of a fixed label lets two keys be compared without keeping either key.
 */
export function verifierOf(key: Buffer): string {
  return createHmac('sha256', key).update(BUILD_SETTINGS.syncLabel, 'ascii').digest('base64');
}

export function newSalt(): string {
  return randomBytes(SALT_BYTES).toString('base64');
}

export function encryptValue(key: Buffer, value: unknown): Payload {
  // GCM must not see the same nonce twice under one key, so each call draws a new one.
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
  return {
    nonce: nonce.toString('base64'),
    ciphertext: Buffer.concat([body, cipher.getAuthTag()]).toString('base64'),
  };
}

/** Any fault (short text, bad tag, text that is not JSON) answers undefined. */
export function decryptValue(
  key: Buffer,
  payload: { nonce?: unknown; ciphertext?: unknown },
): { value: unknown } | undefined {
  try {
    if (typeof payload.nonce !== 'string' || typeof payload.ciphertext !== 'string') return undefined;
    const nonce = Buffer.from(payload.nonce, 'base64');
    const sealed = Buffer.from(payload.ciphertext, 'base64');
    // JSON text has at least one byte, so 16 bytes or fewer cannot hold both text and tag.
    if (nonce.length !== NONCE_BYTES || sealed.length <= TAG_BYTES) return undefined;
    const decipher = createDecipheriv('aes-256-gcm', key, nonce);
    decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
    const text = Buffer.concat([
      decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES)),
      decipher.final(),
    ]);
    // Reached only once final() has accepted the tag. The wrapper keeps a stored null apart from a
    // failure.
    return { value: JSON.parse(text.toString('utf8')) as unknown };
  } catch {
    return undefined;
  }
}
