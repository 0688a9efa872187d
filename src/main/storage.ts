import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join, resolve } from 'node:path';

/** Files shared by every profile; any name beginning with "blocklist" is one too. */
export const ROOT_FILES: readonly string[] = [
  'profiles.json',
  'sync-meta.json',
  'vorlun-session.bin',
  'blocklist-meta.json',
];

/**
 * Far above what any stored file reaches in real use (a large history or blocklist is a few
 * MB); a bigger file is refused rather than parsed, which would stall the core for seconds.
 */
export const MAX_FILE_BYTES = 64 * 1024 * 1024;

/** Limits for one file; a module whose file stays small passes a tighter one. */
export interface FileLimits {
  maxBytes?: number;
}

/** Supplies the platform's per-user application-data directory, when it has one. */
export type UserDataProvider = () => string | undefined;

let userDataProvider: UserDataProvider = () => undefined;
let userDataPath: string | undefined;
let activeScope = 'default';
/** Counts reconfigurations, so that a module's cache of a file knows when it belongs to another directory. */
let configuration = 0;
/**
 * Files whose contents their module could not use as they stand (unparsable, too large, of the
 * wrong shape): kept aside before the next write replaces them.
 */
const damaged = new Set<string>();

/** Sets where the user-data directory comes from; forgets the one resolved before. */
export function configureStorage(provider: UserDataProvider): void {
  userDataProvider = provider;
  userDataPath = undefined;
  configuration += 1;
  activeScope = 'default';
  damaged.clear();
}

export function getUserDataPath(): string {
  if (userDataPath === undefined) {
    let chosen: string | undefined;
    try {
      chosen = userDataProvider();
    } catch {
      chosen = undefined;
    }
    userDataPath = resolve(chosen || join(process.cwd(), '.vorlun-data'));
  }
  ensureDirectory(userDataPath);
  return userDataPath;
}

export function storageConfiguration(): number {
  return configuration;
}

export function getActiveProfileId(): string {
  return activeScope || 'default';
}

export function setActiveProfileScope(profileId?: unknown): string {
  const id = profileId === undefined || profileId === null ? '' : String(profileId);
  activeScope = isPlainName(id) ? id : 'default';
  return activeScope;
}

export function profileDataDir(profileId?: unknown): string {
  const requested = profileId === undefined || profileId === null ? getActiveProfileId() : String(profileId);
  const id = isPlainName(requested) ? requested : 'default';
  const dir = join(getUserDataPath(), 'profiles', id);
  ensureDirectory(dir);
  return dir;
}

/** A directory that cannot be made is logged; the file operation that needs it then fails on its own. */
function ensureDirectory(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    console.error(`[storage] Failed to create ${dir}: ${messageOf(error)}`);
  }
}

/** A single plain file name: no separators, not empty, not "." or "..". */
export function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

export function isRootFile(name: string): boolean {
  return ROOT_FILES.includes(name) || name.startsWith('blocklist');
}

/** Full path of a stored file, or undefined for a name that is not a plain file name. */
export function resolveFilePath(fileName: unknown): string | undefined {
  // Only real strings: an object's text form ("[object Object]") would quietly name a file.
  if (typeof fileName !== 'string' || !isPlainName(fileName)) return undefined;
  return join(isRootFile(fileName) ? getUserDataPath() : profileDataDir(), fileName);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function refusedName(fileName: unknown): Error {
  return new Error(`not a plain file name: ${JSON.stringify(String(fileName ?? ''))}`);
}

export function readJson<T = unknown>(
  fileName: unknown,
  defaultValue: T | null = null,
  limits: FileLimits = {},
): T | null {
  try {
    const path = resolveFilePath(fileName);
    if (!path) throw refusedName(fileName);
    if (!existsSync(path)) return defaultValue;
    const text = readWithinLimit(path, limits.maxBytes ?? MAX_FILE_BYTES);
    try {
      const value = JSON.parse(text) as T;
      damaged.delete(path);
      return value;
    } catch (error) {
      damaged.add(path);
      throw error;
    }
  } catch (error) {
    console.error(`[storage] Failed to read ${String(fileName)}: ${messageOf(error)}`);
    return defaultValue;
  }
}

/** The size is checked before reading, so an oversized file costs no time or memory. */
function readWithinLimit(path: string, maxBytes: number): string {
  const { size } = statSync(path);
  if (size > maxBytes) {
    damaged.add(path);
    throw new Error(`file is ${size} bytes, over the limit of ${maxBytes}`);
  }
  return readFileSync(path, 'utf8');
}

/**
 * For a module that read a file it cannot use as it stands (valid JSON of the wrong shape,
 * records it had to leave out): the file is kept aside before the next write replaces it.
 */
export function keepAsideBeforeReplacing(fileName: unknown): void {
  const path = resolveFilePath(fileName);
  if (path && existsSync(path)) damaged.add(path);
}

/**
 * Serialises as two-space JSON and replaces the file atomically: a temporary file, flushed to
 * the disk, then renamed over the target. Without the flush a crash soon after the rename can
 * leave an empty target on many file systems, losing the old contents and the new.
 */
export function writeJson(fileName: unknown, data: unknown, limits: FileLimits = {}): boolean {
  let temporary: string | undefined;
  try {
    const path = resolveFilePath(fileName);
    if (!path) throw refusedName(fileName);
    const text = JSON.stringify(data, null, 2);
    if (text === undefined) throw new Error('value cannot be serialised as JSON');
    const maxBytes = limits.maxBytes ?? MAX_FILE_BYTES;
    const size = Buffer.byteLength(text, 'utf8');
    if (size > maxBytes) throw new Error(`${size} bytes is over the limit of ${maxBytes}`);
    temporary = `${path}${TEMPORARY_MARK}${Date.now()}.${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`;
    writeDurably(temporary, text);
    keepDamagedAside(path);
    renameSync(temporary, path);
    return true;
  } catch (error) {
    if (temporary) discard(temporary);
    console.error(`[storage] Failed to atomic-write ${String(fileName)}: ${messageOf(error)}`);
    return false;
  }
}

const TEMPORARY_MARK = '.tmp.';
const TEMPORARY_NAME = /\.tmp\.(\d+)\.[0-9a-z]{6}$/;

function writeDurably(path: string, text: string): void {
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, text, null, 'utf8');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Removes the temporary files of writes that a crash interrupted, in the user-data directory
 * and every profile directory. Files younger than `minAgeMs` may belong to a write still in
 * progress in another instance and are left alone. Answers how many were removed.
 */
export function clearStrayTemporaryFiles(minAgeMs = 60_000, now = Date.now()): number {
  const root = getUserDataPath();
  let removed = 0;
  for (const dir of [root, ...profileDirectories(root)]) {
    for (const name of listNames(dir)) {
      const stamp = TEMPORARY_NAME.exec(name)?.[1];
      if (stamp === undefined || now - Number(stamp) < minAgeMs) continue;
      try {
        rmSync(join(dir, name), { force: true });
        removed += 1;
      } catch (error) {
        console.error(`[storage] Failed to remove ${name}: ${messageOf(error)}`);
      }
    }
  }
  return removed;
}

function profileDirectories(root: string): string[] {
  const base = join(root, 'profiles');
  return listNames(base, true).map((name) => join(base, name));
}

/** Plain names in a directory (only sub-directories when asked); none when it cannot be listed. */
function listNames(dir: string, directories = false): string[] {
  try {
    return readdirSync(dir, { withFileTypes: true })
      .filter((entry) => (directories ? entry.isDirectory() : entry.isFile()) && isPlainName(entry.name))
      .map((entry) => entry.name);
  } catch {
    return [];
  }
}

/** Ids of the profile directories on disk (for rebuilding a damaged profile list). */
export function storedProfileIds(): string[] {
  return listNames(join(getUserDataPath(), 'profiles'), true);
}

/** Cleanup must not turn a logged failure into a throw (rm fails too when the directory is gone). */
function discard(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    // a stray temporary file does no harm to the target
  }
}

/** A file that could not be parsed is moved beside itself rather than silently overwritten. */
function keepDamagedAside(path: string): void {
  if (!damaged.has(path)) return;
  if (existsSync(path)) renameSync(path, `${path}.corrupt-${Date.now()}`);
  damaged.delete(path);
}

export function removeFile(fileName: unknown): boolean {
  try {
    const path = resolveFilePath(fileName);
    if (!path) throw refusedName(fileName);
    if (existsSync(path)) unlinkSync(path);
    damaged.delete(path);
    return true;
  } catch (error) {
    console.error(`[storage] Failed to remove ${String(fileName)}: ${messageOf(error)}`);
    return false;
  }
}
