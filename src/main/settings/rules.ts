import { MAX_ADDRESS_CHARS } from '../text-values.js';

/** A known key's text (a folder path is the longest). */
export const MAX_SETTING_TEXT_CHARS = 4096;
/** Entries of a list setting (start-up pages, spell-check languages). */
export const MAX_SETTING_LIST_ITEMS = 50;
/** Hosts in the site zoom map; a new host beyond it pushes out the oldest. */
export const MAX_ZOOM_HOSTS = 2000;
export const MAX_HOST_CHARS = 255;
/**
 * Keys the table does not know are kept (sync brings whole settings objects from other
 * devices, whose newer versions may know more keys), within these bounds.
 */
export const MAX_EXTRA_KEYS = 64;
export const MAX_EXTRA_KEY_CHARS = 100;
export const MAX_EXTRA_VALUE_BYTES = 16 * 1024;
export const MAX_EXTRA_DEPTH = 16;
/** Names a failure answer uses, so an answer can never be mistaken for one. */
const RESERVED_KEYS = new Set(['ok', 'error', 'code']);

/** The reason a value cannot be stored under a key, or undefined when it can. */
export type Verdict = string | undefined;

type Kind = 'text' | 'number' | 'flag' | 'texts' | 'zoom';

export function kindOf(defaultValue: unknown): Kind {
  if (typeof defaultValue === 'string') return 'text';
  if (typeof defaultValue === 'number') return 'number';
  if (typeof defaultValue === 'boolean') return 'flag';
  return Array.isArray(defaultValue) ? 'texts' : 'zoom';
}

/** Checks a value for a key of the defaults table against the type of its default. */
export function checkKnown(key: string, kind: Kind, value: unknown): Verdict {
  switch (kind) {
    case 'text':
      if (typeof value !== 'string') return `The setting "${key}" must be text.`;
      return value.length > MAX_SETTING_TEXT_CHARS ? `The setting "${key}" is too long.` : undefined;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
        ? undefined
        : `The setting "${key}" must be a number.`;
    case 'flag':
      return typeof value === 'boolean' ? undefined : `The setting "${key}" must be true or false.`;
    case 'texts':
      return checkTexts(key, value);
    case 'zoom':
      return checkZoomMap(key, value);
  }
}

function checkTexts(key: string, value: unknown): Verdict {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    return `The setting "${key}" must be a list of texts.`;
  }
  if (
    value.length > MAX_SETTING_LIST_ITEMS ||
    value.some((item: string) => item.length > MAX_ADDRESS_CHARS)
  ) {
    return `The setting "${key}" is too long.`;
  }
  return undefined;
}

export function isZoomFactor(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function checkZoomMap(key: string, value: unknown): Verdict {
  if (!isRecord(value)) return `The setting "${key}" must be a map of site zoom factors.`;
  const entries = Object.entries(value);
  if (!entries.every(([host, factor]) => host !== '' && isZoomFactor(factor))) {
    return `The setting "${key}" must be a map of site zoom factors.`;
  }
  if (entries.length > MAX_ZOOM_HOSTS || entries.some(([host]) => host.length > MAX_HOST_CHARS)) {
    return `The setting "${key}" is too long.`;
  }
  return undefined;
}

/**
 * A key the table does not know: any JSON data within the bounds above. Answers the value in
 * its stored form (as JSON would give it back) or the reason it is refused.
 */
export function checkExtra(key: string, value: unknown): { value: unknown } | { refused: string } {
  if (RESERVED_KEYS.has(key)) return { refused: `"${key}" cannot be used as a setting name.` };
  if (key.length > MAX_EXTRA_KEY_CHARS) return { refused: 'A setting name is too long.' };
  if (tooComplex(value, MAX_EXTRA_DEPTH)) {
    return { refused: `The setting "${key}" is too large or nested too deeply.` };
  }
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  if (text === undefined) return { refused: `The setting "${key}" cannot be stored.` };
  if (Buffer.byteLength(text, 'utf8') > MAX_EXTRA_VALUE_BYTES) {
    return { refused: `The setting "${key}" is too large.` };
  }
  return { value: JSON.parse(text) as unknown };
}

/**
 * Walks without recursion, so a hostile depth cannot exhaust the stack (as serialising would);
 * a cycle counts as too deep. The count of values bounds the walk of a wide value.
 */
function tooComplex(value: unknown, depthLimit: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 0]];
  let seen = 0;
  while (pending.length > 0) {
    const [current, depth] = pending.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    if (depth >= depthLimit) return true;
    const size = Array.isArray(current) ? current.length : Object.keys(current).length;
    seen += size;
    if (seen > MAX_EXTRA_VALUE_BYTES) return true;
    for (const inner of Object.values(current)) pending.push([inner, depth + 1]);
  }
  return false;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
