/*
 * Builds a profile by hand with the traces that site storage leaves in folder names and database
 * files, and checks that the origins are recovered from them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { storedOrigins } from '../../../src/platform/chromium/stored-origins.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the origins a profile stores data for', () => {
  it('are read from its storage files and folder names, whatever bytes lie around them', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'vorlun-stored-'));
    dirs.push(profile);
    // Creates only the parent folder, so the caller decides whether the last part becomes a file
    // or a directory.
    const at = (...parts: string[]) => {
      const path = join(profile, 'Default', ...parts);
      mkdirSync(join(path, '..'), { recursive: true });
      return path;
    };
    mkdirSync(at('IndexedDB', 'https_shop.example_0.indexeddb.leveldb'), { recursive: true });
    mkdirSync(at('IndexedDB', 'http_127.0.0.1_8080.indexeddb.blob'), { recursive: true });
    writeFileSync(
      at('Local Storage', 'leveldb', '000003.log'),
      Buffer.from('\x01\x00META:https://news.example\x00\x08\x10_http://localhost:3000\x00\x01key'),
    );
    writeFileSync(
      at('Service Worker', 'Database', '000001.log'),
      Buffer.from('REG:https://app.example/sw.js\x00INITDATA'),
    );
    // Holds a readable address outside the site storage folders; its origin must be missing from
    // the result.
    writeFileSync(at('Cache', 'data_0'), Buffer.from('https://cache-only.example/ is no site storage'));
    expect((await storedOrigins(profile)).sort()).toEqual([
      'http://127.0.0.1:8080',
      'http://localhost:3000',
      'https://app.example',
      'https://news.example',
      'https://shop.example',
    ]);
  });

  it('is empty for a profile that has none', async () => {
    expect(await storedOrigins(join(tmpdir(), 'vorlun-no-such-profile'))).toEqual([]);
  });
});
