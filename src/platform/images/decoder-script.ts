import { MAX_IMAGE_PIXELS, MAX_OUTPUT_SIDE } from './limits.js';

/**
 * Runs in a blank page of its own: the image element reads only the declared size, which is
 * checked before createImageBitmap decodes the pixels (and refuses a stream cut short); the
 * picture leaves the page as a PNG encoded by the engine, scaled to fit the output side.
 */
const DECODER_SOURCE = `async (base64, maxPixels, maxSide) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const probe = new Image();
  const readable = await new Promise((resolve) => {
    probe.onload = () => resolve(true);
    probe.onerror = () => resolve(false);
    probe.src = 'data:application/octet-stream;base64,' + base64;
  });
  if (!readable) return { ok: false, reason: 'unreadable' };
  const width = probe.naturalWidth;
  const height = probe.naturalHeight;
  if (!width || !height) return { ok: false, reason: 'no-size' };
  if (width * height > maxPixels) return { ok: false, reason: 'too-many-pixels', width, height };
  const scale = Math.min(1, maxSide / Math.max(width, height));
  const outWidth = Math.max(1, Math.round(width * scale));
  const outHeight = Math.max(1, Math.round(height * scale));
  let bitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes]), {
      resizeWidth: outWidth, resizeHeight: outHeight, resizeQuality: 'high',
    });
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  const canvas = new OffscreenCanvas(outWidth, outHeight);
  canvas.getContext('2d').drawImage(bitmap, 0, 0);
  bitmap.close();
  const png = await canvas.convertToBlob({ type: 'image/png' });
  const dataUrl = await new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(png);
  });
  return { ok: true, png: String(dataUrl).replace(/^data:[^,]*,/, ''), width: outWidth, height: outHeight };
}`;

/** The expression a decoder page evaluates for these bytes; its value is a plain object. */
export function decodeExpression(bytes: Buffer): string {
  const base64 = JSON.stringify(bytes.toString('base64'));
  return `(${DECODER_SOURCE})(${base64}, ${MAX_IMAGE_PIXELS}, ${MAX_OUTPUT_SIDE})`;
}
