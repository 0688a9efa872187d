// Dock order and removals, and their exchange with the service's stored dock preferences.
import type { AppPrefRow, DockPrefsPayload } from '../internal-bridge-types.js';
import type { HomeApp } from './apps.js';

const UNLISTED = 999;

export function visibleDock(
  entries: readonly HomeApp[],
  order: readonly string[],
  removed: readonly string[],
): HomeApp[] {
  let list = [...entries];
  if (order.length > 0) {
    const place = (app: HomeApp): number => {
      const index = order.indexOf(app.key);
      return index < 0 ? UNLISTED : index;
    };
    // Array sort is stable, so equals keep their feed order.
    list = list.sort((a, b) => place(a) - place(b) || a.position - b.position);
  }
  const gone = new Set(removed);
  return list.filter((app) => app.required || !gone.has(app.key));
}

/** The browser's dock menu choices, as far as they are well formed. */
export function browserDockPrefs(value: unknown): { pins: string[]; removed: string[] } | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const keys = (list: unknown) =>
    Array.isArray(list) ? list.filter((key): key is string => typeof key === 'string') : [];
  return { pins: keys(record.pins), removed: keys(record.removed) };
}

/** The feed's dock entries, then the grid apps pinned through the browser's menu, in pin order. */
export function dockEntries(
  dock: readonly HomeApp[],
  grid: readonly HomeApp[],
  pins: readonly string[],
): HomeApp[] {
  const inDock = new Set(dock.map((app) => app.key));
  const pinned = pins.flatMap((key) => {
    const app = inDock.has(key) ? undefined : grid.find((candidate) => candidate.key === key);
    if (app) inDock.add(key);
    return app ? [{ ...app, position: dock.length + pins.indexOf(key) }] : [];
  });
  return [...dock, ...pinned];
}

/** The page's own removals with the browser's: a pin brings an entry back, a removal takes it out. */
export function mergeRemoved(
  removed: readonly string[],
  prefs: { pins: readonly string[]; removed: readonly string[] },
): string[] {
  const pinned = new Set(prefs.pins);
  return [...new Set([...removed, ...prefs.removed])].filter((key) => !pinned.has(key));
}

export interface ServerDockChoices {
  removed?: string[];
  order?: string[];
}

/** The stored lists the service's rows imply; a list the rows do not speak of is left out. */
export function choicesFromPrefs(
  rows: readonly AppPrefRow[],
  entries: readonly HomeApp[],
): ServerDockChoices {
  const keyOf = new Map<number, string>();
  for (const app of entries) if (app.id !== undefined) keyOf.set(app.id, app.key);
  const valid = rows.filter((row) => row && typeof row === 'object');
  const removedIds = new Set(
    valid.filter((row) => Number(row.removed) === 1).map((row) => Number(row.app_id)),
  );
  const orderIds = valid
    .filter((row) => Number(row.pinned) === 1 && row.position !== undefined && row.position !== null)
    .map((row) => ({ id: Number(row.app_id), position: Number(row.position) }))
    .filter((row) => Number.isFinite(row.position))
    .sort((a, b) => a.position - b.position)
    .map((row) => row.id);
  const choices: ServerDockChoices = {};
  if (removedIds.size > 0) {
    choices.removed = entries
      .filter((app) => app.id !== undefined && removedIds.has(app.id))
      .map((app) => app.key);
  }
  if (orderIds.length > 0) {
    choices.order = orderIds.flatMap((id) => {
      const key = keyOf.get(id);
      return key === undefined ? [] : [key];
    });
  }
  return choices;
}

export function dockPayload(
  shown: readonly HomeApp[],
  entries: readonly HomeApp[],
  removed: readonly string[],
): DockPrefsPayload {
  const ids = (apps: readonly HomeApp[]): number[] =>
    apps.flatMap((app) => (app.id === undefined ? [] : [app.id]));
  const gone = new Set(removed);
  return { dockOrder: ids(shown), removed: ids(entries.filter((app) => gone.has(app.key))) };
}

/** New apps that ask to be announced and have not been. */
export function pendingAnnounces(apps: readonly HomeApp[], seen: readonly string[]): HomeApp[] {
  const known = new Set(seen);
  return apps.filter((app) => app.announce && app.isNew && !known.has(app.key));
}
