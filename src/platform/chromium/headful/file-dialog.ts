/*
 * Reads folders and judges choices for open and save dialogs, holding no state between calls. A
 * dialog begins with startFolder() and dialogData(), then listFolder() supplies rows for each
 * folder visited, and judgeChoice() decides whether the chosen paths lead into a folder, answer
 * the dialog or earn an error. Disk failures come back as values, either an error text or a plain
 * "no", so callers need no catch for them.
 */
import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import type { FileFilter, OpenDialogOptions, SaveDialogOptions } from '../../engine.js';

/**
 * `kind` must be checked before `properties` is read, as is done throughout, since only open
 * requests are read for it.
 */
export type FileDialogRequest =
  { kind: 'open'; options: OpenDialogOptions } | { kind: 'save'; options: SaveDialogOptions };

/** What a window page needs to draw a file dialog before its first listing arrives. */
export interface FileDialogData {
  id: number;
  kind: 'open' | 'save';
  title: string;
  /** The name a save starts with. */
  name: string;
  multiple: boolean;
}

export interface FileEntry {
  name: string;
  path: string;
  folder: boolean;
}

export interface FolderListing {
  path: string;
  /**
   * Undefined at the top of the file system, where there is nowhere to go up to.
   */
  parent: string | undefined;
  entries: FileEntry[];
  error?: string;
}

/** Where a dialog starts: the default path's folder if it has one, else the home folder. */
export async function startFolder(request: FileDialogRequest): Promise<string> {
  const given = request.options.defaultPath;
  if (!given || !isAbsolute(given)) return homedir();
  if (await isFolder(given)) return resolve(given);
  // The default may name a file that doesn't exist yet: for /data/out/new.txt the dialog starts in
  // /data/out if that is a folder.
  return (await isFolder(dirname(given))) ? dirname(resolve(given)) : homedir();
}

export function dialogData(id: number, request: FileDialogRequest): FileDialogData {
  const given = request.options.defaultPath;
  const name = request.kind === 'save' && given ? basename(given) : '';
  const multiple = request.kind === 'open' && request.options.properties.includes('multiSelections');
  return { id, kind: request.kind, title: String(request.options.title ?? ''), name, multiple };
}

/** A folder's sub-folders, then the files the filters let through, each sorted by name. */
export async function listFolder(request: FileDialogRequest, folder: string): Promise<FolderListing> {
  const path = resolve(folder);
  // dirname() of the root returns the root itself, which marks the top.
  const parent = dirname(path) === path ? undefined : dirname(path);
  let found: Dirent[];
  try {
    found = await readdir(path, { withFileTypes: true });
  } catch (error) {
    // The parent is still given, so the person can go back up from a folder that can't be read.
    return { path, parent, entries: [], error: `Cannot open ${path}: ${(error as Error).message}` };
  }
  // A dialog that takes only folders lists no files at all.
  const wantsFiles = request.kind === 'save' || request.options.properties.includes('openFile');
  const entries = await Promise.all(
    found
      .filter((entry) => !entry.name.startsWith('.'))
      .map(async (entry) => ({
        name: entry.name,
        path: join(path, entry.name),
        folder: await entryIsFolder(path, entry),
      })),
  );
  const shown = entries
    .filter((entry) => entry.folder || (wantsFiles && passes(entry.name, request.options.filters)))
    .sort((a, b) => Number(b.folder) - Number(a.folder) || a.name.localeCompare(b.name));
  return { path, parent, entries: shown };
}

/**
 * What the person's choice means: a folder to go into, the answer, or an error to show.
 * Only absolute paths are taken, and only ones that fit what the dialog asked for.
 */
export async function judgeChoice(
  request: FileDialogRequest,
  chosen: readonly string[],
): Promise<{ browse: string } | { paths: string[] } | { error: string }> {
  if (chosen.length === 0) return { error: 'Choose a file.' };
  if (chosen.some((path) => !isAbsolute(path))) return { error: 'Give the full path, starting with /.' };
  const paths = chosen.map((path) => resolve(path));
  // A save has a single answer, so further paths are ignored.
  if (request.kind === 'save') return judgeSave(paths[0] as string);
  const properties = request.options.properties;
  const first = paths[0] as string;
  // A lone folder is entered unless folders are themselves a valid answer, in which case it goes
  // on to the check below.
  if (paths.length === 1 && (await isFolder(first)) && !properties.includes('openDirectory'))
    return { browse: first };
  // One unfitting path rejects the whole choice: a file plus a folder fails when only `openFile`
  // is set.
  for (const path of paths) {
    const folder = await isFolder(path);
    const file = !folder && (await isFile(path));
    if (folder ? !properties.includes('openDirectory') : !file || !properties.includes('openFile'))
      return { error: `${path} cannot be opened here.` };
  }
  return { paths: properties.includes('multiSelections') ? paths : [first] };
}

/**
 * The file itself need not exist, only its folder.
 */
async function judgeSave(
  path: string,
): Promise<{ browse: string } | { paths: string[] } | { error: string }> {
  if (await isFolder(path)) return { browse: path };
  if (!(await isFolder(dirname(path)))) return { error: `The folder ${dirname(path)} does not exist.` };
  return { paths: [path] };
}

/**
 * A name passes if it matches an extension of any filter, ignoring case: PHOTO.JPG passes for
 * `jpg`. The dot is added here, so extensions are expected without one.
 */
function passes(name: string, filters: readonly FileFilter[] | undefined): boolean {
  if (!filters || filters.length === 0) return true;
  const lower = name.toLowerCase();
  return filters.some((filter) =>
    filter.extensions.some((extension) => extension === '*' || lower.endsWith(`.${extension.toLowerCase()}`)),
  );
}

/**
 * A directory entry describes the link, not its target, so links are followed with stat; a broken
 * one counts as no folder.
 */
async function entryIsFolder(folder: string, entry: Dirent): Promise<boolean> {
  if (entry.isDirectory()) return true;
  return entry.isSymbolicLink() ? isFolder(join(folder, entry.name)) : false;
}

async function isFolder(path: string): Promise<boolean> {
  return stat(path).then(
    (found) => found.isDirectory(),
    () => false,
  );
}

async function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (found) => found.isFile(),
    () => false,
  );
}
