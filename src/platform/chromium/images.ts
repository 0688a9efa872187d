import { readFileSync } from 'node:fs';
import type { EngineImage, ImageCodec, Size } from '../engine.js';
import { decodeIco } from './ico.js';
import { decodePng, encodePng, pngSize, resizePixels } from './png.js';

/** An image held as PNG bytes; an empty image has none. */
export class PngImage implements EngineImage {
  constructor(private readonly png: Buffer = Buffer.alloc(0)) {}

  isEmpty(): boolean {
    return this.png.length === 0;
  }

  getSize(): Size {
    return pngSize(this.png) ?? { width: 0, height: 0 };
  }

  toPng(): Buffer {
    return Buffer.from(this.png);
  }

  toPngDataUrl(): string {
    return `data:image/png;base64,${this.png.toString('base64')}`;
  }

  resize(size: Size & { quality?: 'good' | 'better' | 'best' }): EngineImage {
    const pixels = decodePng(this.png);
    const width = Math.max(1, Math.round(size.width));
    const height = Math.max(1, Math.round(size.height));
    if (!pixels || !Number.isFinite(width) || !Number.isFinite(height)) return new PngImage();
    return new PngImage(encodePng(resizePixels(pixels, width, height)));
  }
}

/**
 * Reads PNG and icon files: Node has no decoder of its own for JPEG, GIF, WebP or BMP, and the
 * port's calls are synchronous, so those answer undefined rather than a wrong picture.
 */
export class PngCodec implements ImageCodec {
  decode(bytes: Buffer): EngineImage | undefined {
    if (decodePng(bytes)) return new PngImage(Buffer.from(bytes));
    const icon = decodeIco(bytes);
    return icon ? new PngImage(encodePng(icon)) : undefined;
  }

  decodeFile(path: string): EngineImage | undefined {
    try {
      return this.decode(readFileSync(path));
    } catch {
      return undefined;
    }
  }

  decodeDataUrl(dataUrl: string): EngineImage | undefined {
    const match = /^data:image\/png;base64,([A-Za-z0-9+/=\s]+)$/.exec(dataUrl);
    return match?.[1] ? this.decode(Buffer.from(match[1], 'base64')) : undefined;
  }
}
