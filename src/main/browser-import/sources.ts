import { join } from 'node:path';

export type BrowserKind = 'chrome' | 'edge' | 'chromium' | 'firefox';

export interface BrowserSource {
  kind: BrowserKind;
  /** The name the dialog and the results use. */
  name: string;
  /** Chrome's file formats (Bookmarks JSON, History SQLite) or Firefox's (places.sqlite). */
  format: 'chromium' | 'firefox';
}

export const SOURCES: Readonly<Record<BrowserKind, BrowserSource>> = Object.freeze({
  chrome: { kind: 'chrome', name: 'Chrome', format: 'chromium' },
  edge: { kind: 'edge', name: 'Edge', format: 'chromium' },
  chromium: { kind: 'chromium', name: 'Chromium', format: 'chromium' },
  firefox: { kind: 'firefox', name: 'Firefox', format: 'firefox' },
});

type System = 'win32' | 'darwin' | 'other';

/** Folder names below the home folder: the default profile (Chrome formats) or the folder of profiles.ini (Firefox). */
const FOLDERS: Readonly<Record<BrowserKind, Record<System, readonly string[]>>> = {
  chrome: {
    win32: ['AppData', 'Local', 'Google', 'Chrome', 'User Data', 'Default'],
    darwin: ['Library', 'Application Support', 'Google', 'Chrome', 'Default'],
    other: ['.config', 'google-chrome', 'Default'],
  },
  edge: {
    win32: ['AppData', 'Local', 'Microsoft', 'Edge', 'User Data', 'Default'],
    darwin: ['Library', 'Application Support', 'Microsoft Edge', 'Default'],
    other: ['.config', 'microsoft-edge', 'Default'],
  },
  chromium: {
    win32: ['AppData', 'Local', 'Chromium', 'User Data', 'Default'],
    darwin: ['Library', 'Application Support', 'Chromium', 'Default'],
    other: ['.config', 'chromium', 'Default'],
  },
  firefox: {
    win32: ['AppData', 'Roaming', 'Mozilla', 'Firefox'],
    darwin: ['Library', 'Application Support', 'Firefox'],
    other: ['.mozilla', 'firefox'],
  },
};

const systemOf = (platform: string): System =>
  platform === 'win32' || platform === 'darwin' ? platform : 'other';

/** The source browser's folder for the system: its default profile, or for Firefox the folder of its profiles. */
export function sourceFolder(kind: BrowserKind, platform: string, home: string): string {
  return join(home, ...FOLDERS[kind][systemOf(platform)]);
}
