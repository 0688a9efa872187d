/*
 * Times tab creation and tab selection in the core against a fake engine, each beside snapshot
 * building alone, so the ratio shows what the tab work adds. Both comparisons share one window,
 * and the state one run leaves is where the next begins: creation cuts the window back to its
 * first tab and fills it again, while its baseline empties and refills the same tab map.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCore } from '../src/main.js';
import type { Core, WindowState } from '../src/main/core-types.js';
import { flushSessionSaveNow } from '../src/main/session-restore.js';
import { invalidateSettingsCache, updateSettings } from '../src/main/settings.js';
import { buildSnapshot, sendState } from '../src/main/snapshot.js';
import { createTab, selectTab } from '../src/main/tabs.js';
import { FakeEngine, type FakeWindow } from '../test/support/fake-engine.js';
import { compare, type Benchmark } from './harness.js';

const TABS = 100;

function openWindow(): { core: Core; win: WindowState } {
  const engine = new FakeEngine();
  engine.bridges.copyPayloads = false;
  const { core } = createCore(engine, {
    userDataDir: mkdtempSync(join(tmpdir(), 'vorlun-bench-')),
    hooks: {},
  });
  invalidateSettingsCache();
  updateSettings({ memorySaver: true });
  const native = core.openWindow({ url: 'https://start.example/' })!;
  // No real window exists to report that it is ready, so the event is fired by hand.
  engine.windows[0]!.events.fire('readyToShow');
  return { core, win: core.windows.get(native.id)! };
}

/** Back to the one first tab without timing the closing steps, so every run starts alike. */
function reset(win: WindowState): void {
  // A Map keeps insertion order, so the first key is the oldest tab.
  const first = [...win.tabs.keys()][0]!;
  for (const id of [...win.tabs.keys()]) if (id !== first) win.tabs.delete(id);
  // The fake window keeps its own list of views, so it is cut separately, down to index 0.
  (win.win as FakeWindow).views.splice(1);
}

const benchmark: Benchmark = async () => {
  const { core, win } = openWindow();
  const createRun = () => {
    reset(win);
    for (let i = 0; i < TABS; i += 1) {
      createTab(core, win, `https://site${i}.example/`, { activate: false });
      sendState(core, win);
    }
  };
  const snapshotsWhileGrowing = () => {
    // The same snapshots as above without creating anything: one per tab count from 1 to 100.
    const tabs = [...win.tabs.entries()];
    // Refilling in the saved order keeps the first tab first, which `reset` relies on.
    win.tabs.clear();
    for (const [id, tab] of tabs) {
      win.tabs.set(id, tab);
      buildSnapshot(win);
    }
  };
  createRun();
  const selectRun = () => {
    for (const id of [...win.tabs.keys()]) selectTab(core, win, id);
  };
  // One snapshot per open tab, matching the one selection per tab in `selectRun`.
  const snapshotsAlone = () => {
    for (let i = 0; i < win.tabs.size; i += 1) buildSnapshot(win);
  };
  const rows = [
    await compare(
      `create ${TABS} tabs, snapshot after each / snapshots alone`,
      createRun,
      snapshotsWhileGrowing,
      {
        runs: 9,
      },
    ),
    await compare(
      `select each of ${TABS} tabs, memory saver on / snapshots alone`,
      selectRun,
      snapshotsAlone,
      {
        runs: 9,
      },
    ),
  ];
  flushSessionSaveNow();
  return rows;
};

export default benchmark;
