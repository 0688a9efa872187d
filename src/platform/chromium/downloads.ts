import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type { DownloadEvents, DownloadHook, DownloadItem } from '../engine.js';
import type { CdpConnection } from './cdp.js';
import { Emitter } from './emitter.js';
import { HeldTransfer, placeWithoutReplacing, type TransferNetwork } from './held-transfer.js';
import { toCoreUrl } from './internal-origin.js';

/**
 * A download of a web address. Chromium's own transfer is cancelled as soon as it is announced
 * (the protocol can neither hold, pause nor resume one) and the adapter receives the file itself
 * (`HeldTransfer`), starting once the hook has chosen the save path.
 */
export class HeldDownload implements DownloadItem {
  readonly url: string;
  readonly suggestedFilename: string;
  private readonly events = new Emitter<DownloadEvents>();
  private readonly transfer: HeldTransfer;
  private savePath: string;

  constructor(begin: Protocol.Browser.DownloadWillBeginEvent, defaultDir: string, network: TransferNetwork) {
    this.url = begin.url;
    this.suggestedFilename = begin.suggestedFilename;
    this.savePath = join(defaultDir, begin.suggestedFilename || 'download');
    this.transfer = new HeldTransfer(begin.url, network, {
      progress: () => this.events.emit('updated', { state: 'progressing' }),
      interrupted: () => this.events.emit('updated', { state: 'interrupted' }),
      finished: (state) => this.events.emit('done', { state }),
    });
  }

  on: DownloadItem['on'] = (event, listener) => this.events.on(event, listener);

  get mimeType(): string {
    return this.transfer.mimeType;
  }
  getTotalBytes(): number {
    return this.transfer.total;
  }
  getReceivedBytes(): number {
    return this.transfer.received;
  }
  getSavePath(): string {
    return this.transfer.getSavePath() || this.savePath;
  }
  setSavePath(path: string): void {
    if (typeof path === 'string' && path && this.transfer.phase === 'waiting') this.savePath = path;
  }
  /** Asks the server already while the hook decides. */
  prepare(): void {
    this.transfer.prepare();
  }
  /** The hook has decided: the transfer starts, into the save path it chose. */
  begin(): void {
    this.transfer.start(this.savePath);
  }
  pause(): void {
    this.transfer.pause();
  }
  resume(): void {
    this.transfer.resume();
  }
  isPaused(): boolean {
    return this.transfer.phase === 'paused';
  }
  /** Paused or cut off: a resume continues where it stopped, or starts over when the server cannot. */
  canResume(): boolean {
    return this.transfer.phase === 'paused' || this.transfer.phase === 'interrupted';
  }
  cancel(): void {
    this.transfer.cancel();
  }
  failureReason(): string {
    return this.transfer.failure;
  }
}

/**
 * A download only Chromium can fetch (a blob:, data: or internal address): it runs in Chromium
 * into a holding folder under its guid and is moved to the save path once complete. It cannot
 * be paused (`canResume` stays false) and its type is not known.
 */
export class ChromiumDownload implements DownloadItem {
  readonly url: string;
  readonly suggestedFilename: string;
  readonly mimeType = '';
  private readonly events = new Emitter<DownloadEvents>();
  private total = 0;
  private received = 0;
  private savePath: string;
  private finished = false;
  private cancelled = false;
  private failure = '';
  /** The end, when Chromium finished before the hook had decided; reported once it has. */
  private early: Protocol.Browser.DownloadProgressEvent | undefined;
  private decided = false;

  constructor(
    private readonly announced: Protocol.Browser.DownloadWillBeginEvent,
    private readonly holdingDir: string,
    defaultDir: string,
    private readonly cancelInBrowser: (guid: string) => void,
  ) {
    this.url = toCoreUrl(announced.url);
    this.suggestedFilename = announced.suggestedFilename;
    this.savePath = join(defaultDir, announced.suggestedFilename || 'download');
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
    if (typeof path === 'string' && path && !this.finished) this.savePath = path;
  }
  begin(): void {
    this.decided = true;
    const early = this.early;
    this.early = undefined;
    if (early && !this.cancelled) this.progress(early);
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
    if (!this.early) {
      this.cancelInBrowser(this.announced.guid);
      return;
    }
    this.early = undefined;
    this.finished = true;
    rmSync(join(this.holdingDir, this.announced.guid), { force: true });
    this.events.emit('done', { state: 'cancelled' });
  }
  failureReason(): string {
    return this.failure;
  }

  progress(event: Protocol.Browser.DownloadProgressEvent): void {
    if (this.finished) return;
    if (event.state !== 'inProgress' && !this.decided) {
      this.early = event;
      return;
    }
    this.total = event.totalBytes;
    this.received = event.receivedBytes;
    if (event.state === 'inProgress') {
      if (!this.cancelled) this.events.emit('updated', { state: 'progressing' });
      return;
    }
    this.finished = true;
    if (event.state === 'canceled') {
      rmSync(join(this.holdingDir, this.announced.guid), { force: true });
      if (!this.cancelled) this.failure = 'The download failed in the engine.';
      this.events.emit('done', { state: this.cancelled ? 'cancelled' : 'interrupted' });
      return;
    }
    this.events.emit('done', { state: this.moveIntoPlace() ? 'completed' : 'interrupted' });
  }

  private moveIntoPlace(): boolean {
    const held = join(this.holdingDir, this.announced.guid);
    try {
      this.savePath = placeWithoutReplacing(held, this.savePath);
      return true;
    } catch (error) {
      rmSync(held, { force: true });
      this.failure = `The file could not be saved (${(error as NodeJS.ErrnoException).code ?? String(error)}).`;
      return false;
    }
  }
}

export interface DownloadRoute {
  viewId: string;
  hook: DownloadHook | undefined;
  network: TransferNetwork;
}

export interface DownloadRouting {
  /** The view, the session's hook and network for the frame that started the download. */
  find(frameId: string): DownloadRoute | undefined | Promise<DownloadRoute | undefined>;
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
    cdp.on('Browser.downloadWillBegin', (event) => void this.began(event));
    cdp.on('Browser.downloadProgress', (event) => this.progressed(event));
  }

  /** Chromium's own transfers of held downloads, cancelled; whatever of them reached the disk goes. */
  private readonly dropped = new Set<string>();

  private progressed(event: Protocol.Browser.DownloadProgressEvent): void {
    this.items.get(event.guid)?.progress(event);
    if (!this.dropped.has(event.guid) || event.state === 'inProgress') return;
    // A small file may have been complete before the cancel arrived.
    this.dropped.delete(event.guid);
    rmSync(join(this.holdingDir, event.guid), { force: true });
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

  private async began(event: Protocol.Browser.DownloadWillBeginEvent): Promise<void> {
    const held = /^https?:/i.test(event.url) && !/^https:\/\/[^/]*\.vorlun\.internal[/:]/i.test(event.url);
    if (held) {
      this.dropped.add(event.guid);
      this.cancelInBrowser(event.guid);
    }
    const inBrowser = held ? undefined : this.inBrowser(event);
    const route = await Promise.resolve(this.routing.find(event.frameId)).catch(() => undefined);
    // A page no session of ours owns starts nothing.
    if (!route?.hook) {
      inBrowser?.cancel();
      return;
    }
    const item = inBrowser ?? new HeldDownload(event, this.routing.defaultDir(), route.network);
    if (item instanceof HeldDownload) item.prepare();
    try {
      await route.hook(item, route.viewId);
      item.begin();
    } catch (error) {
      console.error('[chromium] download hook failed:', error);
      item.cancel();
    }
  }

  private inBrowser(event: Protocol.Browser.DownloadWillBeginEvent): ChromiumDownload {
    const item = new ChromiumDownload(event, this.holdingDir, this.routing.defaultDir(), (guid) =>
      this.cancelInBrowser(guid),
    );
    this.items.set(event.guid, item);
    item.on('done', () => this.items.delete(event.guid));
    return item;
  }

  private cancelInBrowser(guid: string): void {
    void this.cdp.send('Browser.cancelDownload', { guid }).catch(() => {});
  }
}
