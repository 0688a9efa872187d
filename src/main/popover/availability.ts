import { existsSync } from 'node:fs';
import { DEFAULT_DIRS, resolveInternalUrl, type InternalDirs } from '../protocols/resolve.js';
import type { WindowState } from '../core-types.js';
import { PAGE_ACTIONS, type PopoverFeatures } from './actions.js';

export const NOT_YET = 'Not available yet';
export const NOT_PRIVATE = 'Not in private windows';

function pageBuilt(url: string, dirs: InternalDirs): boolean {
  try {
    const { file } = resolveInternalUrl(url, dirs);
    return file !== null && existsSync(file);
  } catch {
    return false;
  }
}

/**
 * The entries that cannot work in this window, each with the reason the popover shows beside
 * it: a page this build does not have yet, a feature not wired, the assistant in a private window.
 */
export function unavailableActions(
  win: Pick<WindowState, 'isPrivate'>,
  features: PopoverFeatures,
  dirs: InternalDirs = DEFAULT_DIRS,
): Record<string, string> {
  const reasons: Record<string, string> = {};
  for (const [action, url] of Object.entries(PAGE_ACTIONS)) {
    if (!pageBuilt(url, dirs)) reasons[action] = NOT_YET;
  }
  if (!features.showMainMenu) reasons['main-menu'] = NOT_YET;
  if (!features.openDownloadFile) reasons['open-download'] = NOT_YET;
  if (win.isPrivate) reasons['ai-panel'] = NOT_PRIVATE;
  return reasons;
}
