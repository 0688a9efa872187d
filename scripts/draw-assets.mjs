// Draws the brand mark, the word mark and the application icons into assets/.
// The artwork is SVG written here; PNGs are rasterised with headless Chromium and vorlun.ico
// packs PNG entries behind the ICO directory header. Run: node scripts/draw-assets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'assets');
const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512];
/**
 * Each size here must also be in ICON_SIZES, because the icon file reuses those pictures. 512
 * stays out: an ICO directory entry can state at most 256.
 */
const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256];

// A rounded square with a deep-blue gradient, a white "v" and an orange spark.
function brandMark({ size = 256 } = {}) {
  // Only the outer width and height follow size. The viewBox stays at 256, so every coordinate
  // below is written once and scales.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4B6BFF"/>
      <stop offset="0.55" stop-color="#3059EF"/>
      <stop offset="1" stop-color="#0000D1"/>
    </linearGradient>
    <linearGradient id="shine" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.22"/>
      <stop offset="0.5" stop-color="#FFFFFF" stop-opacity="0"/>
    </linearGradient>
  </defs>
  <rect x="8" y="8" width="240" height="240" rx="64" fill="url(#bg)"/>
  <rect x="8" y="8" width="240" height="240" rx="64" fill="url(#shine)"/>
  <path d="M70 84 L128 186 L186 84" fill="none" stroke="#FFFFFF" stroke-width="34"
        stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="190" cy="66" r="20" fill="#FF8A00"/>
</svg>`;
}

// Lower-case geometric letters drawn as strokes, so the mark needs no font.
function wordMark() {
  const ink = '#161A22';
  const blue = '#3059EF';
  const stroke = `fill="none" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"`;
  const letters = [
    `<path d="M34 9 L40 23 L46 9" stroke="${ink}" ${stroke}/>`,
    `<circle cx="58" cy="16" r="7" stroke="${blue}" ${stroke}/>`,
    `<path d="M73 23 V9 M73 15.5 C73 11 76 9 80.5 9" stroke="${ink}" ${stroke}/>`,
    `<path d="M87 2.5 V23" stroke="${ink}" ${stroke}/>`,
    `<path d="M95 9 V16.5 A6 6 0 0 0 107 16.5 V9 M107 9 V23" stroke="${ink}" ${stroke}/>`,
    `<path d="M115 23 V9 M115 15 A6 6 0 0 1 127 15 V23" stroke="${ink}" ${stroke}/>`,
  ];
  // Removes the outer svg tag so that the drawing can sit in a nested one, where the same 256-unit
  // viewBox shrinks it to 26 units.
  const mark = brandMark()
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="26" viewBox="0 0 132 26">
  <svg x="0" y="0" width="26" height="26" viewBox="0 0 256 256">${mark}</svg>
  ${letters.join('\n  ')}
</svg>`;
}

/**
 * Lays out a 6-byte header, one 16-byte directory entry per picture, then the PNG bytes in the
 * same order. With seven sizes the header takes 6 + 16 × 7 = 118 bytes, so the first picture
 * starts at offset 118.
 */
function icoFile(entries) {
  const header = Buffer.alloc(6 + 16 * entries.length);
  header.writeUInt16LE(0, 0);
  // The second field is the resource type, where 1 means icon.
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(entries.length, 4);
  let offset = header.length;
  entries.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    // Width and height have one byte each, and the format writes 256 as 0.
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt8(0, at + 2);
    header.writeUInt8(0, at + 3);
    // One colour plane and 32 bits a pixel, which includes alpha.
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    // Offsets count from the start of the file, so each entry needs the lengths of all the
    // pictures before it.
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...entries.map((entry) => entry.png)]);
}

async function rasterise(page, svg, width, height) {
  await page.setViewportSize({ width, height });
  // Without the global flag each replace changes only the first match, the root tag's size. The
  // nested mark in the word mark and the stroke widths keep their values.
  const html = `<html><body style="margin:0;background:transparent">${svg
    .replace(/width="\d+"/, `width="${width}"`)
    .replace(/height="\d+"/, `height="${height}"`)}</body></html>`;
  await page.setContent(html);
  // Leaving out the page background keeps the corners transparent.
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
}

async function main() {
  mkdirSync(join(assets, 'icons'), { recursive: true });
  // The SVG files need no browser, so they are written even if Chromium then fails to start.
  writeFileSync(join(assets, 'brand-mark.svg'), brandMark());
  writeFileSync(join(assets, 'wordmark.svg'), wordMark());
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    // A scale factor of 1 makes one CSS pixel one image pixel, so a 48-pixel icon comes out as
    // exactly 48.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // Keeps the pictures by size, so the taskbar mark, the main icon and the ICO reuse them
    // without drawing again.
    const pngs = new Map();
    for (const size of ICON_SIZES) {
      const png = await rasterise(page, brandMark({ size }), size, size);
      pngs.set(size, png);
      writeFileSync(join(assets, 'icons', `icon-${size}.png`), png);
    }
    writeFileSync(join(assets, 'taskbar-mark.png'), pngs.get(256));
    writeFileSync(join(assets, 'icon.png'), pngs.get(512));
    writeFileSync(
      join(assets, 'vorlun.ico'),
      icoFile(ICO_SIZES.map((size) => ({ size, png: pngs.get(size) }))),
    );
    // Twice the 132 × 26 size of the drawing, for sharper display.
    writeFileSync(join(assets, 'wordmark.png'), await rasterise(page, wordMark(), 264, 52));
  } finally {
    // Runs after a failed drawing too, so no headless browser is left behind.
    await browser.close();
  }
}

await main();
