/*
 * Serves the app and product lists, records app events, and reads or replaces an account's dock
 * preferences. Handlers check input against a catalogue built from ctx.origin on the spot, then
 * leave dock ordering and storage to apps.js. The feed and event routes also work without a live
 * token, while both preference routes answer 401 without one.
 */
import type { FastifyInstance } from 'fastify';
import {
  APP_EVENTS,
  PLACEMENTS,
  dockApps,
  loadDockPrefs,
  parseAppId,
  recordAppEvent,
  saveDockPrefs,
} from './apps.js';
import { appCatalog, productCatalog } from './catalog.js';
import type { ServiceContext } from './context.js';
import { accountForToken, bearerToken, bodyObject, fail, requireAccount } from './http.js';

/**
 * Checked before any entry is parsed, and duplicates count towards it.
 */
const MAX_PREF_IDS = 200;

/**
 * A missing list becomes [] while null means refusal, so callers must keep the two apart. One bad
 * entry rejects the whole list: with ids 1 to 5 known, ["2", 3] gives [2, 3] but [2, 9] gives
 * null. Duplicates pass through here and are collapsed by saveDockPrefs.
 */
function idList(value: unknown, known: Set<number>): number[] | null {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_PREF_IDS) return null;
  // map also passes the index, so a second parameter added to parseAppId would receive it.
  const ids = value.map(parseAppId);
  return ids.every((id): id is number => id !== null && known.has(id)) ? ids : null;
}

export function registerAppsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // ctx.origin is read inside the handler because it is still empty when the routes are
  // registered.
  app.get('/api/products.php', async () => ({ ok: true, products: productCatalog(ctx.origin) }));

  app.get('/api/v1/apps.php', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // A missing, empty or repeated parameter falls back to 'newtab'; other unknown text gets the
    // 400 below.
    const placement = typeof query.placement === 'string' && query.placement ? query.placement : 'newtab';
    if (!(PLACEMENTS as readonly string[]).includes(placement)) return fail(reply, 400, 'Unknown placement.');
    const apps = appCatalog(ctx.origin);
    if (placement === 'newtab') return { ok: true, placement, apps };
    // The feed is public; a stale token only means the default dock instead of a refusal.
    const account = accountForToken(ctx, bearerToken(request));
    // An empty list makes dockApps use the apps pinned by default.
    const prefs = account ? loadDockPrefs(ctx.db, account.id) : [];
    return { ok: true, placement, apps: dockApps(apps, prefs) };
  });

  app.post('/api/v1/apps/event.php', async (request, reply) => {
    const body = bodyObject(request);
    if (!body) return fail(reply, 400, 'Send appId and event as a JSON object.');
    const appId = parseAppId(body.appId);
    if (appId === null || !appCatalog(ctx.origin).some((entry) => entry.id === appId)) {
      return fail(reply, 400, 'Unknown appId.');
    }
    if (typeof body.event !== 'string' || !(APP_EVENTS as readonly string[]).includes(body.event)) {
      return fail(reply, 400, `event must be one of: ${APP_EVENTS.join(', ')}.`);
    }
    const account = accountForToken(ctx, bearerToken(request));
    // Events without a live token are kept with a null account, which the app_events column
    // permits.
    recordAppEvent(ctx.db, account ? account.id : null, appId, body.event);
    return { ok: true };
  });

  app.get('/api/v1/apps/prefs.php', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    // requireAccount has already sent the 401; returning reply tells Fastify that the response is
    // taken care of.
    if (!account) return reply;
    return { ok: true, prefs: loadDockPrefs(ctx.db, account.id) };
  });

  app.post('/api/v1/apps/prefs.php', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const body = bodyObject(request);
    if (!body) return fail(reply, 400, 'Send dockOrder and removed as a JSON object.');
    const known = new Set(appCatalog(ctx.origin).map((entry) => entry.id));
    const dockOrder = idList(body.dockOrder, known);
    const removed = idList(body.removed, known);
    // An empty array is truthy, so only a refused list ends up here.
    if (!dockOrder || !removed)
      return fail(reply, 400, 'dockOrder and removed must be lists of known app ids.');
    // This replaces the whole dock: a body with neither list deletes the saved rows and brings the
    // default dock back.
    saveDockPrefs(ctx.db, account.id, dockOrder, removed);
    return { ok: true, prefs: loadDockPrefs(ctx.db, account.id) };
  });
}
