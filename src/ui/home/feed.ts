// The service's apps feed and dock preferences; any failure leaves the built-in apps in place.
import type { AppsAnswer, FeedApp } from '../internal-bridge-types.js';
import { call } from '../internal-call.js';
import { FALLBACK_DOCK, FALLBACK_GRID, mapRemoteApp, type HomeApp } from './apps.js';
import { byId, el } from './dom.js';
import { choicesFromPrefs, pendingAnnounces } from './dock-order.js';
import { home, loadList, saveList, STORE_KEYS } from './state.js';

const NOTICE_MS = 5000;

/**
 * An absent or malformed answer becomes an empty list, which `loadAppsFeed` takes as the sign to
 * use the built-in apps.
 */
function feedApps(answer: AppsAnswer | undefined): HomeApp[] {
  const apps = answer && typeof answer === 'object' && Array.isArray(answer.apps) ? answer.apps : [];
  return apps
    .filter((app): app is FeedApp => !!app && typeof app === 'object')
    .map((app) => mapRemoteApp(app));
}

function showNotice(text: string): void {
  const host = byId('notices');
  if (!host) return;
  const notice = el('div', 'notice', text);
  host.append(notice);
  setTimeout(() => notice.remove(), NOTICE_MS);
}

/**
 * Saves the announced keys at once. An app that is in both the grid and the dock feed under the
 * same key is therefore announced once, since the second call already finds it in the list.
 */
export function maybeAnnounce(apps: readonly HomeApp[]): void {
  const seen = loadList(STORE_KEYS.seenAnnounces);
  const pending = pendingAnnounces(apps, seen);
  if (pending.length === 0) return;
  showNotice(`New on vorlun: ${pending.map((app) => app.name).join(', ')}`);
  saveList(STORE_KEYS.seenAnnounces, [...seen, ...pending.map((app) => app.key)]);
}

export async function applyServerPrefs(): Promise<void> {
  const answer = await call('getAppPrefs');
  if (!answer || answer.ok !== true || !Array.isArray(answer.prefs)) return;
  // The service speaks of ids and the page of keys, so `home.dock` must already hold the feed's
  // entries. A list that is returned replaces the stored one; an absent one leaves it alone.
  const choices = choicesFromPrefs(answer.prefs, home.dock);
  if (choices.removed) saveList(STORE_KEYS.dockRemoved, choices.removed);
  if (choices.order) saveList(STORE_KEYS.dockOrder, choices.order);
}

export async function loadAppsFeed(): Promise<void> {
  // Both requests run side by side. If either rejects, the function ends here and `home` keeps its
  // previous lists.
  const [grid, dock] = await Promise.all([call('listApps', 'newtab'), call('listApps', 'dock')]);
  const gridApps = feedApps(grid);
  const dockApps = feedApps(dock);
  // Grid and dock fall back separately, and the built-in lists are copied so that the shared
  // constants are not handed out.
  home.grid = gridApps.length > 0 ? gridApps : [...FALLBACK_GRID];
  home.dock = dockApps.length > 0 ? dockApps : [...FALLBACK_DOCK];
  if (gridApps.length > 0) maybeAnnounce(gridApps);
  if (dockApps.length > 0) maybeAnnounce(dockApps);
  try {
    await applyServerPrefs();
  } catch {
    // The stored choices stay as they were.
  }
}
