import { createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUILD_SETTINGS } from '../config/index.js';

/** RFC 8410 SubjectPublicKeyInfo prefix of an Ed25519 key; the 32 raw bytes follow it. */
const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

export const KEY_LENGTH_ERROR = 'Invalid Ed25519 public key length';

/** A store key written as 64 hexadecimal digits or as an SPKI PEM; throws on anything else. */
export function storeKeyFromText(text: string): KeyObject {
  const trimmed = text.trim();
  if (trimmed.startsWith('-----BEGIN')) {
    const key = createPublicKey(trimmed);
    if (key.asymmetricKeyType !== 'ed25519') throw new Error('The store key is not an Ed25519 key');
    return key;
  }
  const raw = /^[0-9a-fA-F]*$/.test(trimmed) ? Buffer.from(trimmed, 'hex') : Buffer.alloc(0);
  if (raw.length !== 32) throw new Error(KEY_LENGTH_ERROR);
  return createPublicKey({ key: Buffer.concat([ED25519_SPKI_PREFIX, raw]), format: 'der', type: 'spki' });
}

/**
 * The one key store packages must be signed with: the build's own key, or in a development
 * build the key the local service publishes in its data folder. Never both.
 */
export function trustedStoreKeyText(options: { dev: boolean; serviceDataDir?: string }): string {
  if (!options.dev) return BUILD_SETTINGS.storeSigningKeyPem;
  if (!options.serviceDataDir) return '';
  try {
    return readFileSync(join(options.serviceDataDir, BUILD_SETTINGS.devStoreKeyFileName), 'utf8');
  } catch {
    return '';
  }
}
