/*
 * Composes small single-colour PNG layers and reads single pixels back to check stacking, rounded
 * corners, blending and clipping. Sampled positions are chosen so that one pixel tells which layer
 * won. The last test covers image resizing with the same helpers.
 */
import { describe, expect, it } from 'vitest';
import { composeLayers } from '../../../src/platform/chromium/compositor.js';
import { PngImage } from '../../../src/platform/chromium/images.js';
import { decodePng, encodePng } from '../../../src/platform/chromium/png.js';

function solid(width: number, height: number, rgba: [number, number, number, number]): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return encodePng({ width, height, data });
}

function pixel(png: Buffer, x: number, y: number): number[] {
  const pixels = decodePng(png);
  if (!pixels) throw new Error('not a PNG');
  // Pixels are stored row by row with four bytes each: in a picture 40 wide, (20, 15) starts at
  // (15 * 40 + 20) * 4 = 2480.
  const at = (y * pixels.width + x) * 4;
  return [...pixels.data.subarray(at, at + 4)];
}

describe('window composition', () => {
  it('paints views over the frame at their bounds, later ones on top, corners rounded', () => {
    const frame = {
      png: solid(40, 30, [255, 255, 255, 255]),
      bounds: { x: 0, y: 0, width: 40, height: 30 },
      cornerRadius: 0,
    };
    const card = {
      png: solid(20, 20, [255, 0, 0, 255]),
      bounds: { x: 10, y: 5, width: 20, height: 20 },
      cornerRadius: 6,
    };
    const popover = {
      png: solid(5, 5, [0, 0, 255, 128]),
      bounds: { x: 25, y: 20, width: 5, height: 5 },
      cornerRadius: 0,
    };
    const picture = composeLayers(40, 30, [frame, card, popover]);
    expect(pixel(picture, 5, 5)).toEqual([255, 255, 255, 255]);
    expect(pixel(picture, 20, 15)).toEqual([255, 0, 0, 255]);
    // This is the card's outermost corner pixel; the radius of 6 cuts it away, so the white frame
    // shows through.
    expect(pixel(picture, 10, 5)).toEqual([255, 255, 255, 255]);
    // The point lies in both card and popover. Blue at alpha 128 over opaque red gives about 127
    // red and 128 blue, and the limits leave room for rounding.
    const blended = pixel(picture, 27, 22);
    expect(blended[2]).toBeGreaterThan(120);
    expect(blended[0]).toBeGreaterThan(100);
  });

  it('clips views that reach past the window', () => {
    const view = {
      png: solid(30, 30, [0, 255, 0, 255]),
      bounds: { x: 25, y: 25, width: 30, height: 30 },
      cornerRadius: 0,
    };
    const picture = composeLayers(40, 30, [view]);
    // The view would reach x = 55 and y = 55, but the picture ends at (39, 29), which must still
    // be painted.
    expect(pixel(picture, 39, 29)).toEqual([0, 255, 0, 255]);
    expect(pixel(picture, 0, 0)).toEqual([0, 0, 0, 0]);
  });

  it('resizes pictures by averaging and reports their size', () => {
    const image = new PngImage(solid(8, 4, [10, 20, 30, 255]));
    // Going from 8 by 4 to 2 by 1, each result pixel averages a block of 16 equal pixels, so the
    // colour stays exact.
    const small = image.resize({ width: 2, height: 1 });
    expect(small.getSize()).toEqual({ width: 2, height: 1 });
    expect(pixel(small.toPng(), 1, 0)).toEqual([10, 20, 30, 255]);
    // Bytes that are not a PNG give an empty image, and resizing it does not throw.
    expect(new PngImage(Buffer.from('no image')).resize({ width: 2, height: 2 }).isEmpty()).toBe(true);
  });
});
