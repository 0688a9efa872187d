/*
 * Turns the bytes of an icon file into pixels. The directory is read into candidates sorted by
 * area, and each is tried in turn, as PNG if it has that signature and as a bitmap otherwise,
 * until one decodes; a large picture whose decoder gives undefined thus falls back to a smaller
 * one. Bitmap decoding fills in the colours first and then, where needed, takes the alpha from the
 * mask.
 */
import { decodePng, type Pixels } from './png.js';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
const DIB_HEADER_SIZE = 40;
const MAX_SIDE = 256;

interface Entry {
  offset: number;
  length: number;
  area: number;
}

/** The directory's entries that lie wholly inside the file, largest first. */
function entries(bytes: Buffer): Entry[] {
  if (bytes.length < 6 || bytes.readUInt16LE(0) !== 0 || bytes.readUInt16LE(2) !== 1) return [];
  const count = bytes.readUInt16LE(4);
  const list: Entry[] = [];
  for (let index = 0; index < count && 6 + (index + 1) * 16 <= bytes.length; index++) {
    const at = 6 + index * 16;
    // A side is stored in a single byte, so 0 stands for 256.
    const width = bytes[at] || MAX_SIDE;
    const height = bytes[at + 1] || MAX_SIDE;
    const length = bytes.readUInt32LE(at + 8);
    const offset = bytes.readUInt32LE(at + 12);
    if (length > 0 && offset + length <= bytes.length) list.push({ offset, length, area: width * height });
  }
  return list.sort((a, b) => b.area - a.area);
}

/** Reads one bit-packed palette index. */
function paletteIndex(row: Buffer, x: number, depth: number): number {
  // With depth 4 and x = 3, bit is 12: byte 1 is shifted by 8 - 4 - 4 = 0 and masked with 15,
  // which gives its low half.
  const bit = x * depth;
  const byte = row[bit >> 3] ?? 0;
  return (byte >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
}

/** A device-independent bitmap as icons hold it: colour rows bottom-up, then a 1-bit transparency mask. */
function decodeDib(image: Buffer): Pixels | undefined {
  if (image.length < DIB_HEADER_SIZE || image.readUInt32LE(0) < DIB_HEADER_SIZE) return undefined;
  const headerSize = image.readUInt32LE(0);
  const width = image.readInt32LE(4);
  // The stored height counts colour rows and mask rows together, so 64 means a picture 32 pixels
  // high.
  const height = Math.floor(image.readInt32LE(8) / 2);
  const depth = image.readUInt16LE(14);
  if (image.readUInt32LE(16) !== 0) return undefined;
  if (width <= 0 || height <= 0 || width > MAX_SIDE || height > MAX_SIDE) return undefined;
  if (![1, 4, 8, 24, 32].includes(depth)) return undefined;
  const colours = depth <= 8 ? image.readUInt32LE(32) || 1 << depth : 0;
  const paletteAt = headerSize;
  const colourAt = paletteAt + colours * 4;
  // Rows are padded to a multiple of 4 bytes: 33 pixels at depth 1 take 8 bytes, not 5.
  const stride = Math.ceil((width * depth) / 32) * 4;
  const maskStride = Math.ceil(width / 32) * 4;
  const maskAt = colourAt + stride * height;
  if (maskAt > image.length) return undefined;
  // Missing colour rows refuse the picture, but a cut-off mask is only ignored; alpha then stays
  // as the colour pass set it.
  const hasMask = maskAt + maskStride * height <= image.length;
  const data = Buffer.alloc(width * height * 4);
  let anyAlpha = false;
  for (let y = 0; y < height; y++) {
    const row = image.subarray(colourAt + (height - 1 - y) * stride);
    for (let x = 0; x < width; x++) {
      const out = (y * width + x) * 4;
      let source = row;
      let at = x * (depth / 8);
      if (depth <= 8) {
        source = image;
        // An index past the palette is clamped to the last colour, so the lookup does not run on
        // into the pixel rows.
        at = paletteAt + Math.min(paletteIndex(row, x, depth), colours - 1) * 4;
      }
      // Bytes are stored as blue, green, red and written out as red, green, blue.
      data[out] = source[at + 2] ?? 0;
      data[out + 1] = source[at + 1] ?? 0;
      data[out + 2] = source[at] ?? 0;
      data[out + 3] = depth === 32 ? (row[at + 3] ?? 0) : 255;
      if (depth === 32 && data[out + 3] !== 0) anyAlpha = true;
    }
  }
  // Older 32-bit icons leave the alpha channel empty and mark transparency in the mask only.
  if (hasMask && (depth !== 32 || !anyAlpha)) {
    for (let y = 0; y < height; y++) {
      const row = image.subarray(maskAt + (height - 1 - y) * maskStride);
      for (let x = 0; x < width; x++) {
        data[(y * width + x) * 4 + 3] = paletteIndex(row, x, 1) === 1 ? 0 : 255;
      }
    }
  }
  return { width, height, data };
}

/** The largest picture of an icon file (embedded PNG or bitmap); undefined when the bytes are no icon. */
export function decodeIco(bytes: Buffer): Pixels | undefined {
  for (const entry of entries(bytes)) {
    const image = bytes.subarray(entry.offset, entry.offset + entry.length);
    const pixels = image.subarray(0, 4).equals(PNG_SIGNATURE) ? decodePng(image) : decodeDib(image);
    if (pixels) return pixels;
  }
  return undefined;
}
