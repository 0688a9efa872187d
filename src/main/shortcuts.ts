import type { KeyInput } from '../platform/engine.js';
import type { Core, TabRecord, WindowState } from './core-types.js';
import { zoomActivePage } from './mouse-controls.js';
import { isAlive } from './shell-notify.js';
import { handleShortcutAction } from './shortcuts/actions.js';
import { earlyZoomDirection, matchShortcut, readKeyPress } from './shortcuts/match.js';

export { handleShortcutAction } from './shortcuts/actions.js';
export { matchShortcut, SHORTCUT_TABLE, type ShortcutKeyEvent } from './shortcuts/match.js';

/**
 * A key pressed in a tab's page. Answers true when the core took the key, which then never
 * reaches the page, also when its action has nothing to do at the moment.
 */
export function handlePageKey(core: Core, win: WindowState, tab: TabRecord, input: unknown): boolean {
  try {
    if (!isAlive(win) || !readKeyPress(input)) return false;
    const zoom = earlyZoomDirection(input);
    if (zoom !== undefined) {
      zoomActivePage(core, win, zoom);
      return true;
    }
    const action = matchShortcut(input);
    if (action === undefined) return false;
    handleShortcutAction(core, win, action, tab);
    return true;
  } catch (error) {
    console.error('[shortcuts]', error);
    return false;
  }
}

/** The shell page handles its own keys (Ctrl+T in the address field stays there); only these leave it. */
function takenFromShell(win: WindowState, action: string | undefined): action is string {
  if (action === 'toggle-fullscreen' || action === 'toggle-devtools') return true;
  return action === 'escape' && (win.isFullscreen || win.html5FullscreenActive);
}

/** A key pressed in the shell page; true when the core took it. */
export function handleShellKey(core: Core, win: WindowState, input: unknown): boolean {
  try {
    const press = readKeyPress(input);
    if (!isAlive(win) || !press) return false;
    if (press.key === 'escape' && win.popoverOpen === true && core.hooks.hidePopover) {
      core.hooks.hidePopover(win);
      return true;
    }
    const action = matchShortcut(input);
    if (!takenFromShell(win, action)) return false;
    handleShortcutAction(core, win, action);
    return true;
  } catch (error) {
    console.error('[shortcuts]', error);
    return false;
  }
}

/** Catches shortcuts in one tab's page; call once per tab, when its page events are wired. */
export function attachPageShortcuts(core: Core, win: WindowState, tab: TabRecord): void {
  tab.view.setKeyHandler((input: KeyInput) => handlePageKey(core, win, tab, input));
}

/** Catches the few shortcuts the shell page gives up; call once per window. */
export function attachShellShortcuts(core: Core, win: WindowState): void {
  win.win.page.setKeyHandler((input: KeyInput) => handleShellKey(core, win, input));
}
