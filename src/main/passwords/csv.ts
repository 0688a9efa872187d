import { parse } from 'csv-parse/sync';
import { toText } from '../text-values.js';
import type { EntryInput, VaultEntry } from './entries.js';

export const CSV_HEADER = 'url,username,password';
export const CSV_TOO_SHORT = 'CSV needs a header and at least one row.';
export const CSV_NO_COLUMNS = 'CSV must include url/origin and password columns.';
export const CSV_UNREADABLE = 'CSV could not be read.';
export const CSV_TOO_LARGE = 'CSV is too large to import.';
/** Tens of thousands of saved passwords fit many times over; parsing more would stall the core for seconds. */
export const MAX_CSV_CHARS = 4 * 1024 * 1024;

const ORIGIN_COLUMNS = ['url', 'origin', 'site'];
const USER_COLUMNS = ['username', 'user', 'login'];
const PASSWORD_COLUMNS = ['password'];
const NOTE_COLUMNS = ['note', 'notes'];

function cell(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return `"${text.replace(/"/g, '""')}"`;
}

/** Every cell quoted, quotes doubled, lines joined by a line feed and none after the last. */
export function vaultToCsv(entries: readonly Partial<VaultEntry>[]): string {
  const rows = entries.map((entry) => [entry.origin, entry.username, entry.password].map(cell).join(','));
  return [CSV_HEADER, ...rows].join('\n');
}

export type CsvRows = { ok: true; rows: EntryInput[] } | { ok: false; error: string };

/**
 * The rows of an export of ours or of another browser's (`name,url,username,password,note` and
 * the like), in file order; rows without a site or a password are left out.
 */
export function csvToRows(text: unknown): CsvRows {
  const source = toText(text);
  if (source.length > MAX_CSV_CHARS) return { ok: false, error: CSV_TOO_LARGE };
  let records: string[][];
  try {
    records = parse(source, {
      bom: true,
      trim: true,
      relax_column_count: true,
      skip_empty_lines: true,
      skip_records_with_empty_values: true,
    }) as string[][];
  } catch {
    return { ok: false, error: CSV_UNREADABLE };
  }
  if (records.length < 2) return { ok: false, error: CSV_TOO_SHORT };
  const header = records[0].map((name) => name.trim().toLowerCase());
  const column = (names: string[]) => header.findIndex((name) => names.includes(name));
  const origin = column(ORIGIN_COLUMNS);
  const password = column(PASSWORD_COLUMNS);
  if (origin < 0 || password < 0) return { ok: false, error: CSV_NO_COLUMNS };
  const user = column(USER_COLUMNS);
  const note = column(NOTE_COLUMNS);
  const rows = records.slice(1).flatMap((record): EntryInput[] => {
    const site = record[origin] ?? '';
    const secret = record[password] ?? '';
    if (!site || !secret) return [];
    return [
      {
        origin: site,
        username: user < 0 ? '' : (record[user] ?? ''),
        password: secret,
        note: note < 0 ? '' : (record[note] ?? ''),
      },
    ];
  });
  return { ok: true, rows };
}
