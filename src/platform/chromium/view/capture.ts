import type { EngineImage, Rect } from '../../engine.js';
import { PngImage } from '../images.js';
import type { PageLink } from './page-link.js';

const CAPTURE_LIMIT_MS = 5000;

/** A picture of the page, or of a part of it, as PNG. */
export async function capturePage(page: PageLink, rect?: Rect): Promise<EngineImage> {
  const clip = rect ? { ...rect, scale: 1 } : undefined;
  const shot = page.send('Page.captureScreenshot', { format: 'png', ...(clip ? { clip } : {}) });
  // A page that produces no frame would keep the answer back for ever.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the page produced no picture in time')), CAPTURE_LIMIT_MS);
  });
  try {
    const { data } = await Promise.race([shot, late]);
    return new PngImage(Buffer.from(data, 'base64'));
  } finally {
    clearTimeout(timer);
  }
}
