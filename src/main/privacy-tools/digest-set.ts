import { readJson } from '../storage.js';
import { DigestSet, packedDigestOf } from './digest-table.js';

export const HASHES_FILE = 'safe-browsing-hashes.json';

/** Replaced whole by each load or download, never edited entry by entry. */
let digests = new DigestSet();
let loaded = false;

export function digestCount(): number {
  return digests.size;
}

export function isListLoaded(): boolean {
  return loaded;
}

export function replaceDigests(next: DigestSet): void {
  digests = next;
  loaded = true;
}

/** Forgets the list, as at program start. */
export function resetDigests(): void {
  digests = new DigestSet();
  loaded = false;
}

/** Takes the stored list when the file holds one; a missing or damaged file leaves the set as it is. */
export function loadDigestsFromDisk(): boolean {
  const stored = readJson<unknown>(HASHES_FILE, null);
  if (typeof stored !== 'object' || stored === null) return false;
  const hashes = (stored as { hashes?: unknown }).hashes;
  if (!Array.isArray(hashes)) return false;
  replaceDigests(DigestSet.from(hashes));
  return true;
}

/** Until a list has loaded, every call tries the file again. */
export function ensureDigestsLoaded(): void {
  if (!loaded) loadDigestsFromDisk();
}

/**
 * Whether the host or one of its parent domains is listed. The top-level label alone is
 * never looked up, so one listed "com" cannot flag every address under it.
 */
export function isListedHost(host: string): boolean {
  if (host === '' || digests.size === 0) return false;
  let name = host;
  let dot = name.indexOf('.');
  while (dot !== -1) {
    if (digests.hasPacked(packedDigestOf(name))) return true;
    name = name.slice(dot + 1);
    dot = name.indexOf('.');
  }
  return false;
}
