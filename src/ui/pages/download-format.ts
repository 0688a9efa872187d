// Words and figures of the downloads page, kept apart from the page so they can be checked alone.

export interface DownloadEntry {
  id: number | string;
  filename?: string;
  savePath?: string;
  url?: string;
  totalBytes?: number;
  receivedBytes?: number;
  state?: string;
  speed?: number;
  isPaused?: boolean;
  endTime?: number | null;
  error?: string;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** 1.5 KB, 1 KB, 500 B; 0 B for a missing, zero or negative count. */
export function formatSize(bytes: unknown): string {
  const count = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  if (count <= 0) return '0 B';
  const unit = Math.min(UNITS.length - 1, Math.floor(Math.log(count) / Math.log(1024)));
  const value = Math.round((count / 1024 ** unit) * 10) / 10;
  return `${String(value)} ${UNITS[unit]}`;
}

/** Whole percent received; 0 when the total is unknown. */
export function percentOf(entry: DownloadEntry): number {
  const total = entry.totalBytes ?? 0;
  if (!(total > 0)) return 0;
  return Math.round(((entry.receivedBytes ?? 0) / total) * 100);
}

/** Running: still in the core's table, so it can be paused, resumed or cancelled. */
export function isRunning(entry: DownloadEntry): boolean {
  return entry.state === 'progressing' || (entry.state === 'interrupted' && entry.endTime === null);
}

export function detailsOf(entry: DownloadEntry): string {
  if (entry.state === 'progressing') {
    const speed = entry.speed ? `${formatSize(entry.speed)}/s` : '';
    const sizes = `${formatSize(entry.receivedBytes)} of ${formatSize(entry.totalBytes)}`;
    return `${sizes} (${percentOf(entry)}%) ${speed}`.trimEnd();
  }
  if (entry.state === 'completed') {
    const size = entry.totalBytes ? entry.totalBytes : entry.receivedBytes;
    return `Completed · ${formatSize(size)}`;
  }
  if (isRunning(entry))
    return `Interrupted at ${formatSize(entry.receivedBytes)} · ${entry.error || 'can be resumed'}`;
  return 'Cancelled or Interrupted';
}

export type DownloadAction = 'pause' | 'resume' | 'cancel' | 'open' | 'show';

export function actionsOf(entry: DownloadEntry): DownloadAction[] {
  if (isRunning(entry))
    return [entry.isPaused || entry.state === 'interrupted' ? 'resume' : 'pause', 'cancel'];
  if (entry.state === 'completed') return ['open', 'show'];
  return [];
}

/** A glyph for the file's kind, from its name. */
export function fileGlyph(name: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  if (['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp'].includes(extension)) return 'image';
  if (['mp4', 'mkv', 'webm', 'mov', 'avi'].includes(extension)) return 'movie';
  if (['mp3', 'wav', 'ogg', 'flac', 'm4a'].includes(extension)) return 'music_note';
  if (['zip', 'gz', 'tgz', 'rar', '7z', 'xz', 'bz2', 'tar'].includes(extension)) return 'folder_zip';
  if (extension === 'pdf') return 'picture_as_pdf';
  if (['txt', 'md', 'csv', 'json', 'doc', 'docx', 'odt', 'rtf'].includes(extension)) return 'description';
  return 'draft';
}
