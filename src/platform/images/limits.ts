/** What one image may cost to decode, whichever engine decodes it. */
export const MAX_IMAGE_BYTES = 1024 * 1024;
/** Checked against the declared size before any pixel is decoded. */
export const MAX_IMAGE_PIXELS = 2048 * 2048;
/** Decoded pictures are scaled down to fit this side: icons are shown far smaller. */
export const MAX_OUTPUT_SIDE = 256;
export const DECODE_TIMEOUT_MS = 5000;

export const IMAGE_ERRORS = {
  empty: 'The image is empty.',
  tooManyBytes: `The image is larger than ${MAX_IMAGE_BYTES} bytes.`,
  unreadable: 'The bytes are no image this browser can read, or the image is cut short.',
  noSize: 'The image has no width or height.',
  tooManyPixels: (width: number, height: number): string =>
    `The image declares ${width} × ${height} pixels, more than the ${MAX_IMAGE_PIXELS} allowed.`,
  timedOut: 'The image took too long to decode.',
  decoderFailed: (reason: string): string => `The image decoder stopped: ${reason}`,
} as const;
