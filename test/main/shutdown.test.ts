/*
 * Checks what ends the process and what keeps it alive when windows close, the tray is used or a
 * quit is requested, under the close-to-tray and clear-on-exit settings. Each test builds its own
 * harness into `h` and drives the fake app, windows and tray. With clearing on exit, the first
 * quit is held, clearing runs asynchronously, and another quit follows once it has settled. Fake
 * timers let the tests look at the held state before running it to its end.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestWindowClose } from '../../src/main/shutdown.js';
import { addHistoryEntry, getHistory } from '../../src/main/history.js';
import { createHarness, type Harness } from '../support/core-harness.js';

let h: Harness;
/**
 * Looked up on each call, because `h` and its tray are new in each test.
 */
const tray = () => h.engine.trays[0]!;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('closing the last window', () => {
  it.each([
    ['close-to-tray off: quits', false, false, 1],
    ['a private window with close-to-tray on: quits', true, true, 1],
    ['a normal window with close-to-tray on: keeps running in the tray', true, false, 0],
  ])('%s', (_name, closeToTray, isPrivate, quits) => {
    h = createHarness({ settings: { closeToTray } });
    h.open();
    const win = h.open({ isPrivate });
    // Closes the normal window opened first, so that `win` is the last one left and its kind
    // decides between quitting and staying in the tray.
    h.fakeWindow([...h.core.windows.values()][0]!).close();
    h.fakeWindow(win).close();
    expect(h.engine.app.quits).toBe(quits);
    expect(tray().destroyed).toBe(quits === 1);
  });

  it('keeps the process for the tray when the platform closes the window and then reports all closed', () => {
    h = createHarness({ settings: { closeToTray: true } });
    h.fakeWindow(h.open()).close();
    // Looks at requests, not completed quits: a quit that was asked for and then held would also
    // leave `quits` at 0.
    expect(h.engine.app.quitRequests).toBe(0);
    expect(tray().destroyed).toBe(false);
  });

  it('keeps running on macOS', () => {
    // No close-to-tray setting is passed, so it is the platform that keeps the app alive after its
    // last window.
    h = createHarness({ platform: 'darwin' });
    h.fakeWindow(h.open()).close();
    expect(h.engine.app.quits).toBe(0);
  });
});

describe('the frame close button', () => {
  it('closes one of several windows', () => {
    h = createHarness();
    const win = h.open();
    h.open();
    requestWindowClose(h.core, win);
    expect(h.core.windows.size).toBe(1);
    expect(h.engine.app.quits).toBe(0);
  });

  it('hides the only window into the tray, and the tray shows it again with its tabs', () => {
    h = createHarness({ settings: { closeToTray: true } });
    const win = h.open({ url: 'https://kept.example/' });
    // The window is hidden, not closed, so its tabs live on and the tray can show the same window
    // again.
    requestWindowClose(h.core, win);
    expect(h.fakeWindow(win).visible).toBe(false);
    tray().choose('Open vorlun Browser');
    expect(h.fakeWindow(win).visible).toBe(true);
    expect(h.tabView(win, 1).url).toBe('https://kept.example/');
  });

  // The empty settings object shows that close-to-tray is off by default. A private window quits
  // even with the setting on.
  it.each([
    ['close-to-tray off', {}, false],
    ['a private window', { closeToTray: true }, true],
  ])('quits for %s', (_name, settings, isPrivate) => {
    h = createHarness({ settings });
    requestWindowClose(h.core, h.open({ isPrivate }));
    expect(h.engine.app.quits).toBe(1);
  });
});

describe('tray menu', () => {
  it('opens windows of each kind and a tab in the first window', () => {
    h = createHarness();
    const first = h.open();
    expect(tray().options).toMatchObject({ tooltip: 'vorlun Browser', iconSize: { width: 20, height: 20 } });
    tray().choose('New tab');
    expect(first.tabs.size).toBe(2);
    tray().choose('New Window');
    tray().choose('New Private Window');
    // Leaves out the window opened first. The other two are in creation order, and their
    // partitions tell them apart: the profile's persistent one for the normal window, a `private-`
    // one for the private window.
    const created = h.engine.windows.slice(1).map((win) => win.page.options.partition);
    expect(created[0]).toBe('persist:profile-default');
    expect(created[1]).toMatch(/^private-/);
  });

  it('opens a start-up window when the first window is gone', () => {
    h = createHarness({ settings: { closeToTray: true } });
    // Closing leaves the tray running with no window at all, so the click has to open a new one.
    h.fakeWindow(h.open()).close();
    tray().options.onClick();
    expect(h.engine.openWindows()).toHaveLength(1);
  });
});

describe('quitting', () => {
  it('holds the first quit until browsing data and history are cleared, then quits', async () => {
    h = createHarness({ settings: { clearOnExit: true } });
    h.open();
    addHistoryEntry('https://visited.example/', 'Visited');
    h.engine.app.quit();
    // Still 0 because the quit was held; it completes only after the timers and promises below
    // have run.
    expect(h.engine.app.quits).toBe(0);
    await vi.runAllTimersAsync();
    expect(h.engine.app.quits).toBe(1);
    expect(getHistory()).toEqual([]);
    const methods = h.engine.session('persist:profile-default').log.calls.map((call) => call.method);
    expect(methods.filter((name) => name.startsWith('clear'))).toEqual(['clearCache', 'clearStorageData']);
  });

  it('still quits when clearing fails', async () => {
    h = createHarness({ settings: { clearOnExit: true } });
    // Makes clearing fail. The quit has to go through regardless, or an error in clearing would
    // keep the app open.
    h.engine.session('persist:profile-default').failClear = true;
    h.engine.app.quit();
    await vi.runAllTimersAsync();
    expect(h.engine.app.quits).toBe(1);
  });

  // The platform's close (Alt+F4, the window manager) closes the last window, and the engine then
  // reports "all windows closed": two quits, both held until clearing is done.
  it.each([
    ['the platform closes the last window', () => h.fakeWindow(h.open()).close()],
    [
      'the tray quits while clearing runs',
      () => {
        h.open();
        h.engine.app.quit();
        tray().choose('Quit');
      },
    ],
    [
      'the frame close button, then the platform closes the window',
      () => {
        const win = h.open();
        requestWindowClose(h.core, win);
        h.fakeWindow(win).close();
      },
    ],
  ])('clears before the process ends when %s', async (_name, quitTwice) => {
    h = createHarness({ settings: { clearOnExit: true } });
    addHistoryEntry('https://visited.example/', 'Visited');
    // Collects the history file as it stands each time the process ends. The final `[[]]` shows
    // two things at once: the process ended once, and the history on disk was already empty by
    // then.
    const historyAtEnd: unknown[] = [];
    // Kept and called after the recording, so that the fake engine's own ending still takes place.
    const endEngine = h.engine.app.onQuit;
    h.engine.app.onQuit = () => {
      historyAtEnd.push(readHistoryFile(h.dataDir));
      endEngine();
    };
    quitTwice();
    // At least two quits have been asked for and none has ended the process: a later request must
    // not slip past the hold while clearing is running.
    expect(h.engine.app.quitRequests).toBeGreaterThanOrEqual(2);
    expect(h.engine.app.ended).toBe(false);
    await vi.runAllTimersAsync();
    expect(h.engine.app.quits).toBe(1);
    expect(historyAtEnd).toEqual([[]]);
  });

  it('lets a quit through at once while clearing on exit is off, and once clearing has settled', async () => {
    h = createHarness();
    h.open();
    h.engine.app.quit();
    expect(h.engine.app.quits).toBe(1);

    h = createHarness({ settings: { clearOnExit: true } });
    h.open();
    h.engine.app.quit();
    await vi.runAllTimersAsync();
    expect(h.core.exitClearing).toBe('done');
    const hold = vi.fn();
    // Fires the event directly with a spy, so a renewed hold would show up as a call to
    // `preventDefault`.
    h.engine.app.events.fire('beforeQuit', { preventDefault: hold });
    expect(hold).not.toHaveBeenCalled();
  });

  it('logs a quit that fails after clearing instead of throwing it', async () => {
    h = createHarness({ settings: { clearOnExit: true } });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Bound because it is later called as a plain function, after the property itself has been
    // replaced.
    const quit = h.engine.app.quit.bind(h.engine.app);
    let calls = 0;
    h.engine.app.quit = () => {
      calls += 1;
      // The first call is the quit that gets held. The second is the one made after clearing, and
      // its error must end up in the log and not as an unhandled rejection.
      if (calls === 2) throw new Error('quit refused');
      quit();
    };
    h.engine.app.quit();
    await vi.runAllTimersAsync();
    expect(calls).toBe(2);
    expect(errors.mock.calls.flat().join(' ')).toContain('quit refused');
    errors.mockRestore();
  });

  it('writes a pending session save when the quit proceeds', () => {
    h = createHarness();
    const win = h.open({ url: 'https://a.example/' });
    win.tabs.get(1)!.url = 'https://a.example/';
    // Pinning leaves a session save waiting. Fake time does not advance in this test, so it is the
    // quit that has to write the file.
    win.browserContext.togglePinTab!(1);
    h.engine.app.quit();
    expect(JSON.parse(readSession(h.dataDir)).tabs[0]).toMatchObject({
      url: 'https://a.example/',
      pinned: true,
    });
  });
});

/**
 * Reads from disk and not from memory, since the file is what outlasts the process.
 */
function readHistoryFile(dataDir: string): unknown {
  return JSON.parse(readFileSync(join(dataDir, 'profiles', 'default', 'history.json'), 'utf8'));
}

function readSession(dataDir: string): string {
  return readFileSync(join(dataDir, 'profiles', 'default', 'session-tabs.json'), 'utf8');
}
