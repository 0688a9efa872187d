import { NEWTAB_URL } from '../../config/index.js';
import { invalidateBookmarksCache } from '../bookmarks.js';
import type { Core, WindowState } from '../core-types.js';
import { flushHistoryNow, invalidateHistoryCache } from '../history.js';
import { layoutViews } from '../layout.js';
import { refreshPrivacySessions } from '../privacy-tools.js';
import { setActiveProfile } from '../profiles.js';
import { flushSessionSaveNow } from '../session-restore.js';
import { getSettings, invalidateSettingsCache, updateSettings } from '../settings.js';
import { guarded, isAlive, notifyShell } from '../shell-notify.js';
import { sendState } from '../snapshot.js';
import type { RouteTable } from './routes.js';

/** Settings changes and profile switches, which reach every window. */
export function settingsRoutes(core: Core): RouteTable<WindowState> {
  return {
    updateSettings: ({ args }) => applySettings(core, args[0]),
    setActiveProfile: ({ args }) => switchProfile(core, args[0]),
  };
}

/** Answers the merged settings, or {ok: false, error} when the change was refused or not saved. */
function applySettings(core: Core, patch: unknown): Record<string, unknown> {
  const before = getSettings();
  const result = updateSettings(patch);
  if (!result.ok) return result;
  tellFrames(core, before, result.settings);
  // Sessions must start asking the privacy hook about what the new settings affect.
  guarded('privacy', () => refreshPrivacySessions());
  for (const win of core.windows.values()) {
    layoutViews(core, win);
    // The frame draws its bars from the settings when its state arrives (the bookmarks bar).
    sendState(core, win, { always: true });
  }
  const theme =
    patch !== null && typeof patch === 'object' ? (patch as Record<string, unknown>).theme : undefined;
  if (typeof theme === 'string' && theme !== '') pushTheme(core, theme);
  return result.settings;
}

/**
 * A theme or accent chosen on a page reaches every frame as the frame's own toggles do. Only a
 * change is told: a frame stores what it is told, and that write must not be told back to it.
 */
function tellFrames(core: Core, before: Record<string, unknown>, after: Record<string, unknown>): void {
  const events: Array<[string, string]> = [
    ['theme', 'themeChanged'],
    ['accentProfile', 'accentChanged'],
  ];
  for (const [key, event] of events) {
    if (before[key] === after[key]) continue;
    for (const win of core.windows.values()) notifyShell(core, win, event, after[key]);
  }
}

/** Internal pages restyle themselves; other pages have no subscriber and ignore it. */
function pushTheme(core: Core, theme: unknown): void {
  for (const win of core.windows.values()) {
    for (const tab of win.tabs.values()) {
      if (tab.view.isDestroyed()) continue;
      guarded('bridge', () => core.engine.bridges.emit(tab.view.id, 'theme', theme));
    }
  }
}

function switchProfile(core: Core, id: unknown) {
  guarded('history', () => flushHistoryNow());
  // A tab opened just before the switch belongs to the outgoing profile's saved session.
  guarded('session', () => flushSessionSaveNow());
  invalidateHistoryCache();
  invalidateBookmarksCache();
  invalidateSettingsCache();
  const result = setActiveProfile(id);
  if (!result.ok) return result;
  // Private windows stay open and now follow the new profile's protections.
  guarded('privacy', () => refreshPrivacySessions());
  const previous = [...core.windows.values()].filter((win) => isAlive(win) && !win.isPrivate);
  // The new window opens first: closing the last window before it would quit the program.
  core.openWindow({ url: NEWTAB_URL, isPrivate: false, isStartup: false });
  // The asking page gets its answer first; its window closes on the next turn.
  setTimeout(() => {
    for (const win of previous) guarded('window', () => win.win.close());
  }, 0);
  return result;
}
