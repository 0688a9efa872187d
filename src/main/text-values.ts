/**
 * Texts that pages hand to the core, and the lengths stored texts are held to. The limits sit
 * far above real use (the engine itself cuts page titles at 4096 characters, and addresses past
 * a few KB are rare); a longer value can only come from a faulty or hostile page.
 */
export const MAX_ADDRESS_CHARS = 32 * 1024;
export const MAX_TITLE_CHARS = 4096;
/** Folder labels and other short labels. */
export const MAX_LABEL_CHARS = 256;

const LONE_SURROGATE_SOURCE =
  '[\\uD800-\\uDBFF](?![\\uDC00-\\uDFFF])|(?<![\\uD800-\\uDBFF])[\\uDC00-\\uDFFF]';
const LONE_SURROGATE = new RegExp(LONE_SURROGATE_SOURCE);
const LONE_SURROGATE_ALL = new RegExp(LONE_SURROGATE_SOURCE, 'g');

/**
 * The text form of a page's argument, which never throws: objects (whose text form may throw,
 * or recurse through a deep list) give the empty text, and lone surrogates, which cannot be
 * encoded into an address, become U+FFFD.
 */
export function toText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return LONE_SURROGATE.test(value) ? value.replace(LONE_SURROGATE_ALL, '\uFFFD') : value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return '';
  }
}

/** Cuts to a number of UTF-16 units, never through the middle of a surrogate pair. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}
