import { readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Dialogs, NativeWindow } from '../../platform/engine.js';
import { exportBookmarksHtml, importBookmarksHtml } from '../bookmarks.js';
import type { RouteTable } from '../dispatch/routes.js';

/** Larger than any bookmark file a person keeps; a bigger pick is refused before it is read. */
export const MAX_IMPORT_BYTES = 32 * 1024 * 1024;
export const IMPORT_TOO_LARGE = 'That file is too large to be a bookmark file.';

const HTML_FILTER = [{ name: 'Bookmark files', extensions: ['html', 'htm'] }];

/** Where the bookmark file dialogs open: the downloads folder, asked for when needed. */
export interface BookmarkFileTarget {
  dialogs: Pick<Dialogs, 'showSave' | 'showOpen'>;
  downloadsFolder(): string | undefined;
  now(): number;
}

/** `bookmarks_vorlun_` and the UTC date, so a file of the same day has the same name everywhere. */
export function exportFileName(time: number): string {
  return `bookmarks_vorlun_${new Date(time).toISOString().slice(0, 10)}.html`;
}

const message = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message ? error.message : fallback;

function inFolder(target: BookmarkFileTarget, name: string): string {
  const folder = target.downloadsFolder();
  return folder ? join(folder, name) : name;
}

/** Writes the export where the person chose, whole or not at all. */
export async function saveBookmarksFile(target: BookmarkFileTarget, owner: NativeWindow | undefined) {
  const chosen = await target.dialogs.showSave(owner, {
    title: 'Export bookmarks',
    defaultPath: inFolder(target, exportFileName(target.now())),
    filters: HTML_FILTER,
  });
  if (chosen.canceled || !chosen.filePath) return { ok: false, cancelled: true, error: 'Export cancelled.' };
  const temporary = `${chosen.filePath}.tmp-${process.pid}-${target.now()}`;
  try {
    writeFileSync(temporary, exportBookmarksHtml(), 'utf8');
    renameSync(temporary, chosen.filePath);
  } catch (error) {
    rmSync(temporary, { force: true });
    return { ok: false, error: message(error, 'Could not write the bookmark file.') };
  }
  return { ok: true, filePath: chosen.filePath };
}

/** Reads the file the person picked and takes in its links as any bookmark import does. */
export async function openBookmarksFile(target: BookmarkFileTarget, owner: NativeWindow | undefined) {
  const chosen = await target.dialogs.showOpen(owner, {
    title: 'Import bookmarks',
    defaultPath: target.downloadsFolder(),
    filters: HTML_FILTER,
    properties: ['openFile'],
  });
  const filePath = chosen.filePaths[0];
  if (chosen.canceled || !filePath) return { ok: false, cancelled: true, error: 'Import cancelled.' };
  let text: string;
  try {
    if (statSync(filePath).size > MAX_IMPORT_BYTES) return { ok: false, error: IMPORT_TOO_LARGE };
    text = readFileSync(filePath, 'utf8');
  } catch (error) {
    return { ok: false, error: message(error, 'Could not read the bookmark file.') };
  }
  const result = importBookmarksHtml(text);
  if ('ok' in result) return result;
  return { ok: true, filePath, ...result };
}

/** The bookmarks page's file operations; `owner` is the sender's native window. */
export function bookmarkFileRoutes<W>(
  target: BookmarkFileTarget,
  owner: (win: W | undefined) => NativeWindow | undefined,
): RouteTable<W> {
  return {
    exportBookmarksFile: ({ window }) => saveBookmarksFile(target, owner(window)),
    importBookmarksFile: ({ window }) => openBookmarksFile(target, owner(window)),
  };
}
