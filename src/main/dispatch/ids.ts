const DECIMAL = /^\d{1,15}$/;

/** A tab id from a page: a whole number or its decimal text; anything else names no tab. */
export function toTabId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!DECIMAL.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}

/** A page's flag taken as a boolean; a missing one is off. */
export function toFlag(value: unknown): boolean {
  return Boolean(value);
}

export { toText } from '../text-values.js';
