import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultHooks } from '../../src/main.js';
import { SESSION_FILE } from '../../src/main/account.js';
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

beforeEach(() => {
  const hooks: CoreHooks = {};
  h = createHarness({ hooks, core: { origins: devOrigins(service.url) } });
  // The browser's own features, as `createCore` gives them when the caller names none.
  Object.assign(hooks, defaultHooks(h.core));
  hooks.installDispatch?.(h.core);
  win = h.open();
});

function call(bridge: BridgeKind, viewId: string, url: string, operation: string, ...args: unknown[]) {
  const request: BridgeCall = { viewId, bridge, mainFrame: true, url, operation, args };
  return h.engine.bridges.handler!(request);
}

/** A request from an internal page in its own tab, as the settings page makes it. */
function fromInternalPage(operation: string, ...args: unknown[]) {
  const tabId = createTab(h.core, win, 'vorlun://settings')!;
  return call('internal', h.tabView(win, tabId).id, 'vorlun://settings', operation, ...args);
}

const fromShell = (operation: string, ...args: unknown[]) =>
  call('shell', win.win.page.id, `${UI}/index.html`, operation, ...args);

const sessionOf = (state: WindowState) => state.session as FakeSession;
const accountCookie = (state: WindowState) =>
  [...sessionOf(state).cookieJar.values()].find((cookie) => cookie.name === 'vorlun_session');

/** Resolves once the tab's page has been asked to load. */
async function loaded(view: FakeView): Promise<string> {
  for (let turn = 0; turn < 200 && !view.url; turn += 1) await new Promise((done) => setImmediate(done));
  return view.url;
}

async function signIn(): Promise<void> {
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

  it.each([
    ['a wrong password', DEMO.email, 'not the password', /./],
    ['an address of another domain', 'demo@elsewhere.example', DEMO.password, /^Enter a valid @/],
  ])('fails the request with the message for %s', async (_case, email, password, message) => {
    const failure = fromInternalPage('login', email, password);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.not.toThrow('Request refused.');
    await expect(fromShell('authStatus')).resolves.toMatchObject({ connected: false });
  });

  it('signs out and removes the account cookie from every open window', async () => {
    await signIn();
    const other = h.open({ isPrivate: true });
    for (const state of [win, other]) {
      const tabId = createTab(h.core, state, `${service.url}/account/`)!;
      await loaded(h.tabView(state, tabId));
      expect(accountCookie(state)).toBeDefined();
    }
    await fromShell('logout');
    expect(existsSync(join(h.dataDir, SESSION_FILE))).toBe(false);
    expect([accountCookie(win), accountCookie(other)]).toEqual([undefined, undefined]);
  });
});

describe('the account cookie on service pages', () => {
  it.each([
    ['opened in a new tab', (url: string) => createTab(h.core, win, url)!],
    ['typed into the address bar', (url: string) => (void fromShell('navigate', url), win.activeTabId!)],
  ])('is set in the window partition before a service page %s loads', async (_case, open) => {
    await signIn();
    const cookies = sessionOf(win).cookies;
    const setCookie = cookies.set.bind(cookies);
    const pageUrlsWhenSet: string[] = [];
    const target = `${service.url}/account/security.php`;
    let tabId = 0;
    cookies.set = async (url, cookie) => {
      pageUrlsWhenSet.push(h.tabView(win, tabId).url);
      await setCookie(url, cookie);
    };
    tabId = open(target);
    const view = h.tabView(win, tabId);
    const before = view.url;
    for (let turn = 0; turn < 200 && view.url === before; turn += 1) {
      await new Promise((done) => setImmediate(done));
    }
    expect(view.url).toBe(target);
    expect(pageUrlsWhenSet).toEqual([before]);
    expect(accountCookie(win)).toMatchObject({
      url: service.url,
      httpOnly: true,
      secure: false,
      sameSite: 'lax',
    });
    expect(accountCookie(win)!.value.length).toBeGreaterThanOrEqual(32);
  });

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
    const before = win.tabs.size;
    await expect(win.browserContext.openProduct!(`${service.url}/search/?q=tea`, true)).resolves.toEqual({
      ok: true,
    });
    expect(win.tabs.size).toBe(before + 1);
    expect(accountCookie(win)).toBeDefined();
  });

  it('answers the shell bridge and refuses it to internal pages', async () => {
    await expect(fromShell('openProduct', 'home')).resolves.toEqual({ ok: true });
    await expect(fromInternalPage('openProduct', 'home')).rejects.toThrow('Request refused.');
  });

  it('loads a form submission in the active tab', () => {
    const post = { contentType: 'application/x-www-form-urlencoded', body: 'session=a%20b' };
    accountWindowOf(h.core, win).loadInActiveTab('https://mail.example:2096/login', post);
    const page = h.tabView(win, win.activeTabId!);
    expect(page.log.named('loadUrl').at(-1)).toEqual(['https://mail.example:2096/login', post]);
  });
});
