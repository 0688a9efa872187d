/*
 * Checks two lookups that work on text alone, with no profile on disk: choosing the default
 * profile from the contents of profiles.ini, and naming the folder where a source browser keeps
 * its data on a platform. The first answers undefined when the text gives no usable profile.
 */
import { describe, expect, it } from 'vitest';
import { defaultFirefoxProfile } from '../../../src/main/browser-import/firefox-format.js';
import { sourceFolder } from '../../../src/main/browser-import/sources.js';

const BASE = '/home/ada/.mozilla/firefox';

describe('the default Firefox profile', () => {
  it.each([
    [
      'the installation’s default wins over Default=1',
      '[Install1]\nDefault=b.release\n\n[Profile0]\nName=a\nIsRelative=1\nPath=a.old\nDefault=1\n\n[Profile1]\nName=b\nIsRelative=1\nPath=b.release\n',
      `${BASE}/b.release`,
    ],
    [
      'the profile marked Default=1',
      '[Profile0]\nPath=a.one\n[Profile1]\nPath=b.two\nDefault=1\n',
      `${BASE}/b.two`,
    ],
    [
      'the only profile',
      '[General]\nVersion=2\n[Profile0]\nName=x\nIsRelative=1\nPath=Profiles/x.default\n',
      `${BASE}/Profiles/x.default`,
    ],
    ['an absolute path', '[Profile0]\nIsRelative=0\nPath=/data/ff/profile\nDefault=1\n', '/data/ff/profile'],
    [
      'CRLF lines and comments',
      '; written by Firefox\r\n[Profile0]\r\nIsRelative=1\r\nPath=c.win\r\n',
      `${BASE}/c.win`,
    ],
    ['no profile at all', '[General]\nStartWithLastProfile=1\n', undefined],
    [
      'a relative path leaving the folder',
      '[Profile0]\nIsRelative=1\nPath=../../../etc\nDefault=1\n',
      undefined,
    ],
    ['an empty path', '[Profile0]\nIsRelative=1\nPath=\n', undefined],
  ])('%s', (_case, ini, expected) => {
    // An install section's Default comes first, then the profile marked Default=1, then a sole
    // profile. Relative paths are joined to BASE and must stay inside it: ../../../etc would lead
    // to /home/etc, so the answer is undefined. A missing IsRelative counts as relative.
    expect(defaultFirefoxProfile(BASE, ini)).toBe(expected);
  });
});

describe('where the source browsers keep their profiles', () => {
  it.each([
    ['chrome', 'linux', '/h/.config/google-chrome/Default'],
    ['edge', 'linux', '/h/.config/microsoft-edge/Default'],
    ['chromium', 'linux', '/h/.config/chromium/Default'],
    ['firefox', 'linux', '/h/.mozilla/firefox'],
    ['chrome', 'darwin', '/h/Library/Application Support/Google/Chrome/Default'],
    ['edge', 'darwin', '/h/Library/Application Support/Microsoft Edge/Default'],
    ['firefox', 'darwin', '/h/Library/Application Support/Firefox'],
    ['chromium', 'freebsd', '/h/.config/chromium/Default'],
  ] as const)('%s on %s', (kind, platform, folder) => {
    // The Chrome-format browsers lead straight to a Default profile, whereas Firefox gives the
    // parent folder, from which a profile still has to be chosen. freebsd shares the Linux layout.
    expect(sourceFolder(kind, platform, '/h')).toBe(folder);
  });
});
