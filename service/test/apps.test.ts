/*
 * Tests the product list, the app feed, stored dock preferences and app events against one service
 * shared by the whole file. beforeAll starts it and signs in once, so preferences saved by one
 * test stay in place for that account in later ones. Tests of the default dock therefore send no
 * valid token. Some checks import the home page's own code, which ties the feed to what the
 * interface can display.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORIES, mapRemoteApp } from '../../src/ui/home/apps.js';
import type { FeedApp } from '../../src/ui/internal-bridge-types.js';
import { call, signIn, startService, type TestService } from './helpers.js';

let service: TestService;
let token: string;

beforeAll(async () => {
  service = await startService();
  token = await signIn(service);
});

afterAll(async () => {
  await service.remove();
});

/**
 * The complete record the feed must return. It is compared with toEqual, so an extra field fails
 * just as a missing one does.
 */
const APP_SHAPE = {
  id: expect.any(Number),
  name: expect.any(String),
  slug: expect.any(String),
  description: expect.any(String),
  category: expect.any(String),
  iconSymbol: expect.any(String),
  iconUrl: expect.any(String),
  color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
  url: expect.any(String),
  type: 'web',
  pinnedByDefault: expect.any(Boolean),
  required: expect.any(Boolean),
  authInjectionEnabled: expect.any(Boolean),
  announce: expect.any(Boolean),
  isNew: expect.any(Boolean),
  position: expect.any(Number),
};

/**
 * Just the fields these tests read; the full record is checked through APP_SHAPE.
 */
type App = { id: number; url: string; required: boolean; pinnedByDefault: boolean };

/**
 * Without a token this fetches the dock a visitor sees, with one the dock of that account.
 */
async function dock(withToken?: string): Promise<App[]> {
  const answer = await call(service, '/api/v1/apps.php?placement=dock', { token: withToken });
  return answer.body.apps as App[];
}

describe('products and apps feed', () => {
  it('lists at most 8 products, each on the service origin', async () => {
    const products = (await call(service, '/api/products.php')).body.products as { url: string }[];
    expect(products.length).toBeGreaterThan(0);
    expect(products.length).toBeLessThanOrEqual(8);
    // Comparing origins covers scheme, host and port together, so a product link leading to
    // another server or port fails.
    for (const product of products) expect(new URL(product.url).origin).toBe(service.url);
  });

  it.each(['newtab', 'dock'])('serves the %s placement with complete app records', async (placement) => {
    const answer = await call(service, `/api/v1/apps.php?placement=${placement}`);
    expect(answer.body).toMatchObject({ ok: true, placement });
    const apps = answer.body.apps as App[];
    expect(apps.length).toBeGreaterThan(0);
    for (const app of apps) expect(app).toEqual(APP_SHAPE);
    // Positions must run 0, 1, 2 and so on in the order of the list, without gaps or repeats.
    expect(apps.map((app) => (app as unknown as { position: number }).position)).toEqual(
      apps.map((_a, i) => i),
    );
  });

  it.each(['newtab', 'dock'])(
    'sorts every %s app into one of the home page category tabs',
    async (placement) => {
      const answer = await call(service, `/api/v1/apps.php?placement=${placement}`);
      // The all tab is left out, so an app carrying that as its category would fail the check
      // below.
      const tabs = CATEGORIES.map((category) => category.key).filter((key) => key !== 'all');
      const apps = answer.body.apps as FeedApp[];
      expect(apps.length).toBeGreaterThan(0);
      for (const app of apps) {
        expect(tabs, app.name).toContain(app.category);
        // The home page's mapping must hand the category through unchanged; a different result
        // would put the app under another tab. The app's name is passed along so that a failure
        // says which one it was.
        expect(mapRemoteApp(app).category, app.name).toBe(app.category);
      }
    },
  );

  it('refuses an unknown placement', async () => {
    const answer = await call(service, '/api/v1/apps.php?placement=sidebar');
    expect(answer.status).toBe(400);
    expect(answer.body.ok).toBe(false);
  });

  it('shows the default dock to visitors and to holders of stale tokens', async () => {
    const defaults = await dock();
    expect(defaults.every((app) => app.pinnedByDefault || app.required)).toBe(true);
    // A token that is no longer known must not lead to an error here: the holder gets the same
    // dock as a visitor.
    expect(await dock('stale-token')).toEqual(defaults);
  });
});

describe('dock preferences', () => {
  it('stores order and removals per account and shapes the dock with them, keeping required apps', async () => {
    const all = (await call(service, '/api/v1/apps.php?placement=newtab')).body.apps as App[];
    const required = all.find((app) => app.required) as App;
    // The ids come from the feed instead of being written out, so the test does not depend on
    // particular catalogue numbers.
    const others = all.filter((app) => !app.required).map((app) => app.id);
    const [first, second, third] = others;
    const saved = await call(service, '/api/v1/apps/prefs.php', {
      token,
      json: { dockOrder: [second, first], removed: [third, required.id] },
    });
    expect(saved.status).toBe(200);
    const prefs = (await call(service, '/api/v1/apps/prefs.php', { token })).body.prefs;
    expect(prefs).toEqual(
      expect.arrayContaining([
        { app_id: second, pinned: 1, removed: 0, position: 0 },
        { app_id: first, pinned: 1, removed: 0, position: 1 },
        { app_id: third, pinned: 0, removed: 1, position: 0 },
      ]),
    );
    // The chosen order comes first, the third app is gone, and the required one is still there at
    // the end.
    expect((await dock(token)).map((app) => app.id)).toEqual([second, first, required.id]);
    // A visitor's dock must not pick up the order this account has saved.
    expect((await dock()).map((app) => app.id)).not.toEqual([second, first, required.id]);
  });

  it.each([
    ['without a token', undefined, { dockOrder: [] }, 401],
    ['with an unknown app id', 'valid', { dockOrder: [999] }, 400],
    ['with a list that is not a list', 'valid', { removed: 'all' }, 400],
  ])('refuses saving %s', async (_label, useToken, json, status) => {
    // The table is built before beforeAll has signed in, when token is still undefined. Its rows
    // therefore hold the marker word valid, and the real token is put in here while the test runs.
    const answer = await call(service, '/api/v1/apps/prefs.php', { token: useToken && token, json });
    expect(answer.status).toBe(status);
  });
});

describe('app events', () => {
  // No token is sent, so events are accepted from visitors too. An app id may arrive as a number
  // or as numeric text, while an unknown app or event name gets 400.
  it.each([
    [{ appId: 1, event: 'open' }, 200],
    [{ appId: '2', event: 'remove' }, 200],
    [{ appId: 999, event: 'open' }, 400],
    [{ appId: 1, event: 'explode' }, 400],
  ])('answers %j with %i', async (json, status) => {
    expect((await call(service, '/api/v1/apps/event.php', { json })).status).toBe(status);
  });
});
