/*
 * Checks that a package is unpacked completely or not at all. Each test builds a ZIP in memory, in
 * some cases patches its header bytes, and unpacks it into `out` inside a fresh temporary root.
 * Listing that root afterwards shows both what was written and whether any working folder was left
 * beside the destination.
 */
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  mkdirSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createZip } from '../../../service/zip.js';
import { unpackPackage } from '../../../src/main/extensions/unpack.js';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vorlun-unpack-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const file = (name: string, text = 'x') => ({ name, data: Buffer.from(text) });

/** Marks the central-directory entry at `index` as a symbolic link (Unix mode 0120777). */
function withSymlink(zip: Buffer, index: number): Buffer {
  const copy = Buffer.from(zip);
  // These four bytes open each central-directory record. The loop resumes 4 bytes past the last
  // match, so index 1 lands on the second entry.
  let at = copy.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
  for (let n = 0; n < index; n += 1) at = copy.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]), at + 4);
  // The high byte 3 names Unix as the host system, without which the mode written below would not
  // count as Unix permissions.
  copy.writeUInt16LE((3 << 8) | 20, at + 4); // made by Unix
  // The mode sits in the upper half of the external attributes. 0o120777 is 0xA1FF, and shifting
  // it by 16 gives a negative number in JavaScript; `>>> 0` turns that into 0xA1FF0000, which
  // `writeUInt32LE` accepts.
  copy.writeUInt32LE((0o120777 << 16) >>> 0, at + 38);
  return copy;
}

/** Lies in the headers about an entry's size, as a crafted bomb would. */
function withDeclaredSize(zip: Buffer, size: number): Buffer {
  const copy = Buffer.from(zip);
  // The uncompressed size is at offset 22 in the local header and at offset 24 in the central
  // record. Both are changed so that they agree with each other; only the first entry is affected.
  copy.writeUInt32LE(size, 22);
  const central = copy.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
  copy.writeUInt32LE(size, central + 24);
  return copy;
}

describe('unpacking a package', () => {
  it('writes the files of a well-formed package, folders included', async () => {
    const zip = createZip([file('top/manifest.json', '{}'), file('top/js/a.js', 'a')]);
    await unpackPackage(zip, join(root, 'out'));
    expect(readFileSync(join(root, 'out', 'top', 'js', 'a.js'), 'utf8')).toBe('a');
  });

  it('replaces what an earlier version left in the folder', async () => {
    mkdirSync(join(root, 'out'));
    writeFileSync(join(root, 'out', 'stale.js'), 'old');
    await unpackPackage(createZip([file('manifest.json', '{}')]), join(root, 'out'));
    // The full listing shows that the folder was replaced: merging would have left `stale.js` next
    // to the manifest.
    expect(readdirSync(join(root, 'out'))).toEqual(['manifest.json']);
  });

  // Each row holds a name, the package and a pattern for the error. Alternatives in a pattern
  // accept a refusal worded in more than one way, and `/./` accepts whatever message is not empty.
  const hostile: Array<[string, Buffer, RegExp]> = [
    ['a zip-slip entry', createZip([file('ok.txt'), file('../evil.txt')]), /leaving|invalid relative path/i],
    ['an entry deeper up the tree', createZip([file('a/../../evil.txt')]), /leaving|invalid relative path/i],
    ['an absolute path', createZip([file('/tmp/evil.txt')]), /absolute/i],
    ['a drive letter', createZip([file('C:/evil.txt')]), /absolute/i],
    ['a backslash', createZip([file('a\\..\\evil.txt')]), /backslash|invalid characters/i],
    [
      'a symbolic link',
      withSymlink(createZip([file('ok.txt'), file('link', '/etc/passwd')]), 1),
      /symbolic link/i,
    ],
    ['a ZIP bomb', createZip([file('zeros.bin', '\0'.repeat(3 * 1024 * 1024))]), /too much data/i],
    [
      'a bomb whose headers lie about its size',
      withDeclaredSize(createZip([file('zeros.bin', '\0'.repeat(3 * 1024 * 1024))]), 10),
      /too much data|too many bytes/i,
    ],
    [
      'too many entries',
      createZip(Array.from({ length: 30 }, (_, n) => file(`f${n}.txt`))),
      /too many files/i,
    ],
    ['bytes that are no ZIP', Buffer.from('not a zip at all'), /./],
  ];
  // With limits of 20 entries and 1 MiB, the 30 small files exceed the first and the 3 MiB of
  // zeros the second. The package that declares 10 bytes would pass a check of declared sizes, so
  // the bytes really produced must count too.
  it.each(hostile)('refuses %s and leaves nothing behind', async (_name, zip, reason) => {
    const destination = join(root, 'out');
    await expect(
      unpackPackage(zip, destination, { maxEntries: 20, maxTotalBytes: 1024 * 1024 }),
    ).rejects.toThrow(reason);
    // An empty root means that neither the destination nor a half-filled working folder survives
    // the refusal.
    expect(readdirSync(root)).toEqual([]);
    expect(existsSync(join(root, '..', 'evil.txt'))).toBe(false);
  });

  it('keeps the old folder when the new package is refused', async () => {
    mkdirSync(join(root, 'out'));
    writeFileSync(join(root, 'out', 'kept.js'), 'old');
    await expect(unpackPackage(createZip([file('../evil.txt')]), join(root, 'out'))).rejects.toThrow();
    // The old folder has to stay untouched until the new package has been accepted, and nothing
    // else may remain beside it.
    expect(readdirSync(root)).toEqual(['out']);
    expect(readFileSync(join(root, 'out', 'kept.js'), 'utf8')).toBe('old');
  });
});
