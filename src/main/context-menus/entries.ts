import type { MenuItem, Point } from '../../platform/engine.js';
import type { Core, WindowState } from '../core-types.js';
import { isAlive } from '../shell-notify.js';

/** One row of a menu: an item, a separator, or nothing (a row a condition left out). */
export type MenuEntry = MenuItem | null | undefined | false | '';

export const SEPARATOR: MenuItem = Object.freeze({ type: 'separator' });

function isSeparator(entry: MenuItem): boolean {
  return entry.type === 'separator';
}

/** Drops empty rows, separators at either end and every separator right after another one. */
export function cleanMenuTemplate(entries: readonly MenuEntry[]): MenuItem[] {
  const kept: MenuItem[] = [];
  for (const entry of entries) {
    if (!entry || typeof entry !== 'object') continue;
    if (!isSeparator(entry) && !entry.label) continue;
    if (isSeparator(entry) && (kept.length === 0 || isSeparator(kept[kept.length - 1] as MenuItem))) continue;
    kept.push(entry);
  }
  while (kept.length > 0 && isSeparator(kept[kept.length - 1] as MenuItem)) kept.pop();
  return kept;
}

/** An item whose action runs once chosen; a failing action is logged, never thrown into the engine. */
export function item(label: string, action: () => unknown, extra: Partial<MenuItem> = {}): MenuItem {
  return {
    label,
    ...extra,
    click: () => {
      try {
        const result = action();
        if (result instanceof Promise) result.catch((error: unknown) => logFailure(label, error));
      } catch (error) {
        logFailure(label, error);
      }
    },
  };
}

function logFailure(label: string, error: unknown): void {
  console.error(`[menus] ${label}:`, error);
}

/** Cleans the entries and shows what is left over the window. */
export function showMenu(
  core: Core,
  win: WindowState | undefined,
  entries: readonly MenuEntry[],
  at?: Point,
): void {
  if (!isAlive(win)) return;
  const items = cleanMenuTemplate(entries);
  if (items.length === 0) return;
  try {
    core.engine.menus.popup(win.win, items, at);
  } catch (error) {
    console.error('[menus] Could not show the menu:', error);
  }
}
