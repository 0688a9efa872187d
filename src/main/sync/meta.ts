/*
 * Keeps the sync state in one JSON file that all profiles share. Reading rebuilds the record field
 * by field, so a missing or misshapen field falls back to its empty value, and updating passes
 * through that same read before writing.
 */
import { readJson, writeJson } from '../storage.js';

export const SYNC_META_FILE = 'sync-meta.json';

export interface SyncMeta {
  salt: string;
  verifier: string;
  revisions: Record<string, number>;
  lastSyncAt: number;
  hasPassphrase: boolean;
  /** The account's salt record this device last agreed with; 0 until it has. */
  keyRevision: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Negative, fractional and non-numeric values become 0: 7 stays 7, 1.5 gives 0.
 */
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;

function revisionsOf(value: unknown): Record<string, number> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const revisions: Record<string, number> = {};
  for (const [name, revision] of Object.entries(value as Record<string, unknown>)) {
    // Zero is left out, so an unusable revision looks the same as an absent one.
    if (count(revision) > 0) revisions[name] = count(revision);
  }
  return revisions;
}

export function readSyncMeta(): SyncMeta {
  const stored = readJson<Record<string, unknown>>(SYNC_META_FILE, {});
  const raw = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
  return {
    salt: text(raw.salt),
    verifier: text(raw.verifier),
    revisions: revisionsOf(raw.revisions),
    lastSyncAt: count(raw.lastSyncAt),
    hasPassphrase: raw.hasPassphrase === true,
    keyRevision: count(raw.keyRevision),
  };
}

/** Re-reads the file so a change made since the caller's read is kept. */
export function updateSyncMeta(change: Partial<SyncMeta>): boolean {
  // The merge is shallow: a change holding revisions replaces the whole map.
  return writeJson(SYNC_META_FILE, { ...readSyncMeta(), ...change });
}
