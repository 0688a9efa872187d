/*
 * Checks which files below an application root are served to pages, and with which status and
 * content type. The files come from a temporary tree that is written when the module loads and
 * removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { readAppFile } from '../../src/platform/resource-files.js';

const root = mkdtempSync(join(tmpdir(), 'vorlun-app-'));
for (const [file, text] of [
  ['dist/src/ui/index.html', '<title>shell</title>'],
  ['assets/mark.svg', '<svg/>'],
  ['.service-data/service-settings.json', '{"password":"secret"}'],
  ['package.json', '{}'],
]) {
  // Joining `..` gives the file's parent folder. `recursive` also accepts a folder that exists,
  // which `package.json` needs because its parent is the root itself.
  mkdirSync(join(root, file, '..'), { recursive: true });
  writeFileSync(join(root, file), text);
}
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('application files served to pages', () => {
  // Files that exist outside `dist` and `assets` get the same 404 as a missing one.
  it.each([
    ['dist/src/ui/index.html', 200, 'text/html; charset=utf-8'],
    ['assets/mark.svg', 200, 'image/svg+xml'],
    ['.service-data/service-settings.json', 404, 'text/plain; charset=utf-8'],
    ['package.json', 404, 'text/plain; charset=utf-8'],
    ['dist/../.service-data/service-settings.json', 404, 'text/plain; charset=utf-8'],
    ['dist/missing.js', 404, 'text/plain; charset=utf-8'],
  ])('%s answers %i', async (file, status, type) => {
    const answer = await readAppFile(pathToFileURL(join(root, file)).href, root);
    expect([answer.status, answer.headers['Content-Type']]).toEqual([status, type]);
  });
});
