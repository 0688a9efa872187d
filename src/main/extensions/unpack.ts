import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl, { type Entry, type ZipFile } from 'yauzl';

export interface UnpackLimits {
  maxEntries: number;
  maxTotalBytes: number;
}

/** Far above any real extension, far below what would fill a disk. */
export const DEFAULT_UNPACK_LIMITS: UnpackLimits = { maxEntries: 5000, maxTotalBytes: 256 * 1024 * 1024 };

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/** The reason an entry may not be unpacked, or undefined for a plain relative path. */
export function unsafeEntryName(name: string): string | undefined {
  if (!name || name.includes('\0')) return 'an entry without a usable name';
  if (name.includes('\\')) return `a backslash in ${name}`;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return `an absolute path ${name}`;
  if (name.split('/').some((part) => part === '..')) return `a path leaving the folder: ${name}`;
  return undefined;
}

function isSymlink(entry: Entry): boolean {
  return ((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK;
}

function openZip(bytes: Buffer): Promise<ZipFile> {
  return new Promise((done, fail) =>
    yauzl.fromBuffer(
      bytes,
      { lazyEntries: true, validateEntrySizes: true, strictFileNames: true },
      (error, zip) => (error || !zip ? fail(error ?? new Error('extract failed')) : done(zip)),
    ),
  );
}

function readEntries(zip: ZipFile, limits: UnpackLimits): Promise<Entry[]> {
  return new Promise((done, fail) => {
    const entries: Entry[] = [];
    let declared = 0;
    zip.on('error', fail);
    zip.on('end', () => done(entries));
    zip.on('entry', (entry: Entry) => {
      const unsafe = unsafeEntryName(entry.fileName);
      if (unsafe) return fail(new Error(`The package holds ${unsafe}.`));
      if (isSymlink(entry)) return fail(new Error(`The package holds a symbolic link: ${entry.fileName}`));
      declared += entry.uncompressedSize;
      if (entries.length + 1 > limits.maxEntries) return fail(new Error('The package holds too many files.'));
      if (declared > limits.maxTotalBytes) return fail(new Error('The package unpacks to too much data.'));
      entries.push(entry);
      zip.readEntry();
    });
    zip.readEntry();
  });
}

function openEntry(zip: ZipFile, entry: Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((done, fail) =>
    zip.openReadStream(entry, (error, stream) =>
      error || !stream ? fail(error ?? new Error('extract failed')) : done(stream),
    ),
  );
}

/** Counts the bytes really inflated, so a header that lies about sizes cannot get past the cap. */
function byteCap(budget: { left: number }): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      budget.left -= chunk.length;
      if (budget.left < 0) callback(new Error('The package unpacks to too much data.'));
      else callback(null, chunk);
    },
  });
}

async function writeEntries(
  zip: ZipFile,
  entries: Entry[],
  into: string,
  limits: UnpackLimits,
): Promise<void> {
  const budget = { left: limits.maxTotalBytes };
  for (const entry of entries) {
    const target = resolve(into, entry.fileName);
    if (target !== into && !target.startsWith(into + sep))
      throw new Error(`a path leaving the folder: ${entry.fileName}`);
    if (entry.fileName.endsWith('/')) {
      mkdirSync(target, { recursive: true });
      continue;
    }
    mkdirSync(dirname(target), { recursive: true });
    await pipeline(await openEntry(zip, entry), byteCap(budget), createWriteStream(target, { flags: 'wx' }));
  }
}

/**
 * Unpacks a ZIP held in memory into `destination`, replacing what was there. Every entry is
 * checked before anything is written, and the files land in a side folder first, so a refused
 * or broken package leaves nothing behind and the old folder untouched.
 */
export async function unpackPackage(
  bytes: Buffer,
  destination: string,
  limits: UnpackLimits = DEFAULT_UNPACK_LIMITS,
): Promise<void> {
  const target = resolve(destination);
  const zip = await openZip(bytes);
  try {
    const entries = await readEntries(zip, limits);
    const side = `${target}.partial-${process.pid}-${Date.now()}`;
    try {
      mkdirSync(side, { recursive: true });
      await writeEntries(zip, entries, side, limits);
      rmSync(target, { recursive: true, force: true });
      renameSync(side, target);
    } catch (error) {
      rmSync(side, { recursive: true, force: true });
      throw error;
    }
  } finally {
    zip.close();
  }
}
