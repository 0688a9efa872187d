/*
 * Checks the verdict on a signed package: its digest, its Ed25519 signature and the form of the
 * key. One key pair signs one fixed buffer when the module loads, and the table varies a single
 * input at a time against that good combination. Each outcome is either `ok` or the exact error
 * code.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { KEY_LENGTH_ERROR, storeKeyFromText } from '../../../src/main/extension-public-key.js';
import { verifyPackage } from '../../../src/main/extensions/verify.js';

const { privateKey, publicKey } = generateKeyPairSync('ed25519');
const other = generateKeyPairSync('ed25519').publicKey;
const pem = (key: typeof publicKey) => key.export({ type: 'spki', format: 'pem' }).toString();
/**
 * An Ed25519 key in SPKI form is a fixed prefix followed by the 32 key bytes, so the last 32 bytes
 * are the raw key, or 64 hexadecimal digits.
 */
const rawHex = publicKey.export({ type: 'spki', format: 'der' }).subarray(-32).toString('hex');

/**
 * Only the start resembles a ZIP. Verification treats the package as plain bytes and does not need
 * to open it.
 */
const bytes = Buffer.from('PK\u0003\u0004 a package that is not really a zip but signed all the same');
const digest = createHash('sha256').update(bytes).digest('hex');
/**
 * The algorithm is null because Ed25519 does its own hashing and takes no separate digest name.
 */
const signature = sign(null, bytes, privateKey);
const standard = signature.toString('base64');
const urlSafe = signature.toString('base64url');
const tampered = Buffer.from(bytes);
// Flipping one bit keeps the length, but neither the digest nor the signature matches any more.
tampered[10] ^= 1;

describe('verifying a store package', () => {
  // The columns are body, expected digest, signature, key and outcome. An undefined digest skips
  // the comparison, so the tampered body gets as far as `bad_signature`; with a digest it stops at
  // `sha256_mismatch`, even when the signature is valid. The 88 exclamation marks have the length
  // of a Base64 signature of 64 bytes, so their content is what gets refused.
  const cases: Array<[string, Buffer, string | undefined, string | undefined, string, string]> = [
    ['a good signature', bytes, digest, standard, pem(publicKey), 'ok'],
    ['URL-safe Base64 without padding', bytes, digest, urlSafe, pem(publicKey), 'ok'],
    ['the key as 64 hexadecimal digits', bytes, undefined, standard, rawHex, 'ok'],
    ['an upper-case expected digest', bytes, digest.toUpperCase(), standard, pem(publicKey), 'ok'],
    ['a tampered byte', tampered, undefined, standard, pem(publicKey), 'bad_signature'],
    [
      'a tampered byte against the listed digest',
      tampered,
      digest,
      standard,
      pem(publicKey),
      'sha256_mismatch',
    ],
    ['the wrong key', bytes, digest, standard, pem(other), 'bad_signature'],
    [
      'a digest mismatch with a valid signature',
      bytes,
      '0'.repeat(64),
      standard,
      pem(publicKey),
      'sha256_mismatch',
    ],
    ['no signature', bytes, digest, undefined, pem(publicKey), 'unsigned'],
    ['a blank signature', bytes, digest, '   ', pem(publicKey), 'unsigned'],
    [
      'a 63-byte signature',
      bytes,
      digest,
      signature.subarray(0, 63).toString('base64'),
      pem(publicKey),
      'invalid_signature',
    ],
    ['a signature that is not Base64', bytes, digest, '!'.repeat(88), pem(publicKey), 'invalid_signature'],
    ['a key of 31 bytes', bytes, digest, standard, rawHex.slice(2), KEY_LENGTH_ERROR],
    ['no key at all', bytes, digest, standard, '', KEY_LENGTH_ERROR],
  ];
  it.each(cases)('%s', (_name, body, expected, signatureText, key, outcome) => {
    const result = verifyPackage(body, expected, signatureText, key);
    // The returned digest is lower-case hexadecimal, also in the case where the expected one was
    // given in upper case.
    if (outcome === 'ok')
      expect(result).toEqual({ ok: true, sha256: createHash('sha256').update(body).digest('hex') });
    else expect(result).toEqual({ ok: false, code: outcome });
  });

  it('refuses a key that is not Ed25519', () => {
    // An RSA key also exports as well-formed SPKI text, so reading the PEM is not enough and the
    // key type has to be checked.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey;
    expect(() => storeKeyFromText(pem(rsa as typeof publicKey))).toThrow('not an Ed25519 key');
  });
});
