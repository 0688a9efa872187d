/**
 * Holds the accent colours and turns loosely typed values into a valid theme mode or an index into
 * the profile list.
 */
export interface AccentProfile {
  name: string;
  primary: string;
  soft: string;
}

export const ACCENT_PROFILES: readonly AccentProfile[] = [
  { name: 'Blue', primary: '#0000D1', soft: '#3B45E8' },
  { name: 'Red', primary: '#E62B1E', soft: '#FF6B61' },
  { name: 'Green', primary: '#2C8B1B', soft: '#4CAF3A' },
  { name: 'Orange', primary: '#FF8A00', soft: '#FFAC45' },
];

export type ThemeMode = 'light' | 'dark';

export function themeMode(value: unknown): ThemeMode {
  return value === 'dark' ? 'dark' : 'light';
}

/** Any whole number wraps into 0…3; anything unreadable falls back to the first profile. */
export function accentIndex(value: unknown): number {
  const number = Math.trunc(Number(value));
  if (!Number.isFinite(number)) return 0;
  const count = ACCENT_PROFILES.length;
  // The remainder keeps its sign in JavaScript: -1 % 4 is -1, adding 4 gives 3. For 5 the steps
  // are 1, 5 and 1.
  return ((number % count) + count) % count;
}
