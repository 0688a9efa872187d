/*
 * Fires engine events on fake tab views and checks what the main process makes of them: the tab
 * state pushed to the window, the history, error and warning pages, tab icons, and the answers
 * given to new windows and navigations. The setup helper joins the real event handlers to a fresh
 * harness and returns the first tab with its view. The flagged-host digests and the allow list
 * live in modules and outlast a harness, so tests that fill them depend on a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowOpenRequest } from '../../src/platform/engine.js';
import type { CoreHooks, WindowState } from '../../src/main/core-types.js';
import { getHistory } from '../../src/main/history.js';
import {
  attachViewEvents,
  crashAddress,
  loadFailureAddress,
  planWindowOpen,
} from '../../src/main/page-events.js';
import { replaceDigests, resetDigests } from '../../src/main/privacy-tools/digest-set.js';
import { unsafeAllowList } from '../../src/main/privacy-tools.js';
import { registerIpc } from '../../src/main/dispatch.js';
import { DigestSet } from '../../src/main/privacy-tools/digest-table.js';
import { hashHost } from '../../src/main/privacy-tools/hosts.js';
import { closeTab } from '../../src/main/tabs.js';
import { createHarness, type Harness } from '../support/core-harness.js';
import type { FakeView } from '../support/fake-engine.js';

type TabEntry = {
  id: number;
  title: string;
  url: string;
  loading: boolean;
  isAudible: boolean;
  isMuted: boolean;
  favicon: string;
};

/**
 * The hooks object goes into the harness empty and is filled afterwards, because the handler needs
 * h.core, which exists only once createHarness has returned. It must be filled before h.open, or
 * the first tab would be created without its event handlers.
 */
function setup(request: { isPrivate?: boolean } = {}) {
  const hooks: CoreHooks = {};
  const h: Harness = createHarness({ hooks });
  hooks.attachViewEvents = (win, tab) => attachViewEvents(h.core, win, tab);
  const win = h.open(request);
  const view = h.tabView(win, 1);
  // Reads the last state pushed to the window, not the tab object. An assertion on entry()
  // therefore also proves that the change was sent out, while one on tab shows only the value held
  // in the core.
  const entry = (id = 1) => (h.lastState(win).tabs as unknown as TabEntry[]).find((tab) => tab.id === id);
  return { h, win, view, tab: win.tabs.get(1)!, entry };
}

/**
 * Lists the addresses the view was told to load, oldest first. The load that opens the tab is the
 * first item, so a length of 1 means that nothing has been loaded since.
 */
const loads = (view: FakeView) => view.log.named('loadUrl').map(([url]) => url);
const request = (fields: Partial<WindowOpenRequest>): WindowOpenRequest => ({
  url: 'https://site.example/next',
  frameName: '',
  features: '',
  disposition: 'foreground-tab',
  ...fields,
});

// Digests set by one test would flag hosts in the next, so the table is emptied each time.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  resetDigests();
});
afterEach(() => vi.restoreAllMocks());

describe('window-open rule', () => {
  it.each([
    ['features naming a popup', { features: 'popup' }, 'https://site.example/', 'child'],
    ['a width', { features: 'width=500' }, 'https://site.example/', 'child'],
    ['a height', { features: 'left=0,height=300' }, 'https://site.example/', 'child'],
    ['a Google sign-in', { url: 'https://ACCOUNTS.google.com/o/oauth2' }, 'https://site.example/', 'child'],
    ['a Microsoft sign-in', { url: 'https://login.microsoftonline.com/x' }, 'https://site.example/', 'child'],
    ['an Apple sign-in', { url: 'https://appleid.apple.com/auth' }, 'https://site.example/', 'child'],
    ['Facebook', { url: 'https://www.facebook.com/dialog/oauth' }, 'https://site.example/', 'child'],
    ['a background link', { disposition: 'background-tab' }, 'https://site.example/', 'background-tab'],
    ['a new window', { disposition: 'new-window' }, 'https://site.example/', 'window'],
    ['any other disposition', { disposition: 'other' }, 'https://site.example/', 'tab'],
    ['an internal page from an internal page', { url: 'vorlun://settings' }, 'vorlun://history', 'tab'],
    ['an internal page from a web page', { url: 'vorlun://settings' }, 'https://site.example/', 'refused'],
    ['a file from a web page', { url: 'file:///etc/passwd' }, 'https://site.example/', 'refused'],
    ['a script address', { url: 'javascript:alert(1)' }, 'vorlun://history', 'refused'],
    [
      'a sign-in host only in the query',
      { url: 'https://evil.example/?next=accounts.google.com' },
      'https://site.example/',
      'tab',
    ],
    [
      'a sign-in host only in the path',
      { url: 'https://evil.example/login.live.com/' },
      'https://site.example/',
      'tab',
    ],
    [
      'a sign-in host as user name',
      { url: 'https://accounts.google.com@evil.example/' },
      'https://site.example/',
      'tab',
    ],
    [
      'a sign-in host as a prefix of another',
      { url: 'https://accounts.google.com.evil.example/' },
      'https://site.example/',
      'tab',
    ],
    [
      'a look-alike ending in a sign-in name',
      { url: 'https://notfacebook.com/' },
      'https://site.example/',
      'tab',
    ],
    [
      'a sign-in host over a script address',
      { url: 'javascript://accounts.google.com/%0aalert(1)' },
      'https://site.example/',
      'refused',
    ],
  ])('%s', (_name, fields, opener, kind) => {
    expect(planWindowOpen(request(fields), opener).kind).toBe(kind);
  });

  it('allows popups as 600 × 700 child windows without opening a tab', () => {
    const { win, view } = setup();
    expect(view.windowOpenHandler?.(request({ features: 'popup' }))).toEqual({
      action: 'allow',
      width: 600,
      height: 700,
    });
    // The engine itself opens an allowed popup, so the core must not add a tab for the same
    // address.
    expect(win.tabs.size).toBe(1);
  });

  it('refuses other windows and opens the address in a tab, in the background when asked', () => {
    const { h, win, view } = setup();
    // Denying stops the engine's own window; the tab is opened by the core as a side effect of the
    // same call. Tab ids count up, so this link becomes tab 2 while tab 1 stays active, and the
    // next request becomes tab 3 and comes to the front.
    expect(view.windowOpenHandler?.(request({ disposition: 'background-tab' }))).toEqual({ action: 'deny' });
    expect(win.activeTabId).toBe(1);
    view.windowOpenHandler?.(request({ url: 'https://site.example/front' }));
    expect(win.activeTabId).toBe(3);
    expect(loads(h.tabView(win, 2))).toEqual(['https://site.example/next']);
    expect(loads(h.tabView(win, 3))).toEqual(['https://site.example/front']);
  });

  it('opens a new window of the same privacy for the new-window disposition', () => {
    const { h, view } = setup({ isPrivate: true });
    view.windowOpenHandler?.(request({ disposition: 'new-window' }));
    // A Map keeps insertion order, so index 1 is the window opened after the one from setup.
    const opened = [...h.core.windows.values()][1] as WindowState;
    expect(opened).toMatchObject({
      isPrivate: true,
      isStartup: false,
      initialUrl: 'https://site.example/next',
    });
  });
});

describe('load failures and crashes', () => {
  // The address of the failed page travels as one query value. Its own & must become %26, or x
  // would be read as a further parameter of the error page. The minus sign and the parentheses
  // stay as they are, as encodeURIComponent leaves them.
  it('builds the error addresses with encoded values and the plain numeric code', () => {
    expect(loadFailureAddress(-105, 'Name not resolved', 'https://a.example/?q=1&x')).toBe(
      'vorlun://error?code=-105&desc=Name%20not%20resolved&url=https%3A%2F%2Fa.example%2F%3Fq%3D1%26x',
    );
    expect(crashAddress('oom', 'https://a.example/')).toBe(
      'vorlun://error?code=CRASH&desc=The%20page%20crashed%20unexpectedly%20(oom).&url=https%3A%2F%2Fa.example%2F',
    );
  });

  it('shows the error page for a main-frame failure', () => {
    const { view, tab, entry } = setup();
    view.events.fire('loadStarted');
    view.events.fire('loadFailed', {
      code: -105,
      description: 'DNS',
      url: 'https://gone.example/',
      mainFrame: true,
    });
    // The tab goes on showing the address that failed, although the view is by now loading the
    // error page. No loadStopped is fired here, so the failure handler has to clear the loading
    // flag itself.
    expect(entry()).toMatchObject({
      title: 'Page unavailable',
      url: 'https://gone.example/',
      loading: false,
    });
    expect(tab.loading).toBe(false);
    expect(loads(view).at(-1)).toBe(loadFailureAddress(-105, 'DNS', 'https://gone.example/'));
  });

  // None of these may replace what the tab shows. An aborted load leaves the current page in
  // place, and a failed inner frame does not make the whole page unavailable. If a failure of the
  // error page were handled like the others, it would load the error page again and could repeat
  // without end.
  it.each([
    ['an aborted load', { code: -3, mainFrame: true, url: 'https://a.example/' }],
    ['a frame inside the page', { code: -105, mainFrame: false, url: 'https://ads.example/' }],
    ['the error page itself', { code: -6, mainFrame: true, url: 'vorlun://error?code=-105' }],
  ])('ignores %s', (_name, failure) => {
    const { view, tab } = setup();
    const before = { title: tab.title, url: tab.url, loadCount: loads(view).length };
    view.events.fire('loadFailed', { description: 'x', ...failure });
    expect({ title: tab.title, url: tab.url, loadCount: loads(view).length }).toEqual(before);
  });

  it('shows the crash page unless the page ended cleanly', () => {
    const { view, tab } = setup();
    // The processGone event carries no address, so the crash page takes it from the view.
    view.url = 'https://a.example/';
    view.events.fire('processGone', { reason: 'clean-exit', exitCode: 0 });
    // Still only the opening load: a clean exit must not bring up the crash page.
    expect(loads(view)).toHaveLength(1);
    view.events.fire('processGone', { reason: 'crashed', exitCode: 1 });
    expect(tab.title).toBe('Page crashed');
    expect(loads(view).at(-1)).toBe(crashAddress('crashed', 'https://a.example/'));
  });
});

describe('title, loading and commit', () => {
  it('takes the page title, or "New tab" when it is empty', () => {
    const { view, entry } = setup();
    view.events.fire('titleChanged', { title: 'Docs' });
    expect(entry()?.title).toBe('Docs');
    view.events.fire('titleChanged', { title: '' });
    expect(entry()?.title).toBe('New tab');
  });

  // Address and title are read from the view when the events arrive, as neither event carries
  // them. The view has no title at loadStarted, so "Before" survives; by loadStopped it has one,
  // and "After" takes over.
  it('follows loading and keeps the old title while the page has none', () => {
    const { view, tab, entry } = setup();
    tab.title = 'Before';
    view.url = 'https://a.example/';
    view.events.fire('loadStarted');
    expect(entry()).toMatchObject({ loading: true, url: 'https://a.example/', title: 'Before' });
    view.title = 'After';
    view.events.fire('loadStopped');
    expect(entry()).toMatchObject({ loading: false, title: 'After' });
  });

  it('records a committed navigation with the tab title, but not in a private window', () => {
    const normal = setup();
    normal.view.url = 'https://a.example/page';
    // No titleChanged is fired, so the title in the history entry has to come from the view at the
    // moment of the commit.
    normal.view.title = 'A page';
    normal.view.events.fire('navigated', { url: 'https://a.example/page', httpStatus: 200 });
    expect(normal.entry()?.url).toBe('https://a.example/page');
    expect(getHistory()).toMatchObject([{ url: 'https://a.example/page', title: 'A page' }]);

    // A second, separate harness: the address is committed in the same way, and only the window's
    // privacy keeps it out of the history.
    const hidden = setup({ isPrivate: true });
    hidden.view.events.fire('navigated', { url: 'https://secret.example/', httpStatus: 200 });
    expect(getHistory().map((item) => item.url)).not.toContain('https://secret.example/');
  });

  it('updates the address on in-page navigation', () => {
    const { view, entry } = setup();
    // An in-page move commits no new document, so without its own handler the tab would keep the
    // address lacking the fragment.
    view.url = 'https://a.example/#part';
    view.events.fire('inPageNavigated', { url: 'https://a.example/#part', mainFrame: true });
    expect(entry()?.url).toBe('https://a.example/#part');
  });

  it('ignores events of a closed tab', () => {
    const { h, win, view, tab } = setup();
    // The view can still deliver events after its tab has gone. The test holds on to the old tab
    // object to show that the handler no longer writes to it.
    closeTab(h.core, win, 1);
    view.events.fire('titleChanged', { title: 'Late' });
    expect(tab.title).not.toBe('Late');
  });
});

describe('sound and find results', () => {
  it('pushes the sound and mute flags when the sound changes', () => {
    const { view, entry } = setup();
    // The event tells only whether sound is heard. The mute flag must be read from the view, so it
    // is set there and never mentioned in the event.
    view.audible = true;
    view.muted = true;
    view.events.fire('audioChanged', { audible: true });
    expect(entry()).toMatchObject({ isAudible: true, isMuted: true });
  });

  it('forwards find results unchanged', () => {
    const { h, win, view } = setup();
    const result = { requestId: 2, activeMatchOrdinal: 1, matches: 4, finalUpdate: true };
    view.events.fire('foundInPage', result);
    // The result is sent to the page of the window, where the find controls can receive it, and
    // not to the tab's own view.
    expect(h.engine.bridges.last(win.win.page.id, 'foundInPage')).toEqual(result);
  });
});

describe('navigations a page starts', () => {
  it('cancels a flagged address and loads the warning page instead', async () => {
    const { view } = setup();
    replaceDigests(DigestSet.from([hashHost('bad.example')]));
    const flagged = { url: 'https://bad.example/x', mainFrame: true };
    // A load that the core starts itself passes even for a flagged host. The "go on" step needs
    // this, because it loads the very address that was refused before.
    expect(view.navigationGuard?.({ ...flagged, byPage: false })).toBe(true);
    expect(view.navigationGuard?.({ url: 'https://good.example/', mainFrame: true, byPage: true })).toBe(
      true,
    );
    expect(view.navigationGuard?.({ ...flagged, byPage: true })).toBe(false);
    // The guard has to answer at once, so it returns false first and the warning page is loaded
    // just after. Waiting for one resolved promise lets that load happen before the log is read.
    await Promise.resolve();
    expect(loads(view).at(-1)).toBe('vorlun://safebrowsing?url=https%3A%2F%2Fbad.example%2Fx');
  });

  it('lets "go on" pass only the flagged address the warning was shown for', async () => {
    const { h, view } = setup();
    // Installs the handler that the message below is passed to; without it the optional call would
    // do nothing.
    registerIpc(h.core);
    unsafeAllowList.clear();
    replaceDigests(DigestSet.from([hashHost('bad.example'), hashHost('worse.example')]));
    view.navigationGuard?.({ url: 'https://bad.example/x', mainFrame: true, byPage: true });
    await Promise.resolve();
    view.url = 'vorlun://safebrowsing?url=https%3A%2F%2Fworse.example%2F';
    await h.engine.bridges.handler?.({
      viewId: view.id,
      bridge: 'internal',
      mainFrame: true,
      url: view.url,
      operation: 'allowUnsafeProceed',
      args: ['https://worse.example/'],
    });
    expect([...unsafeAllowList]).toEqual(['https://bad.example/x']);
    expect(loads(view).at(-1)).toBe('https://bad.example/x');
    // The set is shared by the whole module, so an entry left here would let the address pass in
    // later tests.
    unsafeAllowList.clear();
  });
});

describe('internal pages and the navigations that lead there', () => {
  const settings = { url: 'vorlun://settings', mainFrame: true };
  it.each([
    ['a web page link', 'https://site.example/', { byPage: true }, false],
    [
      'a web page link in capitals',
      'https://site.example/',
      { byPage: true, url: 'VORLUN://error?type=cert' },
      false,
    ],
    [
      'a web page link to an application file',
      'https://site.example/',
      { byPage: true, url: 'file:///app/dist/src/ui/home.html' },
      false,
    ],
    ['a redirect of the core load', 'vorlun://newtab', { byPage: true, redirect: true }, false],
    ['a redirect while a web page shows', 'https://site.example/', { byPage: false, redirect: true }, false],
    ['an internal page link', 'vorlun://error?code=-105', { byPage: true }, true],
    ['the core own load', 'https://site.example/', { byPage: false }, true],
    [
      'a web page link to a web address',
      'https://site.example/',
      { byPage: true, url: 'https://next.example/' },
      true,
    ],
  ])('%s from %s is allowed: %s', (_what, current, fields, allowed) => {
    const { view } = setup();
    view.url = current;
    expect(view.navigationGuard?.({ ...settings, ...fields })).toBe(allowed);
  });
});

describe('wired into the core', () => {
  it('follows a commit with the default features: visit, icon request and page shortcuts', () => {
    // Passing undefined for the hooks takes away the harness's own set, so the core runs with its
    // default features and the test shows that these are joined to the page events.
    const h = createHarness({ core: { hooks: undefined } });
    const win = h.open();
    const view = h.tabView(win, 1);
    view.url = 'https://a.example/page';
    view.events.fire('navigated', { url: 'https://a.example/page', httpStatus: 200 });
    // No icon was declared, so the request falls back to /favicon.ico at the origin of the
    // committed page.
    expect(win.tabs.get(1)).toMatchObject({
      url: 'https://a.example/page',
      faviconSource: 'https://a.example/favicon.ico',
    });
    expect(getHistory().map((entry) => entry.url)).toEqual(['https://a.example/page']);
    expect(view.keyHandler).toBeTypeOf('function');
  });
});

describe('tab icons', () => {
  const PAGE = 'https://a.example/page';
  const ORIGIN_ICON = 'https://a.example/favicon.ico';
  const DECLARED = 'https://a.example/mark.svg';
  const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>');
  // The "binary" encoding writes one byte for each character. With UTF-8, \x89 would become two
  // bytes and the data would no longer begin with the PNG signature.
  const PNG = Buffer.from('\x89PNG\r\n\x1a\n-sixteen-bytes-or-more', 'binary');
  const ANSWERS: Record<string, { type: string; body: Buffer }> = {
    [ORIGIN_ICON]: { type: 'image/png', body: PNG },
    [DECLARED]: { type: 'image/svg+xml', body: SVG },
  };

  /** Icon requests wait until the test answers them, so their answers can come in any order. */
  function heldFetches(h: Harness, win: WindowState) {
    // Holds a list for each address, because the same icon may be asked for more than once before
    // it is answered, and each of those requests must be settled.
    const waiting = new Map<string, Array<() => void>>();
    h.engine.session(win.partition).fetch = (url: string) =>
      new Promise((resolve) => {
        // An address outside the table gets status 200 with an empty HTML body, an answer that
        // succeeds but holds no picture.
        const { type, body } = ANSWERS[url] ?? { type: 'text/html', body: Buffer.alloc(0) };
        const respond = () => resolve({ status: 200, ok: true, headers: { 'content-type': type }, body });
        waiting.set(url, [...(waiting.get(url) ?? []), respond]);
      });
    return async (url: string) => {
      for (const respond of waiting.get(url) ?? []) respond();
      waiting.delete(url);
      // A zero timeout runs after the pending promise callbacks, so the code under test has
      // finished with this answer before the next one is released.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
  }

  // The commit asks for the origin icon and the page then declares its own, so two requests are
  // open at once. In the first order the declared icon has to replace the one already shown; in
  // the second, the late origin icon must be dropped instead of overwriting it.
  it.each([
    ['the origin icon answers first', [ORIGIN_ICON, DECLARED]],
    ['the declared icon answers first', [DECLARED, ORIGIN_ICON]],
  ])('shows the icon the page declares when %s', async (_name, order) => {
    const { h, win, view, entry } = setup();
    const answer = heldFetches(h, win);
    view.url = PAGE;
    view.events.fire('navigated', { url: PAGE, httpStatus: 200 });
    view.events.fire('faviconsChanged', { favicons: [DECLARED] });
    view.events.fire('loadStopped');
    for (const url of order) await answer(url);
    expect(entry()?.favicon).toBe(`data:image/svg+xml;base64,${SVG.toString('base64')}`);
    expect(win.tabs.get(1)?.faviconSource).toBe(DECLARED);
  });
});
