import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILD_SETTINGS } from '../../../src/config/build-settings.js';

const root = join(import.meta.dirname, '..', '..', '..');
const builder = readFileSync(join(root, 'electron-builder.yml'), 'utf8');
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, unknown>;

function setting(name: string): string | undefined {
  return builder.match(new RegExp(`^\\s*${name}:\\s*(\\S.*)$`, 'm'))?.[1]?.trim();
}

describe('packaging identity', () => {
  it('installs under the identity the running windows use', () => {
    expect(setting('appId')).toBe(BUILD_SETTINGS.appUserModelId);
    expect(setting('productName')).toBe(manifest.productName);
  });

  it('publishes to the update feed of the build settings', () => {
    expect(setting('url')).toBe(`${BUILD_SETTINGS.serviceOrigin}${BUILD_SETTINGS.updateFeedPath}`);
  });

  it('starts Electron at the entry that is packaged', () => {
    expect(manifest.main).toBe('dist/scripts/electron-main.js');
    expect(builder).toContain(`- ${manifest.main}`);
  });
});

describe('Electron fuses', () => {
  const block = builder.match(/^electronFuses:\n((?: {2}\S.*\n)+)/m)?.[1] ?? '';
  const fuses = Object.fromEntries(
    [...block.matchAll(/^ {2}(\w+):\s*(\S+)\s*$/gm)].map((match) => [match[1], match[2]]),
  );

  it('closes the ways to run the executable as something else', () => {
    expect(fuses).toMatchObject({
      runAsNode: 'false',
      enableCookieEncryption: 'true',
      enableNodeOptionsEnvironmentVariable: 'false',
      enableNodeCliInspectArguments: 'false',
      onlyLoadAppFromAsar: 'true',
    });
  });

  it('keeps the application in its archive, where only-from-archive loading finds it', () => {
    expect(setting('asar')).not.toBe('false');
  });
});
