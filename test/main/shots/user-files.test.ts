/*
 * Checks a helper that remembers named storage files and returns a function that puts them back
 * and lists the paths it could not restore. Each test points storage at its own temporary folder,
 * removed afterwards.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepUserFiles } from '../../../src/main/shots/user-files.js';
import { configureStorage, resolveFilePath } from '../../../src/main/storage.js';

describe('keepUserFiles', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vorlun-shots-'));
    configureStorage(() => dir);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('puts changed files back byte for byte and removes those that did not exist', () => {
    const settings = resolveFilePath('settings.json')!;
    const bookmarks = resolveFilePath('bookmarks.json')!;
    const original = Buffer.from('{"theme":"dark"}\n\u00e9');
    writeFileSync(settings, original);
    // `bookmarks.json` does not exist at this moment, so restoring has to delete the one written
    // below instead of rewriting it.
    const restore = keepUserFiles(['settings.json', 'bookmarks.json']);
    writeFileSync(settings, '{"theme":"light"}');
    writeFileSync(bookmarks, '[]');
    expect(restore()).toEqual([]);
    expect(readFileSync(settings)).toEqual(original);
    expect(existsSync(bookmarks)).toBe(false);
  });

  it('ignores names that are not plain file names and reports files it cannot put back', () => {
    const settings = resolveFilePath('settings.json')!;
    writeFileSync(settings, '{}');
    const restore = keepUserFiles(['../outside.json', 'settings.json']);
    // Putting a plain file where the `profiles` folder was makes it impossible to write beneath
    // it. The settings path is then reported, while the ignored '../outside.json' does not appear.
    rmSync(join(dir, 'profiles'), { recursive: true });
    writeFileSync(join(dir, 'profiles'), 'a file where the folder was');
    expect(restore()).toEqual([settings]);
  });
});
