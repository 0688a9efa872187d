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
