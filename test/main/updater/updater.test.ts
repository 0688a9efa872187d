import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getUpdateFeedUrl } from '../../../src/config/index.js';
import type { Updater, UpdaterEvents } from '../../../src/platform/engine.js';
import {
  CHECK_INTERVAL_MS,
  DEV_MESSAGE,
  FIRST_CHECK_DELAY_MS,
  NO_CONNECTION_MESSAGE,
  updaterForCore,
  type UpdaterWiring,
} from '../../../src/main/updater/index.js';
import { createHarness, type Harness } from '../../support/core-harness.js';
import { FakeEmitter } from '../../support/fake-emitter.js';

/**
 * Counts checks and installs and keeps the options it was configured with. A test steers the
 * outcome of a check by replacing answer and reports progress through events.
 */
class StandInUpdater implements Updater {
  readonly events = new FakeEmitter<UpdaterEvents>();
  /**
   * Must stay below events, because field initialisers run in order and this one reads that field.
   */
  readonly on = this.events.on;
  configured: unknown[] = [];
  checks = 0;
  installs = 0;
  /**
   * Resolving to undefined means nothing newer was found; an object with a version means a release
   * is available.
   */
  answer: () => Promise<{ version: string } | undefined> = async () => undefined;
  configure(options: unknown): void {
    this.configured.push(options);
  }
  checkForUpdates(): Promise<{ version: string } | undefined> {
    this.checks += 1;
    return this.answer();
  }
  quitAndInstall(): void {
    this.installs += 1;
  }
}

let h: Harness;
let updater: StandInUpdater;
let wiring: UpdaterWiring;

/**
 * The packaged flag and the updater are put in place before the wiring is built, so it finds them
 * however early it reads them.
 */
function setUp(packaged: boolean): void {
  h = createHarness();
  h.engine.app.isPackaged = packaged;
  updater = new StandInUpdater();
  Object.assign(h.engine, { updater });
  wiring = updaterForCore(h.core);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Stops the wiring while the fake clock it ran under is still installed; a test that skipped
  // setUp would reach the previous test's wiring here.
  wiring.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('background updates', () => {
  it('a development build never configures or checks, and its manual check says so', async () => {
    setUp(false);
    wiring.setupAutoUpdater(h.open());
    // Goes past the first check and a whole interval, so either kind of background check would
    // have been counted.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS + CHECK_INTERVAL_MS);
    expect(updater.configured).toEqual([]);
    expect(updater.checks).toBe(0);
    expect(await wiring.manualCheckForUpdates()).toEqual({ ok: true, status: 'dev', message: DEV_MESSAGE });
    expect(updater.checks).toBe(0);
  });

  it('points at the feed, checks after 10 s and every 6 h, once however many windows start it', async () => {
    setUp(true);
    const first = h.open();
    wiring.setupAutoUpdater(first);
    // A second window starts the updater again; the single entry expected in configured shows that
    // this call adds nothing.
    wiring.setupAutoUpdater(h.open());
    expect(updater.configured).toEqual([
      { feedUrl: getUpdateFeedUrl(h.core.origins), autoDownload: true, autoInstallOnQuit: true },
    ]);
    // One millisecond short of the delay nothing may have run; the next single millisecond brings
    // the first check.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS - 1);
    expect(updater.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(updater.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(2 * CHECK_INTERVAL_MS);
    // One first check plus two intervals gives 3. A second set of timers from the second window
    // would have pushed the count higher.
    expect(updater.checks).toBe(3);
  });

  it('the start-up window of the core starts it through its hook', () => {
    setUp(true);
    // The hooks have to be on the core before a window opens, since opening the start-up window is
    // what triggers them.
    Object.assign(h.core.hooks, wiring.hooks);
    h.open({ isStartup: true });
    h.open({ isStartup: false });
    expect(updater.configured).toHaveLength(1);
  });

  it('a failed background check is logged and the next one still runs', async () => {
    setUp(true);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    updater.answer = async () => {
      // The failure arrives twice, as an error event and as a rejected promise, and neither may
      // stop the schedule.
      updater.events.fire('error', { message: 'net::ERR_CONNECTION_REFUSED' });
      throw new Error('net::ERR_CONNECTION_REFUSED');
    };
    wiring.setupAutoUpdater(h.open());
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS + CHECK_INTERVAL_MS);
    // The first check and the one an interval later both fail, so a count of 2 proves the schedule
    // outlived the first failure.
    expect(updater.checks).toBe(2);
    expect(errors).toHaveBeenCalledWith(
      '[updater] Error during update check:',
      'net::ERR_CONNECTION_REFUSED',
    );
  });

  // Each row holds the button label, its index in the dialog's buttons and the number of installs
  // expected at once.
  it.each([
    ['Restart now', 0, 1],
    ['Later', 1, 0],
  ])('a downloaded release asks to restart; %s installs %i time(s) now', async (_label, answer, installs) => {
    setUp(true);
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const win = h.open();
    wiring.setupAutoUpdater(win);
    // The answer is a button index and is set before the download event, because that event opens
    // the dialog.
    h.engine.messageAnswer = answer;
    updater.events.fire('updateAvailable', { version: '0.2.0' });
    updater.events.fire('updateDownloaded', { version: '0.2.0' });
    // Advancing by zero lets pending promises settle, so the dialog's answer has been acted on
    // before the checks below.
    await vi.advanceTimersByTimeAsync(0);
    expect(logs).toHaveBeenCalledWith('[updater] Update available:', '0.2.0');
    expect(logs).toHaveBeenCalledWith('[updater] Update downloaded:', '0.2.0');
    // The logged call starts with the window's id, which ties the question to the window passed to
    // setupAutoUpdater.
    expect(h.engine.dialogLog.named('showMessage')).toEqual([
      [
        win.win.id,
        {
          type: 'info',
          title: 'Update Ready',
          message: 'vorlun Browser v0.2.0 has been downloaded. Restart to apply the update?',
          buttons: ['Restart now', 'Later'],
          defaultId: 0,
          cancelId: 1,
        },
      ],
    ]);
    expect(updater.installs).toBe(installs);
  });

  it('asks nothing once the start-up window has closed', async () => {
    setUp(true);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const win = h.open();
    wiring.setupAutoUpdater(win);
    // Closing comes before the event, so the download finishes when there is no window left to ask
    // in.
    h.fakeWindow(win).close();
    updater.events.fire('updateDownloaded', { version: '0.2.0' });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.engine.dialogLog.named('showMessage')).toEqual([]);
    expect(updater.installs).toBe(0);
  });
});

describe('manual check', () => {
  // The failure row keeps the raw error text in error, while message holds the fixed connection
  // text.
  it.each([
    [
      'a newer release',
      async () => ({ version: '0.2.0' }),
      { ok: true, status: 'checked', version: '0.2.0', message: 'Version 0.2.0 is available.' },
    ],
    [
      'nothing newer',
      async () => undefined,
      { ok: true, status: 'latest', message: 'You have the latest version of vorlun Browser (0.1.0).' },
    ],
    [
      'a failure',
      async () => Promise.reject(new Error('ECONNREFUSED')),
      { ok: false, error: 'ECONNREFUSED', message: NO_CONNECTION_MESSAGE },
    ],
  ])('answers %s', async (_case, answer, expected) => {
    setUp(true);
    updater.answer = answer;
    expect(await wiring.manualCheckForUpdates()).toEqual(expected);
    // setupAutoUpdater is not called in this test, so the manual check must have configured the
    // updater by itself.
    expect(updater.configured).toHaveLength(1);
  });

  it('an engine without an update service cannot check', async () => {
    setUp(true);
    // The updater goes away after the wiring was built, so the check has to look at the engine
    // when it is called and not rely on an earlier reference.
    Object.assign(h.engine, { updater: undefined });
    expect(await wiring.manualCheckForUpdates()).toMatchObject({ ok: false, message: NO_CONNECTION_MESSAGE });
  });
});
