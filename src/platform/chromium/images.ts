/*
 * Wraps encoded PNG bytes and decodes them only to resize; everything else works on the bytes as
 * they are or on the known size.
 */
import type { EngineImage, Size } from '../engine.js';
import { decodePng, encodePng, pngSize, resizePixels } from './png.js';

/** An image held as PNG bytes Chromium encoded; an empty image has none. */
export class PngImage implements EngineImage {
  constructor(
    private readonly png: Buffer = Buffer.alloc(0),
    private readonly size?: Size,
  ) {}

  isEmpty(): boolean {
    return this.png.length === 0;
  }

  getSize(): Size {
    // A size given at construction wins over the one in the PNG; 0 by 0 is the last resort.
    return this.size ?? pngSize(this.png) ?? { width: 0, height: 0 };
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
    // Math.max lets NaN through, so it is caught here; bytes that do not decode also give an empty
    // image.
    if (!pixels || !Number.isFinite(width) || !Number.isFinite(height)) return new PngImage();
    return new PngImage(encodePng(resizePixels(pixels, width, height)));
  }
}
