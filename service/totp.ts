/*
 * Creates time-based one-time-code secrets and checks six-digit codes against them. The secret
 * travels as Base32 text, is decoded back to key bytes for each check, and is hashed with a step
 * counter that advances every 30 seconds. Nothing is stored here: the matched step goes back to
 * the caller.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const STEP_SECONDS = 30;
const DIGITS = 6;

export function base32Encode(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  // Leftover bits are padded with zeros on the right: the single byte 0xFF gives 31 and then 28,
  // so "74".
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

/** Null for text outside the Base32 alphabet (padding and spaces are ignored). */
export function base32Decode(text: string): Buffer | null {
  const clean = text.replace(/[\s=]/g, '').toUpperCase();
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const char of clean) {
    const index = ALPHABET.indexOf(char);
    if (index < 0) return null;
    // Fewer than 8 bits are pending before each character, so 16 bits hold all that is still
    // needed.
    value = ((value << 5) | index) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return out.length ? Buffer.from(out) : null;
}

export function newTotpSecret(): string {
  return base32Encode(randomBytes(20));
}

export function totpAt(key: Buffer, step: number, digits = DIGITS): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac('sha1', key).update(counter).digest();
  // The last four bits pick an offset from 0 to 15, so the four-byte read ends within the 20-byte
  // SHA-1 digest.
  const offset = mac[mac.length - 1] & 0x0f;
  const code = (mac.readUInt32BE(offset) & 0x7fffffff) % 10 ** digits;
  return String(code).padStart(digits, '0');
}

export function currentStep(now = Date.now()): number {
  return Math.floor(now / 1000 / STEP_SECONDS);
}

/**
 * The time step the code belongs to (one step of clock drift either way), or null.
 * Callers remember the step so the same code cannot be replayed.
 */
export function matchTotp(secret: string, code: string, now = Date.now()): number | null {
  const key = base32Decode(secret);
  // Exactly six digits also guarantees the equal lengths that timingSafeEqual needs; it throws
  // otherwise.
  if (!key || !/^\d{6}$/.test(code)) return null;
  const step = currentStep(now);
  for (const candidate of [step - 1, step, step + 1]) {
    if (timingSafeEqual(Buffer.from(totpAt(key, candidate)), Buffer.from(code))) return candidate;
  }
  return null;
}

export function otpauthUri(secret: string, email: string): string {
  const label = encodeURIComponent(`vorlun:${email}`);
  return `otpauth://totp/${label}?secret=${secret}&issuer=vorlun&digits=${DIGITS}&period=${STEP_SECONDS}`;
}
