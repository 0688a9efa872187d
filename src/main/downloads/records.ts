import { readJson, writeJson } from '../storage.js';

export const DOWNLOADS_FILE = 'downloads.json';
export const MAX_STORED_DOWNLOADS = 500;

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

/** One download as stored in `downloads.json` and sent in every update. */
export interface DownloadRecord {
  id: number;
  filename: string;
  savePath: string;
  url: string;
  totalBytes: number;
  receivedBytes: number;
  state: DownloadState;
  speed: number;
  startTime: number;
  endTime: number | null;
  mimeType: string;
  /** Why the download ended as `interrupted`, when that is known. */
  error?: string;
}

const DECIMAL = /^\s*\d{1,15}\s*$/;

/** A download id from a page: a whole number or its decimal text; anything else names none. */
export function toDownloadId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  return undefined;
}

/** The stored list; a missing, unreadable or damaged file reads as empty, and entries without an id are left out. */
export function readStoredDownloads(): DownloadRecord[] {
  const stored = readJson<unknown>(DOWNLOADS_FILE, []);
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (entry): entry is DownloadRecord =>
      entry !== null && typeof entry === 'object' && toDownloadId((entry as DownloadRecord).id) !== undefined,
  );
}

export function writeStoredDownloads(list: DownloadRecord[]): DownloadRecord[] {
  writeJson(DOWNLOADS_FILE, list);
  return list;
}

/** Puts a finished download at the front and keeps the newest 500. */
export function storeFinishedDownload(record: DownloadRecord): void {
  const list = [record, ...readStoredDownloads()].slice(0, MAX_STORED_DOWNLOADS);
  writeStoredDownloads(list);
}

export function removeStoredDownload(id: unknown): DownloadRecord[] {
  const wanted = toDownloadId(id);
  const list = readStoredDownloads();
  if (wanted === undefined) return list;
  return writeStoredDownloads(list.filter((record) => toDownloadId(record.id) !== wanted));
}

/** The highest id the stored list holds, or -1 for none. */
export function highestStoredId(list: DownloadRecord[]): number {
  return list.reduce((highest, record) => Math.max(highest, toDownloadId(record.id) ?? -1), -1);
}
