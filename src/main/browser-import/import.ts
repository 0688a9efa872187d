/*
 * Runs an import of bookmarks and history from another browser, from the question to the user to
 * the combined result. After consent it finds the source's folder and takes the Firefox or the
 * Chrome-format path, each giving one result for bookmarks and one for history. These are then
 * merged into a single answer. Dialogs, platform, home folder and clock come in through the
 * dependencies, so the flow itself reads none of them from global state, apart from defaults for
 * the temporary folder and the time.
 */
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Dialogs, NativeWindow } from '../../platform/engine.js';
import { findFirefoxProfile } from './firefox-format.js';
import {
  chromeBookmarksPart,
  failedPart,
  firefoxParts,
  startChromeHistoryPart,
  type PartContext,
  type PartResult,
} from './parts.js';
import { SOURCES, sourceFolder, type BrowserKind, type BrowserSource } from './sources.js';

export interface ImportResult {
  ok: boolean;
  bookmarksImported: number;
  historyImported: number;
  imported: number;
  bookmarks: PartResult;
  history: PartResult;
  error?: string;
}

/**
 * Shares `ok: false` with a failed import; the `cancelled` field tells the two apart.
 */
export type CancelledImport = { ok: false; cancelled: true; error: 'Cancelled.' };

export interface ImportDeps {
  dialogs: Dialogs;
  owner: NativeWindow | undefined;
  platform: string;
  home: string;
  tempDir?: string;
  now?: () => number;
}

const PASSWORDS_NOTE =
  'Passwords are not read from the browser login DB — use CSV export on vorlun://passwords. ';
const CLOSE_FIRST = 'Close that browser first if import fails.';

function detailFor(source: BrowserSource): string {
  const files =
    source.format === 'firefox'
      ? 'vorlun will read the local profile places.sqlite database on this PC. '
      : 'vorlun will read the local profile Bookmarks JSON and History SQLite files on this PC. ';
  return files + PASSWORDS_NOTE + CLOSE_FIRST;
}

async function confirmed(source: BrowserSource, deps: ImportDeps): Promise<boolean> {
  const { response } = await deps.dialogs.showMessage(deps.owner, {
    type: 'question',
    title: `Import from ${source.name}`,
    message: `Import bookmarks and history from ${source.name}?`,
    detail: detailFor(source),
    buttons: ['Import', 'Cancel'],
    defaultId: 0,
    cancelId: 1,
  });
  // Only the first button, index 0, counts as consent. Closing the dialog reports `cancelId`,
  // which is 1, and so cancels.
  return response === 0;
}

/**
 * One successful part is enough for `ok`, and counts are added: 12 bookmarks and 30 visits give
 * 42. The top-level error is set only if both parts fail and then repeats the bookmarks' error; a
 * single failure shows only in its own part.
 */
function combine(bookmarks: PartResult, history: PartResult): ImportResult {
  const result: ImportResult = {
    ok: bookmarks.ok || history.ok,
    bookmarksImported: bookmarks.imported,
    historyImported: history.imported,
    imported: bookmarks.imported + history.imported,
    bookmarks,
    history,
  };
  if (!bookmarks.ok && !history.ok) result.error = bookmarks.error;
  return result;
}

/** Without a profile both parts fail alike, naming what was looked for. */
async function firefoxImport(base: string, context: PartContext): Promise<[PartResult, PartResult]> {
  const ini = join(base, 'profiles.ini');
  if (!existsSync(ini)) {
    const missing = failedPart(`No profiles.ini at ${ini}`);
    return [missing, missing];
  }
  let profile: string | undefined;
  // Reading profiles.ini can still throw after the existence check, for instance when access is
  // denied, so the error becomes a failed result for both parts instead of rejecting the import.
  try {
    profile = findFirefoxProfile(base);
  } catch (error) {
    const failed = failedPart(error instanceof Error ? error.message : String(error));
    return [failed, failed];
  }
  if (!profile) {
    const none = failedPart(`No Firefox profile in ${ini}`);
    return [none, none];
  }
  return firefoxParts(profile, context);
}

/** Asks, then imports the bookmarks and then the history of the other browser's default profile. */
export async function importFromBrowser(
  kind: BrowserKind,
  deps: ImportDeps,
): Promise<ImportResult | CancelledImport> {
  const source = SOURCES[kind];
  // Consent comes before any folder is worked out or file opened, so a refusal leaves the other
  // browser's data unread.
  if (!(await confirmed(source, deps))) return { ok: false, cancelled: true, error: 'Cancelled.' };
  const folder = sourceFolder(kind, deps.platform, deps.home);
  // The clock is read once, so both parts judge times against the same moment.
  const context: PartContext = { tempDir: deps.tempDir ?? tmpdir(), now: (deps.now ?? Date.now)() };
  if (source.format === 'firefox') return combine(...(await firefoxImport(folder, context)));
  // The history's copy is made while the bookmarks are added; its visits are added after them.
  const history = startChromeHistoryPart(folder, context);
  const bookmarks = chromeBookmarksPart(folder);
  return combine(bookmarks, await history());
}
