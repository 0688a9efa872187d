import { PNG } from 'pngjs';
import { crc32, deflateSync } from 'node:zlib';

/** Small images, valid and hostile, built byte by byte so each shows one thing. */

export function pngOf(
  width: number,
  height: number,
  rgba: [number, number, number, number] = [200, 40, 90, 255],
): Buffer {
  const png = new PNG({ width, height });
  for (let at = 0; at < png.data.length; at += 4) png.data.set(rgba, at);
  return PNG.sync.write(png);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG declaring this size whose compressed pixel stream is `raw` (of any length). */
export function pngDeclaring(width: number, height: number, raw: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An icon file holding these pictures (PNG or bitmap bytes), with their directory sides. */
export function icoOf(images: { side: number; bytes: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + images.length * 16);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ side, bytes }, index) => {
    const at = 6 + index * 16;
    header[at] = side % 256;
    header[at + 1] = side % 256;
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(bytes.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += bytes.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.bytes)]);
}

/** An icon directory of the most entries its count allows, each pointing past the end of the file. */
export function icoWithManyEntries(): Buffer {
  const count = 0xffff;
  const bytes = Buffer.alloc(6 + count * 16);
  bytes.writeUInt16LE(1, 2);
  bytes.writeUInt16LE(count, 4);
  for (let index = 0; index < count; index++) {
    const at = 6 + index * 16;
    bytes[at] = 16;
    bytes[at + 1] = 16;
    bytes.writeUInt32LE(0x7fffffff, at + 8);
    bytes.writeUInt32LE(0x7fffffff, at + 12);
  }
  return bytes;
}

/** A 24-bit bottom-up BMP file of one colour. */
export function bmpOf(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const stride = Math.ceil((width * 3) / 4) * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) pixels.set([b, g, r], y * stride + x * 3);
  const header = Buffer.alloc(54);
  header.write('BM', 0, 'latin1');
  header.writeUInt32LE(54 + pixels.length, 2);
  header.writeUInt32LE(54, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(width, 18);
  header.writeInt32LE(height, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(24, 28);
  header.writeUInt32LE(pixels.length, 34);
  return Buffer.concat([header, pixels]);
}

/** A 1 × 1 GIF of one black pixel. */
export const GIF_1X1 = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

/** A 1 × 1 opaque GIF of one colour: the first palette entry, no transparent index. */
export function gifOf([r, g, b]: [number, number, number]): Buffer {
  const gif = Buffer.from(GIF_1X1);
  gif.set([r, g, b], 13);
  gif[22] = 0;
  return gif;
}

export const PNG_4X4 = pngOf(4, 4);

/** Hostile images every engine refuses, each named for what it tries. */
export function hostilePngs(): [string, Buffer][] {
  return [
    ['a huge declared size', pngDeclaring(3000, 3000, Buffer.alloc(64))],
    ['a stream cut short', PNG_4X4.subarray(0, PNG_4X4.length - 20)],
    ['the wrong magic', Buffer.concat([Buffer.from('GIF00'), PNG_4X4.subarray(5)])],
    ['a zero size', pngDeclaring(0, 0, Buffer.alloc(0))],
  ];
}

/** An icon-file bitmap: 32-bit BGRA rows bottom-up, its height doubled for the (empty) mask. */
export function iconBitmapOf(side: number, [r, g, b]: [number, number, number]): Buffer {
  const header = Buffer.alloc(40);
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(side, 4);
  header.writeInt32LE(side * 2, 8);
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  const pixels = Buffer.alloc(side * side * 4);
  for (let at = 0; at < pixels.length; at += 4) pixels.set([b, g, r, 255], at);
  const mask = Buffer.alloc(Math.ceil(side / 32) * 4 * side);
  return Buffer.concat([header, pixels, mask]);
}
