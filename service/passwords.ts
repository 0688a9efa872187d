/*
 * Hashes passwords with scrypt and checks them against the stored text. The cost numbers are
 * stored with each hash and read back for the check, so changing `COST` leaves existing hashes
 * verifiable.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, params: typeof COST): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 × N × r bytes, 16 MiB at the current cost; stored numbers that need
    // more than the 64 MiB cap make the derivation fail.
    scrypt(password, salt, KEY_LENGTH, { ...params, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Stored form: scrypt$N$r$p$salt$key, salt and key in Base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[5], 'base64');
  // `timingSafeEqual` throws on buffers of different lengths, so the length is settled first.
  if (![N, r, p].every(Number.isInteger) || expected.length !== KEY_LENGTH) return false;
  try {
    const actual = await derive(password, Buffer.from(parts[4], 'base64'), { N, r, p });
    return timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}
