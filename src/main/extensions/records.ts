/*
 * Stores the extension records in one JSON file and puts all access to it in sequence. Each read
 * rebuilds the records field by field, so callers get complete objects whatever the file held, and
 * changes are made on that fresh list before it is written back.
 */
import { readJson, writeJson } from '../storage.js';

export const EXTENSIONS_FILE = 'extensions.json';
export const UNPACKED_PUBLISHER = 'Unpacked (developer mode)';
export const STORE_PUBLISHER = 'vorlun Store';

export interface ExtensionRecord {
  id: string;
  name: string;
  version: string;
  path: string;
  enabled: boolean;
  unpacked: boolean;
  storeId: string;
  publisher: string;
  permissions: string[];
  size: number;
  allowPrivate: boolean;
  errors: string[];
}

/**
 * The extra field is worked out for each answer; normalizeRecord does not carry it over, so it
 * would not survive a round trip through the file.
 */
export interface PublicExtension extends ExtensionRecord {
  loaded: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/** A stored item with every field in place; hand-edited or older files fill in the defaults. */
export function normalizeRecord(value: unknown): ExtensionRecord | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const item = value as Record<string, unknown>;
  const unpacked = item.unpacked === true;
  // Defaults differ by field: enabled is on unless the file says false, while allowPrivate and
  // unpacked are off unless it says true. So an item with only a path comes back enabled, without
  // private access.
  return {
    id: text(item.id),
    name: text(item.name),
    version: text(item.version),
    path: text(item.path),
    enabled: item.enabled !== false,
    unpacked,
    storeId: text(item.storeId),
    publisher: text(item.publisher) || (unpacked ? UNPACKED_PUBLISHER : STORE_PUBLISHER),
    permissions: texts(item.permissions),
    size: typeof item.size === 'number' && Number.isFinite(item.size) ? item.size : 0,
    allowPrivate: item.allowPrivate === true,
    errors: texts(item.errors),
  };
}

export function readRecords(): ExtensionRecord[] {
  const stored = readJson<{ items?: unknown }>(EXTENSIONS_FILE, null);
  // A missing file or one without an items array reads as an empty list.
  const items = stored && Array.isArray(stored.items) ? stored.items : [];
  return items.map(normalizeRecord).filter((item): item is ExtensionRecord => item !== undefined);
}

export function writeRecords(items: ExtensionRecord[]): boolean {
  return writeJson(EXTENSIONS_FILE, { items });
}

/**
 * Every change to the file is one read-change-write turn in this queue, so overlapping
 * installs, restores and toggles each see the others' results and no record is lost.
 */
export class RecordQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /**
   * The callback must edit the given array in place and finish synchronously: that array is what
   * gets written, and a returned promise would not be awaited before the write. If it throws,
   * nothing is written.
   */
  update<T>(change: (items: ExtensionRecord[]) => T): Promise<T> {
    const turn = this.tail.then(() => {
      const items = readRecords();
      const answer = change(items);
      writeRecords(items);
      return answer;
    });
    // The caller gets the rejection through turn, while the tail swallows it; otherwise one failed
    // change would block every later one.
    this.tail = turn.catch(() => undefined);
    return turn;
  }

  /**
   * Waits its turn as well, so it sees every update queued before it.
   */
  read(): Promise<ExtensionRecord[]> {
    const turn = this.tail.then(() => readRecords());
    this.tail = turn.catch(() => undefined);
    return turn;
  }
}
