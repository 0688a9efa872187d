/*
 * These tests run image decoding through a real Chromium engine and check the size, colour or
 * error that comes back. One engine and one profile directory are set up before the tests and
 * shared by them; the same setup has a page paint and encode the WebP and JPEG samples, while the
 * other pictures come from fixture builders. Successful answers pass through a helper that reads
 * the middle pixel of the returned PNG. Order matters for the memory test, which needs a process
 * whose peak has not yet been raised by other work.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumEngine, type ChromiumEngine } from '../../../src/platform/chromium/index.js';
import { decodePng } from '../../../src/platform/chromium/png.js';
import type { ImageDecoding } from '../../../src/platform/engine.js';
import { IMAGE_ERRORS, MAX_IMAGE_BYTES } from '../../../src/platform/images/limits.js';
import {
  bmpOf,
  GIF_1X1,
  gifOf,
  hostilePngs,
  iconBitmapOf,
  icoOf,
  icoWithManyEntries,
  pngDeclaring,
  pngOf,
} from '../../support/image-fixtures.js';

let engine: ChromiumEngine;
let dir: string;
/** Pictures only a browser writes, encoded by a page of the engine. */
const encoded: Record<'webp' | 'jpeg', Buffer> = { webp: Buffer.alloc(0), jpeg: Buffer.alloc(0) };

// The engine must be ready before a view is made, and the view needs a loaded document before its
// script can use a canvas. Both samples are a 20 by 10 blue rectangle, so the tests can expect
// that size and colour.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vorlun-images-'));
  engine = createChromiumEngine({ userDataDir: dir, appRoot: process.cwd() });
  await engine.app.whenReady();
  const view = engine.createView({ partition: 'persist:images' });
  await view.loadUrl('about:blank');
  for (const type of ['webp', 'jpeg'] as const) {
    const dataUrl = await view.executeScript(`(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 20; canvas.height = 10;
      const context = canvas.getContext('2d');
      context.fillStyle = 'rgb(0, 0, 255)';
      context.fillRect(0, 0, 20, 10);
      return canvas.toDataURL('image/${type}', 1);
    })()`);
    // Drops everything up to the first comma of the data URL, leaving only the base64 text. The
    // empty buffer in the table is replaced here, so a reader must look it up after this hook has
    // run.
    encoded[type] = Buffer.from(String(dataUrl).replace(/^data:[^,]*,/, ''), 'base64');
  }
  view.close();
});

// The optional call keeps cleanup going when setup failed before an engine was assigned. The
// profile directory goes last, after the engine using it has shut down.
afterAll(async () => {
  await engine?.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Throws the decoder's own error on a refusal, so a failing test shows the reason instead of a
 * missing property. Only the middle pixel is sampled, at four bytes per pixel: in a 4 by 4 picture
 * it is (2 * 4 + 2) * 4 = 40, and bytes 40 to 42 are red, green and blue, with alpha left out.
 */
function centre(decoding: ImageDecoding): { size: { width: number; height: number }; rgb: number[] } {
  if (!decoding.ok) throw new Error(decoding.error);
  const pixels = decodePng(decoding.image.toPng());
  if (!pixels) throw new Error('the answer is no PNG');
  const at = (Math.floor(pixels.height / 2) * pixels.width + Math.floor(pixels.width / 2)) * 4;
  return { size: decoding.image.getSize(), rgb: [...pixels.data.subarray(at, at + 3)] };
}

describe('decoding in a page of the Chromium engine', () => {
  // First in the file, so that the process's peak memory is still that of the test run itself.
  it('gives an inflate bomb no more than its declared size, never inflating it in the core process', async () => {
    // 200 million zero bytes stand behind a header that declares just 16 by 16 pixels.
    const bomb = pngDeclaring(16, 16, Buffer.alloc(200_000_000));
    // Read after the fixture is built, so the cost of building it is already part of the baseline.
    const peakBefore = process.resourceUsage().maxRSS;
    const decoded = await engine.images.decode(bomb);
    // Chromium's decoder stops once the declared rows are read, so the rest is never inflated.
    expect(decoded.ok && decoded.image.getSize()).toEqual({ width: 16, height: 16 });
    // maxRSS is a high-water mark in kilobytes, so the difference divided by 1024 is in megabytes.
    // Inflating the whole body in this process would push it far past 64.
    expect((process.resourceUsage().maxRSS - peakBefore) / 1024).toBeLessThan(64);
  });

  // Rows hold functions because the table is built while tests are collected, before the setup
  // hook has filled in the WebP bytes. The 600 by 300 row shows the scaling: the longer side
  // becomes 256 and the other 300 * 256 / 600 = 128.
  it.each<[string, () => Buffer, { width: number; height: number }, number[]]>([
    ['a PNG', () => pngOf(4, 4, [200, 40, 90, 255]), { width: 4, height: 4 }, [200, 40, 90]],
    [
      'a large PNG, scaled to fit 256',
      () => pngOf(600, 300, [10, 120, 30, 255]),
      { width: 256, height: 128 },
      [10, 120, 30],
    ],
    [
      'an icon file, its largest picture',
      () =>
        icoOf([
          { side: 16, bytes: pngOf(16, 16, [255, 0, 0, 255]) },
          { side: 48, bytes: pngOf(48, 48, [0, 255, 0, 255]) },
        ]),
      { width: 48, height: 48 },
      [0, 255, 0],
    ],
    [
      'an icon file holding a bitmap',
      () => icoOf([{ side: 8, bytes: iconBitmapOf(8, [0, 0, 255]) }]),
      { width: 8, height: 8 },
      [0, 0, 255],
    ],
    ['a GIF', () => gifOf([0, 160, 0]), { width: 1, height: 1 }, [0, 160, 0]],
    ['a BMP', () => bmpOf(3, 2, [250, 200, 10]), { width: 3, height: 2 }, [250, 200, 10]],
    ['a WebP', () => encoded.webp, { width: 20, height: 10 }, [0, 0, 255]],
  ])('decodes %s', async (_name, bytes, size, rgb) => {
    const decoded = centre(await engine.images.decode(bytes()));
    expect(decoded.size).toEqual(size);
    // Each channel may be off by up to 3, which leaves room for rounding. A missing channel counts
    // as -1, which fails against any expected value of 3 or more.
    for (const [index, channel] of rgb.entries())
      expect(Math.abs((decoded.rgb[index] ?? -1) - channel)).toBeLessThan(4);
  });

  it('decodes a JPEG', async () => {
    const decoded = centre(await engine.images.decode(encoded.jpeg));
    expect(decoded.size).toEqual({ width: 20, height: 10 });
    // JPEG is lossy, so only the blue channel is checked, and only loosely.
    expect(decoded.rgb[2]).toBeGreaterThan(240);
  });

  // One fixture name is matched by its text to get the pixel-count error; the other hostile PNGs
  // must give the general unreadable error. Renaming that fixture would change which error is
  // expected here.
  it.each<[string, () => Buffer, string]>([
    ...hostilePngs().map(([name, bytes]): [string, () => Buffer, string] => [
      name,
      () => bytes,
      name === 'a huge declared size' ? IMAGE_ERRORS.tooManyPixels(3000, 3000) : IMAGE_ERRORS.unreadable,
    ]),
    [
      'a declared size past what Chromium itself decodes',
      () => pngDeclaring(60000, 60000, Buffer.alloc(64)),
      IMAGE_ERRORS.unreadable,
    ],
    ['an icon file of 65535 entries pointing past its end', icoWithManyEntries, IMAGE_ERRORS.unreadable],
    [
      'an icon file whose picture is larger than its directory says',
      () => icoOf([{ side: 0, bytes: pngDeclaring(3000, 3000, Buffer.alloc(64)) }]),
      IMAGE_ERRORS.unreadable,
    ],
    ['a GIF cut short', () => GIF_1X1.subarray(0, GIF_1X1.length - 6), IMAGE_ERRORS.unreadable],
    ['text', () => Buffer.from('<html>not an icon</html>'), IMAGE_ERRORS.unreadable],
    ['no bytes', () => Buffer.alloc(0), IMAGE_ERRORS.empty],
    ['more bytes than allowed', () => Buffer.alloc(MAX_IMAGE_BYTES + 1, 0xff), IMAGE_ERRORS.tooManyBytes],
  ])('refuses %s with a clear error', async (_name, bytes, error) => {
    expect(await engine.images.decode(bytes())).toEqual({ ok: false, error });
  });

  // The first decode makes sure a decoder page exists to be closed. The decode right after the
  // closing may fail or succeed, depending on whether the loss was noticed in time, but the one
  // after it must work.
  it('decodes the next image in a new page when its page was closed under it', async () => {
    const before = await engine.images.decode(pngOf(2, 2));
    expect(before.ok).toBe(true);
    const [browser] = engine.browserProcesses();
    const { targetInfos } = await browser!.cdp.send('Target.getTargets');
    // Picks blank pages that belong to a browser context, which is how the decoder's page is told
    // from other targets.
    const decoderPages = targetInfos.filter(
      (info) => info.type === 'page' && info.browserContextId && info.url === 'about:blank',
    );
    for (const page of decoderPages)
      await browser!.cdp.send('Target.closeTarget', { targetId: page.targetId });
    const failed = await engine.images.decode(pngOf(2, 2));
    const after = await engine.images.decode(pngOf(3, 3));
    expect(failed.ok === false ? failed.error : 'decoded').toMatch(/^The image decoder stopped: |^decoded$/);
    expect(after.ok && after.image.getSize()).toEqual({ width: 3, height: 3 });
  });
});
