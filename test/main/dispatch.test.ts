/*
 * Sends bridge calls to the handler that registerIpc puts on the fake engine, and checks which
 * senders are served and what the operations answer. A request from the wrong sender or in the
 * wrong shape rejects with REFUSED, while a refused value, such as a bad setting, resolves to a
 * record with ok false. The harness and its first window are rebuilt before each test. Settings
 * and bookmarks are reached through module functions instead, so tests set the theme they start
 * from and compare with values read beforehand.
 */
import { pageToolRoutes } from '../../src/main/page-tools/index.js';
import { aiRoutes } from '../../src/main/ai/index.js';
import { popoverForCore } from '../../src/main/popover/index.js';
import { syncForCore } from '../../src/main/sync/core-wiring.js';
import { menusForCore } from '../../src/main/context-menus/index.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OPERATIONS } from '../../src/main/bridge-operations.js';
import { addBookmark, getBookmarks, invalidateBookmarksCache } from '../../src/main/bookmarks.js';
import type { WindowState } from '../../src/main/core-types.js';
import { downloadsForCore } from '../../src/main/downloads/index.js';
import { permissionsForCore } from '../../src/main/permissions/index.js';
import { extensionsForCore } from '../../src/main/extensions/index.js';
import { accountForCore } from '../../src/main/account-wiring.js';
import { credentialsForCore } from '../../src/main/passwords/core-wiring.js';
import { coreRoutes } from '../../src/main/dispatch/core-routes.js';
import { omniboxForCore } from '../../src/main/omnibox/core-wiring.js';
import { promptRoutes } from '../../src/main/prompts.js';
import { createDispatch, REFUSED, registerIpc, toTabId } from '../../src/main/dispatch.js';
import { getSettings, updateSettings } from '../../src/main/settings.js';
import type { BridgeCall } from '../../src/platform/engine.js';
import { createHarness, type Harness } from '../support/core-harness.js';
import type { FakeView } from '../support/fake-engine.js';
import { updaterForCore } from '../../src/main/updater/index.js';
import { defaultBrowserRoutes } from '../../src/main/default-browser/index.js';
import { browserImportRoutes } from '../../src/main/browser-import/index.js';
import { bookmarkFilesForCore } from '../../src/main/bookmarks/core-wiring.js';

let h: Harness;
let win: WindowState;

/** A request as the engine would stamp it for the view; tests override what they vary. */
function send(view: FakeView, operation: string, args: unknown[] = [], facts: Partial<BridgeCall> = {}) {
  // The facts are spread last, so a test can forge any stamped field, including the bridge and the
  // address. A view that has no bridge is stamped as internal unless the facts say otherwise.
  const call: BridgeCall = {
    viewId: view.id,
    bridge: view.bridge ?? ('internal' as const),
    mainFrame: true,
    url: view.url,
    operation,
    args,
    ...facts,
  };
  return h.engine.bridges.handler!(call);
}

const shellView = (state: WindowState = win) => state.win.page as FakeView;
/**
 * Sums over all windows, so a tab that a refused request opened in some other window would be
 * noticed too.
 */
const tabCount = () => [...h.core.windows.values()].reduce((sum, w) => sum + w.tabs.size, 0);

beforeEach(() => {
  vi.useFakeTimers();
  h = createHarness();
  // Bookmarks are not part of the harness, so a list cached by an earlier test could otherwise be
  // answered here.
  invalidateBookmarksCache();
  registerIpc(h.core);
  // The first tab starts on an internal page, which makes h.tabView(win, 1) an internal sender in
  // the tests below.
  win = h.open({ url: 'vorlun://settings' });
});
afterEach(() => vi.useRealTimers());

describe('who may ask', () => {
  it('serves the shell page and an internal page', async () => {
    await expect(send(shellView(), 'getState')).resolves.toMatchObject({ activeTabId: 1, isPrivate: false });
    await expect(send(h.tabView(win, 1), 'searchUrl', ['cats'])).resolves.toMatch(/cats$/);
  });

  // Each sender tries what its bridge would offer: a new tab (shell) or a settings change (internal).
  const NEW_TAB = ['newTab', ['https://a.example/']] as const;
  const DARK = ['updateSettings', [{ theme: 'dark' }]] as const;
  // Each row is a function because h and win do not exist yet when the table is built. It is
  // called inside the test and yields the sending view, the request and the facts to forge.
  it.each<
    [string, (tab: FakeView) => [FakeView, readonly [string, readonly unknown[]], Partial<BridgeCall>]]
  >([
    ['a frame inside the shell page', () => [shellView(), NEW_TAB, { mainFrame: false }]],
    ['a frame inside an internal page', (tab) => [tab, DARK, { mainFrame: false }]],
    ['an internal tab that navigated to a web page', (tab) => [tab, DARK, { url: 'https://evil.example/' }]],
    [
      'an internal tab showing a local file',
      (tab) => [tab, DARK, { url: 'file:///app/ui/pages/settings.html' }],
    ],
    ['an internal page asking for a shell operation', (tab) => [tab, NEW_TAB, {}]],
    ['a tab claiming the shell bridge', (tab) => [tab, NEW_TAB, { bridge: 'shell' }]],
    [
      'the shell page after it navigated to a web page',
      () => [shellView(), NEW_TAB, { url: 'https://evil.example/' }],
    ],
    [
      'the shell page showing a file outside the application',
      () => [shellView(), NEW_TAB, { url: 'file:///tmp/index.html' }],
    ],
    ['the shell page posing as the popover', () => [shellView(), NEW_TAB, { bridge: 'popover' }]],
    [
      'a view of no window',
      () => [
        h.engine.createView({ partition: '' }),
        NEW_TAB,
        { bridge: 'shell', url: 'file:///app/ui/index.html' },
      ],
    ],
  ])('refuses %s without any effect', async (_who, pick) => {
    // Starting from light makes a change to dark visible, whatever theme was stored before.
    updateSettings({ theme: 'light' });
    const [view, [operation, args], facts] = pick(h.tabView(win, 1));
    const before = tabCount();
    await expect(send(view, operation, [...args], facts)).rejects.toThrow(REFUSED);
    // Rows differ in what they ask for, so both possible effects are checked for each of them: a
    // further tab and a changed theme.
    expect(tabCount()).toBe(before);
    expect(getSettings().theme).toBe('light');
  });

  // The counterpart of the refusals above: the same two requests work from their proper senders,
  // so the refusals are due to the sender and not to a request that could never succeed.
  it.each([
    ['the shell page', () => shellView(), NEW_TAB],
    ['an internal page', () => h.tabView(win, 1), DARK],
  ] as const)('the same requests from %s take effect', async (_who, view, [operation, args]) => {
    updateSettings({ theme: 'light' });
    const before = tabCount();
    await send(view(), operation, [...args]);
    // One sum covers both rows. A new tab raises the count by 1 and leaves the theme light, giving
    // before + 1 + 0; the settings change opens no tab but turns the theme dark, giving before + 0
    // + 1.
    expect(tabCount() + (getSettings().theme === 'dark' ? 1 : 0)).toBe(before + 1);
  });

  // The last row matters because every plain object inherits a constructor property: a lookup that
  // did not ask for own names would find a function there and call it.
  it.each([
    ['an operation the shell bridge lacks', 'clearHistory'],
    ['an operation not in the table', 'deleteEverything'],
    ['an inherited name', 'constructor'],
  ])('refuses %s from the shell page', async (_what, operation) => {
    await expect(send(shellView(), operation)).rejects.toThrow(REFUSED);
  });

  it('refuses internal operations in a tab that began on a web address, also while it shows an internal page', async () => {
    const web = h.open({ url: 'https://web.example/' });
    const view = h.tabView(web, 1);
    // The view got no bridge when its tab was opened on a web address. The requests below claim
    // the internal one all the same.
    expect(view.bridge).toBeUndefined();
    updateSettings({ theme: 'light' });
    // The second address is an internal page, so neither the claimed bridge nor the current
    // address speaks against the request. What remains is how the tab began, and that must be
    // enough to refuse it.
    for (const url of ['https://web.example/', 'vorlun://error?code=-105']) {
      const facts = { bridge: 'internal' as const, url };
      await expect(send(view, 'updateSettings', [{ theme: 'dark' }], facts)).rejects.toThrow(REFUSED);
    }
    expect(getSettings().theme).toBe('light');
  });

  it.each([null, 'getState', {}, { operation: 'getState' }])(
    'refuses the malformed request %j',
    async (bad) => {
      // The handler has to return a rejected promise even for null. If it threw while reading the
      // request, the error would escape before expect could look at it.
      await expect(h.engine.bridges.handler!(bad as never)).rejects.toThrow(REFUSED);
    },
  );

  it('refuses a table operation no route serves', async () => {
    // Every view passes as the shell page here, and getState is an operation the shell may ask
    // for. With an empty route table the request must still end in REFUSED, not in a call of
    // undefined.
    const roles = {
      isShellView: () => true,
      isInternalTabView: () => false,
      isPopoverView: () => false,
      isSuggestionsView: () => false,
    };
    const dispatch = createDispatch({ routes: {}, roles, findWindow: () => undefined });
    const call = {
      viewId: 'v',
      bridge: 'shell',
      mainFrame: true,
      url: 'vorlun://x',
      operation: 'getState',
      args: [],
    };
    await expect(dispatch(call as BridgeCall)).rejects.toThrow(REFUSED);
  });
});

describe('requests', () => {
  it('applies defaults for arguments the page left out, also when it bypassed its bridge', async () => {
    const before = win.tabs.size;
    // The arguments are a string instead of a list. They count as none given, so the tab shows the
    // new-tab page and becomes active, as tab 2.
    await send(shellView(), 'newTab', 'not a list' as never);
    expect(win.tabs.size).toBe(before + 1);
    expect(win.activeTabId).toBe(2);
    expect(h.tabView(win, 2).url).toBe('vorlun://newtab');
    // An empty address is accepted like a missing one. The false keeps the new tab in the
    // background, so tab 2 stays active.
    await send(shellView(), 'newTab', ['', false]);
    expect(win.activeTabId).toBe(2);
  });

  it('a failing operation fails the request and leaves the core serving', async () => {
    // Makes the reload of the fake view throw "reload failed", which must reach the caller
    // unchanged.
    h.tabView(win, 1).failing.add('reload');
    // A reload asked for during a load can turn into a stop, which would never reach the failing
    // call.
    h.tabView(win, 1).loading = false;
    await expect(send(shellView(), 'reload')).rejects.toThrow('reload failed');
    await expect(send(shellView(), 'getState')).resolves.toMatchObject({ activeTabId: 1 });
  });

  it('every operation in the table is served by the core or a feature module', () => {
    // Merges the tables of the core and the feature modules into one set of names. A new module
    // with routes of its own has to be added here, or its operations are reported as not served.
    // Two modules claiming the same name go unnoticed, since the later spread replaces the
    // earlier.
    const served = new Set(
      Object.keys({
        ...coreRoutes(h.core),
        ...omniboxForCore(h.core).routes,
        ...accountForCore(h.core).routes,
        ...credentialsForCore(h.core).routes,
        ...downloadsForCore(h.core).routes,
        ...permissionsForCore(h.core).routes,
        ...extensionsForCore(h.core).routes,
        ...promptRoutes(h.core),
        ...aiRoutes(h.core),
        ...popoverForCore(h.core).routes,
        ...syncForCore(h.core).routes,
        ...pageToolRoutes(h.core),
        ...updaterForCore(h.core).routes,
        ...defaultBrowserRoutes(h.core.engine),
        ...menusForCore(h.core).routes,
        ...browserImportRoutes(h.core),
        ...bookmarkFilesForCore(h.core),
      }),
    );
    // Comparing the list of leftovers with an empty one makes a failure print the names that lack
    // a route.
    expect(OPERATIONS.map((op) => op.name).filter((name) => !served.has(name))).toEqual([]);
  });
});

describe('data operations', () => {
  it('searches for the first 200 characters of the trimmed query with the chosen engine', async () => {
    updateSettings({ searchEngine: 'duckduckgo' });
    // Trimming has to come before cutting. Without its two leading spaces the query begins with
    // 199 times a and one b, which makes 200 characters, so c and the rest fall away. Cutting
    // first would spend two places on the spaces and end after 198 times a.
    const query = `  ${'a'.repeat(199)}bc${'d'.repeat(99)}`;
    const url = String(await send(h.tabView(win, 1), 'searchUrl', [query]));
    expect(url).toMatch(/duckduckgo/);
    expect(url.endsWith(`=${'a'.repeat(199)}b`)).toBe(true);
  });

  // The emoji takes two code units, at places 200 and 201, so a plain cut at 200 would leave half
  // of it; the half is dropped and 199 characters remain. A lone surrogate elsewhere becomes
  // U+FFFD, because encodeURIComponent throws on one.
  it.each([
    ['a surrogate pair at the cut', `${'a'.repeat(199)}😀tail`, 'a'.repeat(199)],
    ['a lone surrogate', `cat\uD800s`, 'cat\uFFFDs'],
  ])('never fails on %s and never splits a character', async (_name, query, searched) => {
    const url = String(await send(h.tabView(win, 1), 'searchUrl', [query]));
    expect(url.endsWith(`=${encodeURIComponent(searched)}`)).toBe(true);
  });

  it('toggling a bookmark stored twice removes both, then adds one', async () => {
    const url = 'https://twice.example/';
    addBookmark({ url, title: 'one' });
    addBookmark({ url, title: 'two' });
    // The answer tells whether the address is bookmarked afterwards. Removing a single entry would
    // leave the second one stored while answering false.
    await expect(send(shellView(), 'toggleBookmark', [url, 'Twice'])).resolves.toBe(false);
    expect(getBookmarks().filter((b) => b.url === url)).toEqual([]);
    await expect(send(shellView(), 'toggleBookmark', [url, 'Twice'])).resolves.toBe(true);
    expect(
      getBookmarks()
        .filter((b) => b.url === url)
        .map((b) => b.title),
    ).toEqual(['Twice']);
  });

  it('answers a refused settings change as a failure and tells no page of its theme', async () => {
    // Remembers how many messages were sent so far, so that those from opening the window are not
    // counted.
    const before = h.engine.bridges.sent.length;
    // The theme is valid but travels with a search engine that is not text. The change is applied
    // as a whole or not at all, so the theme stays light as well.
    await expect(send(shellView(), 'updateSettings', [{ theme: 'dark', searchEngine: {} }])).resolves.toEqual(
      {
        ok: false,
        error: 'The setting "searchEngine" must be text.',
      },
    );
    expect(getSettings()).toMatchObject({ theme: 'light', searchEngine: 'vorlun' });
    expect(h.engine.bridges.sent.slice(before).filter((entry) => entry.event === 'theme')).toEqual([]);
    // The same theme on its own is accepted, which shows that the search engine caused the
    // refusal.
    await expect(send(shellView(), 'updateSettings', [{ theme: 'dark' }])).resolves.toMatchObject({
      theme: 'dark',
    });
  });

  it('answers a bookmark of a script address as a failure and stores nothing', async () => {
    const before = getBookmarks();
    await expect(
      send(h.tabView(win, 1), 'addBookmark', [{ url: 'javascript:alert(1)', title: 'x' }]),
    ).resolves.toEqual({ ok: false, error: expect.stringMatching(/can be bookmarked/) });
    // Toggling is a second way to store a bookmark and must apply the same kind of address check
    // as adding one.
    await expect(send(shellView(), 'toggleBookmark', ['file:///etc/passwd', 'x'])).resolves.toMatchObject({
      ok: false,
    });
    expect(getBookmarks()).toEqual(before);
  });

  it('answers the reading list as a result record', async () => {
    await expect(send(h.tabView(win, 1), 'getReadingList')).resolves.toEqual({ ok: true, items: [] });
  });
});

describe('toTabId', () => {
  // An id is a whole number above zero, or text that holds nothing but digits once trimmed. Plain
  // conversion would be too lenient: Number reads '0x10' as 16 and an empty string as 0. Thirty
  // nines are digits as well, but too large for a number to hold exactly, so they name no tab.
  it.each([
    [3, 3],
    ['3', 3],
    [' 12 ', 12],
    [0, undefined],
    [-1, undefined],
    [1.5, undefined],
    ['1.5', undefined],
    ['3abc', undefined],
    ['0x10', undefined],
    ['', undefined],
    [NaN, undefined],
    [Infinity, undefined],
    [null, undefined],
    [{ id: 3 }, undefined],
    ['9'.repeat(30), undefined],
  ])('%j names tab %j', (value, id) => {
    expect(toTabId(value)).toBe(id);
  });
});
