/*
 * Tests the adapter between Electron's download item and the core's hook that chooses where a file
 * goes. start() wraps a fake item and runs the hook at once; a hook that returns a promise leaves
 * the item paused until it settles. The engine writes to an interim file, and the done event makes
 * the adapter move it to the chosen path. A decision that brings no path ends in a cancelled item.
 */
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DownloadItem as NativeDownload } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import type { DownloadHook } from '../../../src/platform/engine.js';
import { ElectronDownload } from '../../../src/platform/electron/downloads.js';

/** Enough of Electron's download item to follow what the adapter asks of it. */
class FakeItem extends EventEmitter {
  savePath = '';
  paused = false;
  state: 'progressing' | 'completed' | 'cancelled' | 'interrupted' = 'progressing';
  getURL = () => 'https://a.example/report.pdf';
  getFilename = () => 'report.pdf';
  getMimeType = () => 'application/pdf';
  getTotalBytes = () => 4;
  getReceivedBytes = () => 0;
  getSavePath = () => this.savePath;
  /**
   * Holds the path the engine is told to write to, which is the interim file; the adapter's own
   * getSavePath reports the chosen target instead.
   */
  setSavePath = (path: string) => {
    this.savePath = path;
  };
  getState = () => this.state;
  pause = () => {
    this.paused = true;
  };
  resume = () => {
    this.paused = false;
  };
  isPaused = () => this.paused;
  canResume = () => true;
  cancel = vi.fn(() => {
    this.state = 'cancelled';
  });
  /** The engine finishes receiving: the file is at the save path. */
  complete(): void {
    // File and state must be in place before the event, because emit runs its listeners
    // synchronously. The adapter's move is therefore finished when complete() returns, and tests
    // can read the target straight away. A save path must have been set earlier.
    writeFileSync(this.savePath, 'data');
    this.state = 'completed';
    this.emit('done', {}, 'completed');
  }
}

/**
 * decide runs before this returns, so the hook has already been called when the test gets the
 * item.
 */
function start(hook: DownloadHook) {
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-download-'));
  const item = new FakeItem();
  const download = new ElectronDownload(item as unknown as NativeDownload, () => join(dir, 'staging'));
  download.decide(hook, 'view-3');
  return { dir, item, download };
}

describe('downloads', () => {
  it('receives a path chosen at once into a hidden part file beside it, without holding', () => {
    const target = join(tmpdir(), 'report.pdf');
    const { item, download } = start((d) => d.setSavePath(target));
    // The interim name is the target's with a leading dot, eight hex digits and .part, in the same
    // folder, so report.pdf gives .report.pdf.<8 hex digits>.part.
    expect(item.savePath).toMatch(new RegExp(`^${tmpdir()}/\\.report\\.pdf\\.[0-9a-f]{8}\\.part$`));
    expect(download.getSavePath()).toBe(target);
    expect(item.paused).toBe(false);
  });

  it('holds a download while the core decides, then moves the finished file to the chosen path', async () => {
    let choose!: () => void;
    const chosen = { path: '' };
    const { dir, item, download } = start(
      (d) =>
        new Promise<void>((resolve) => {
          // A promise executor runs synchronously, so choose is assigned by the time start()
          // returns, which the definite assignment above relies on.
          choose = () => {
            chosen.path = join(dir, 'Report.pdf');
            d.setSavePath(chosen.path);
            resolve();
          };
        }),
    );
    expect(item.paused).toBe(true);
    expect(item.savePath.startsWith(join(dir, 'staging'))).toBe(true);
    choose();
    // Resolving the promise only queues the adapter's continuation; these two yields let it run
    // before the pause is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(item.paused).toBe(false);
    const done = vi.fn();
    download.on('done', done);
    item.complete();
    expect(done).toHaveBeenCalledWith({ state: 'completed' });
    expect(readFileSync(chosen.path, 'utf8')).toBe('data');
    expect(download.getSavePath()).toBe(chosen.path);
    // The item's own path still names the interim file, which must be gone after the move.
    expect(existsSync(item.savePath)).toBe(false);
  });

  it('never moves a finished file over one already there: the next free name is taken', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vorlun-download-'));
    const { item, download } = start(async (d) => d.setSavePath(join(folder, 'important.txt')));
    // The hook has already chosen this path when the file appears, so the clash must be noticed
    // when the download finishes and not only when the path is picked.
    writeFileSync(join(folder, 'important.txt'), 'the person’s own notes');
    // setImmediate fires after all pending promise callbacks, so the decision is fully handled
    // before the download completes.
    await new Promise((resolve) => setImmediate(resolve));
    item.complete();
    expect(readFileSync(join(folder, 'important.txt'), 'utf8')).toBe('the person’s own notes');
    expect(download.getSavePath()).toBe(join(folder, 'important (1).txt'));
    expect(readFileSync(join(folder, 'important (1).txt'), 'utf8')).toBe('data');
    // The exact listing also shows that no interim file is left in the folder.
    expect(readdirSync(folder).sort()).toEqual(['important (1).txt', 'important.txt']);
  });

  it('names the reason of an interrupted download', () => {
    const { item, download } = start((d) => d.setSavePath(join(tmpdir(), 'x.pdf')));
    expect(download.failureReason()).toBe('');
    // The fake's state stays progressing here, so the reason has to come from the state passed
    // with the event.
    item.emit('done', {}, 'interrupted');
    expect(download.failureReason()).toBe('The download was interrupted.');
  });

  // Neither row yields a path, so the paused item must be cancelled, or it would be held for good.
  it.each([
    ['settles without a path', async () => {}],
    ['fails', async () => Promise.reject(new Error('dialog failed'))],
  ])('cancels a held download whose decision %s', async (_case, hook) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { item } = start(hook);
    await new Promise((resolve) => setImmediate(resolve));
    expect(item.cancel).toHaveBeenCalled();
    errors.mockRestore();
  });

  it('cancels when the hook throws', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { item } = start(() => {
      throw new Error('bad');
    });
    // No waiting is needed: a synchronous throw is handled inside decide, before start() returns.
    expect(item.cancel).toHaveBeenCalled();
    errors.mockRestore();
  });
});
