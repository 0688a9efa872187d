import { PNG } from 'pngjs';
import type { EngineImage, ImageCodec, ImageDecoding, Size } from '../../src/platform/engine.js';
import {
  IMAGE_ERRORS,
  MAX_IMAGE_BYTES,
  MAX_IMAGE_PIXELS,
  MAX_OUTPUT_SIDE,
} from '../../src/platform/images/limits.js';

export class FakeImage implements EngineImage {
  constructor(
    readonly bytes: Buffer,
    readonly size: Size = { width: 16, height: 16 },
  ) {}
  isEmpty(): boolean {
    return this.bytes.length === 0;
  }
  getSize(): Size {
    return this.size;
  }
  toPng(): Buffer {
    return this.bytes;
  }
  toPngDataUrl(): string {
    return `data:image/png;base64,${this.bytes.toString('base64')}`;
  }
  resize(size: Size): EngineImage {
    return new FakeImage(this.bytes, { width: size.width, height: size.height });
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function declaredSize(bytes: Buffer): Size | undefined {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function fitted({ width, height }: Size): Size {
  const scale = Math.min(1, MAX_OUTPUT_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Reads PNG only (the engines also read JPEG, GIF, WebP, BMP and icon files), with the engines'
 * limits and error texts. The picture keeps its bytes and reports the size the engines scale it to.
 */
export class FakeImageCodec implements ImageCodec {
  readonly decoded: Buffer[] = [];

  decode(bytes: Buffer): Promise<ImageDecoding> {
    return Promise.resolve(this.decodeNow(bytes));
  }

  private decodeNow(bytes: Buffer): ImageDecoding {
    if (!Buffer.isBuffer(bytes) || bytes.length === 0) return { ok: false, error: IMAGE_ERRORS.empty };
    if (bytes.length > MAX_IMAGE_BYTES) return { ok: false, error: IMAGE_ERRORS.tooManyBytes };
    const size = declaredSize(bytes);
    if (!size) return { ok: false, error: IMAGE_ERRORS.unreadable };
    // Chromium's decoders refuse a header without a size, as they refuse any other broken one.
    if (size.width === 0 || size.height === 0) return { ok: false, error: IMAGE_ERRORS.unreadable };
    if (size.width * size.height > MAX_IMAGE_PIXELS)
      return { ok: false, error: IMAGE_ERRORS.tooManyPixels(size.width, size.height) };
    try {
      PNG.sync.read(bytes);
    } catch {
      return { ok: false, error: IMAGE_ERRORS.unreadable };
    }
    this.decoded.push(bytes);
    return { ok: true, image: new FakeImage(bytes, fitted(size)) };
  }
}
