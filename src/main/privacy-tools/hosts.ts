import { hash } from 'node:crypto';
import { DigestSet } from './digest-table.js';

const LOCAL_NAMES = new Set(['localhost', 'local']);
const HASH = 35; // '#'

/** SHA-256 of the lower-case host name, as 64 lower-case hexadecimal digits. */
export function hashHost(host: string): string {
  return hash('sha256', String(host).toLowerCase(), 'hex');
}

/** The same digest as 32 byte-valued characters ("binary" is latin1), the cheapest form to make and to index. */
export function rawDigestOf(lowerCaseHost: string): string {
  return hash('sha256', lowerCaseHost, 'binary');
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
    // Usually one native pass finds nothing odd: printable ASCII, fields apart by spaces, lines
    // ending in LF or CRLF. Such text is lower-cased at once and its fields found by plain search.
    const odd = /[^ -~\n\r]/.test(text);
    if (odd && /[\u0080-\uffff]/.test(text)) {
      for (const line of text.split('\n')) addLine(line, add);
    } else {
      const spacesOnly = !odd && (text.indexOf('\r') === -1 || !/\r(?!\n)/.test(text));
      scanAscii(text.toLowerCase(), spacesOnly, add);
    }
  });
}

type AddDigest = (rawDigest: string) => void;

/** The general rule, for any line: trim, split at runs of white space, then the fields. */
function addLine(rawLine: string, add: AddDigest): void {
  const line = rawLine.trim();
  if (line === '' || line.charCodeAt(0) === HASH) return;
  const fields = line.split(/\s+/);
  if (fields.length < 2 || (fields[0] !== '0.0.0.0' && fields[0] !== '127.0.0.1')) return;
  for (let i = 1; i < fields.length; i += 1) {
    const name = fields[i].toLowerCase();
    if (name.charCodeAt(0) === HASH) return;
    if (!LOCAL_NAMES.has(name) && name.includes('.')) add(rawDigestOf(withoutWww(name)));
  }
}

/**
 * The same rule for lower-case ASCII text, without copying lines or building field lists,
 * which are most of the cost of a list of hundreds of thousands of lines. In ASCII, trimming
 * and splitting at white space both mean the characters 9 to 13 and the space.
 */
function scanAscii(text: string, spacesOnly: boolean, add: AddDigest): void {
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf('\n', start);
    const next = end === -1 ? text.length + 1 : end + 1;
    if (end === -1) end = text.length;
    if (spacesOnly && end > start && text.charCodeAt(end - 1) === 13) end -= 1;
    const namesAt = sinkAddressEnd(text, skipSpace(text, start, end), end);
    if (namesAt !== -1) addNames(text, namesAt, end, spacesOnly, add);
    start = next;
  }
}

/** Where the first field ends when it is a sink address with more fields after it, else -1. */
function sinkAddressEnd(text: string, pos: number, end: number): number {
  let after = -1;
  if (matchesAt(text, pos, '0.0.0.0')) after = pos + 7;
  else if (matchesAt(text, pos, '127.0.0.1')) after = pos + 9;
  return after !== -1 && after < end && isAsciiSpace(text.charCodeAt(after)) ? after : -1;
}

/**
 * `startsWith` at a position, compared in place: cheaper for the few short words looked for
 * here. A field always ends at white space or the end of the text, so a match cannot run on
 * into the next field.
 */
function matchesAt(text: string, pos: number, word: string): boolean {
  for (let i = 0; i < word.length; i += 1) {
    if (text.charCodeAt(pos + i) !== word.charCodeAt(i)) return false;
  }
  return true;
}

/** `localhost` and `local` need no test of their own here: names without a dot are skipped anyway. */
function addNames(text: string, pos: number, end: number, spacesOnly: boolean, add: AddDigest): void {
  for (pos = skipSpace(text, pos, end); pos < end; pos = skipSpace(text, pos, end)) {
    if (text.charCodeAt(pos) === HASH) return;
    const fieldEnd = spacesOnly ? nextSpace(text, pos, end) : skipField(text, pos, end);
    const www = matchesAt(text, pos, 'www.');
    const name = text.slice(www ? pos + 4 : pos, fieldEnd);
    if (www || name.includes('.')) add(rawDigestOf(name));
    pos = fieldEnd;
  }
}

function isAsciiSpace(code: number): boolean {
  return code === 32 || (code >= 9 && code <= 13);
}

function skipSpace(text: string, pos: number, end: number): number {
  while (pos < end && isAsciiSpace(text.charCodeAt(pos))) pos += 1;
  return pos;
}

function nextSpace(text: string, pos: number, end: number): number {
  const space = text.indexOf(' ', pos);
  return space === -1 || space > end ? end : space;
}

function skipField(text: string, pos: number, end: number): number {
  while (pos < end && !isAsciiSpace(text.charCodeAt(pos))) pos += 1;
  return pos;
}
