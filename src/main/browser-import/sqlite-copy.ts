import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Runs `read` on a copy of another browser's SQLite database, opened read-only, so that a running
 * browser's lock never blocks the import and its file is never changed. The write-ahead log is
 * copied beside it (Firefox keeps recent visits there). The copy is removed in every case.
 */
export function readCopy<T>(source: string, tempDir: string, read: (db: Database.Database) => T): T {
  const folder = mkdtempSync(join(tempDir, `vorlun-hist-${Date.now()}-`));
  const copy = join(folder, 'source.db');
  try {
    copyFileSync(source, copy);
    if (existsSync(`${source}-wal`)) copyFileSync(`${source}-wal`, `${copy}-wal`);
    const db = new Database(copy, { readonly: true, fileMustExist: true });
    try {
      return read(db);
    } finally {
      db.close();
    }
  } finally {
    try {
      rmSync(folder, { recursive: true, force: true });
    } catch {
      // A copy left in the temporary folder harms nothing.
    }
  }
}
