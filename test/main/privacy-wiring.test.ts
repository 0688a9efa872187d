/*
 * Runs the privacy features through the assembled core instead of in isolation: windows opened in
 * a harness, their fake engine sessions, the settings routes, the blocklist download and the quit
 * sequence. Tests act through the core and then read what reached the session, either by calling
 * its request hook or from its call log. The scope method is patched onto the fake session's
 * prototype while these tests run, and the blocklist comes from a real HTTP server on the loopback
 * address.
 */
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTab } from '../../src/main/tabs.js';
import { defaultHooks } from '../../src/main.js';
import type { WindowState } from '../../src/main/core-types.js';
import { settingsRoutes } from '../../src/main/dispatch/settings-routes.js';
import { addHistoryEntry, getHistory } from '../../src/main/history.js';
import { ensureBlocklistFresh, TRACKER_DOMAINS } from '../../src/main/privacy-tools.js';
import { CLEAR_STEP_TIMEOUT_MS } from '../../src/main/privacy-tools/clear-data.js';
import { resetDigests } from '../../src/main/privacy-tools/digest-set.js';
import { addProfile } from '../../src/main/profiles.js';
import { profileDataDir } from '../../src/main/storage.js';
import type { NetRequest } from '../../src/platform/engine.js';
import { createHarness, type Harness } from '../support/core-harness.js';
import { FakeSession } from '../support/fake-engine.js';

type Scope = { domains: string[]; httpTopLevel: boolean };
type ScopedSession = FakeSession & { setRequestScope?(scope: Scope): void };

let h: Harness;

// The fake engine's sessions learn to narrow their hook, as both real adapters do.
beforeAll(() => {
  // Patching the prototype reaches sessions the harness creates later. It has to happen before a
  // window opens, because the first scope is sent while the session is being prepared.
  (FakeSession.prototype as ScopedSession).setRequestScope = function (this: FakeSession, scope: Scope) {
    this.log.record('setRequestScope', scope);
  };
});
afterAll(() => {
  delete (FakeSession.prototype as ScopedSession).setRequestScope;
});
afterEach(() => vi.useRealTimers());

const request = (url: string, resourceType: NetRequest['resourceType']): NetRequest => ({
  url,
  method: 'GET',
  resourceType,
  viewId: undefined,
});

function sessionOf(win: WindowState): FakeSession {
  return h.engine.session(win.partition);
}

/**
 * Later scopes replace earlier ones, so the last logged call is what the engine would hold. Gives
 * undefined when no scope was ever sent.
 */
function lastScope(session: FakeSession): unknown {
  const scopes = session.log.calls.filter((call) => call.method === 'setRequestScope');
  return scopes.at(-1)?.args[0];
}

describe('request hook on the sessions the core prepares', () => {
  it.each([
    ['a normal window', false],
    ['a private window', true],
  ])('%s asks the privacy hook about trackers and lets look-alikes through', (_name, isPrivate) => {
    h = createHarness({ settings: { adBlocker: true } });
    const session = sessionOf(h.open({ isPrivate }));
    expect(lastScope(session)).toEqual({ domains: [...TRACKER_DOMAINS], httpTopLevel: false });
    expect(session.requestHook?.(request('https://ssl.google-analytics.com/ga.js', 'script'))).toEqual({
      action: 'cancel',
    });
    expect(session.requestHook?.(request('https://notgoogle-analytics.com/ga.js', 'script'))).toEqual({
      action: 'continue',
    });
  });

  it('re-scopes every open session when the settings page switches a protection', async () => {
    h = createHarness();
    const normal = h.open();
    const sessions = [sessionOf(normal), sessionOf(h.open({ isPrivate: true }))];
    expect(sessions.map(lastScope)).toEqual([
      { domains: [], httpTopLevel: false },
      { domains: [], httpTopLevel: false },
    ]);
    const routes = settingsRoutes(h.core);
    // The test does no refresh itself, so the new scope shows that the route re-scopes the open
    // sessions, the private one included, although the request came from the normal window.
    await routes.updateSettings!({ args: [{ httpsOnly: true }], viewId: normal.win.page.id, window: normal });
    for (const session of sessions) {
      expect(lastScope(session)).toEqual({ domains: [], httpTopLevel: true });
      expect(session.requestHook?.(request('http://site.example/a?b=1', 'mainFrame'))).toEqual({
        action: 'redirect',
        url: 'https://site.example/a?b=1',
      });
    }
  });
});

describe('profile switch', () => {
  it("scopes a private window that stays open by the new profile's settings", async () => {
    h = createHarness();
    const normal = h.open();
    const privateSession = sessionOf(h.open({ isPrivate: true }));
    const added = addProfile('Work');
    if (!added.ok) throw new Error('profile not added');
    // The setting is written to the new profile's own file before the switch, so the profile in
    // use still has the blocker off, and the private window opened earlier can get the tracker
    // domains only from the switch.
    writeFileSync(
      join(profileDataDir(added.profile.id), 'settings.json'),
      JSON.stringify({ adBlocker: true }),
    );
    const routes = settingsRoutes(h.core);
    await routes.setActiveProfile!({ args: [added.profile.id], viewId: normal.win.page.id, window: normal });
    expect(lastScope(privateSession)).toEqual({ domains: [...TRACKER_DOMAINS], httpTopLevel: false });
  });
});

describe('blocklist source', () => {
  let server: Server;
  let local: string;
  const paths: string[] = [];

  beforeAll(async () => {
    // Serves one comment line and one hosts entry, hence the expected count of 1, and records each
    // path requested.
    server = createServer((req, res) => {
      paths.push(req.url ?? '');
      res.end('# local list\n0.0.0.0 bad.example\n');
    });
    // Port 0 lets the system pick a free port, which is known only once listening has started.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    local = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => resetDigests());

  it('comes from the core origins, so a listed host opened in a tab shows the warning page with its bridge', async () => {
    h = createHarness({ core: { origins: { dev: true, local, live: 'https://live.invalid' } } });
    await defaultHooks(h.core).refreshBlocklist!();
    await expect(ensureBlocklistFresh()).resolves.toMatchObject({ ok: true, count: 1 });
    // Two calls above, one request: the refresh hook and ensureBlocklistFresh share a single
    // download, and it went to the local origin.
    expect(paths).toEqual(['/blocklist/hosts.txt']);
    const win = h.open();
    const id = createTab(h.core, win, 'https://www.bad.example/page');
    expect(h.tabView(win, id!).url).toBe(
      `vorlun://safebrowsing?url=${encodeURIComponent('https://www.bad.example/page')}`,
    );
    // Going on from the warning is asked for through the internal bridge.
    expect(h.tabView(win, id!).bridge).toBe('internal');
  });
});

describe('clearing on exit', () => {
  it.each([
    ['fails', () => Promise.reject(new Error('disk busy'))],
    ['never settles', () => new Promise<void>(() => undefined)],
  ])('goes on to site data and history and quits when clearing the cache %s', async (_name, clearCache) => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    h = createHarness({ settings: { clearOnExit: true } });
    const session = sessionOf(h.open());
    // Replaces this one method on the session, so clearStorageData is still logged and can be
    // looked for afterwards.
    session.clearCache = clearCache;
    addHistoryEntry('https://visited.example/', 'Visited');
    h.engine.app.quit();
    // One step timeout is enough for the promise that never settles to be given up; a rejected one
    // does not depend on it. Fake timers were installed before the harness so that this timeout
    // runs on them.
    await vi.advanceTimersByTimeAsync(CLEAR_STEP_TIMEOUT_MS);
    expect(h.engine.app.quits).toBe(1);
    expect(session.log.calls.map((call) => call.method)).toContain('clearStorageData');
    expect(getHistory()).toEqual([]);
  });
});
