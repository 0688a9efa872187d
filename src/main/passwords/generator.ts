/*
 * Makes random passwords from an alphabet of 65 characters, with the length a page asks for forced
 * into a fixed range.
 */
import { randomBytes } from 'node:crypto';
import { toText } from '../text-values.js';

/** No l, I, O, 0 or 1: nothing a person could misread when typing it elsewhere. */
export const PASSWORD_ALPHABET =
  'abcdefghijkmnopqrstuvwxyz' + 'ABCDEFGHJKLMNPQRSTUVWXYZ' + '23456789' + '!@#$%^&*';

const DEFAULT_LENGTH = 16;
const MIN_LENGTH = 10;
const MAX_LENGTH = 64;

/**
 * Fractions are cut and the result is clamped: 12.9 gives 12, 5 gives 10, 500 gives 64. Zero or
 * anything not a finite number gives 16.
 */
export function passwordLength(requested: unknown): number {
  const asNumber = typeof requested === 'number' ? requested : Number(toText(requested));
  const wanted = Number.isFinite(asNumber) && asNumber !== 0 ? Math.trunc(asNumber) : DEFAULT_LENGTH;
  return Math.min(MAX_LENGTH, Math.max(MIN_LENGTH, wanted));
}

export function generatePassword(length?: unknown): { ok: true; password: string } {
  const bytes = randomBytes(passwordLength(length));
  let password = '';
  for (const byte of bytes) password += PASSWORD_ALPHABET[byte % PASSWORD_ALPHABET.length];
  return { ok: true, password };
}
