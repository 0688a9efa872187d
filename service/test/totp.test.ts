/*
 * Tests the one-time code functions directly, without a service, against published vectors and at
 * the edges of the accepted time window.
 */
import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, matchTotp, totpAt } from '../totp.js';

// RFC 6238 test vectors for HMAC-SHA1 (key "12345678901234567890", 8 digits, 30 s steps).
const RFC_KEY = Buffer.from('12345678901234567890');

describe('totp', () => {
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
  ])('at %i s gives %s', (seconds, code) => {
    // Codes depend on the number of whole 30-second steps, so second 59 falls in step 1.
    expect(totpAt(RFC_KEY, Math.floor(seconds / 30), 8)).toBe(code);
  });

  it('accepts one step of clock drift and nothing further', () => {
    const secret = base32Encode(RFC_KEY);
    const now = 59_000;
    const step = Math.floor(59 / 30);
    // The time is given in milliseconds and lies in step 1. Codes of steps 0, 1 and 2 are
    // accepted, each answering its own step, and that of step 3 is not.
    for (const offset of [-1, 0, 1])
      expect(matchTotp(secret, totpAt(RFC_KEY, step + offset), now)).toBe(step + offset);
    expect(matchTotp(secret, totpAt(RFC_KEY, step + 2), now)).toBeNull();
  });

  it.each(['', '12345', '1234567', 'abcdef'])('refuses the malformed code %j', (code) => {
    expect(matchTotp(base32Encode(RFC_KEY), code)).toBeNull();
  });

  it('round-trips Base32 and rejects other letters', () => {
    expect(base32Decode(base32Encode(RFC_KEY))).toEqual(RFC_KEY);
    // The exclamation mark is not in the Base32 alphabet, and decoding answers null instead of
    // skipping it.
    expect(base32Decode('GEZDGNBV!')).toBeNull();
  });
});
