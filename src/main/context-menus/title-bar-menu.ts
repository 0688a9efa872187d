/*
 * Builds the title bar's menu entries from the window's maximized state and the callbacks in the
 * context; `maximized` leaves one of Restore and Maximize enabled.
 */
import type { BrowserActions } from '../core-types.js';
import { NEWTAB_URL } from '../../config/index.js';
import { item, SEPARATOR, type MenuEntry } from './entries.js';

export interface TitleBarMenuContext {
  maximized: boolean;
  actions: BrowserActions;
  /**
   * These four callbacks are handed to the entries detached from this object, so an implementation
   * must not rely on `this`.
   */
  restore(): void;
  minimize(): void;
  maximize(): void;
  close(): void;
}

export function titleBarMenuEntries(ctx: TitleBarMenuContext): MenuEntry[] {
  return [
    item('Restore', ctx.restore, { enabled: ctx.maximized }),
    item('Minimize', ctx.minimize),
    item('Maximize', ctx.maximize, { enabled: !ctx.maximized }),
    SEPARATOR,
    item('Close', ctx.close, { accelerator: 'Alt+F4' }),
    SEPARATOR,
    item('New tab', () => ctx.actions.createTab?.(NEWTAB_URL, true), { accelerator: 'Ctrl+T' }),
    item('Reopen closed tab', () => ctx.actions.reopenClosedTab?.(), { accelerator: 'Ctrl+Shift+T' }),
  ];
}
