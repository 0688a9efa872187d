import type { Core } from './core-types.js';
import { guarded, isAlive } from './shell-notify.js';
import { readJson, writeJson } from './storage.js';

/** The same file the encrypted sync carries as the dock collection. */
export const DOCK_PREFS_FILE = 'dock-prefs.json';
export const MAX_DOCK_KEYS = 200;
const MAX_KEY_LENGTH = 200;

/** App keys pinned to the home page's dock and taken out of it, by the dock menu. */
export interface DockPrefs {
  pins: string[];
  removed: string[];
  order: string[];
}

function keyList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const keys = value.filter(
    (key): key is string => typeof key === 'string' && key !== '' && key.length <= MAX_KEY_LENGTH,
  );
  return [...new Set(keys)].slice(-MAX_DOCK_KEYS);
}

export function getDockPrefs(): DockPrefs {
  const stored = readJson<Record<string, unknown>>(DOCK_PREFS_FILE, {});
  const record = stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
  return { pins: keyList(record.pins), removed: keyList(record.removed), order: keyList(record.order) };
}

function keyOf(item: unknown): string {
  const key = item !== null && typeof item === 'object' ? (item as Record<string, unknown>).key : undefined;
  return typeof key === 'string' && key.length <= MAX_KEY_LENGTH ? key : '';
}

/** Home pages of every window learn the change at once; other internal pages ignore it. */
function pushToHomePages(core: Core, prefs: DockPrefs): void {
  for (const win of core.windows.values()) {
    if (!isAlive(win)) continue;
    for (const tab of win.tabs.values()) {
      if (!tab.internalBridge || !tab.url.startsWith('vorlun://newtab') || tab.view.isDestroyed()) continue;
      guarded('bridge', () => core.engine.bridges.emit(tab.view.id, 'dockPrefs', prefs));
    }
  }
}

function change(core: Core, item: unknown, pin: boolean): DockPrefs | undefined {
  const key = keyOf(item);
  if (!key) return undefined;
  const prefs = getDockPrefs();
  const without = (list: string[]) => list.filter((each) => each !== key);
  const next: DockPrefs = {
    pins: pin ? keyList([...without(prefs.pins), key]) : without(prefs.pins),
    removed: pin ? without(prefs.removed) : keyList([...without(prefs.removed), key]),
    order: prefs.order,
  };
  // A change that could not be stored is not shown either: the home pages would disagree with the file.
  if (!writeJson(DOCK_PREFS_FILE, next)) return undefined;
  pushToHomePages(core, next);
  return next;
}

export function pinDockItem(core: Core, item: unknown): DockPrefs | undefined {
  console.log('Pinned to dock:', keyOf(item));
  return change(core, item, true);
}

export function removeDockItem(core: Core, item: unknown): DockPrefs | undefined {
  console.log('Removed from dock:', keyOf(item));
  return change(core, item, false);
}
