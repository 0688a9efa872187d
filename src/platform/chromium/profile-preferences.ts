import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Chromium builds decide third-party cookies by their own default (this Debian build blocks
 * them); the browser decides them per page instead, from the person's setting, so the profile
 * starts with them allowed and pages block them while the setting asks (`Network.setCookieControls`).
 * Written before launch only: Chromium owns the file while it runs.
 */
export function letPagesDecideThirdPartyCookies(userDataDir: string): void {
  const dir = join(userDataDir, 'Default');
  const path = join(dir, 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      preferences = parsed as Record<string, unknown>;
    else return;
  } catch (error) {
    // A file Chromium cannot read either is left for it to replace; only a missing one is made.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  const profile = preferences.profile && typeof preferences.profile === 'object' ? preferences.profile : {};
  const wanted = {
    ...(profile as Record<string, unknown>),
    cookie_controls_mode: 0,
    block_third_party_cookies: false,
  };
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(path, JSON.stringify({ ...preferences, profile: wanted }));
  } catch (error) {
    console.error('[chromium] could not prepare the profile preferences:', error);
  }
}
