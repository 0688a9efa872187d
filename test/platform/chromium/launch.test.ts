/*
 * Checks which command-line switches Chromium gets for an unwatched run, for headless pages shown
 * to a person, and for a visible window.
 */
import { describe, expect, it } from 'vitest';
import { chromiumArgs } from '../../../src/platform/chromium/launch.js';

describe('chromiumArgs', () => {
  it.each([
    ['a run nobody watches', { headless: true }, ['--headless', '--hide-scrollbars', '--mute-audio'], []],
    [
      'pages painted for a person',
      { headless: true, shownToPerson: true },
      ['--headless'],
      ['--hide-scrollbars', '--mute-audio'],
    ],
    ['a window of its own', { headless: false }, [], ['--headless', '--hide-scrollbars', '--mute-audio']],
  ])('for %s', (_name, options, present, absent) => {
    const args = chromiumArgs({ userDataDir: '/tmp/profile', ...options }, false);
    // Only the listed switches are compared, so others may be added freely; --no-sandbox must be
    // missing in all three cases.
    for (const arg of present) expect(args).toContain(arg);
    for (const arg of absent) expect(args).not.toContain(arg);
    expect(args).not.toContain('--no-sandbox');
  });
});
