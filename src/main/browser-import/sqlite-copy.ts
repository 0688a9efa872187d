import Database from 'better-sqlite3';
import { constants, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Runs `read` on a copy of another browser's SQLite database, opened read-only, so that a running
 * browser's lock never blocks the import and its file is never changed. The write-ahead log is
 * copied beside it (Firefox keeps recent visits there). The copy is made off the event loop (a
 * history of a few hundred megabytes would otherwise freeze the windows) and removed in every case.
 */
export async function readCopy<T>(
  source: string,
  tempDir: string,
  read: (db: Database.Database) => T,
): Promise<T> {
  // The folder is made at once so that the copy is under way before the caller's next step.
  const folder = mkdtempSync(join(tempDir, `vorlun-hist-${Date.now()}-`));
  const copy = join(folder, 'source.db');
  try {
    // A file system that can clone (Btrfs, XFS, APFS) shares the blocks instead of copying them.
    const copying = Promise.all([
      copyFile(source, copy, constants.COPYFILE_FICLONE),
      existsSync(`${source}-wal`)
        ? copyFile(`${source}-wal`, `${copy}-wal`, constants.COPYFILE_FICLONE)
        : undefined,
    ]);
    await copying;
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
