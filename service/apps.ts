/*
 * Stores each account's dock choices, turns them into the list of apps to show, and logs app
 * events. saveDockPrefs rewrites an account's rows, loadDockPrefs reads them back in order, and
 * dockApps merges them with the catalogue without touching the database. Ids should pass through
 * parseAppId and a catalogue check first, since the writing functions do not validate them.
 */
import type { Db } from './db.js';
import type { AppEntry } from './catalog.js';

export const PLACEMENTS = ['newtab', 'dock'] as const;
export type Placement = (typeof PLACEMENTS)[number];
export const APP_EVENTS = ['open', 'remove', 'pin', 'unpin'] as const;

/**
 * One dock_prefs row; pinned and removed hold 0 or 1, because SQLite has no boolean type.
 */
export interface DockPref {
  app_id: number;
  pinned: number;
  removed: number;
  position: number;
}

export function loadDockPrefs(db: Db, accountId: number): DockPref[] {
  return db
    .prepare(
      'SELECT app_id, pinned, removed, position FROM dock_prefs WHERE account_id = ? ORDER BY position, app_id',
    )
    .all(accountId) as DockPref[];
}

/** Replaces the account's dock: listed order pins, removal wins when an id is in both lists. */
export function saveDockPrefs(db: Db, accountId: number, dockOrder: number[], removed: number[]): void {
  const gone = new Set(removed);
  const insert = db.prepare(
    'INSERT INTO dock_prefs (account_id, app_id, pinned, removed, position) VALUES (?, ?, ?, ?, ?)',
  );
  // Delete and inserts share one transaction, so a failed insert leaves the previous dock in
  // place.
  db.transaction(() => {
    db.prepare('DELETE FROM dock_prefs WHERE account_id = ?').run(accountId);
    // The (account_id, app_id) key forbids repeats, hence the Set: order [3, 1, 3, 2] with 1
    // removed stores 3 at position 0 and 2 at position 1.
    const order = [...new Set(dockOrder)].filter((id) => !gone.has(id));
    order.forEach((id, position) => insert.run(accountId, id, 1, 0, position));
    for (const id of gone) insert.run(accountId, id, 0, 1, 0);
  })();
}

/** The dock for an account: its saved order, else the apps pinned by default; required apps never drop out. */
export function dockApps(apps: AppEntry[], prefs: DockPref[]): AppEntry[] {
  const byId = new Map(apps.map((app) => [app.id, app]));
  const removed = new Set(prefs.filter((pref) => pref.removed).map((pref) => pref.app_id));
  const pinned = prefs.filter((pref) => pref.pinned && !pref.removed).map((pref) => pref.app_id);
  // Any saved row switches the defaults off: if only app 2 is stored as removed, nothing is chosen
  // and just the required apps remain.
  const chosen = prefs.length ? pinned : apps.filter((app) => app.pinnedByDefault).map((app) => app.id);
  const required = apps.filter((app) => app.required && !chosen.includes(app.id)).map((app) => app.id);
  // Saved ids that have left the catalogue are dropped before positions are renumbered from 0, so
  // the result has no gaps.
  return [...chosen, ...required]
    .filter((id) => byId.has(id) && !(removed.has(id) && !byId.get(id)?.required))
    .map((id, position) => ({ ...(byId.get(id) as AppEntry), position }));
}

export function recordAppEvent(db: Db, accountId: number | null, appId: number, event: string): void {
  db.prepare('INSERT INTO app_events (account_id, app_id, event, at) VALUES (?, ?, ?, ?)').run(
    accountId,
    appId,
    event,
    Date.now(),
  );
}

/** App ids arrive as numbers or decimal text; anything else is refused. */
export function parseAppId(value: unknown): number | null {
  // " 12 " becomes 12, while "1e3" and "-4" fail the pattern, stay strings and end as null; "0"
  // fails the range check below.
  const id = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}
