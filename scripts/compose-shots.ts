// Composes the capture mode's view pictures in .shots into one picture per window:
// `npm start -- --shots`, then `node dist/scripts/compose-shots.js [folder]`.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_ROOT } from '../src/config/index.js';
import type { PictureManifest } from '../src/main/shots/pictures.js';
import { MANIFEST_SUFFIX } from '../src/main/shots/pictures.js';
import { composeLayers } from '../src/platform/chromium/compositor.js';

/**
 * Finds the manifests by their suffix and writes one picture for each, named after the manifest's
 * own name field. Returns the written paths; a folder without manifests gives an empty list.
 */
export function composeShots(folder: string): string[] {
  const written: string[] = [];
  for (const entry of readdirSync(folder).filter((name) => name.endsWith(MANIFEST_SUFFIX))) {
    const manifest = JSON.parse(readFileSync(join(folder, entry), 'utf8')) as PictureManifest;
    // Layer files are looked up in the same folder, and the manifest's layer order is passed on
    // unchanged.
    const layers = manifest.layers.map((layer) => ({
      png: readFileSync(join(folder, layer.file)),
      bounds: layer.bounds,
      cornerRadius: layer.cornerRadius,
    }));
    const target = join(folder, `${manifest.name}.png`);
    writeFileSync(target, composeLayers(manifest.width, manifest.height, layers));
    written.push(target);
  }
  return written;
}

// Composes only when started as a script, so importing composeShots has no side effects. Both
// endings are accepted because it may run compiled or from source.
if (process.argv[1]?.endsWith('compose-shots.js') || process.argv[1]?.endsWith('compose-shots.ts')) {
  const folder = process.argv[2] ?? join(APP_ROOT, '.shots');
  for (const file of composeShots(folder)) console.log(file);
}
