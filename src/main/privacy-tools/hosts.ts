import { Buffer } from 'node:buffer';
import { hash } from 'node:crypto';
import { DigestSet, packedDigestOf } from './digest-table.js';
import { PendingNames, scanAscii, type AddDigest } from './hosts-scan.js';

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
    const names = new PendingNames(add);
    for (let start = 0; start < text.length;) {
      const cut = text.indexOf('\n', start + CHUNK);
      const end = cut === -1 ? text.length : cut + 1;
      addChunk(text, start, end, names, add);
      start = end;
    }
  });
}

/**
 * Every rule holds within a line, so whole lines are taken in chunks of about this many
 * characters, each by the cheapest means its own text allows.
 */
const CHUNK = 1 << 16;
const LONE_CR = /\r(?!\n)/;

/**
 * The lines from `start` to `end`. ASCII is lower-cased and scanned; its fields are found by
 * plain search when the space is its only white space inside lines, as in most lists. Anything
 * else takes the general rule line by line. Each test here is one native pass.
 */
function addChunk(text: string, start: number, end: number, names: PendingNames, add: AddDigest): void {
  const chunk = text.slice(start, end);
  // Each character outside ASCII takes more than one byte in UTF-8.
  if (Buffer.byteLength(chunk, 'utf8') !== chunk.length) {
    for (const line of chunk.split('\n')) addLine(line, add);
    return;
  }
  const spacesOnly =
    !chunk.includes('\t') && !chunk.includes('\v') && !chunk.includes('\f') && !hasLoneCr(chunk);
  const lower = chunk.toLowerCase();
  // Text already in lower case is scanned where it lies.
  if (lower === chunk) scanAscii(text, start, end, spacesOnly, names);
  else scanAscii(lower, 0, lower.length, spacesOnly, names);
}

function hasLoneCr(text: string): boolean {
  return text.includes('\r') && LONE_CR.test(text);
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
