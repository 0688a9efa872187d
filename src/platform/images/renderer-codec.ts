import type { EngineImage, ImageCodec, ImageDecoding, Size } from '../engine.js';
import { decodeExpression } from './decoder-script.js';
import { DECODE_TIMEOUT_MS, IMAGE_ERRORS, MAX_IMAGE_BYTES, MAX_OUTPUT_SIDE } from './limits.js';

/** A blank page of the engine that runs no page scripts and reaches no network. */
export interface DecoderPage {
  /** Evaluates the expression, answering its value (a promise's result). */
  evaluate(expression: string): Promise<unknown>;
  close(): Promise<void>;
}

export interface RendererCodecOptions {
  openPage: () => Promise<DecoderPage>;
  /** Wraps the PNG the engine encoded in the engine's own image type. */
  wrap: (png: Buffer, size: Size) => EngineImage;
  timeoutMs?: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

class DecodeTimeout extends Error {}

function failure(error: string): ImageDecoding {
  return { ok: false, error };
}

function side(value: unknown): number | undefined {
  return Number.isInteger(value) && (value as number) > 0 ? (value as number) : undefined;
}

/** The page's answer, checked as any answer from a renderer must be. */
export function readDecoderAnswer(value: unknown, wrap: RendererCodecOptions['wrap']): ImageDecoding {
  const answer = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  if (answer.ok === true) {
    const width = side(answer.width);
    const height = side(answer.height);
    const png = typeof answer.png === 'string' ? Buffer.from(answer.png, 'base64') : Buffer.alloc(0);
    const fits = width !== undefined && height !== undefined && Math.max(width, height) <= MAX_OUTPUT_SIDE;
    if (!fits || !png.subarray(0, 8).equals(PNG_SIGNATURE))
      return failure(IMAGE_ERRORS.decoderFailed('it answered no picture'));
    return { ok: true, image: wrap(png, { width, height }) };
  }
  if (answer.reason === 'no-size') return failure(IMAGE_ERRORS.noSize);
  if (answer.reason === 'too-many-pixels')
    return failure(IMAGE_ERRORS.tooManyPixels(Number(answer.width), Number(answer.height)));
  return failure(IMAGE_ERRORS.unreadable);
}

/**
 * Decodes images in a page of the engine's renderer, never in the core process: one at a time
 * (so one page's memory holds one image), each within the byte, pixel and time limits. A page
 * that failed or took too long is closed and the next image gets a new one.
 */
export class RendererImageCodec implements ImageCodec {
  private page: Promise<DecoderPage> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly timeoutMs: number;

  constructor(private readonly options: RendererCodecOptions) {
    this.timeoutMs = options.timeoutMs ?? DECODE_TIMEOUT_MS;
  }

  decode(bytes: Buffer): Promise<ImageDecoding> {
    if (!Buffer.isBuffer(bytes) || bytes.length === 0) return Promise.resolve(failure(IMAGE_ERRORS.empty));
    if (bytes.length > MAX_IMAGE_BYTES) return Promise.resolve(failure(IMAGE_ERRORS.tooManyBytes));
    const run = (): Promise<ImageDecoding> => this.decodeInPage(bytes);
    const decoded = this.queue.then(run, run);
    this.queue = decoded.catch(() => {});
    return decoded;
  }

  /** Closes the page, if one is open; a later decode opens a new one. */
  async close(): Promise<void> {
    const page = this.page;
    this.page = undefined;
    await page?.then((open) => open.close()).catch(() => {});
  }

  private async decodeInPage(bytes: Buffer): Promise<ImageDecoding> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new DecodeTimeout()), this.timeoutMs);
    });
    try {
      this.page ??= this.options.openPage();
      const page = await Promise.race([this.page, expired]);
      const value = await Promise.race([page.evaluate(decodeExpression(bytes)), expired]);
      return readDecoderAnswer(value, this.options.wrap);
    } catch (error) {
      await this.close();
      if (error instanceof DecodeTimeout) return failure(IMAGE_ERRORS.timedOut);
      return failure(IMAGE_ERRORS.decoderFailed(error instanceof Error ? error.message : String(error)));
    } finally {
      clearTimeout(timer);
    }
  }
}
