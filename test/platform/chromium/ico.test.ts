/*
 * Builds icon files in memory, byte by byte, and checks that `decodeIco` returns the largest
 * picture as top-down RGBA, or undefined when the data cannot be read. `bitmap` writes one
 * uncompressed picture and `iconFile` wraps pictures in a directory, so a test can mix bitmaps and
 * PNGs or cut the result short.
 */
import { describe, expect, it } from 'vitest';
import { decodeIco } from '../../../src/platform/chromium/ico.js';
import { decodePng, encodePng } from '../../../src/platform/chromium/png.js';

/** An icon file holding the given pictures, each as its own directory entry. */
function iconFile(images: Array<{ side: number; bytes: Buffer }>): Buffer {
  // Six bytes of header and 16 per entry: with two entries the first picture starts at byte 38.
  const header = Buffer.alloc(6 + images.length * 16);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  // Offsets count from the start of the file, so the first one skips the whole directory.
  let offset = header.length;
  images.forEach(({ side, bytes }, index) => {
    const at = 6 + index * 16;
    header[at] = side;
    header[at + 1] = side;
    header.writeUInt32LE(bytes.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += bytes.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.bytes)]);
}

/** A 2×2 bitmap: colour rows bottom-up, then the transparency mask (top-left pixel transparent). */
function bitmap(depth: 8 | 24 | 32, alpha = true): Buffer {
  const header = Buffer.alloc(40);
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(2, 4);
  // Height 4 for a picture of 2 rows: an icon's bitmap counts the colour rows and the mask rows
  // together.
  header.writeInt32LE(4, 8);
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(depth, 14);
  // Top row red, green; bottom row blue, white (BGR order in the file).
  const colours = [
    [255, 0, 0],
    [0, 255, 0],
    [0, 0, 255],
    [255, 255, 255],
  ];
  let palette = Buffer.alloc(0);
  let rows: Buffer[];
  if (depth === 8) {
    header.writeUInt32LE(4, 32);
    palette = Buffer.from(colours.flatMap(([r, g, b]) => [b!, g!, r!, 0]));
    // Palette indexes, bottom row first: 2 and 3 are blue and white, then 0 and 1 red and green.
    // Each row is filled up to four bytes.
    rows = [Buffer.from([2, 3, 0, 0]), Buffer.from([0, 1, 0, 0])];
  } else {
    const pixel = ([r, g, b]: number[]) => (depth === 32 ? [b!, g!, r!, alpha ? 255 : 0] : [b!, g!, r!]);
    const row = (left: number[], right: number[]) => {
      const bytes = [...pixel(left), ...pixel(right)];
      // Rows are padded to a multiple of four: two 24-bit pixels take 6 bytes and become 8, while
      // two 32-bit pixels already take 8.
      while (bytes.length % 4) bytes.push(0);
      return Buffer.from(bytes);
    };
    rows = [row(colours[2]!, colours[3]!), row(colours[0]!, colours[1]!)];
  }
  // One bit per pixel, the leftmost in the highest bit. Rows run bottom-up here too, so 0x80 in
  // the second row marks the top-left pixel.
  const mask = [Buffer.from([0, 0, 0, 0]), Buffer.from([0x80, 0, 0, 0])];
  return Buffer.concat([header, palette, ...rows, ...mask]);
}

const pixelsOf = (data: Buffer) => [...data];

describe('decodeIco', () => {
  // The last value is the alpha expected at the top left. Real alpha wins over the mask and gives
  // 255; without alpha, or with it zero throughout, the mask decides and gives 0 there and 255
  // elsewhere.
  it.each([
    ['32-bit with alpha', bitmap(32), 255],
    ['32-bit with an empty alpha channel', bitmap(32, false), 0],
    ['24-bit', bitmap(24), 0],
    ['8-bit palette', bitmap(8), 0],
  ])('reads a %s bitmap top-down in RGBA', (_name, image, topLeftAlpha) => {
    const pixels = decodeIco(iconFile([{ side: 2, bytes: image }]));
    expect(pixels).toMatchObject({ width: 2, height: 2 });
    expect(pixelsOf(pixels!.data)).toEqual([
      255,
      0,
      0,
      topLeftAlpha,
      0,
      255,
      0,
      255,
      0,
      0,
      255,
      255,
      255,
      255,
      255,
      255,
    ]);
  });

  it('picks the largest entry, which may be an embedded PNG', () => {
    // 3 × 3 pixels of 4 bytes make 36.
    const png = encodePng({ width: 3, height: 3, data: Buffer.alloc(36, 200) });
    const pixels = decodeIco(
      iconFile([
        { side: 2, bytes: bitmap(24) },
        { side: 3, bytes: png },
      ]),
    );
    expect(pixels).toEqual(decodePng(png));
  });

  // With one entry the picture starts at byte 22, so cutting the file at 40 leaves 18 of its
  // bytes. The last case keeps the entry consistent but has only 4 bytes after the 40-byte bitmap
  // header.
  it.each([
    ['no bytes', Buffer.alloc(0)],
    ['a PNG file', encodePng({ width: 1, height: 1, data: Buffer.alloc(4) })],
    ['an entry pointing past the end', iconFile([{ side: 2, bytes: bitmap(24) }]).subarray(0, 40)],
    ['a cut-off bitmap', iconFile([{ side: 2, bytes: bitmap(24).subarray(0, 44) }])],
  ])('answers undefined for %s', (_name, bytes) => {
    expect(decodeIco(bytes)).toBeUndefined();
  });
});
