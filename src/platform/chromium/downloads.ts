import { mkdirSync, renameSync, copyFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type { DownloadEvents, DownloadHook, DownloadItem } from '../engine.js';
import type { CdpConnection } from './cdp.js';
import { Emitter } from './emitter.js';
import { toCoreUrl } from './internal-origin.js';

/**
 * A download as Chromium runs it: into a holding folder under its guid, moved to the save path
 * once complete. The protocol can cancel a download but not hold, pause or resume one, so the
 * hook runs while the bytes already flow, and pausing is not offered (`canResume` is false).
 */
export class ChromiumDownload implements DownloadItem {
  readonly url: string;
  readonly suggestedFilename: string;
  /** The protocol names no type for a download. */
  readonly mimeType = '';
  private readonly events = new Emitter<DownloadEvents>();
  private total = 0;
  private received = 0;
  private savePath: string;
  private finished = false;
  private cancelled = false;

  constructor(
    private readonly begin: Protocol.Browser.DownloadWillBeginEvent,
    private readonly holdingDir: string,
    defaultDir: string,
    private readonly cancelInBrowser: (guid: string) => void,
  ) {
    this.url = toCoreUrl(begin.url);
    this.suggestedFilename = begin.suggestedFilename;
    this.savePath = join(defaultDir, begin.suggestedFilename || 'download');
  }

  on: DownloadItem['on'] = (event, listener) => this.events.on(event, listener);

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
    if (typeof path === 'string' && path) this.savePath = path;
  }

  pause(): void {}

  resume(): void {}

  isPaused(): boolean {
    return false;
  }

  canResume(): boolean {
    return false;
  }

  cancel(): void {
    if (this.finished || this.cancelled) return;
    this.cancelled = true;
    this.cancelInBrowser(this.begin.guid);
  }

  progress(event: Protocol.Browser.DownloadProgressEvent): void {
    if (this.finished) return;
    this.total = event.totalBytes;
    this.received = event.receivedBytes;
    if (event.state === 'inProgress') {
      if (this.cancelled) return;
      this.events.emit('updated', { state: 'progressing' });
      return;
    }
    this.finished = true;
    if (event.state === 'canceled') {
      rmSync(join(this.holdingDir, this.begin.guid), { force: true });
      this.events.emit('done', { state: this.cancelled ? 'cancelled' : 'interrupted' });
      return;
    }
    this.events.emit('done', { state: this.moveIntoPlace() ? 'completed' : 'interrupted' });
  }

  private moveIntoPlace(): boolean {
    const held = join(this.holdingDir, this.begin.guid);
    try {
      mkdirSync(dirname(this.savePath), { recursive: true });
      try {
        renameSync(held, this.savePath);
      } catch {
        // another file system: copy, then drop the held bytes
        copyFileSync(held, this.savePath);
        rmSync(held, { force: true });
      }
      return true;
    } catch (error) {
      console.error('[chromium] a finished download could not be saved:', error);
      return false;
    }
  }
}

export interface DownloadRouting {
  /** The view and the session's hook for the frame that started the download. */
  find(frameId: string): { viewId: string; hook: DownloadHook | undefined } | undefined;
  defaultDir(): string;
}

/** Follows the downloads of one browser process and hands each to its session's hook. */
export class DownloadWatcher {
  private readonly items = new Map<string, ChromiumDownload>();

  constructor(
    private readonly cdp: CdpConnection,
    private readonly holdingDir: string,
    private readonly routing: DownloadRouting,
  ) {
    mkdirSync(holdingDir, { recursive: true });
    cdp.on('Browser.downloadWillBegin', (event) => this.began(event));
    cdp.on('Browser.downloadProgress', (event) => this.items.get(event.guid)?.progress(event));
  }

  /** Downloads of the context land in the holding folder under their guid, with events. */
  enable(browserContextId?: string): Promise<unknown> {
    return this.cdp.send('Browser.setDownloadBehavior', {
      behavior: 'allowAndName',
      downloadPath: this.holdingDir,
      eventsEnabled: true,
      ...(browserContextId ? { browserContextId } : {}),
    });
  }

  private began(event: Protocol.Browser.DownloadWillBeginEvent): void {
    const route = this.routing.find(event.frameId);
    const item = new ChromiumDownload(event, this.holdingDir, this.routing.defaultDir(), (guid) => {
      void this.cdp.send('Browser.cancelDownload', { guid }).catch(() => {});
    });
    this.items.set(event.guid, item);
    item.on('done', () => this.items.delete(event.guid));
    if (!route?.hook) return;
    try {
      void Promise.resolve(route.hook(item, route.viewId)).catch((error: unknown) => {
        console.error('[chromium] download hook failed:', error);
        item.cancel();
      });
    } catch (error) {
      console.error('[chromium] download hook failed:', error);
      item.cancel();
    }
  }
}
