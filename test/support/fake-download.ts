import { writeFileSync } from 'node:fs';
import { extname } from 'node:path';
import type { DownloadEvents, DownloadItem } from '../../src/platform/engine.js';
import { FakeEmitter } from './fake-emitter.js';

/**
 * A download as the adapters give one: events in order (updates, then one "done"), pause and
 * resume while running, cancel ending it as cancelled, and a finished file that never replaces
 * one already on disk.
 */
export class FakeDownload implements DownloadItem {
  private readonly events = new FakeEmitter<DownloadEvents>();
  readonly on = this.events.on;
  savePath = '';
  received = 0;
  paused = false;
  interrupted = false;
  done = false;
  reason = '';

  constructor(
    readonly url: string,
    readonly suggestedFilename: string,
    public total = 0,
    readonly mimeType = 'application/octet-stream',
  ) {}

  getTotalBytes(): number {
    return this.total;
  }
  getReceivedBytes(): number {
    return this.received;
  }
  getSavePath(): string {
    return this.savePath;
  }
  setSavePath(path: string): void {
    if (!this.done) this.savePath = path;
  }
  pause(): void {
    if (this.done || this.paused) return;
    this.paused = true;
    this.events.fire('updated', { state: 'progressing' });
  }
  resume(): void {
    if (!this.canResume()) return;
    this.paused = false;
    this.interrupted = false;
    this.events.fire('updated', { state: 'progressing' });
  }
  isPaused(): boolean {
    return this.paused;
  }
  canResume(): boolean {
    return !this.done && (this.paused || this.interrupted);
  }
  cancel(): void {
    this.end('cancelled');
  }
  failureReason(): string {
    return this.reason;
  }

  /** The engine received bytes. */
  progress(received: number): void {
    if (this.done) return;
    this.received = received;
    this.events.fire('updated', { state: 'progressing' });
  }

  /** The transfer was lost but may be resumed. */
  interrupt(reason: string): void {
    if (this.done) return;
    this.interrupted = true;
    this.reason = reason;
    this.events.fire('updated', { state: 'interrupted' });
  }

  /** The last bytes arrived: the file is written at its save path, or the next free name beside it. */
  complete(content: string): void {
    if (this.done) return;
    this.received = Buffer.byteLength(content);
    this.total = this.received;
    const extension = extname(this.savePath);
    const stem = this.savePath.slice(0, this.savePath.length - extension.length);
    for (let n = 0; ; n += 1) {
      const candidate = n === 0 ? this.savePath : `${stem} (${n})${extension}`;
      try {
        writeFileSync(candidate, content, { flag: 'wx' });
        this.savePath = candidate;
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    this.end('completed');
  }

  fail(reason: string): void {
    this.reason = reason;
    this.end('interrupted');
  }

  private end(state: 'completed' | 'cancelled' | 'interrupted'): void {
    if (this.done) return;
    this.done = true;
    this.paused = false;
    this.events.fire('done', { state });
  }
}
