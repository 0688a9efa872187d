/*
 * Tests a set of SHA-256 digests that takes them as 64 hex digits or packed into a string. Both
 * forms must lead to the same entries, which are listed back as lower-case hex in the order they
 * were added.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DigestSet } from '../../../src/main/privacy-tools/digest-table.js';

const sha = (text: string) => createHash('sha256').update(text).digest();

describe('DigestSet', () => {
  it('holds many digests in order of first addition, through growth, in both forms', () => {
    const hex = Array.from({ length: 5000 }, (_, i) => sha(`host-${i}.example`).toString('hex'));
    const set = DigestSet.collect(10, (add) => {
      // Packing reads the 32 bytes as UTF-16, two bytes per unit, giving a string of 16 units. The
      // second pass repeats 100 digests, which must not raise the size above 5000.
      hex.forEach((digest) => add(Buffer.from(digest, 'hex').toString('utf16le')));
      hex.slice(0, 100).forEach((digest) => add(Buffer.from(digest, 'hex').toString('utf16le')));
    });
    expect(set.size).toBe(5000);
    expect(set.toArray()).toEqual(hex);
    expect(hex.every((digest) => set.has(digest) && set.has(digest.toUpperCase()))).toBe(true);
    expect(set.hasPacked(sha('host-1.example').toString('utf16le'))).toBe(true);
    const strangers = Array.from({ length: 5000 }, (_, i) => sha(`other-${i}.example`));
    expect(
      strangers.some(
        (digest) => set.hasPacked(digest.toString('utf16le')) || set.has(digest.toString('hex')),
      ),
    ).toBe(false);
  });

  it('refuses what is not a digest', () => {
    const digest = sha('a.example').toString('hex');
    // One of the six values is new and valid. The others are a repeat, 63 digits, a letter that is
    // not hex, a number and null.
    const set = DigestSet.from([digest, digest, digest.slice(1), `${digest.slice(0, 63)}g`, 42, null]);
    expect(set.toArray()).toEqual([digest]);
    expect(set.has(`${digest.slice(0, 63)}g`)).toBe(false);
    // Twice the 16 units of a packed digest, so it is refused.
    expect(set.addPacked('\u0100'.repeat(32))).toBe(false);
    expect(set.size).toBe(1);
  });
});
