/*
 * Checks that generatePassword turns whatever length it is asked for into a usable one and draws
 * from a fixed alphabet.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD_ALPHABET, generatePassword } from '../../../src/main/passwords/generator.js';

describe('generatePassword', () => {
  // Numbers are clamped to 10 through 64, so -4 gives 10 and 100 gives 64. Zero, undefined and
  // non-numeric text fall back to 16, while '20' counts as a number.
  it.each([
    [5, 10],
    [10, 10],
    [33, 33],
    [64, 64],
    [100, 64],
    [undefined, 16],
    [0, 16],
    ['twenty', 16],
    ['20', 20],
    [-4, 10],
  ])('given %s makes %i characters', (asked, length) => {
    expect(generatePassword(asked).password).toHaveLength(length);
  });

  it('uses the 65 unambiguous characters and nothing else', () => {
    expect(PASSWORD_ALPHABET).toHaveLength(65);
    expect(PASSWORD_ALPHABET).toBe('abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789!@#$%^&*');
    const seen = new Set<string>();
    for (let round = 0; round < 300; round += 1)
      for (const char of generatePassword(64).password) seen.add(char);
    for (const char of 'lIO01') expect(seen.has(char)).toBe(false);
    for (const char of seen) expect(PASSWORD_ALPHABET).toContain(char);
    // 19 200 draws reach every one of the 65 characters.
    expect(seen.size).toBe(65);
  });
});
