import type { TabRecord, WindowState } from '../../../src/main/core-types.js';
import type { ChromiumView } from '../../../src/platform/chromium/view.js';
import type { RunningBrowser } from '../harness.js';

/** The core's record of the first window, which the checks read to see what the person sees. */
export const firstWindowState = (browser: RunningBrowser): WindowState | undefined =>
  [...browser.core.windows.values()][0];

export const activeTabOf = (win: WindowState | undefined): TabRecord | undefined =>
  win?.activeTabId === undefined ? undefined : win.tabs.get(win.activeTabId);

/** The engine view of the window's active tab (the core holds it as the port's view). */
export const activeViewOf = (win: WindowState | undefined): ChromiumView | undefined =>
  activeTabOf(win)?.view as ChromiumView | undefined;
