import type { DownloadItem as ElectronDownloadItem } from 'electron';
import { constants, copyFileSync, linkSync, mkdirSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, dirname, extname, join } from 'node:path';
import type { DownloadEvents, DownloadHook, DownloadItem } from '../engine.js';
import { describe } from './bridge-host.js';
import { EventList } from './events.js';

let nextStagingNumber = 1;

/**
 * One download as the port sees it. Electron takes a save path only while its will-download event
 * runs; when the core decides at once, the file is received into a hidden part file beside the
 * chosen path, and when it decides later (a save dialog), into a private staging folder. Either is
 * moved to the chosen path once complete, never over a file that is there (Electron's own rename
 * would replace it), and `getSavePath` reports where it went.
 */
export class ElectronDownload implements DownloadItem {
  private readonly events = new EventList<DownloadEvents>();
  private deciding = true;
  private chosenPath: string | undefined;
  readonly on = this.events.on;

  constructor(
    private readonly item: ElectronDownloadItem,
    private readonly stagingDir: () => string,
  ) {
    item.on('updated', (_event, state) => this.events.emit('updated', { state }));
    item.once('done', (_event, state) => this.finish(state));
  }

  get url(): string {
    return this.item.getURL();
  }
  get suggestedFilename(): string {
    return this.item.getFilename();
  }
  get mimeType(): string {
    return this.item.getMimeType();
  }
  getTotalBytes(): number {
    return this.item.getTotalBytes();
  }
  getReceivedBytes(): number {
    return this.item.getReceivedBytes();
  }
  getSavePath(): string {
    return this.chosenPath ?? this.item.getSavePath();
  }
  setSavePath(path: string): void {
    this.chosenPath = path;
    if (!this.deciding) return;
    this.item.setSavePath(join(dirname(path), `.${basename(path)}.${randomBytes(4).toString('hex')}.part`));
    this.staged = true;
  }
  pause(): void {
    this.item.pause();
  }
  resume(): void {
    if (this.item.canResume()) this.item.resume();
  }
  isPaused(): boolean {
    return this.item.isPaused();
  }
  canResume(): boolean {
    return this.item.canResume();
  }
  cancel(): void {
    this.item.cancel();
  }
  /** Electron names no reason for an interrupted download beyond its state. */
  failureReason(): string {
    return this.failure;
  }
  private failure = '';

  /** Runs the core's hook inside will-download; a later decision holds the item meanwhile. */
  decide(hook: DownloadHook, sourceViewId: string | undefined): void {
    let pending: void | Promise<void>;
    try {
      pending = hook(this, sourceViewId);
    } catch (error) {
      console.error('[downloads] The download hook failed:', describe(error));
      this.item.cancel();
      return;
    }
    this.deciding = false;
    if (!(pending instanceof Promise)) return;
    if (this.item.getSavePath() === '') this.stage();
    pending.then(
      () => {
        if (this.item.getState() !== 'progressing') return;
        if (this.chosenPath === undefined && this.staged) this.item.cancel();
        else if (this.item.isPaused()) this.item.resume();
      },
      (error: unknown) => {
        console.error('[downloads] The download hook failed:', describe(error));
        this.item.cancel();
      },
    );
  }

  private staged = false;

  private stage(): void {
    const dir = join(this.stagingDir(), String(nextStagingNumber++));
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.item.setSavePath(join(dir, basename(this.item.getFilename() || 'download')));
    this.staged = true;
    this.item.pause();
  }

  private finish(state: 'completed' | 'cancelled' | 'interrupted'): void {
    const received = this.item.getSavePath();
    if (this.staged && state === 'completed' && this.chosenPath !== undefined) {
      try {
        this.chosenPath = moveWithoutReplacing(received, this.chosenPath);
      } catch (error) {
        console.error('[downloads] Could not move the finished download:', describe(error));
        this.chosenPath = received;
      }
    } else if (this.staged && state !== 'completed') {
      rmSync(received, { force: true });
    }
    if (state === 'interrupted' && !this.failure) this.failure = 'The download was interrupted.';
    this.events.emit('done', { state });
  }
}

/** Never over an existing file: a name taken meanwhile gets the next free "name (n).ext". */
function moveWithoutReplacing(from: string, to: string): string {
  const extension = extname(to);
  const stem = to.slice(0, to.length - extension.length);
  for (let n = 0; ; n += 1) {
    const candidate = n === 0 ? to : `${stem} (${n})${extension}`;
    try {
      // A hard link fails where something exists; across volumes an exclusive copy does the same.
      try {
        linkSync(from, candidate);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw error;
        copyFileSync(from, candidate, constants.COPYFILE_EXCL);
      }
      rmSync(from, { force: true });
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}
