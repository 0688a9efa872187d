import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { NEWTAB_URL } from '../config/index.js';
import type { Core, WindowState } from './core-types.js';
import { installHandedLinks } from './handed-links.js';
import { ensureProfileScope, profilePartition } from './profiles.js';
import { loadSavedSession } from './session-restore.js';
import { prepareSession } from './session-setup.js';
import { getSetting, setSetting } from './settings.js';
import { startCaptureMode } from './shots.js';
import { firstWindowLoaded } from './ready-signal.js';
import { clearStrayTemporaryFiles } from './storage.js';
import { guarded, isAlive } from './shell-notify.js';
import { createTab, selectTab, togglePinTab } from './tabs.js';
import { restoreTabGroups } from './tab-groups/restore.js';

export const PERF_FLAG_FILE = '.perf-open-10';
export const PERF_POLL_MS = 500;
export const PERF_RUN_MS = 90_000;

function restoreSavedSession(core: Core, win: WindowState): void {
  const saved = loadSavedSession();
  if (!saved || saved.tabs.length === 0) {
    createTab(core, win, NEWTAB_URL, { activate: true });
    return;
  }
  const grouped: Array<{ tabId: number; group: string }> = [];
  // One entry that cannot be opened costs only its own tab.
  saved.tabs.forEach((tab, index) =>
    guarded('session', () => {
      const id = createTab(core, win, tab.url, { activate: index === saved.activeIndex });
      if (id !== undefined && tab.pinned) togglePinTab(core, win, id);
      if (id !== undefined && tab.group) grouped.push({ tabId: id, group: tab.group });
    }),
  );
  guarded('session', () => restoreTabGroups(core, win, grouped, saved.groups ?? []));
}

function openStartupPages(core: Core, win: WindowState): void {
  const urls = getSetting('startupUrls', [NEWTAB_URL]);
  const list = Array.isArray(urls) ? urls.filter((url) => typeof url === 'string') : [];
  if (list.length === 0) {
    createTab(core, win, NEWTAB_URL, { activate: true });
    return;
  }
  list.forEach((url, index) =>
    guarded('session', () => createTab(core, win, url, { activate: index === 0 })),
  );
}

/** The start-up window's first tabs, by the `onStartup` setting. */
export function applyStartupBehaviour(core: Core, win: WindowState): void {
  if (!isAlive(win)) return;
  const mode = getSetting('onStartup', 'restore');
  guarded('session', () => {
    if (mode === 'restore') restoreSavedSession(core, win);
    else if (mode === 'custom') openStartupPages(core, win);
  });
  if (win.tabs.size === 0) createTab(core, win, NEWTAB_URL, { activate: true });
  else if (win.activeTabId === undefined) selectTab(core, win, win.tabs.keys().next().value);
}

function applySpellcheck(core: Core): void {
  const languages = getSetting('spellcheckLanguages', ['en-US']);
  if (!Array.isArray(languages)) return;
  try {
    core.engine
      .session('')
      .setSpellCheckerLanguages(languages.filter((language) => typeof language === 'string'));
  } catch {
    // A language the platform rejects is simply not checked.
  }
}

/** Everything done once the platform is ready, in order; only the blocklist refresh runs in the background. */
export function runReadySequence(core: Core): void {
  // Writes interrupted by a crash or kill leave their temporary files behind.
  clearStrayTemporaryFiles();
  const profile = ensureProfileScope();
  // The engine's launch is the longest wait before the first window: it starts before the rest.
  guarded('engine', () => core.engine.warmUp?.(profilePartition(profile)));
  guarded('safe-browsing', () => {
    core.hooks
      .refreshBlocklist?.()
      ?.catch((error: unknown) =>
        console.error(`[safe-browsing] blocklist ${error instanceof Error ? error.message : String(error)}`),
      );
  });
  prepareSession(core, core.engine.session(''), false);
  applySpellcheck(core);
  guarded('dispatch', () => core.hooks.installDispatch?.(core));
  core.openWindow({ url: NEWTAB_URL, isStartup: !core.shots && !core.perfMeasure });
  installHandedLinks(core);
  if (core.perfMeasure) startPerfMeasure(core);
  if (core.shots) startCaptureMode(core);
  core.engine.app.on('activate', () => {
    if (core.windows.size === 0) core.openWindow({ isStartup: true });
  });
}

/** The makers' measuring mode: nine more tabs once the flag file appears, then quit after a fixed time. */
function startPerfMeasure(core: Core): void {
  // Said when the first window can be used, so that what measures the start measures that.
  void firstWindowLoaded(core).then(() => console.log('PERF_READY'));
  const flag = join(core.engine.app.appRoot, PERF_FLAG_FILE);
  const poll = setInterval(() => {
    if (!existsSync(flag)) return;
    clearInterval(poll);
    guarded('perf', () => rmSync(flag, { force: true }));
    openPerfTabs(core);
  }, PERF_POLL_MS);
  setTimeout(() => {
    clearInterval(poll);
    core.engine.app.quit();
  }, PERF_RUN_MS);
}

function openPerfTabs(core: Core): void {
  const first = [...core.windows.values()][0];
  if (!isAlive(first)) return;
  for (let i = 0; i < 9; i += 1) createTab(core, first, NEWTAB_URL, { activate: false });
  setSetting('memorySaver', true);
  selectTab(core, first, first.activeTabId);
  console.log('PERF_TABS_10');
}
