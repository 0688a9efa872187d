import { packedDigestOf } from './digest-table.js';

export type AddDigest = (packedDigest: string) => void;

const TAB = 9;
const CR = 13;
const SPACE = 32;
const HASH = 35; // '#'
const ZERO = 48;
const ONE = 49;
const LOWER_W = 119;
/** Names found and not yet hashed, at most. */
const PENDING_NAMES = 1024;

/**
 * The hosts rule for the lines from `from` to `to` of lower-case ASCII text, without copying
 * lines or building field lists, which are most of the cost of a list of hundreds of thousands
 * of lines. In ASCII, trimming and splitting at white space both mean the characters 9 to 13
 * and the space; in `spacesOnly` text the only white space inside a line is the space.
 */
export function scanAscii(
  text: string,
  from: number,
  to: number,
  spacesOnly: boolean,
  names: PendingNames,
): void {
  names.startText(text);
  for (let start = from; start < to;) {
    let end = text.indexOf('\n', start);
    if (end === -1) end = text.length;
    const next = end + 1;
    // In other text a CR is white space anyway.
    if (end > start && text.charCodeAt(end - 1) === CR) end -= 1;
    const namesAt = sinkAddressEnd(text, skipSpace(text, start, end), end);
    if (namesAt !== -1) addNames(text, namesAt, end, spacesOnly, names);
    start = next;
  }
  names.hashAll();
}

/**
 * Found names wait here and are hashed a run at a time: the scan's loop and the hashing's
 * native calls each run markedly faster apart than taking turns name by name. One serves a
 * whole parse, so its buffer is allocated once.
 */
export class PendingNames {
  private readonly bounds = new Int32Array(2 * PENDING_NAMES);
  private size = 0;
  private text = '';
  /** Where the next dot at or after the last name's start is, or the text's length: found once for many names. */
  private dot = -1;

  constructor(private readonly add: AddDigest) {}

  /** The names that follow are in `text`. */
  startText(text: string): void {
    this.text = text;
    this.dot = -1;
  }

  /** `localhost` and `local` need no test of their own here: names without a dot are skipped anyway. */
  addIfDotted(from: number, to: number): void {
    if (this.dot < from) {
      const dot = this.text.indexOf('.', from);
      this.dot = dot === -1 ? this.text.length : dot;
    }
    if (this.dot < to) this.addName(from, to);
  }

  addName(from: number, to: number): void {
    this.bounds[this.size] = from;
    this.bounds[this.size + 1] = to;
    this.size += 2;
    if (this.size === this.bounds.length) this.hashAll();
  }

  hashAll(): void {
    for (let i = 0; i < this.size; i += 2) {
      this.add(packedDigestOf(this.text.slice(this.bounds[i], this.bounds[i + 1])));
    }
    this.size = 0;
  }
}

/** Where the first field ends when it is a sink address with more fields after it, else -1. */
function sinkAddressEnd(text: string, pos: number, end: number): number {
  const first = text.charCodeAt(pos);
  let after = -1;
  if (first === ZERO && matchesAt(text, pos, '0.0.0.0')) after = pos + 7;
  else if (first === ONE && matchesAt(text, pos, '127.0.0.1')) after = pos + 9;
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

function addNames(text: string, pos: number, end: number, spacesOnly: boolean, names: PendingNames): void {
  for (pos = skipSpace(text, pos, end); pos < end; pos = skipSpace(text, pos, end)) {
    if (text.charCodeAt(pos) === HASH) return;
    const fieldEnd = spacesOnly ? nextSpace(text, pos, end) : skipField(text, pos, end);
    if (text.charCodeAt(pos) === LOWER_W && matchesAt(text, pos, 'www.')) names.addName(pos + 4, fieldEnd);
    else names.addIfDotted(pos, fieldEnd);
    pos = fieldEnd;
  }
}

function isAsciiSpace(code: number): boolean {
  return code === SPACE || (code >= TAB && code <= CR);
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
