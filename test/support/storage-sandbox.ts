// Test-only: temporary data directories for the storage module, and directories that refuse writes.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configureStorage } from '../../src/main/storage.js';

/** A fresh temporary directory that the storage module now keeps its files in. */
export function tempDataDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  configureStorage(() => dir);
  return dir;
}

/** Makes a directory refuse new files, also for root (which ignores mode bits); returns the undo. */
export function lockDirectory(dir: string): () => void {
  if (process.getuid?.() === 0) {
    execFileSync('chattr', ['+i', dir]);
    return () => execFileSync('chattr', ['-i', dir]);
  }
  chmodSync(dir, 0o500);
  return () => chmodSync(dir, 0o700);
}
