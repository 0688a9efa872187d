/** Milliseconds between 1601-01-01 and 1970-01-01 (UTC). */
export const WINDOWS_EPOCH_OFFSET_MS = 11_644_473_600_000n;

/** Integers as SQLite gives them: exact BigInts when read safely, numbers otherwise. */
type StoredTime = unknown;

function asMicroseconds(value: StoredTime): bigint | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return BigInt(Math.trunc(value));
  return undefined;
}

/**
 * A time in the past or now: one before the Unix epoch (zero, "never") is unknown, and one in the
 * future (a wrong clock) is taken as now, so it cannot stay at the top of the history for ever.
 */
function plausible(ms: bigint, now: number): number | undefined {
  if (ms < 0n) return undefined;
  return ms > BigInt(now) ? now : Number(ms);
}

/** Chrome formats: microseconds since 1601-01-01 UTC; divided by 1000, rounded down, minus the epoch offset. */
export function chromeTimeToMs(value: StoredTime, now: number): number | undefined {
  const micros = asMicroseconds(value);
  if (micros === undefined || micros <= 0n) return undefined;
  return plausible(micros / 1000n - WINDOWS_EPOCH_OFFSET_MS, now);
}

/** Firefox: microseconds since the Unix epoch. */
export function firefoxTimeToMs(value: StoredTime, now: number): number | undefined {
  const micros = asMicroseconds(value);
  if (micros === undefined || micros <= 0n) return undefined;
  return plausible(micros / 1000n, now);
}
