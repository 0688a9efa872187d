import { statSync } from 'node:fs';
import { join } from 'node:path';
import { getUserDataPath, storedProfileIds } from '../storage.js';

/** What a rebuilt list needs to make a record for a profile whose entry was lost. */
export interface RecoveredProfile {
  id: string;
  createdAt: number;
}

/**
 * Profiles that have a directory on disk but no readable entry in a damaged list. Their
 * directories hold their data, so they are listed again (oldest first) instead of vanishing.
 */
export function profilesOnDisk(known: ReadonlySet<string>, now: number): RecoveredProfile[] {
  return storedProfileIds()
    .filter((id) => !known.has(id))
    .map((id) => ({ id, createdAt: directoryTime(id) || now }))
    .sort((a, b) => a.createdAt - b.createdAt || a.id.localeCompare(b.id));
}

function directoryTime(id: string): number {
  try {
    const stat = statSync(join(getUserDataPath(), 'profiles', id));
    return Math.trunc(stat.birthtimeMs || stat.mtimeMs);
  } catch {
    return 0;
  }
}
