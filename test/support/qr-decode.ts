// Test-only: reads the text of a QR code from a picture, as a phone camera would from the screen.
import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';

// The package is CommonJS typed as an ES module: its function is the module itself at run time.
type Decoder = typeof jsQRModule.default;
const jsQR = ((jsQRModule as { default?: Decoder }).default ?? jsQRModule) as Decoder;

export function decodeQrPixels(rgba: Uint8ClampedArray, width: number, height: number): string | undefined {
  return jsQR(rgba, width, height)?.data;
}

export function decodeQrPng(png: Buffer): string | undefined {
  const image = PNG.sync.read(png);
  const pixels = new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.byteLength);
  return decodeQrPixels(pixels, image.width, image.height);
}
