// The share page's QR code, encoded here in the page: the address never leaves the browser.
import { create } from 'qrcode/lib/core/qrcode.js';

export interface QrMatrix {
  /** Modules per side, without the quiet zone. */
  size: number;
  dark: boolean[];
}

export type QrResult = { ok: true; matrix: QrMatrix } | { ok: false; error: string };

export const TOO_LONG = 'This address is too long for a QR code.';

/** Medium error correction: still readable from a slightly blurred phone camera picture. */
export function encodeQr(text: string): QrResult {
  try {
    const { modules } = create(text, { errorCorrectionLevel: 'M' });
    const dark: boolean[] = [];
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) dark.push(Boolean(modules.get(row, col)));
    }
    return { ok: true, matrix: { size: modules.size, dark } };
  } catch {
    // The encoder throws only when the text exceeds the largest symbol.
    return { ok: false, error: TOO_LONG };
  }
}

/** The quiet zone scanners need around the symbol, in modules. */
export const QUIET_MODULES = 4;

/** Draws the symbol on a square canvas whose side is `side` CSS pixels, crisp at the screen's scale. */
export function drawQr(canvas: HTMLCanvasElement, matrix: QrMatrix, side: number, scale: number): void {
  const pixels = Math.round(side * scale);
  canvas.width = pixels;
  canvas.height = pixels;
  const context = canvas.getContext('2d');
  if (!context) return;
  const span = matrix.size + QUIET_MODULES * 2;
  const module = Math.max(1, Math.floor(pixels / span));
  const offset = Math.floor((pixels - module * matrix.size) / 2);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, pixels, pixels);
  context.fillStyle = '#000000';
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (matrix.dark[row * matrix.size + col]) {
        context.fillRect(offset + col * module, offset + row * module, module, module);
      }
    }
  }
}
