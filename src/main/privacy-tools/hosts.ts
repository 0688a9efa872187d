import { hash } from 'node:crypto';
import { DigestSet, packedDigestOf } from './digest-table.js';
import { scanAscii, type AddDigest } from './hosts-scan.js';

const LOCAL_NAMES = new Set(['localhost', 'local']);
const HASH = 35; // '#'

/** SHA-256 of the lower-case host name, as 64 lower-case hexadecimal digits. */
export function hashHost(host: string): string {
  return hash('sha256', String(host).toLowerCase(), 'hex');
}

/** A host name as the checks compare it: one leading `www.` removed. */
export function withoutWww(host: string): string {
  return host.startsWith('www.') ? host.slice(4) : host;
}

/**
 * The host of an address as the checks use it: lower case, one leading `www.` removed; empty
 * when the text is not an address. A final dot names the same host, so it is dropped.
 */
export function hostOfUrl(url: unknown): string {
  if (typeof url !== 'string') return '';
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
  if (host.endsWith('.')) host = host.slice(0, -1);
  return withoutWww(host);
}

/**
 * Digests of every host a hosts-format text lists, without repeats, in the order the hosts
 * first appear. Only lines pointing at the sink addresses 0.0.0.0 and 127.0.0.1 count.
 */
export function parseHostsFile(text: string): DigestSet {
  // Public lists hold about one host a line of some thirty characters.
  return DigestSet.collect(text.length / 32, (add) => {
    let start = 0;
    while (start < text.length) {
      const odd = firstOddCharacter(text, start);
      const oddLine = odd === text.length ? odd : text.lastIndexOf('\n', odd) + 1;
      scanAscii(text, start, oddLine, true, add);
      if (oddLine === text.length) return;
      const cut = text.indexOf('\n', odd + ODD_CHUNK);
      start = cut === -1 ? text.length : cut + 1;
      addOddChunk(text.slice(oddLine, start), add);
    }
  });
}

/**
 * Lines of lower-case printable ASCII, fields apart by spaces, ending in LF or CRLF: most lists
 * are nothing else, and such lines are scanned as they stand. Every rule holds within a line.
 */
const ODD = /[^\n\r -@[-~]|\r(?!\n)/g;
const NOT_PLAIN = /[^\n\r -~]|\r(?!\n)/;
const NON_ASCII = /[\u0080-\uffff]/;
/** From a line with anything else, at least this many characters take the slower rules. */
const ODD_CHUNK = 1 << 14;

/** Where the first character at or after `from` is that the plain scan cannot take; the length when none. */
function firstOddCharacter(text: string, from: number): number {
  ODD.lastIndex = from;
  const found = ODD.exec(text);
  return found === null ? text.length : found.index;
}

/** Other ASCII is lower-cased first, and its fields found at any white space. */
function addOddChunk(chunk: string, add: AddDigest): void {
  const plain = !NOT_PLAIN.test(chunk);
  if (!plain && NON_ASCII.test(chunk)) {
    for (const line of chunk.split('\n')) addLine(line, add);
  } else {
    const lower = chunk.toLowerCase();
    scanAscii(lower, 0, lower.length, plain, add);
  }
}

/** The general rule, for any line: trim, split at runs of white space, then the fields. */
function addLine(rawLine: string, add: AddDigest): void {
  const line = rawLine.trim();
  if (line === '' || line.charCodeAt(0) === HASH) return;
  const fields = line.split(/\s+/);
  if (fields.length < 2 || (fields[0] !== '0.0.0.0' && fields[0] !== '127.0.0.1')) return;
  for (let i = 1; i < fields.length; i += 1) {
    const name = fields[i].toLowerCase();
    if (name.charCodeAt(0) === HASH) return;
    if (!LOCAL_NAMES.has(name) && name.includes('.')) add(packedDigestOf(withoutWww(name)));
  }
}
