/*
 * Builds a ZIP archive in memory. Each entry is deflated and written behind a local header, while
 * a matching central header records the same sizes and checksum plus the entry's position. The
 * archive is then joined as local parts, central directory and end record, in the order the
 * entries were given.
 */
import { crc32, deflateRawSync } from 'node:zlib';

export interface ZipEntry {
  name: string;
  data: Buffer;
}

// 1 January 2025, 00:00, in MS-DOS form: fixed so that a package's bytes, and so its signature, never change.
const DOS_TIME = 0;
/**
 * The year counts from 1980 in the top bits, then month and day: 45 << 9 | 1 << 5 | 1 is 0x5A21.
 */
const DOS_DATE = ((2025 - 1980) << 9) | (1 << 5) | 1;

function localHeader(name: Buffer, crc: number, size: number, packed: number): Buffer {
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(20, 4);
  // This flag marks the name as UTF-8, matching how createZip encodes it; the 8 in the next field
  // means deflate.
  header.writeUInt16LE(0x0800, 6);
  header.writeUInt16LE(8, 8);
  header.writeUInt16LE(DOS_TIME, 10);
  header.writeUInt16LE(DOS_DATE, 12);
  header.writeUInt32LE(crc, 14);
  header.writeUInt32LE(packed, 18);
  header.writeUInt32LE(size, 22);
  header.writeUInt16LE(name.length, 26);
  return Buffer.concat([header, name]);
}

function centralHeader(name: Buffer, crc: number, size: number, packed: number, offset: number): Buffer {
  const header = Buffer.alloc(46);
  header.writeUInt32LE(0x02014b50, 0);
  header.writeUInt16LE(20, 4);
  header.writeUInt16LE(20, 6);
  header.writeUInt16LE(0x0800, 8);
  header.writeUInt16LE(8, 10);
  header.writeUInt16LE(DOS_TIME, 12);
  header.writeUInt16LE(DOS_DATE, 14);
  header.writeUInt32LE(crc, 16);
  header.writeUInt32LE(packed, 20);
  header.writeUInt32LE(size, 24);
  header.writeUInt16LE(name.length, 28);
  header.writeUInt32LE(offset, 42);
  return Buffer.concat([header, name]);
}

/** A deflated ZIP archive (no ZIP64: packages stay far below 4 GiB). */
export function createZip(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const packed = deflateRawSync(entry.data);
    const crc = crc32(entry.data);
    const local = Buffer.concat([localHeader(name, crc, entry.data.length, packed.length), packed]);
    // The offset must still be this entry's start here. With a 5-byte name and 10 packed bytes,
    // the first entry takes 30 + 5 + 10 bytes, so the second is recorded at 45.
    centrals.push(centralHeader(name, crc, entry.data.length, packed.length, offset));
    locals.push(local);
    offset += local.length;
  }
  const central = Buffer.concat(centrals);
  // Fields not written stay zero, meaning a single disk and no comment; an empty entry list yields
  // just these 22 bytes.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(central.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, central, end]);
}
