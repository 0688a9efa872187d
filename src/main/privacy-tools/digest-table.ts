import { hash, type BinaryToTextEncoding } from 'node:crypto';

const DIGEST_BYTES = 32;
const WORDS = DIGEST_BYTES / 4;
/** Length of a digest in its packed form: two bytes a UTF-16 code unit. */
const PACKED_UNITS = DIGEST_BYTES / 2;
const MIN_CAPACITY = 1024;
/** A slot packs the entry number + 1 (low 25 bits) with the top 7 bits of the digest's first word. */
const INDEX_BITS = 25;
const INDEX_MASK = (1 << INDEX_BITS) - 1;
const TAG_MASK = ~INDEX_MASK;
/** About 33 million digests, far beyond what a list within the download's size limit holds. */
export const MAX_DIGESTS = INDEX_MASK - 1;

/** Value of each hexadecimal digit by character code, -1 for anything else. */
const HEX_VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < 16; i += 1) {
  HEX_VALUE['0123456789abcdef'.charCodeAt(i)] = i;
  HEX_VALUE['0123456789ABCDEF'.charCodeAt(i)] = i;
}
/** Node takes any text encoding for a digest; its types list only the usual four. */
const PACKED = 'utf16le' as BinaryToTextEncoding;

/**
 * SHA-256 of a lower-case host packed two bytes to a UTF-16 code unit, the form the set takes
 * in bulk: as cheap to make as any text form, and half the characters to read back.
 */
export function packedDigestOf(lowerCaseHost: string): string {
  return hash('sha256', lowerCaseHost, PACKED);
}

/** Two lower-case hexadecimal digits for each byte value. */
const HEX_PAIRS = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/**
 * A set of SHA-256 digests kept as raw bytes in one buffer with an open-addressing index:
 * 32 bytes an entry instead of a heap string each, which keeps a list of hundreds of thousands
 * of hosts cheap to build, hold and collect. Entries keep the order of their first addition.
 */
export class DigestSet {
  /**
   * Digests as eight signed words each, bytes in little-endian order (the order of the packed
   * form's code units), kept in the engine's small-integer form.
   */
  private words: Int32Array;
  /** Open-addressing index, one packed word a slot; 0 marks a free slot. */
  private slots: Int32Array;
  private count = 0;

  /** `expected` sizes the buffers up front, sparing the copies of growing them. */
  constructor(expected = 0) {
    // One entry more than expected: lookups decode into the free entry after the last.
    const capacity = Math.max(MIN_CAPACITY, Math.ceil(expected)) + 1;
    this.words = new Int32Array(capacity * WORDS);
    this.slots = new Int32Array(slotCountFor(capacity));
  }

  static from(digests: Iterable<unknown>): DigestSet {
    const set = new DigestSet(Array.isArray(digests) ? digests.length : 0);
    for (const digest of digests) set.add(digest);
    return set;
  }

  /**
   * Takes the digests `collect` writes, indexing them all at the end: filling the index in one
   * pass after the hashing is much kinder to the processor's caches than interleaving the two.
   */
  static collect(expected: number, collect: (add: (packedDigest: string) => void) => void): DigestSet {
    const set = new DigestSet(expected);
    let pending = 0;
    collect((packedDigest) => {
      if ((pending + 1) * WORDS > set.words.length) set.growWords();
      if (decodePackedInto(packedDigest, set.words, pending * WORDS)) pending += 1;
    });
    set.indexPending(pending);
    set.releaseSpare();
    return set;
  }

  get size(): number {
    return this.count;
  }

  /** Adds a 64-digit hexadecimal digest; anything else is refused. True when it was new. */
  add(digest: unknown): boolean {
    return this.ensureRoom() && decodeHexInto(digest, this.words, this.count * WORDS) && this.commitTail();
  }

  /** As `add`, for a digest in its packed form of 16 code units (as `hash(..., 'utf16le')` gives it). */
  addPacked(digest: string): boolean {
    return this.ensureRoom() && decodePackedInto(digest, this.words, this.count * WORDS) && this.commitTail();
  }

  has(digest: unknown): boolean {
    return (
      this.count > 0 &&
      this.ensureRoom() &&
      decodeHexInto(digest, this.words, this.count * WORDS) &&
      this.tailIsKnown()
    );
  }

  /**
   * Most lookups are misses, which the first two code units settle in the index alone; only a
   * slot whose tag matches costs decoding the whole digest.
   */
  hasPacked(digest: string): boolean {
    if (this.count === 0 || digest.length !== PACKED_UNITS) return false;
    const key = packedWordAt(digest, 0);
    const tag = key & TAG_MASK;
    const mask = this.slots.length - 1;
    const probe = this.count * WORDS;
    let decoded = false;
    for (let slot = key & mask; ; slot = (slot + 1) & mask) {
      const packed = this.slots[slot];
      if (packed === 0) return false;
      if ((packed & TAG_MASK) !== tag) continue;
      if (!decoded) {
        this.ensureRoom();
        decodePackedInto(digest, this.words, probe);
        decoded = true;
      }
      if (sameWords(this.words, (packed & INDEX_MASK) - 1, probe)) return true;
    }
  }

  /** The digest texts, in lower case, in the order they were first added. */
  toArray(): string[] {
    const out = new Array<string>(this.count);
    for (let i = 0; i < this.count; i += 1) {
      let text = '';
      for (let w = i * WORDS; w < (i + 1) * WORDS; w += 1) {
        const word = this.words[w];
        text += HEX_PAIRS[word & 255] + HEX_PAIRS[(word >>> 8) & 255];
        text += HEX_PAIRS[(word >>> 16) & 255] + HEX_PAIRS[word >>> 24];
      }
      out[i] = text;
    }
    return out;
  }

  /** Digests are decoded into the free entry after the last one, so a new one needs no copy. */
  private ensureRoom(): boolean {
    if ((this.count + 1) * WORDS > this.words.length) this.growWords();
    return true;
  }

  private growWords(): void {
    const grown = new Int32Array(this.words.length * 2);
    grown.set(this.words);
    this.words = grown;
  }

  /** An estimate far above the real count (a list of comments, say) should not hold its memory. */
  private releaseSpare(): void {
    const capacity = Math.max(MIN_CAPACITY, this.count) + 1;
    if (this.words.length > 2 * capacity * WORDS) this.words = this.words.slice(0, capacity * WORDS);
    const slotCount = slotCountFor(capacity);
    if (this.slots.length > slotCount) {
      // Reindexing doubles the table, so start from half the wanted size.
      this.slots = new Int32Array(slotCount / 2);
      this.reindex();
    }
  }

  /**
   * Indexes the `pending` digests written after the last entry, moving each new one down over
   * any repeats. The index is sized for all of them first, so the loop never has to grow it.
   */
  private indexPending(pending: number): void {
    const wanted = slotCountFor(this.count + pending + 1);
    if (this.slots.length < wanted) {
      this.slots = new Int32Array(wanted / 2);
      this.reindex();
    }
    const { words, slots } = this;
    const mask = slots.length - 1;
    const end = this.count + pending;
    let count = this.count;
    for (let i = count; i < end && count < MAX_DIGESTS; i += 1) {
      const base = i * WORDS;
      const key = words[base];
      const tag = key & TAG_MASK;
      let slot = key & mask;
      let packed = slots[slot];
      while (
        packed !== 0 &&
        ((packed & TAG_MASK) !== tag || !sameWords(words, (packed & INDEX_MASK) - 1, base))
      ) {
        slot = (slot + 1) & mask;
        packed = slots[slot];
      }
      if (packed !== 0) continue;
      if (i !== count) words.copyWithin(count * WORDS, base, base + WORDS);
      slots[slot] = packSlot(key, count);
      count += 1;
    }
    this.count = count;
  }

  private tailIsKnown(): boolean {
    return this.slots[this.findSlot(this.count)] !== 0;
  }

  private commitTail(): boolean {
    if (this.count >= MAX_DIGESTS) return false;
    const slot = this.findSlot(this.count);
    if (this.slots[slot] !== 0) return false;
    this.slots[slot] = packSlot(this.words[this.count * WORDS], this.count);
    this.count += 1;
    // Kept at most half full so probe runs stay short.
    if (this.count * 2 > this.slots.length) this.reindex();
    return true;
  }

  /** The slot holding the digest of entry `index`'s value, or the free slot where it belongs. */
  private findSlot(index: number): number {
    const mask = this.slots.length - 1;
    const base = index * WORDS;
    const key = this.words[base];
    const tag = key & TAG_MASK;
    // A digest's bits are already uniform, so its first word serves as the hash.
    let slot = key & mask;
    for (;;) {
      const packed = this.slots[slot];
      if (packed === 0) return slot;
      if ((packed & TAG_MASK) === tag && sameWords(this.words, (packed & INDEX_MASK) - 1, base)) return slot;
      slot = (slot + 1) & mask;
    }
  }

  private reindex(): void {
    this.slots = new Int32Array(this.slots.length * 2);
    const mask = this.slots.length - 1;
    for (let i = 0; i < this.count; i += 1) {
      const key = this.words[i * WORDS];
      let slot = key & mask;
      while (this.slots[slot] !== 0) slot = (slot + 1) & mask;
      this.slots[slot] = packSlot(key, i);
    }
  }
}

/** Whether entry `entry` holds the digest at word `base`. */
function sameWords(words: Int32Array, entry: number, base: number): boolean {
  const other = entry * WORDS;
  for (let w = 0; w < WORDS; w += 1) {
    if (words[other + w] !== words[base + w]) return false;
  }
  return true;
}

function packSlot(key: number, index: number): number {
  return (key & TAG_MASK) | (index + 1);
}

/** Slots for twice the entries, a power of two. */
function slotCountFor(capacity: number): number {
  let slots = 1;
  while (slots < capacity * 2) slots *= 2;
  return slots;
}

/** Writes the digest's bytes as eight words at `at`; false for anything but 16 code units. */
function decodePackedInto(digest: string, out: Int32Array, at: number): boolean {
  if (digest.length !== PACKED_UNITS) return false;
  for (let w = 0; w < WORDS; w += 1) out[at + w] = packedWordAt(digest, w * 2);
  return true;
}

/** Two code units as one word, the first in the low half, as their bytes lie in the digest. */
function packedWordAt(digest: string, i: number): number {
  return digest.charCodeAt(i) | (digest.charCodeAt(i + 1) << 16);
}

/** Writes the digest's bytes as eight words at `at`; false for anything but 64 hex digits. */
function decodeHexInto(digest: unknown, out: Int32Array, at: number): boolean {
  if (typeof digest !== 'string' || digest.length !== DIGEST_BYTES * 2) return false;
  for (let w = 0; w < WORDS; w += 1) {
    let word = 0;
    for (let byte = 0; byte < 4; byte += 1) {
      const digit = w * 8 + byte * 2;
      const high = hexValueAt(digest, digit);
      const low = hexValueAt(digest, digit + 1);
      if ((high | low) < 0) return false;
      word |= ((high << 4) | low) << (byte * 8);
    }
    out[at + w] = word;
  }
  return true;
}

function hexValueAt(text: string, i: number): number {
  const code = text.charCodeAt(i);
  return code < 128 ? HEX_VALUE[code] : -1;
}
