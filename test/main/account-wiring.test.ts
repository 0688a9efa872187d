/*
 * Runs account features through the same bridges the browser's pages use, with a real account
 * service on a loopback port and a fake engine in place of the platform. The service is started
 * once, while the harness, its hooks and the first window are rebuilt for each test. Requests go
 * in through the engine's bridge handler as the shell or as an internal page, and the effects are
 * read from the session file, the fake views and the cookies held by each window's session. Much
 * of the work is asynchronous, so tests that depend on a page load wait for the view's address to
 * change first.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultHooks } from '../../src/main.js';
import { readAuthSession, SESSION_FILE } from '../../src/main/account.js';
import { accountWindowOf } from '../../src/main/account-wiring.js';
import type { CoreHooks, WindowState } from '../../src/main/core-types.js';
import type { BridgeCall, BridgeKind } from '../../src/platform/engine.js';
import { createTab } from '../../src/main/tabs.js';
import { createHarness, type Harness } from '../support/core-harness.js';
import type { FakeSession, FakeView } from '../support/fake-engine.js';
import { DEMO, startService } from './account/service-support.js';
import { devOrigins } from './account/support.js';

const UI = 'file:///app/ui';
let service: Awaited<ReturnType<typeof startService>>;
let h: Harness;
let win: WindowState;

beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.close();
  service.remove();
});

// The hooks object exists before the core because `defaultHooks` needs the core and
// `createHarness` needs the hooks. Filling the same object afterwards closes that circle. The
// dispatch is installed here by hand, since `call` assumes a bridge handler is present.
beforeEach(() => {
  const hooks: CoreHooks = {};
  h = createHarness({ hooks, core: { origins: devOrigins(service.url) } });
  // The browser's own features, as `createCore` gives them when the caller names none.
  Object.assign(hooks, defaultHooks(h.core));
  hooks.installDispatch?.(h.core);
  win = h.open();
});

/**
 * The bridge kind, view id and page address travel with each request, so a test can send the same
 * operation as two different callers and compare the answers.
 */
function call(bridge: BridgeKind, viewId: string, url: string, operation: string, ...args: unknown[]) {
  const request: BridgeCall = { viewId, bridge, mainFrame: true, url, operation, args };
  return h.engine.bridges.handler!(request);
}

/** A request from an internal page in its own tab, as the settings page makes it. */
function fromInternalPage(operation: string, ...args: unknown[]) {
  // Each call opens another settings tab, so a test that counts tabs has to take its starting
  // number after signing in.
  const tabId = createTab(h.core, win, 'vorlun://settings')!;
  return call('internal', h.tabView(win, tabId).id, 'vorlun://settings', operation, ...args);
}

const fromShell = (operation: string, ...args: unknown[]) =>
  call('shell', win.win.page.id, `${UI}/index.html`, operation, ...args);

const sessionOf = (state: WindowState) => state.session as FakeSession;
/** The account cookie a request to the service's pages goes with in that window, if any. */
const accountCookie = (state: WindowState, origin = service.url) =>
  /vorlun_session=([^;]+)/.exec(
    sessionOf(state).originCookies.cookieHeader(`${origin}/account/`, '') ?? '',
  )?.[1];

/** Resolves once the tab's page has been asked to load. */
async function loaded(view: FakeView): Promise<string> {
  // Gives up after 200 turns of the event loop and returns the address as it stands, so a page
  // that never loads shows up as a failed expectation on an empty address and not as a hang.
  for (let turn = 0; turn < 200 && !view.url; turn += 1) await new Promise((done) => setImmediate(done));
  return view.url;
}

async function signIn(): Promise<void> {
  // Signs in by way of the settings page, so the tests that use it also cover the internal bridge
  // and the dispatch.
  await expect(fromInternalPage('login', DEMO.email, DEMO.password)).resolves.toMatchObject({
    connected: true,
    email: DEMO.email,
  });
}

describe('account sign-in through the bridges', () => {
  it('signs in from an internal page, keeps the session encrypted and reports it to the shell', async () => {
    await signIn();
    expect(existsSync(join(h.dataDir, SESSION_FILE))).toBe(true);
    await expect(fromShell('authStatus')).resolves.toMatchObject({
      connected: true,
      displayName: DEMO.displayName,
    });
  });

  // The last column is matched against the error text. `/./` accepts any message that isn't empty,
  // because the wording for a wrong password comes from the service.
  it.each([
    ['a wrong password', DEMO.email, 'not the password', /./],
    ['an address of another domain', 'demo@elsewhere.example', DEMO.password, /^Enter a valid @/],
  ])('fails the request with the message for %s', async (_case, email, password, message) => {
    const failure = fromInternalPage('login', email, password);
    await expect(failure).rejects.toThrow(message);
    // The dispatch answers a forbidden call with this text. Ruling it out shows that the login ran
    // and that its own message came through the bridge.
    await expect(failure).rejects.not.toThrow('Request refused.');
    await expect(fromShell('authStatus')).resolves.toMatchObject({ connected: false });
  });

  it('signs out and removes the account cookie from every open window', async () => {
    await signIn();
    // A private window has its own session, so sign-out must reach a second cookie holder besides
    // the first window.
    const other = h.open({ isPrivate: true });
    for (const state of [win, other]) {
      const tabId = createTab(h.core, state, `${service.url}/account/`)!;
      await loaded(h.tabView(state, tabId));
      // Both windows must hold the cookie before sign-out, or the `undefined` results at the end
      // would prove nothing.
      expect(accountCookie(state)).toBeDefined();
    }
    await fromShell('logout');
    expect(existsSync(join(h.dataDir, SESSION_FILE))).toBe(false);
    expect([accountCookie(win), accountCookie(other)]).toEqual([undefined, undefined]);
  });
});

describe('the account cookie on service pages', () => {
  // Both ways of opening a page return the tab id. The second starts the navigation without
  // awaiting it and uses the comma operator to return the active tab, which is the one that will
  // load the address.
  it.each([
    ['opened in a new tab', (url: string) => createTab(h.core, win, url)!],
    ['typed into the address bar', (url: string) => (void fromShell('navigate', url), win.activeTabId!)],
  ])('is set in the window partition before a service page %s loads', async (_case, open) => {
    await signIn();
    const cookies = sessionOf(win).originCookies;
    // Bound to its object because the replacement below calls it as a plain function.
    const setCookie = cookies.set.bind(cookies);
    const pageUrlsWhenSet: string[] = [];
    const target = `${service.url}/account/security.php`;
    let tabId = 0;
    cookies.set = (origin, name, value) => {
      // Notes what the page was showing at the moment the cookie was set. `tabId` is assigned only
      // when `open` returns, so this relies on the cookie being set in a later turn.
      pageUrlsWhenSet.push(h.tabView(win, tabId).url);
      setCookie(origin, name, value);
    };
    tabId = open(target);
    const view = h.tabView(win, tabId);
    // A new tab starts with no address, while the address bar case starts from the page already
    // shown. Waiting for a change from this value covers both.
    const before = view.url;
    for (let turn = 0; turn < 200 && view.url === before; turn += 1) {
      await new Promise((done) => setImmediate(done));
    }
    expect(view.url).toBe(target);
    // One entry means the cookie was set once, and its value means the target had not begun to
    // load by then. A cookie set after the load would record `target` here.
    expect(pageUrlsWhenSet).toEqual([before]);
    const credential = accountCookie(win)!;
    expect(credential.length).toBeGreaterThanOrEqual(32);
    // The credential is the service's web session, never the API token, and in no cookie store.
    expect(credential).not.toBe((await readAuthSession(h.engine.encryption))!.token);
    expect(sessionOf(win).cookieJar.size).toBe(0);
    // Sending the value back to the service by hand proves that it is a working session for this
    // account and not just a string of the right length.
    const account = await fetch(`${service.url}/account/`, {
      headers: { cookie: `vorlun_session=${credential}` },
    });
    expect(await account.text()).toContain(DEMO.email);
  });

  it('goes to no other port of the loopback host', async () => {
    await signIn();
    const tabId = createTab(h.core, win, `${service.url}/account/`)!;
    await loaded(h.tabView(win, tabId));
    expect(accountCookie(win)).toBeDefined();
    // Builds a neighbouring origin by adding one to the port: 8000 would become 8001. Browsers
    // share ordinary cookies between ports of a host, so the exact origin has to be checked
    // separately.
    const otherPort = service.url.replace(/:(\d+)$/, (_all, port: string) => `:${Number(port) + 1}`);
    for (const elsewhere of [
      otherPort,
      'http://localhost',
      'http://127.0.0.1',
      service.url.replace('http:', 'https:'),
    ]) {
      // The address is passed as the message too, so a failure in the loop names the origin that
      // received the cookie.
      expect(accountCookie(win, elsewhere), elsewhere).toBeUndefined();
    }
  });

  // Each row takes away one of the two conditions for the cookie: a service address, or a
  // signed-in account. The page has to load in both cases.
  it.each([
    ['another host while signed in', 'https://news.example/', true],
    ['a service page while signed out', '/account/', false],
  ])('is not set for %s, and the page still loads', async (_case, address, signedIn) => {
    if (signedIn) await signIn();
    const url = address.startsWith('/') ? `${service.url}${address}` : address;
    const tabId = createTab(h.core, win, url)!;
    expect(await loaded(h.tabView(win, tabId))).toBe(url);
    expect(accountCookie(win)).toBeUndefined();
  });
});

describe('opening products', () => {
  it('opens a service address in a new tab through the browser action, cookie first', async () => {
    await signIn();
    // Counted after sign-in, which has opened a settings tab of its own, so the difference of one
    // belongs to the product alone.
    const before = win.tabs.size;
    await expect(win.browserContext.openProduct!(`${service.url}/search/?q=tea`, true)).resolves.toEqual({
      ok: true,
    });
    expect(win.tabs.size).toBe(before + 1);
    expect(accountCookie(win)).toBeDefined();
  });

  it('answers the shell bridge and refuses it to internal pages', async () => {
    await expect(fromShell('openProduct', 'home')).resolves.toEqual({ ok: true });
    // The same operation and argument succeed from the shell just above, so the refusal depends on
    // the calling bridge alone.
    await expect(fromInternalPage('openProduct', 'home')).rejects.toThrow('Request refused.');
  });

  it('loads a form submission in the active tab', () => {
    // The body is already form-encoded, and the expectation below requires it to reach `loadUrl`
    // unchanged.
    const post = { contentType: 'application/x-www-form-urlencoded', body: 'session=a%20b' };
    accountWindowOf(h.core, win).loadInActiveTab('https://mail.example:2096/login', post);
    const page = h.tabView(win, win.activeTabId!);
    expect(page.log.named('loadUrl').at(-1)).toEqual(['https://mail.example:2096/login', post]);
  });
});
