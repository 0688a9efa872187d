// Test-only: temporary data directories for the storage module, and directories that refuse writes.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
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

export interface StoreSandbox {
  /** The running test's data directory. */
  dir(): string;
  /** Locks a directory until the test ends; returns the undo for unlocking it earlier. */
  lock(dir: string): () => void;
}

/**
 * Gives every test of the file a fresh data directory, the clock fixed at `now` and a quiet
 * console.error; afterwards locked directories are unlocked and the data directory removed.
 */
export function useStoreSandbox(prefix: string, now: number): StoreSandbox {
  let dir = '';
  const locks: (() => void)[] = [];
  beforeEach(() => {
    dir = tempDataDir(prefix);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    for (const unlock of locks.splice(0)) unlock();
    vi.useRealTimers();
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    dir: () => dir,
    lock(target) {
      const unlock = lockDirectory(target);
      locks.push(unlock);
      return unlock;
    },
  };
}
