import { PNG } from 'pngjs';

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, row after row. */
  data: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from the header chunk; undefined when the bytes are no PNG. */
export function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (
    bytes.length < 24 ||
    !bytes.subarray(0, 8).equals(SIGNATURE) ||
    bytes.toString('latin1', 12, 16) !== 'IHDR'
  )
    return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Reads PNGs Chromium itself encoded (screenshots, the decoder page's answers). Pictures from web
 * pages are never read here: they are decoded in a renderer (`images/renderer-codec.ts`).
 */
export function decodePng(bytes: Buffer): Pixels | undefined {
  try {
    const { width, height, data } = PNG.sync.read(bytes);
    return { width, height, data };
  } catch {
    return undefined;
  }
}

export function encodePng(pixels: Pixels): Buffer {
  const png = new PNG({ width: pixels.width, height: pixels.height });
  pixels.data.copy(png.data);
  return PNG.sync.write(png);
}

/** Area-averaging resize: each target pixel is the mean of the source pixels it covers. */
export function resizePixels(source: Pixels, width: number, height: number): Pixels {
  const data = Buffer.alloc(width * height * 4);
  const sx = source.width / width;
  const sy = source.height / height;
  for (let y = 0; y < height; y += 1) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.min(source.height, Math.floor((y + 1) * sy)));
    for (let x = 0; x < width; x += 1) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.min(source.width, Math.floor((x + 1) * sx)));
      const sum = [0, 0, 0, 0];
      for (let yy = y0; yy < y1; yy += 1) {
        for (let xx = x0; xx < x1; xx += 1) {
          const at = (yy * source.width + xx) * 4;
          for (let k = 0; k < 4; k += 1) sum[k] = (sum[k] ?? 0) + (source.data[at + k] ?? 0);
        }
      }
      const count = (y1 - y0) * (x1 - x0);
      const out = (y * width + x) * 4;
      for (let k = 0; k < 4; k += 1) data[out + k] = Math.round((sum[k] ?? 0) / count);
    }
  }
  return { width, height, data };
}
