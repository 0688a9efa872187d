import type { TabRecord, WindowState } from './core-types.js';
import { guarded } from './shell-notify.js';

/** A background web tab idle this long has its rendering dropped. */
export const IDLE_REPAINT_MS = 120_000;

function isIdleWebTab(tab: TabRecord, now: number): boolean {
  return (
    !tab.pinned &&
    tab.url !== '' &&
    !tab.url.startsWith('vorlun://') &&
    now - (tab.lastActiveAt ?? 0) > IDLE_REPAINT_MS
  );
}

/** Throttles every background tab and asks the engine to repaint long-idle web tabs; one failing tab stops no other. */
export function applyMemorySaver(win: WindowState, selected: TabRecord, now: number): void {
  for (const tab of win.tabs.values()) {
    if (tab.view.isDestroyed()) continue;
    guarded('memory-saver', () => tab.view.setBackgroundThrottling(tab !== selected));
    if (tab !== selected && isIdleWebTab(tab, now)) guarded('memory-saver', () => tab.view.invalidate());
  }
}
