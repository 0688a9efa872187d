/*
 * Follows each download from the engine's hook to its stored record. A hooked session passes new
 * items to accept, which picks the target path, enters the download in the running table and
 * subscribes to its events. Those refresh the record and send updates until finish takes it off
 * the table, stores it unless it is private, and sends the last update. Pausing, resuming and
 * cancelling look in the running table, while opening, showing, removing and clearing work from
 * the stored list.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowsingSession, DownloadEndState, DownloadItem, Shell } from '../../platform/engine.js';
import {
  readStoredDownloads,
  removeStoredDownload,
  storeFinishedDownload,
  toDownloadId,
  writeStoredDownloads,
  type DownloadRecord,
} from './records.js';
import { DownloadTable, type RunningDownload } from './running.js';
import { plainDownloadName, uniqueDownloadPath } from './unique-path.js';
import { liveEntryOf, sampleSpeed, updateOf, type DownloadUpdate, type LiveEntry } from './updates.js';

export const MISSING_FILE = 'File does not exist on disk.';

/** What the downloads module needs from the core and the desktop. */
export interface DownloadsDeps<W> {
  now(): number;
  /** `downloadPath` (the settings layer fills in the system's folder) and `askDownloadPath`. */
  settings(): { folder: string; ask: boolean };
  /** Asks for a target path over the window; undefined when the person cancels. */
  askSavePath(win: W, defaultPath: string): Promise<string | undefined>;
  shell: Pick<Shell, 'openPath' | 'showItemInFolder'>;
  /** Sends one update to the window's shell page and to the internal pages that listen. */
  notify(update: DownloadUpdate, win: W | undefined): void;
}

export type WindowGetter<W> = (sourceViewId: string | undefined) => W | undefined;

export type OpenResult = { ok: true } | { ok: false; error: string };

export interface Downloads {
  setupDownloads(
    session: BrowsingSession,
    mainWindowGetter: WindowGetter<unknown>,
    options?: { isPrivate?: boolean },
  ): void;
  getDownloads(): Array<DownloadRecord | LiveEntry>;
  pauseDownload(id: unknown): boolean;
  resumeDownload(id: unknown): boolean;
  cancelDownload(id: unknown): boolean;
  openDownloadFile(idOrPath: unknown): Promise<OpenResult>;
  showDownloadInFolder(idOrPath: unknown): Promise<OpenResult>;
  removeDownload(id: unknown): DownloadRecord[];
  clearDownloads(): DownloadRecord[];
}

/** The downloads of one core: the hook per session, the running table and the operations. */
export function createDownloads<W>(deps: DownloadsDeps<W>): Downloads {
  const table = new DownloadTable();
  const hooked = new WeakSet<BrowsingSession>();
  // Kept from accept until finish, so that each update can look up the source page's window at
  // that moment.
  const windows = new Map<number, WindowGetter<W>>();

  const send = (download: RunningDownload) =>
    deps.notify(updateOf(download), windows.get(download.id)?.(download.sourceViewId));

  function finish(download: RunningDownload, state: DownloadEndState, error?: string): void {
    // Keeps a second end report from storing the download twice.
    if (download.ended) return;
    table.delete(download.id);
    const { item, record } = download;
    record.receivedBytes = item.getReceivedBytes();
    record.totalBytes = item.getTotalBytes();
    record.savePath = item.getSavePath() || record.savePath;
    record.state = state;
    record.endTime = deps.now();
    record.speed = 0;
    const reason = error ?? (state === 'interrupted' ? item.failureReason() : '');
    if (reason) record.error = reason;
    // From here updateOf sends the record as it stands and no longer asks the item, so this must
    // precede send. The window getter is dropped only after send, which still needs it.
    download.ended = true;
    // Written before the update goes out, so a page that reloads its list on the update finds the
    // download there.
    if (!download.isPrivate) storeFinishedDownload({ ...record });
    send(download);
    windows.delete(download.id);
  }

  function follow(download: RunningDownload): void {
    download.item.on('updated', ({ state }) => {
      if (download.ended) return;
      // Speed changes only once 500 ms have passed since the last sample. With events 200 ms
      // apart, the third one samples: 300000 new bytes in 600 ms give 500000 bytes per second.
      sampleSpeed(download, deps.now());
      download.record.receivedBytes = download.item.getReceivedBytes();
      download.record.totalBytes = download.item.getTotalBytes();
      download.record.state = state;
      send(download);
    });
    download.item.on('done', ({ state }) => finish(download, state));
  }

  async function accept(
    item: DownloadItem,
    sourceViewId: string | undefined,
    getWindow: WindowGetter<W>,
    isPrivate: boolean,
  ): Promise<void> {
    const { folder, ask } = deps.settings();
    const name = plainDownloadName(item.suggestedFilename);
    const win = getWindow(sourceViewId);
    let target: string;
    let failure: string | undefined;
    // Without a window the file goes to the folder unasked, even when asking is turned on.
    if (ask && win !== undefined) {
      const chosen = await deps.askSavePath(win, join(folder, name));
      if (chosen === undefined) {
        // Nothing has been recorded yet, so a cancelled dialog leaves no entry, uses up no id and
        // sends no update.
        item.cancel();
        return;
      }
      target = chosen;
    } else {
      failure = ensureFolder(folder);
      // Nothing awaits between this check and table.add, so two downloads arriving together cannot
      // get the same path: while report.pdf is being written, the next one becomes "report
      // (1).pdf".
      target = failure ? join(folder, name) : uniqueDownloadPath(folder, name, table.savePaths());
    }
    if (!failure) item.setSavePath(target);
    const now = deps.now();
    // If 41 is the highest id stored, running or handed out so far, this one gets 42. The filename
    // stays as the engine suggested it; the path really used is in savePath.
    const record: DownloadRecord = {
      id: table.takeId(readStoredDownloads()),
      filename: item.suggestedFilename,
      savePath: target,
      url: item.url,
      totalBytes: item.getTotalBytes(),
      receivedBytes: 0,
      state: 'progressing',
      speed: 0,
      startTime: now,
      endTime: null,
      mimeType: item.mimeType,
    };
    const download: RunningDownload = {
      id: record.id,
      item,
      record,
      isPrivate,
      sourceViewId,
      sample: { time: now, bytes: 0 },
      ended: false,
    };
    table.add(download);
    windows.set(download.id, getWindow);
    // finish runs before cancel, so the record keeps the interrupted state and the folder's error.
    // follow is not called on this path, so the cancel sends no further update.
    if (failure) {
      finish(download, 'interrupted', failure);
      item.cancel();
      return;
    }
    follow(download);
    send(download);
  }

  /** The record's path, or the download folder itself; nothing else a page names is opened. */
  function pathFor(idOrPath: unknown): string | undefined {
    const id = toDownloadId(idOrPath);
    // Only the stored list is searched, so the id of a running or private download finds nothing.
    // Text made of digits counts as an id.
    const record = readStoredDownloads().find(
      (entry) => (id !== undefined && toDownloadId(entry.id) === id) || entry.savePath === idOrPath,
    );
    if (record) return typeof record.savePath === 'string' && record.savePath ? record.savePath : undefined;
    const { folder } = deps.settings();
    return typeof idOrPath === 'string' && folder !== '' && idOrPath === folder ? folder : undefined;
  }

  async function handOver(idOrPath: unknown, action: (path: string) => Promise<string>): Promise<OpenResult> {
    const path = pathFor(idOrPath);
    if (path === undefined || !existsSync(path)) return { ok: false, error: MISSING_FILE };
    const error = await action(path);
    return error ? { ok: false, error } : { ok: true };
  }

  return {
    setupDownloads(session, mainWindowGetter, options = {}) {
      // A second call for the same session changes nothing: the first window getter and private
      // flag stay in force.
      if (hooked.has(session)) return;
      hooked.add(session);
      const isPrivate = options.isPrivate === true;
      const getWindow = mainWindowGetter as WindowGetter<W>;
      session.setDownloadHook((item, sourceViewId) => accept(item, sourceViewId, getWindow, isPrivate));
    },
    getDownloads() {
      const stored = readStoredDownloads();
      const storedIds = new Set(stored.map((record) => toDownloadId(record.id)));
      const live = table
        .list()
        .filter((download) => !storedIds.has(download.id))
        .map(liveEntryOf)
        .reverse();
      // Running downloads come first, newest at the top, followed by the stored ones with the
      // latest finished in front.
      return [...live, ...stored];
    },
    pauseDownload(id) {
      const download = table.get(toDownloadId(id));
      if (!download || download.item.isPaused()) return false;
      download.item.pause();
      // An engine that cannot hold this download leaves it running.
      return download.item.isPaused();
    },
    resumeDownload(id) {
      const download = table.get(toDownloadId(id));
      if (!download || !download.item.canResume()) return false;
      download.item.resume();
      return true;
    },
    cancelDownload(id) {
      const download = table.get(toDownloadId(id));
      if (!download) return false;
      // Off the table at once, so it is no longer listed as running or open to pause and resume.
      // finish completes the record when the item reports done.
      table.delete(download.id);
      download.item.cancel();
      return true;
    },
    openDownloadFile: (idOrPath) => handOver(idOrPath, (path) => deps.shell.openPath(path)),
    showDownloadInFolder: (idOrPath) =>
      handOver(idOrPath, async (path) => {
        deps.shell.showItemInFolder(path);
        return '';
      }),
    removeDownload: (id) => removeStoredDownload(id),
    clearDownloads: () => writeStoredDownloads([]),
  };
}

/** A missing folder is made; the reason it cannot be is the download's failure. */
function ensureFolder(folder: string): string | undefined {
  if (folder === '') return 'No download folder is set.';
  try {
    mkdirSync(folder, { recursive: true });
    return undefined;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return `The download folder could not be created (${code ?? String(error)}).`;
  }
}
