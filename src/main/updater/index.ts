/*
 * Runs background update checks for a packaged app and answers a manual check with a result
 * object. Both paths use the engine's updater with the same feed settings and share the setUp
 * flag, which the first background set-up raises. A finished download leads to a restart dialog in
 * the window that started the set-up.
 */
import { getUpdateFeedUrl } from '../../config/index.js';
import type { Updater } from '../../platform/engine.js';
import type { Core, CoreHooks, WindowState } from '../core-types.js';
import type { RouteTable } from '../dispatch/routes.js';
import { isAlive } from '../shell-notify.js';

export const FIRST_CHECK_DELAY_MS = 10_000;
/**
 * This is 21,600,000 ms, or six hours. The interval starts when the first check runs, so the
 * second check comes six hours and ten seconds after the set-up.
 */
export const CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
export const DEV_MESSAGE = 'Update checks are disabled in development mode.';
export const NO_CONNECTION_MESSAGE = 'Could not connect to the update server.';
/** The closest honest answer of an engine that has no update service: the check cannot be made. */
export const NO_UPDATER_ERROR = 'This engine has no update service.';

/**
 * A result with ok true carries a status, one with ok false carries an error instead, and version
 * comes only with 'checked'.
 */
export interface UpdateCheckResult {
  ok: boolean;
  status?: 'dev' | 'checked' | 'latest';
  message: string;
  version?: string;
  error?: string;
}

export interface UpdaterWiring {
  hooks: Required<Pick<CoreHooks, 'startUpdater'>>;
  routes: RouteTable<WindowState>;
  setupAutoUpdater(win: WindowState): void;
  manualCheckForUpdates(): Promise<UpdateCheckResult>;
  /** Ends the periodic checks (a core that is torn down in tests). */
  stop(): void;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The background updates and the manual check of one core; set up at most once per core. */
export function updaterForCore(core: Core): UpdaterWiring {
  // Holds the first timeout and, once that has fired, the interval too, so stop can reach both.
  const timers: ReturnType<typeof setTimeout>[] = [];
  let setUp = false;

  const runCheck = (updater: Updater): void => {
    // A failed check is already reported through the service's error event.
    updater.checkForUpdates().catch(() => undefined);
  };

  const setupAutoUpdater = (win: WindowState): void => {
    const updater = core.engine.updater;
    // The flag is raised only after these tests pass, so a call in an unpackaged app does not use
    // up the one set-up. Calls for later windows return here, which keeps the listeners and timers
    // from doubling.
    if (!core.engine.app.isPackaged || setUp || !updater) return;
    setUp = true;
    updater.configure({
      feedUrl: getUpdateFeedUrl(core.origins),
      autoDownload: true,
      autoInstallOnQuit: true,
    });
    updater.on('updateAvailable', ({ version }) => console.log('[updater] Update available:', version));
    updater.on('error', ({ message }) => console.error('[updater] Error during update check:', message));
    updater.on('updateDownloaded', ({ version }) => {
      console.log('[updater] Update downloaded:', version);
      void offerRestart(core, updater, win, version);
    });
    const first = setTimeout(() => {
      runCheck(updater);
      const every = setInterval(() => runCheck(updater), CHECK_INTERVAL_MS);
      // An unreferenced timer does not keep a Node process alive by itself.
      every.unref?.();
      timers.push(every);
    }, FIRST_CHECK_DELAY_MS);
    first.unref?.();
    timers.push(first);
  };

  // Leaves setUp as it is, so the background set-up can still run after a manual check. A failed
  // check comes back as a result with ok false, not as a rejection.
  const manualCheckForUpdates = async (): Promise<UpdateCheckResult> => {
    if (!core.engine.app.isPackaged) return { ok: true, status: 'dev', message: DEV_MESSAGE };
    const updater = core.engine.updater;
    if (!updater) return { ok: false, error: NO_UPDATER_ERROR, message: NO_CONNECTION_MESSAGE };
    // A manual check before the background set-up (a start without a start-up window) still needs the feed.
    if (!setUp)
      updater.configure({
        feedUrl: getUpdateFeedUrl(core.origins),
        autoDownload: true,
        autoInstallOnQuit: true,
      });
    try {
      const found = await updater.checkForUpdates();
      if (found)
        return {
          ok: true,
          status: 'checked',
          version: found.version,
          message: `Version ${found.version} is available.`,
        };
      const current = core.engine.app.getVersion();
      return {
        ok: true,
        status: 'latest',
        message: `You have the latest version of vorlun Browser (${current}).`,
      };
    } catch (error) {
      return { ok: false, error: messageOf(error), message: NO_CONNECTION_MESSAGE };
    }
  };

  return {
    hooks: { startUpdater: setupAutoUpdater },
    routes: { checkForUpdates: () => manualCheckForUpdates() },
    setupAutoUpdater,
    manualCheckForUpdates,
    // Taking the timers out with splice(0) leaves the list empty, so a second stop finds nothing.
    // clearTimeout ends an interval as well, and stopping before the first check means the
    // interval is never created.
    stop: () => timers.splice(0).forEach((timer) => clearTimeout(timer)),
  };
}

/** "Later" (or a dismissed dialog) leaves the release to the install-on-quit. */
async function offerRestart(core: Core, updater: Updater, win: WindowState, version: string): Promise<void> {
  // The download may finish long after the set-up, when this window has already closed; then no
  // dialog is shown.
  if (!isAlive(win)) return;
  try {
    const { response } = await core.engine.dialogs.showMessage(win.win, {
      type: 'info',
      title: 'Update Ready',
      message: `vorlun Browser v${version} has been downloaded. Restart to apply the update?`,
      buttons: ['Restart now', 'Later'],
      defaultId: 0,
      cancelId: 1,
    });
    // The index 0 is 'Restart now'; a dismissed dialog answers with cancelId, 1.
    if (response === 0) updater.quitAndInstall();
  } catch (error) {
    console.error('[updater] Error during update check:', messageOf(error));
  }
}
