import { createHash, verify } from 'node:crypto';
import { storeKeyFromText } from '../extension-public-key.js';

export type Verification = { ok: true; sha256: string } | { ok: false; code: string };

/** Both Base64 alphabets, padded or not; anything that is not 64 bytes is no signature. */
export function decodeSignature(text: string): Buffer | undefined {
  let value = text.trim();
  while (value.length % 4 !== 0) value += '=';
  value = value.replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value)) return undefined;
  const bytes = Buffer.from(value, 'base64');
  return bytes.length === 64 ? bytes : undefined;
}

/** Checks a downloaded package against its digest and a pure Ed25519 signature over its bytes. */
export function verifyPackage(
  bytes: Buffer,
  expectedSha256: string | undefined,
  signature: string | undefined,
  keyText: string,
): Verification {
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  if (expectedSha256 && expectedSha256.trim().toLowerCase() !== sha256)
    return { ok: false, code: 'sha256_mismatch' };
  if (!signature || !signature.trim()) return { ok: false, code: 'unsigned' };
  const decoded = decodeSignature(signature);
  if (!decoded) return { ok: false, code: 'invalid_signature' };
  try {
    const key = storeKeyFromText(keyText);
    return verify(null, bytes, key, decoded) ? { ok: true, sha256 } : { ok: false, code: 'bad_signature' };
  } catch (error) {
    return { ok: false, code: error instanceof Error && error.message ? error.message : 'verify_failed' };
  }
}
