import { existsSync } from 'node:fs';
import { DEFAULT_DIRS, resolveInternalUrl, type InternalDirs } from '../protocols/resolve.js';

export const NOT_YET = 'Not available yet';
export const NOT_PRIVATE = 'Not in private windows';

/** Whether this build serves the internal page at the address (pages of other features arrive over time). */
export function internalPageBuilt(url: string, dirs: InternalDirs = DEFAULT_DIRS): boolean {
  try {
    const { file } = resolveInternalUrl(url, dirs);
    return file !== null && existsSync(file);
  } catch {
    return false;
  }
}
