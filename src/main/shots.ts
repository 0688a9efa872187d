/*
 * Drives the capture mode: it adds sample data to the running application, pictures its windows
 * and puts the user's state back. startCaptureMode starts runCaptureSequence and ends the process
 * according to its outcome. The sequence waits for a loaded window, copies what it is about to
 * change, pictures the frame states and then a private window, and restores in its finally block.
 * The copies have to be taken before the first sample is added, or the samples would be restored
 * as the user's own.
 */
import { join } from 'node:path';
import { getAccountUrl, getMailUrl, NEWTAB_URL } from '../config/index.js';
import { addBookmark, BOOKMARKS_FILE } from './bookmarks.js';
import type { Core, WindowState } from './core-types.js';
import { invalidateSettingsCache, SETTINGS_FILE } from './settings.js';
import { isAlive } from './shell-notify.js';
import { applyFrameState } from './shots/frame.js';
import { pictureWindow } from './shots/pictures.js';
import { FRAME_STATES, SAMPLE_BOOKMARKS } from './shots/states.js';
import { keepUserFiles } from './shots/user-files.js';
import { createTab } from './tabs.js';

export const SHOTS_FOLDER = '.shots';
const READY_TIMEOUT_MS = 20_000;
const SHELL_KEYS_PREFIX = 'vorlun-';

async function until<T>(probe: () => T | undefined, what: string): Promise<T> {
  const end = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    // The probe runs before the deadline is looked at, so it is tried at least once and a value
    // that turns up during the last pause still counts. Only undefined means "not yet"; false or
    // null would end the wait.
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** A window whose shell page has published its layout and whose active page has finished loading. */
function readyWindow(core: Core, test: (win: WindowState) => boolean): WindowState | undefined {
  for (const win of core.windows.values()) {
    if (!isAlive(win) || !test(win) || !win.chrome || win.activeTabId === undefined) continue;
    const tab = win.tabs.get(win.activeTabId);
    if (tab && !tab.view.isLoading()) return win;
  }
  return undefined;
}

/** The shell page's own remembered values (theme, accent, sidebar), to put back afterwards. */
async function keepShellStorage(win: WindowState): Promise<(target: WindowState) => Promise<void>> {
  // Quoted as a JavaScript string literal, since it is pasted into the scripts run in the page.
  const prefix = JSON.stringify(SHELL_KEYS_PREFIX);
  const kept = await win.win.page.executeScript(
    `JSON.stringify(Object.fromEntries(Object.keys(localStorage).filter((key) => key.startsWith(${prefix})).map((key) => [key, localStorage.getItem(key)])))`,
  );
  return async (target) => {
    // Matching keys are removed before the kept ones are written, so a key first stored during the
    // capture does not stay behind.
    await target.win.page.executeScript(`(() => {
      const kept = JSON.parse(${JSON.stringify(typeof kept === 'string' ? kept : '{}')});
      for (const key of Object.keys(localStorage)) if (key.startsWith(${prefix})) localStorage.removeItem(key);
      for (const [key, value] of Object.entries(kept)) localStorage.setItem(key, value);
      return true;
    })()`);
  };
}

async function pictureFrameStates(core: Core, win: WindowState, folder: string): Promise<string[]> {
  const names: string[] = [];
  // The states share one window, so each must be pictured before the next is applied.
  for (const state of FRAME_STATES) {
    await applyFrameState(core, win, state);
    names.push((await pictureWindow(win, folder, state.name)).name);
  }
  return names;
}

async function picturePrivateWindow(core: Core, folder: string): Promise<string> {
  const native = core.openWindow({ url: NEWTAB_URL, isPrivate: true });
  if (!native) throw new Error('the private window did not open');
  // openWindow answers the native window; the wait finds the WindowState that holds it, once that
  // is ready.
  const win = await until(() => readyWindow(core, (each) => each.win === native), 'the private window');
  // The first frame state lends its full size and hidden bars; its light theme is replaced with
  // dark.
  await applyFrameState(core, win, { ...FRAME_STATES[0]!, name: 'private', theme: 'dark' });
  const { name } = await pictureWindow(win, folder, 'private');
  native.close();
  return name;
}

/**
 * The capture sequence: sample tabs and bookmarks, every fixed frame state pictured, then a
 * private window; the user's files and the shell's remembered values are put back whatever happens.
 */
export async function runCaptureSequence(core: Core, folder: string): Promise<string[]> {
  const win = await until(() => readyWindow(core, (each) => !each.isPrivate), 'the first window');
  const restoreFiles = keepUserFiles([SETTINGS_FILE, BOOKMARKS_FILE]);
  const restoreShell = await keepShellStorage(win);
  try {
    for (const bookmark of SAMPLE_BOOKMARKS) addBookmark(bookmark);
    for (const url of [getMailUrl(core.origins), getAccountUrl('/', core.origins)])
      createTab(core, win, url, { activate: false });
    const names = await pictureFrameStates(core, win, folder);
    // Two themes with five states each give ten names; the private window makes eleven.
    names.push(await picturePrivateWindow(core, folder));
    return names;
  } finally {
    // A failure here is swallowed so that the files below are still restored.
    await restoreShell(win).catch(() => undefined);
    const failed = restoreFiles();
    // Has to follow the restore, so that settings cached during the capture do not outlive the
    // file put back.
    invalidateSettingsCache();
    if (failed.length > 0) console.error('[shots] Could not restore', failed.join(', '));
  }
}

/** Runs the capture mode beside the application's files, then quits; a failure exits with code 1. */
export function startCaptureMode(core: Core): void {
  const folder = join(core.engine.app.appRoot, SHOTS_FOLDER);
  runCaptureSequence(core, folder).then(
    (names) => {
      console.log(`[shots] ${names.length} window pictures in ${folder}`);
      core.engine.app.quit();
    },
    (error: unknown) => {
      console.error('[shots]', error instanceof Error ? error.message : error);
      core.engine.app.exit(1);
    },
  );
}
