import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Files shared by every profile; any name beginning with "blocklist" is one too. */
export const ROOT_FILES: readonly string[] = [
  'profiles.json',
  'sync-meta.json',
  'vorlun-session.bin',
  'blocklist-meta.json',
];

/** Supplies the platform's per-user application-data directory, when it has one. */
export type UserDataProvider = () => string | undefined;

let userDataProvider: UserDataProvider = () => undefined;
let userDataPath: string | undefined;
let activeScope = 'default';
/** Counts reconfigurations, so that a module's cache of a file knows when it belongs to another directory. */
let configuration = 0;
/** Files that failed to parse (not merely to be read): kept aside before the next write replaces them. */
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

export function readJson<T = unknown>(fileName: unknown, defaultValue: T | null = null): T | null {
  try {
    const path = resolveFilePath(fileName);
    if (!path) throw refusedName(fileName);
    if (!existsSync(path)) return defaultValue;
    const text = readFileSync(path, 'utf8');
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

/** Serialises as two-space JSON and replaces the file atomically (temporary file, then rename). */
export function writeJson(fileName: unknown, data: unknown): boolean {
  let temporary: string | undefined;
  try {
    const path = resolveFilePath(fileName);
    if (!path) throw refusedName(fileName);
    const text = JSON.stringify(data, null, 2);
    if (text === undefined) throw new Error('value cannot be serialised as JSON');
    temporary = `${path}.tmp.${Date.now()}.${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`;
    writeFileSync(temporary, text, 'utf8');
    keepDamagedAside(path);
    renameSync(temporary, path);
    return true;
  } catch (error) {
    if (temporary) discard(temporary);
    console.error(`[storage] Failed to atomic-write ${String(fileName)}: ${messageOf(error)}`);
    return false;
  }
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
