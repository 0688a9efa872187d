/*
 * Checks how the third-party cookie settings get into a Chromium profile on disk. Each case builds
 * a temporary profile, runs the function on its directory and reads `Default/Preferences` back, so
 * the file itself is the result under test.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { letPagesDecideThirdPartyCookies } from '../../../src/platform/chromium/profile-preferences.js';

function profileWith(contents?: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-prefs-'));
  // Without contents not even `Default` exists, so the fresh-profile case also requires the
  // function to create that folder.
  if (contents !== undefined) {
    mkdirSync(join(dir, 'Default'));
    writeFileSync(join(dir, 'Default', 'Preferences'), contents);
  }
  return dir;
}

const read = (dir: string) => readFileSync(join(dir, 'Default', 'Preferences'), 'utf8');

describe('the profile preferences before launch', () => {
  it('starts a fresh profile with third-party cookies left to the pages', () => {
    const dir = profileWith();
    letPagesDecideThirdPartyCookies(dir);
    expect(JSON.parse(read(dir))).toEqual({
      profile: { cookie_controls_mode: 0, block_third_party_cookies: false },
    });
  });

  it("keeps everything else of Chromium's own file", () => {
    const dir = profileWith(
      JSON.stringify({ browser: { x: 1 }, profile: { name: 'P', cookie_controls_mode: 2 } }),
    );
    letPagesDecideThirdPartyCookies(dir);
    expect(JSON.parse(read(dir))).toEqual({
      browser: { x: 1 },
      profile: { name: 'P', cookie_controls_mode: 0, block_third_party_cookies: false },
    });
  });

  // The second text is valid JSON but an array, so a successful parse alone must not lead to a
  // rewrite.
  it.each(['{broken', '[1,2]'])('leaves a file it cannot read (%s) as it is', (contents) => {
    const dir = profileWith(contents);
    letPagesDecideThirdPartyCookies(dir);
    expect(read(dir)).toBe(contents);
  });
});
