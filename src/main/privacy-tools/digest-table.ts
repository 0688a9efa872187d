const DIGEST_BYTES = 32;
const WORDS = DIGEST_BYTES / 4;
const MIN_CAPACITY = 1024;
/** A slot packs the entry number + 1 (low 25 bits) with the top 7 bits of the digest's first word. */
const INDEX_BITS = 25;
const INDEX_MASK = (1 << INDEX_BITS) - 1;
const TAG_MASK = ~INDEX_MASK;
/** About 33 million digests, far beyond what a list within the download's size limit holds. */
export const MAX_DIGESTS = INDEX_MASK - 1;
/** Outside the range of a word, so no digest can be mistaken for it. */
const NOT_A_WORD = 2 ** 32;

/** Value of each hexadecimal digit by character code, -1 for anything else. */
const HEX_VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < 16; i += 1) {
  HEX_VALUE['0123456789abcdef'.charCodeAt(i)] = i;
  HEX_VALUE['0123456789ABCDEF'.charCodeAt(i)] = i;
}

/**
 * A set of SHA-256 digests kept as raw bytes in one buffer with an open-addressing index:
 * 32 bytes an entry instead of a heap string each, which keeps a list of hundreds of thousands
 * of hosts cheap to build, hold and collect. Entries keep the order of their first addition.
 */
export class DigestSet {
  /** Digests as eight signed words each: the raw bit patterns, kept in the engine's small-integer form. */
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
  static collect(expected: number, collect: (add: (rawDigest: string) => void) => void): DigestSet {
    const set = new DigestSet(expected);
    let pending = 0;
    collect((rawDigest) => {
      if ((pending + 1) * WORDS > set.words.length) set.growWords();
      if (decodeRawInto(rawDigest, set.words, pending * WORDS)) pending += 1;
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

  /** As `add`, for a digest in its 32-character latin1 form (as `hash(..., 'binary')` gives it). */
  addRaw(digest: string): boolean {
    return this.ensureRoom() && decodeRawInto(digest, this.words, this.count * WORDS) && this.commitTail();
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
   * Most lookups are misses, which the first four characters settle in the index alone; only a
   * slot whose tag matches costs decoding the whole digest.
   */
  hasRaw(digest: string): boolean {
    if (this.count === 0 || digest.length !== DIGEST_BYTES) return false;
    const key = rawWordAt(digest, 0);
    if (key === NOT_A_WORD) return false;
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
        if (!decodeRawInto(digest, this.words, probe)) return false;
        decoded = true;
      }
      if (this.sameDigest((packed & INDEX_MASK) - 1, probe)) return true;
    }
  }

  /** The digest texts, in lower case, in the order they were first added. */
  toArray(): string[] {
    const out = new Array<string>(this.count);
    for (let i = 0; i < this.count; i += 1) {
      let text = '';
      for (let w = i * WORDS; w < (i + 1) * WORDS; w += 1)
        text += (this.words[w] >>> 0).toString(16).padStart(8, '0');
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

  /** Indexes entries written after the last one, moving each new digest down over any repeats. */
  private indexPending(pending: number): void {
    for (let i = 0; i < pending; i += 1) {
      if (i !== this.count) this.words.copyWithin(this.count * WORDS, i * WORDS, (i + 1) * WORDS);
      this.commitTail();
    }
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
      if ((packed & TAG_MASK) === tag && this.sameDigest((packed & INDEX_MASK) - 1, base)) return slot;
      slot = (slot + 1) & mask;
    }
  }

  private sameDigest(entry: number, base: number): boolean {
    const other = entry * WORDS;
    for (let w = 0; w < WORDS; w += 1) {
      if (this.words[other + w] !== this.words[base + w]) return false;
    }
    return true;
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

function packSlot(key: number, index: number): number {
  return (key & TAG_MASK) | (index + 1);
}

/** Slots for twice the entries, a power of two. */
function slotCountFor(capacity: number): number {
  let slots = 1;
  while (slots < capacity * 2) slots *= 2;
  return slots;
}

/** Writes the digest's bytes as eight words at `at`; false for anything but 32 byte-valued characters. */
function decodeRawInto(digest: string, out: Int32Array, at: number): boolean {
  if (digest.length !== DIGEST_BYTES) return false;
  for (let w = 0; w < WORDS; w += 1) {
    const word = rawWordAt(digest, w * 4);
    if (word === NOT_A_WORD) return false;
    out[at + w] = word;
  }
  return true;
}

/** Four byte-valued characters as one word, or NOT_A_WORD when one of them is not a byte. */
function rawWordAt(digest: string, i: number): number {
  const a = digest.charCodeAt(i);
  const b = digest.charCodeAt(i + 1);
  const c = digest.charCodeAt(i + 2);
  const d = digest.charCodeAt(i + 3);
  if ((a | b | c | d) > 255) return NOT_A_WORD;
  return (a << 24) | (b << 16) | (c << 8) | d;
}

/** Writes the digest's bytes as eight words at `at`; false for anything but 64 hex digits. */
function decodeHexInto(digest: unknown, out: Int32Array, at: number): boolean {
  if (typeof digest !== 'string' || digest.length !== DIGEST_BYTES * 2) return false;
  for (let w = 0; w < WORDS; w += 1) {
    let word = 0;
    for (let i = 0; i < 8; i += 1) {
      const code = digest.charCodeAt(w * 8 + i);
      const value = code < 128 ? HEX_VALUE[code] : -1;
      if (value < 0) return false;
      word = (word << 4) | value;
    }
    out[at + w] = word;
  }
  return true;
}
