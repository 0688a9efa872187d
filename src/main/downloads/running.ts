import type { DownloadItem } from '../../platform/engine.js';
import { highestStoredId, type DownloadRecord } from './records.js';

/** A download from acceptance to its end, with what its updates need. */
export interface RunningDownload {
  readonly id: number;
  readonly item: DownloadItem;
  readonly record: DownloadRecord;
  readonly isPrivate: boolean;
  /** The page that started it, for finding its window when an update is sent. */
  readonly sourceViewId: string | undefined;
  /** The last speed sample: when, and how many bytes had arrived then. */
  sample: { time: number; bytes: number };
  /** Set by the end step; later engine events for the download change nothing. */
  ended: boolean;
}

/** The process's running downloads, shared by every session and window, and the id counter. */
export class DownloadTable {
  private readonly running = new Map<number, RunningDownload>();
  private next = 1;

  /** The next id, never one the stored list or a running download already uses. */
  takeId(stored: DownloadRecord[]): number {
    const busy = Math.max(highestStoredId(stored), ...this.running.keys());
    const id = Math.max(this.next, busy + 1);
    this.next = id + 1;
    return id;
  }

  add(download: RunningDownload): void {
    this.running.set(download.id, download);
  }

  get(id: number | undefined): RunningDownload | undefined {
    return id === undefined ? undefined : this.running.get(id);
  }

  delete(id: number): void {
    this.running.delete(id);
  }

  /** Oldest first. */
  list(): RunningDownload[] {
    return [...this.running.values()];
  }

  /** The targets running downloads write to, which no new download may share. */
  savePaths(): Set<string> {
    return new Set(this.list().map((download) => download.item.getSavePath() || download.record.savePath));
  }
}
