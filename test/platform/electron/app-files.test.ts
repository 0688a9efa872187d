import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isAppFileUrl, toCoreUrl, toElectronUrl } from '../../../src/platform/electron/app-files.js';

const ROOT = '/opt/vorlun';
const shell = pathToFileURL(join(ROOT, 'dist/ui/shell.html')).href;

describe('the application files at the browser scheme', () => {
  it.each([
    [shell, 'vorlun://app-files/opt/vorlun/dist/ui/shell.html'],
    [`${shell}?window=2#tabs`, 'vorlun://app-files/opt/vorlun/dist/ui/shell.html?window=2#tabs'],
    [
      pathToFileURL(join(ROOT, 'dist/ui/a page.html')).href,
      'vorlun://app-files/opt/vorlun/dist/ui/a%20page.html',
    ],
  ])('%s loads as %s and is reported back as it was', (core, electron) => {
    expect(toElectronUrl(core, ROOT)).toBe(electron);
    expect(isAppFileUrl(electron)).toBe(true);
    expect(toCoreUrl(electron)).toBe(core);
  });

  // /opt/vorlun-other begins with the same text as the root, so a prefix comparison that ignores
  // the path separator would map it wrongly.
  it.each([
    ['a file outside the application', 'file:///etc/passwd'],
    ['a neighbour whose name starts like the root', 'file:///opt/vorlun-other/x.html'],
    ['the root itself', 'file:///opt/vorlun'],
    ['a web page', 'https://example.org/opt/vorlun/x.html'],
    ['an internal page', 'vorlun://settings'],
  ])('%s keeps its address', (_case, url) => {
    expect(toElectronUrl(url, ROOT)).toBe(url);
  });

  it.each(['vorlun://settings', 'https://app-files.example/x', 'vorlun://app-filesx/opt/x'])(
    '%s is reported unchanged',
    (url) => {
      expect(isAppFileUrl(url)).toBe(false);
      expect(toCoreUrl(url)).toBe(url);
    },
  );
});
