import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

// Where a Chromium profile keeps site storage; each names the origins it holds somewhere in its files.
const STORAGE_DIRS = [
  'Local Storage',
  'Session Storage',
  'IndexedDB',
  'Service Worker',
  'WebStorage',
  'File System',
];
const FILE_LIMIT = 64 * 1024 * 1024;
const ORIGIN_LIMIT = 10_000;
const ORIGIN_TEXT = /https?:\/\/[a-z0-9.-]+(?::\d{1,5})?/gi;
// IndexedDB folders are named `https_site.example_0.indexeddb.leveldb` (port 0: the scheme's own).
const INDEXED_DB_NAME = /^(https?)_(.+)_(\d+)\.indexeddb\.(?:leveldb|blob)$/;

/**
 * The origins a profile's site storage holds, read from its files (the protocol lists none): every
 * address-like origin in them, a superset, since clearing an origin with nothing stored costs nothing.
 */
export async function storedOrigins(profileDir: string): Promise<string[]> {
  const found = new Set<string>();
  for (const dir of STORAGE_DIRS) await collect(join(profileDir, 'Default', dir), found);
  return [...found].slice(0, ORIGIN_LIMIT);
}

async function collect(path: string, found: Set<string>): Promise<void> {
  if (found.size >= ORIGIN_LIMIT) return;
  const entries = await readdir(path, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const named = INDEXED_DB_NAME.exec(entry.name);
    if (named) found.add(originOf(named[1] ?? '', named[2] ?? '', named[3] ?? '0'));
    const child = join(path, entry.name);
    if (entry.isDirectory()) await collect(child, found);
    else if (entry.isFile()) await scan(child, found);
  }
}

async function scan(file: string, found: Set<string>): Promise<void> {
  const size = await stat(file).then(
    (info) => info.size,
    () => Infinity,
  );
  if (size > FILE_LIMIT) return;
  const text = await readFile(file, 'latin1').catch(() => '');
  for (const match of text.matchAll(ORIGIN_TEXT)) {
    try {
      found.add(new URL(match[0]).origin);
    } catch {
      // not an address after all
    }
    if (found.size >= ORIGIN_LIMIT) return;
  }
}

function originOf(scheme: string, host: string, port: string): string {
  return port === '0' ? `${scheme}://${host}` : `${scheme}://${host}:${port}`;
}
