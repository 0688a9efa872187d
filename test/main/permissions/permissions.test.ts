/*
 * Drives permission decisions through a fake engine: a test asks as a page would, looks at the
 * prompt sent to the window, answers it, and then checks the engine callback and the stored rules.
 * A request is settled by a stored rule, a default, a person's answer, the timeout or the loss of
 * its page, and it must be settled once. The hooks have to be wired before a window opens. Rules
 * live in permissions.json under the default profile, which private windows read but do not write
 * through prompts.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowState } from '../../../src/main/core-types.js';
import {
  PERMISSION_TIMEOUT_MS,
  permissionsForCore,
  removePermissionRule,
  ruleOrigin,
  setPermissionRule,
  clearAllPermissions,
  getAllPermissions,
} from '../../../src/main/permissions/index.js';
import { updateSettings } from '../../../src/main/settings.js';
import { createTab } from '../../../src/main/tabs.js';
import type { PermissionRequest } from '../../../src/platform/engine.js';
import { createHarness, type Harness } from '../../support/core-harness.js';
import type { FakeSession, FakeView } from '../../support/fake-engine.js';

// Rules are kept per scheme, host and port. Default ports vanish, so https on 443 and https
// without a port share one rule, while 8443 has its own. Addresses such as file: or data: are
// reduced to their scheme, and anything unusable gives an empty string, which stands for no
// origin.
describe('the origin a rule is kept under', () => {
  it.each([
    ['https://example.com/path?q=1', 'https://example.com'],
    ['https://example.com:443/', 'https://example.com'],
    ['https://example.com:8443/x', 'https://example.com:8443'],
    ['http://example.com:80/', 'http://example.com'],
    ['http://127.0.0.1:5173/app', 'http://127.0.0.1:5173'],
    ['HTTPS://Example.COM/', 'https://example.com'],
    ['http://[::1]:8080/', 'http://[::1]:8080'],
    ['file:///home/me/page.html', 'file:'],
    ['vorlun://settings', 'vorlun:'],
    ['data:text/html,hi', 'data:'],
    ['', ''],
    ['   ', ''],
    ['not a url', ''],
    ['http://', ''],
    [undefined, ''],
    [42, ''],
  ])('%j → %j', (address, origin) => {
    expect(ruleOrigin(address)).toBe(origin);
  });
});

interface Setup {
  harness: Harness;
  wiring: ReturnType<typeof permissionsForCore>;
  win: WindowState;
  view: FakeView;
  /**
   * The answers array is filled later by the engine callback: empty means still pending, and two
   * items would mean that the request was answered twice.
   */
  ask(request?: Partial<PermissionRequest>, win?: WindowState): { answers: boolean[] };
  check(request?: Partial<PermissionRequest>, win?: WindowState): boolean | undefined;
  prompts(win?: WindowState): Array<Record<string, unknown>>;
  /**
   * Undefined while no file exists, which differs from the empty object left after the last rule
   * is removed.
   */
  stored(): unknown;
}

function setup(request: { isPrivate?: boolean } = {}): Setup {
  const harness = createHarness();
  const wiring = permissionsForCore(harness.core);
  // The hooks go in before the window is opened, so that its session and first tab already pass
  // through them.
  Object.assign(harness.core.hooks, wiring.hooks, {
    attachViewEvents: (win: WindowState, tab: Parameters<typeof wiring.attach>[1]) => wiring.attach(win, tab),
  });
  const win = harness.open({ url: 'https://site.test/page', isPrivate: request.isPrivate });
  const activeView = (w: WindowState) => w.tabs.get(w.activeTabId ?? -1)?.view as FakeView;
  // The overrides are spread last and win over the defaults. The view is looked up on each call,
  // so after a tab switch the request comes from the newly shown tab unless viewId is given.
  const full = (w: WindowState, partial: Partial<PermissionRequest>): PermissionRequest => ({
    viewId: activeView(w).id,
    permission: 'geolocation',
    requestingUrl: 'https://site.test/page',
    details: {},
    ...partial,
  });
  return {
    harness,
    wiring,
    win,
    view: activeView(win),
    ask: (partial = {}, w = win) => {
      const answers: boolean[] = [];
      // A synchronous decision is already in answers when ask returns; a prompted one arrives in
      // the same array later.
      (w.session as FakeSession).permissionHandlers?.request(full(w, partial), (granted) =>
        answers.push(granted),
      );
      return { answers };
    },
    check: (partial = {}, w = win) => (w.session as FakeSession).permissionHandlers?.check(full(w, partial)),
    // Filtered by the page of the given window, so a prompt sent to the wrong window would be
    // missing here.
    prompts: (w = win) =>
      harness.engine.bridges.to(w.win.page.id, 'permissionRequest') as Array<Record<string, unknown>>,
    stored: () => {
      const file = join(harness.dataDir, 'profiles', 'default', 'permissions.json');
      return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
    },
  };
}

/**
 * Looks at the first window only; for another window the id has to be taken from prompts(other).
 */
const lastId = (s: Setup): number => s.prompts().at(-1)?.requestId as number;

describe('site permission decisions', () => {
  // Fake timers are on before setup runs, so the request timeouts started in a test follow
  // advanceTimersByTime and not the real clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('prompts the window of the asking page, and "Allow" grants and is remembered for the origin', () => {
    const s = setup();
    const asked = s.ask({ permission: 'media', requestingUrl: 'https://site.test:8443/call' });
    expect(asked.answers).toEqual([]);
    expect(s.prompts()).toEqual([
      {
        requestId: expect.any(Number),
        origin: 'https://site.test:8443',
        permission: 'media',
        url: 'https://site.test:8443/call',
      },
    ]);
    // The third argument is left out, and the answer is still remembered: storing is the default,
    // and passing false turns it off.
    expect(s.wiring.permissions.handlePermissionResponse(lastId(s), true)).toBe(true);
    expect(asked.answers).toEqual([true]);
    expect(s.stored()).toEqual({ 'https://site.test:8443': { media: 'allow' } });
    // Granted again without a prompt, and the quiet check agrees, but only on that port.
    expect(s.ask({ permission: 'media', requestingUrl: 'https://site.test:8443/other' }).answers).toEqual([
      true,
    ]);
    expect(s.check({ permission: 'media', requestingUrl: 'https://site.test:8443/' })).toBe(true);
    // The same host on the default port is a different origin without a rule. The quiet check
    // answers false there and, unlike a request, does not prompt.
    expect(s.check({ permission: 'media', requestingUrl: 'https://site.test/' })).toBe(false);
    expect(s.prompts()).toHaveLength(1);
  });

  it('a stored deny refuses at once; "Block" stores deny; closing refuses once and stores nothing', () => {
    const s = setup();
    setPermissionRule('https://site.test', 'camera', 'deny');
    expect(s.ask({ permission: 'camera' }).answers).toEqual([false]);
    expect(s.prompts()).toHaveLength(0);

    const blocked = s.ask({ permission: 'notifications' });
    // The id is passed as text on purpose: a numeric string has to be accepted as well as a
    // number.
    s.wiring.permissions.handlePermissionResponse(String(lastId(s)), false, true);
    expect(blocked.answers).toEqual([false]);
    expect(s.stored()).toEqual({ 'https://site.test': { camera: 'deny', notifications: 'deny' } });

    const closed = s.ask({ permission: 'geolocation' });
    s.wiring.permissions.handlePermissionResponse(lastId(s), false, false);
    expect(closed.answers).toEqual([false]);
    expect(s.stored()).toEqual({ 'https://site.test': { camera: 'deny', notifications: 'deny' } });
    s.ask({ permission: 'geolocation' });
    // The three prompts are one for notifications and two for geolocation. The second geolocation
    // prompt appears because closing left no rule, while camera never prompted.
    expect(s.prompts()).toHaveLength(3);
  });

  // The page's own allow must not carry over to a frame from another site. When requestingOrigin
  // is present it decides, even though requestingUrl still names the page.
  it('a frame is decided for its own origin when the engine names it', () => {
    const s = setup();
    setPermissionRule('https://site.test', 'geolocation', 'allow');
    const framed = { requestingUrl: 'https://site.test/page', requestingOrigin: 'https://maps.test' };
    expect(s.check(framed)).toBe(false);
    s.ask(framed);
    expect(s.prompts().at(-1)).toMatchObject({ origin: 'https://maps.test' });
  });

  // The default applies only where no rule exists. It refuses without a prompt and without writing
  // a rule, and an explicit allow outranks it.
  it('with notifications blocked for new sites, only sites with an allow rule get them', () => {
    const s = setup();
    updateSettings({ siteNotificationsDefault: 'block' });
    expect(s.ask({ permission: 'notifications' }).answers).toEqual([false]);
    expect(s.prompts()).toHaveLength(0);
    expect(s.stored()).toBeUndefined();
    setPermissionRule('https://site.test', 'notifications', 'allow');
    expect(s.ask({ permission: 'notifications' }).answers).toEqual([true]);
    // Other capabilities still ask.
    s.ask({ permission: 'geolocation' });
    expect(s.prompts()).toHaveLength(1);
  });

  it('refuses after 45 seconds; a later answer and answers to unknown ids change nothing', () => {
    const s = setup();
    const asked = s.ask();
    const id = lastId(s);
    // One millisecond short of the limit the request is still pending, and the next millisecond
    // refuses it, which pins the exact moment.
    vi.advanceTimersByTime(PERMISSION_TIMEOUT_MS - 1);
    expect(asked.answers).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(asked.answers).toEqual([false]);
    // After the timeout the id is no longer pending, so a late Allow returns false and stores
    // nothing.
    expect(s.wiring.permissions.handlePermissionResponse(id, true)).toBe(false);
    expect(asked.answers).toEqual([false]);
    expect(s.stored()).toBeUndefined();
    // The value id + 1 is the next number that would be given out. The others cover wrong types
    // and numbers that are no request id.
    for (const unknown of [id + 1, 0, -1, 'x', '', null, undefined, {}, 1.5])
      expect(s.wiring.permissions.handlePermissionResponse(unknown, true)).toBe(false);
  });

  it('an answered request cannot be answered again, and its timer is stopped', () => {
    const s = setup();
    const asked = s.ask();
    const id = lastId(s);
    expect(s.wiring.permissions.handlePermissionResponse(id, false, false)).toBe(true);
    expect(s.wiring.permissions.handlePermissionResponse(id, true, true)).toBe(false);
    // Twice the limit passes after the answer. A timer left running would add a second false to
    // answers.
    vi.advanceTimersByTime(PERMISSION_TIMEOUT_MS * 2);
    expect(asked.answers).toEqual([false]);
    expect(s.stored()).toBeUndefined();
  });

  it('ids count up across windows, and several requests stay pending each with its own timer', () => {
    const s = setup();
    const other = s.harness.open({ url: 'https://other.test/' });
    const first = s.ask();
    vi.advanceTimersByTime(20_000);
    const second = s.ask({ requestingUrl: 'https://other.test/' }, other);
    const [a, b] = [lastId(s), s.prompts(other).at(-1)?.requestId as number];
    // Both windows draw from one counter, so an id alone is enough to find a request and the
    // answer needs no window.
    expect(b).toBe(a + 1);
    // The clock now stands at the full limit for the first request. The second started 20 seconds
    // later, so it has 20 seconds left and can still be granted.
    vi.advanceTimersByTime(PERMISSION_TIMEOUT_MS - 20_000);
    expect(first.answers).toEqual([false]);
    expect(second.answers).toEqual([]);
    expect(s.wiring.permissions.handlePermissionResponse(b, true)).toBe(true);
    expect(second.answers).toEqual([true]);
  });

  it('a private window obeys stored rules but never stores one', () => {
    const s = setup({ isPrivate: true });
    setPermissionRule('https://site.test', 'camera', 'allow');
    // The snapshot already holds the camera rule, which was set directly and not through a prompt.
    // Comparing with it shows that the remembered answer in the private window added nothing.
    const before = s.stored();
    expect(s.ask({ permission: 'camera' }).answers).toEqual([true]);
    const asked = s.ask({ permission: 'notifications' });
    expect(s.wiring.permissions.handlePermissionResponse(lastId(s), true, true)).toBe(true);
    expect(asked.answers).toEqual([true]);
    expect(s.stored()).toEqual(before);
  });

  // The causes are tried one at a time. The background view is refused while the window is open,
  // and the last request comes from the shown tab, so the closed window is the only reason left.
  it('refuses without a usable origin, without a window, and from a tab that is not shown', () => {
    const s = setup();
    expect(s.ask({ requestingUrl: 'garbage' }).answers).toEqual([false]);
    expect(s.ask({ requestingUrl: '' }).answers).toEqual([false]);
    const background = s.view.id;
    createTab(s.harness.core, s.win, 'https://elsewhere.test/');
    expect(s.ask({ viewId: background }).answers).toEqual([false]);
    s.win.closed = true;
    expect(s.ask().answers).toEqual([false]);
    expect(s.prompts()).toHaveLength(0);
  });

  it('an engine callback that throws is logged and does not escape', () => {
    const s = setup();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Calls the handler directly because ask() supplies a callback that does not throw.
    (s.win.session as FakeSession).permissionHandlers?.request(
      { viewId: s.view.id, permission: 'geolocation', requestingUrl: 'https://site.test/', details: {} },
      () => {
        throw new Error('engine gone');
      },
    );
    // The answer still counts as handled although the engine callback failed: the error is logged
    // and the caller gets true.
    expect(s.wiring.permissions.handlePermissionResponse(lastId(s), true)).toBe(true);
    expect(errors).toHaveBeenCalledWith(
      '[permissions] Error resolving permission request:',
      expect.any(Error),
    );
    errors.mockRestore();
  });

  // Both endings refuse the engine's request, so it is not left waiting, but they store no rule
  // because nobody decided. The old id must also stop working, or a late Allow would grant the
  // permission for a page that is gone.
  it('a page that navigates or a tab that closes drops its pending request without storing', () => {
    const s = setup();
    const asked = s.ask();
    const id = lastId(s);
    s.view.events.fire('navigated', { url: 'https://next.test/', httpStatus: 200 });
    expect(asked.answers).toEqual([false]);
    expect(s.wiring.permissions.handlePermissionResponse(id, true)).toBe(false);
    const again = s.ask();
    s.view.close();
    expect(again.answers).toEqual([false]);
    expect(s.stored()).toBeUndefined();
  });

  it('every session gets the handlers, private ones included', () => {
    const s = setup();
    const priv = s.harness.open({ isPrivate: true, url: 'https://site.test/' });
    // A private window has its own session, so handlers installed on the normal one would not
    // cover it.
    expect(priv.session).not.toBe(s.win.session);
    expect((priv.session as FakeSession).permissionHandlers).toBeDefined();
  });
});

describe('changing rules on the site-settings page', () => {
  it('tells every session to drop the earlier answer: denied for Block, prompt for Reset or Clear all', () => {
    const s = setup();
    const priv = s.harness.open({ isPrivate: true, url: 'https://site.test/' });
    // Calls a route as the settings page would, with positional arguments. An empty viewId and no
    // window are enough, as these routes act on all sessions.
    const route = (name: string, ...args: unknown[]) =>
      s.wiring.routes[name]!({ args, viewId: '', window: undefined });
    const resets = (session: unknown) => (session as FakeSession).log.named('resetPermission');
    // These two rules are set without the routes, so they cause no resets and do not appear in the
    // log compared below.
    setPermissionRule('https://site.test', 'media', 'allow');
    setPermissionRule('https://other.test', 'notifications', 'allow');

    route('setPermissionRule', 'https://site.test', 'geolocation', 'deny');
    route('setPermissionRule', 'https://site.test', 'media', 'allow');
    route('removePermissionRule', 'https://site.test', 'geolocation');
    route('removePermissionRule', 'https://nobody.test', 'geolocation');
    route('setPermissionRule', '', 'camera', 'deny');
    // Five calls give three resets: deny sends denied, while allow and removal send prompt.
    // Removing from an origin without rules and setting an empty origin change nothing, so they
    // send nothing.
    expect(resets(s.win.session)).toEqual([
      ['https://site.test', 'geolocation', 'denied'],
      ['https://site.test', 'media', 'prompt'],
      ['https://site.test', 'geolocation', 'prompt'],
    ]);
    route('clearPermissions');
    // Skips the three earlier resets. Clearing sends one for each rule still stored, and
    // geolocation is absent because its rule was removed before.
    expect(resets(s.win.session).slice(3)).toEqual([
      ['https://site.test', 'media', 'prompt'],
      ['https://other.test', 'notifications', 'prompt'],
    ]);
    expect(resets(priv.session)).toEqual(resets(s.win.session));
  });
});

describe('stored permission rules', () => {
  let harness: Harness;
  beforeEach(() => {
    harness = createHarness();
  });
  // Built on each call because beforeEach replaces the harness, and with it the data folder.
  const file = () => join(harness.dataDir, 'profiles', 'default', 'permissions.json');
  const read = () => JSON.parse(readFileSync(file(), 'utf8')) as unknown;

  // Removing the camera rule leaves notifications in place; removing that last one takes the
  // origin away with it, so no empty object stays behind. Without a permission, both rules of
  // b.test go at once.
  it('removes one rule, the origin with its last rule, or all of an origin', () => {
    setPermissionRule('https://a.test', 'camera', 'allow');
    setPermissionRule('https://a.test', 'notifications', 'deny');
    setPermissionRule('https://b.test', 'geolocation', 'allow');
    removePermissionRule('https://a.test', 'camera');
    expect(read()).toEqual({
      'https://a.test': { notifications: 'deny' },
      'https://b.test': { geolocation: 'allow' },
    });
    removePermissionRule('https://a.test', 'notifications');
    expect(read()).toEqual({ 'https://b.test': { geolocation: 'allow' } });
    setPermissionRule('https://b.test', 'camera', 'deny');
    removePermissionRule('https://b.test');
    expect(read()).toEqual({});
  });

  it('leaves the file untouched for an origin or permission without rules', () => {
    setPermissionRule('https://a.test', 'camera', 'allow');
    // Rewritten by hand with a trailing line feed, so that a needless save of the same rules would
    // be likely to show as a difference in the bytes.
    writeFileSync(file(), '{"https://a.test":{"camera":"allow"}}\n');
    removePermissionRule('https://nobody.test');
    removePermissionRule('https://a.test', 'geolocation');
    // A name that plain objects inherit: a lookup that did not check for own properties would find
    // something under it.
    removePermissionRule('constructor');
    expect(readFileSync(file(), 'utf8')).toBe('{"https://a.test":{"camera":"allow"}}\n');
  });

  it('ignores empty origins or permissions, and clears everything', () => {
    setPermissionRule('', 'camera', 'allow');
    setPermissionRule('https://a.test', '', 'allow');
    expect(getAllPermissions()).toEqual({});
    setPermissionRule('https://a.test', 'camera', 'allow');
    clearAllPermissions();
    expect(getAllPermissions()).toEqual({});
  });

  it('reads a missing, broken or oddly shaped file as no rules', () => {
    expect(getAllPermissions()).toEqual({});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The file is replaced behind the module's back, so each read has to reflect what is on disk
    // now; an answer kept from the earlier read would fail in the last case.
    writeFileSync(file(), '{broken');
    expect(getAllPermissions()).toEqual({});
    writeFileSync(file(), '[1,2]');
    expect(getAllPermissions()).toEqual({});
    // Bad parts are dropped one by one: the number under x goes but camera stays, and b.test goes
    // because its value is a string and not an object of permissions.
    writeFileSync(file(), '{"https://a.test":{"camera":"allow","x":3},"https://b.test":"deny"}');
    expect(getAllPermissions()).toEqual({ 'https://a.test': { camera: 'allow' } });
    errors.mockRestore();
  });
});
