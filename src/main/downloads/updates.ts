import type { DownloadRecord } from './records.js';
import type { RunningDownload } from './running.js';

/** The body of an update notification: the record with its live fields read now. */
export interface DownloadUpdate extends DownloadRecord {
  isPaused: boolean;
}

/** What `getDownloads` shows for a download that is running and not yet stored. */
export interface LiveEntry {
  id: number;
  filename: string;
  savePath: string;
  url: string;
  totalBytes: number;
  receivedBytes: number;
  state: DownloadRecord['state'];
  isPaused: boolean;
  startTime: number;
  endTime: null;
}

export function updateOf(download: RunningDownload): DownloadUpdate {
  const { item, record } = download;
  if (download.ended) return { ...record, isPaused: false };
  return {
    ...record,
    totalBytes: item.getTotalBytes(),
    receivedBytes: item.getReceivedBytes(),
    isPaused: item.isPaused(),
  };
}

export function liveEntryOf(download: RunningDownload): LiveEntry {
  const { item, record } = download;
  return {
    id: record.id,
    filename: record.filename,
    savePath: record.savePath,
    url: record.url,
    totalBytes: item.getTotalBytes(),
    receivedBytes: item.getReceivedBytes(),
    state: record.state,
    isPaused: item.isPaused(),
    startTime: record.startTime,
    endTime: null,
  };
}

/** Bytes per second since the last sample, resampled at most every half second. */
export function sampleSpeed(download: RunningDownload, now: number): void {
  const bytes = download.item.getReceivedBytes();
  const elapsed = now - download.sample.time;
  if (elapsed < 500) return;
  download.record.speed = Math.max(0, Math.round((bytes - download.sample.bytes) / (elapsed / 1000)));
  download.sample = { time: now, bytes };
}
