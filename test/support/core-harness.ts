import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCore } from '../../src/main.js';
import type { Core, CoreHooks, CoreOptions, WindowRequest, WindowState } from '../../src/main/core-types.js';
import { invalidateHistoryCache } from '../../src/main/history.js';
import { invalidateSettingsCache, updateSettings } from '../../src/main/settings.js';
import { sendHeldUpdate } from '../../src/main/shell-notify.js';
import { FakeEngine, type FakeView, type FakeWindow } from './fake-engine.js';

export interface Harness {
  engine: FakeEngine;
  core: Core;
  dataDir: string;
  clock: { now: number };
  /** Opens a window and lets the platform report it ready; answers its state. */
  open(request?: WindowRequest): WindowState;
  fakeWindow(win: WindowState): FakeWindow;
  tabView(win: WindowState, tabId: number): FakeView;
  /** The last snapshot the window's shell page has once the current turn has ended. */
  lastState(
    win: WindowState,
  ): { activeTabId: number | null; tabs: Array<{ id: number; title: string; pinned: boolean }> } & Record<
    string,
    unknown
  >;
}

/** A core on the fake engine with a fresh user-data directory; nothing runs until a test opens a window. */
export function createHarness(
  options: {
    settings?: Record<string, unknown>;
    hooks?: CoreHooks;
    platform?: string;
    core?: CoreOptions;
  } = {},
): Harness {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlun-core-'));
  // Caches go back to the previous test's directory before the new one is configured.
  invalidateHistoryCache();
  invalidateSettingsCache();
  const engine = new FakeEngine();
  if (options.platform) engine.app.platform = options.platform;
  const clock = { now: 1_000_000 };
  const { core } = createCore(engine, {
    userDataDir: dataDir,
    hooks: options.hooks ?? {},
    now: () => clock.now,
    random: () => 0.5,
    uiDirUrl: 'file:///app/ui',
    ...options.core,
  });
  if (options.settings) updateSettings(options.settings);
  const harness: Harness = {
    engine,
    core,
    dataDir,
    clock,
    open(request = {}) {
      const native = core.openWindow(request);
      if (!native) throw new Error('window did not open');
      (native as FakeWindow).events.fire('readyToShow');
      const state = core.windows.get(native.id);
      if (!state) throw new Error('window not registered');
      return state;
    },
    fakeWindow: (win) => win.win as FakeWindow,
    tabView(win, tabId) {
      const tab = win.tabs.get(tabId);
      if (!tab) throw new Error(`no tab ${tabId}`);
      return tab.view as FakeView;
    },
    lastState(win) {
      sendHeldUpdate(win);
      return engine.bridges.last(win.win.page.id, 'state') as ReturnType<Harness['lastState']>;
    },
  };
  return harness;
}
