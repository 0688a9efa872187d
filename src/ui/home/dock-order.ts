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
