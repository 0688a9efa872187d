import type { Core, WindowState } from '../core-types.js';
import type { RouteTable } from '../dispatch/routes.js';
import { isAlive } from '../shell-notify.js';
import { importFromBrowser, type CancelledImport, type ImportResult } from './import.js';
import type { BrowserKind } from './sources.js';

export { importFromBrowser, type ImportResult, type CancelledImport } from './import.js';
export { SOURCES, sourceFolder, type BrowserKind } from './sources.js';

/** Imports into the active profile, with the window (while open) as the owner of its dialog. */
export function importInto(
  core: Core,
  win: WindowState | undefined,
  kind: BrowserKind,
): Promise<ImportResult | CancelledImport> {
  const app = core.engine.app;
  const home = app.getPath('home');
  // Without the person's home folder there is no other browser's profile to look for.
  if (!home) return Promise.resolve(homeUnknown());
  return importFromBrowser(kind, {
    dialogs: core.engine.dialogs,
    owner: isAlive(win) ? win.win : undefined,
    platform: app.platform,
    home,
    tempDir: app.getPath('temp'),
  });
}

export const HOME_UNKNOWN = 'The home folder is not known, so no other browser can be found.';

function homeUnknown(): ImportResult {
  const part = { ok: false as const, error: HOME_UNKNOWN, imported: 0 as const };
  return {
    ok: false,
    bookmarksImported: 0,
    historyImported: 0,
    imported: 0,
    bookmarks: part,
    history: part,
    error: HOME_UNKNOWN,
  };
}

export const importFromChrome = (core: Core, win: WindowState | undefined) => importInto(core, win, 'chrome');
export const importFromEdge = (core: Core, win: WindowState | undefined) => importInto(core, win, 'edge');

/** The internal pages' operations (the settings page's import buttons). */
export function browserImportRoutes(core: Core): RouteTable<WindowState> {
  return {
    importChrome: ({ window }) => importInto(core, window, 'chrome'),
    importEdge: ({ window }) => importInto(core, window, 'edge'),
    importChromium: ({ window }) => importInto(core, window, 'chromium'),
    importFirefox: ({ window }) => importInto(core, window, 'firefox'),
  };
}
