/*
 * Software compositing on RGBA buffers, four bytes a pixel. `composeLayers` starts from a fully
 * transparent canvas and paints in array order, so later layers cover earlier ones; a layer whose
 * PNG does not decode is skipped.
 */
import type { Rect } from '../engine.js';
import { decodePng, encodePng, type Pixels } from './png.js';

export interface Layer {
  png: Buffer;
  bounds: Rect;
  cornerRadius: number;
}

/** Paints layers, lowest first, onto one picture of the given size: each clipped to its bounds and rounded corners, blended by alpha. */
export function composeLayers(width: number, height: number, layers: readonly Layer[]): Buffer {
  const canvas: Pixels = { width, height, data: Buffer.alloc(width * height * 4) };
  for (const layer of layers) {
    const pixels = decodePng(layer.png);
    if (pixels) paint(canvas, pixels, layer);
  }
  return encodePng(canvas);
}

function paint(canvas: Pixels, source: Pixels, layer: Layer): void {
  const { x: left, y: top } = layer.bounds;
  // Pixels are copied one to one, never scaled: the smaller of bounds and picture wins.
  const width = Math.min(layer.bounds.width, source.width);
  const height = Math.min(layer.bounds.height, source.height);
  // Capped at half of each side, so opposite corners cannot overlap.
  const radius = Math.min(layer.cornerRadius, width / 2, height / 2);
  for (let y = 0; y < height; y += 1) {
    const cy = top + y;
    if (cy < 0 || cy >= canvas.height) continue;
    for (let x = 0; x < width; x += 1) {
      const cx = left + x;
      if (cx < 0 || cx >= canvas.width || outsideCorner(x, y, width, height, radius)) continue;
      blend(canvas.data, (cy * canvas.width + cx) * 4, source.data, (y * source.width + x) * 4);
    }
  }
}

function outsideCorner(x: number, y: number, width: number, height: number, radius: number): boolean {
  if (radius <= 0) return false;
  // Distances run from the pixel's centre to the corner circle's centre. With radius 8, pixel
  // (0,0) gives 7.5 and 7.5: 112.5 exceeds 64, so it is cut; (2,2) gives 60.5 and stays.
  const dx = x < radius ? radius - x - 0.5 : x >= width - radius ? x - (width - radius) + 0.5 : 0;
  const dy = y < radius ? radius - y - 0.5 : y >= height - radius ? y - (height - radius) + 0.5 : 0;
  return dx > 0 && dy > 0 && dx * dx + dy * dy > radius * radius;
}

function blend(target: Buffer, at: number, source: Buffer, from: number): void {
  // At alpha 51 (0.2), a source value of 200 over an opaque 100 gives 40 + 80 = 120.
  const alpha = (source[from + 3] ?? 255) / 255;
  if (alpha <= 0) return;
  const keep = 1 - alpha;
  for (let k = 0; k < 3; k += 1)
    target[at + k] = Math.round((source[from + k] ?? 0) * alpha + (target[at + k] ?? 0) * keep);
  target[at + 3] = Math.round(255 * (alpha + ((target[at + 3] ?? 0) / 255) * keep));
}
