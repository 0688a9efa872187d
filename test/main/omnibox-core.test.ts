/*
 * Drives the omnibox through a core running on a fake engine, with each request entering by the
 * bridge handler as a page message would. Setup joins the omnibox hooks and routes to the core,
 * opens a window and fills it with two titled tabs. The tests then speak as the shell page or as
 * the suggestions page, and read the outcome from the window state, the fake views or the last
 * message pushed to a page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BridgeCall, BridgeKind } from '../../src/platform/engine.js';
import type { CoreHooks, WindowState } from '../../src/main/core-types.js';
import { registerIpc } from '../../src/main/dispatch.js';
import { omniboxForCore } from '../../src/main/omnibox.js';
import { createTab } from '../../src/main/tabs.js';
import { createHarness, type Harness } from '../support/core-harness.js';
import type { FakeView } from '../support/fake-engine.js';

const UI = 'file:///app/ui';
let h: Harness;
let win: WindowState;

/**
 * The sender's bridge, view id and address all go into the request, so a test can pair any
 * operation with any sender. The non-null assertion on the handler relies on setup having called
 * registerIpc first.
 */
function call(bridge: BridgeKind, viewId: string, url: string, operation: string, ...args: unknown[]) {
  const request: BridgeCall = { viewId, bridge, mainFrame: true, url, operation, args };
  return h.engine.bridges.handler!(request);
}
const fromShell = (operation: string, ...args: unknown[]) =>
  call('shell', win.win.page.id, `${UI}/index.html`, operation, ...args);
/**
 * Looked up on each use because every test opens a new window, and closing that window clears the
 * field.
 */
const suggestions = () => win.suggestionsView as FakeView;
const fromSuggestions = (operation: string, item: unknown) =>
  call('suggestions', suggestions().id, `${UI}/suggestions.html`, operation, item);

function titled(tabId: number, title: string, url: string): void {
  const tab = win.tabs.get(tabId)!;
  tab.title = title;
  tab.url = url;
}

// Order matters: the harness needs a hooks object before the core exists, while the omnibox wiring
// needs the core. The empty object is therefore passed in first and filled afterwards, before the
// window opens and its suggestions view is expected.
beforeEach(() => {
  const hooks: CoreHooks = {};
  h = createHarness({ hooks });
  const wiring = omniboxForCore(h.core);
  Object.assign(hooks, wiring.hooks);
  registerIpc(h.core, wiring.routes);
  win = h.open();
  createTab(h.core, win, 'https://mail.test/');
  createTab(h.core, win, 'https://weather.test/');
  titled(1, 'Mail inbox', 'https://mail.test/');
  titled(2, 'Weather', 'https://weather.test/');
});

describe('omnibox in a window', () => {
  it('gets a hidden suggestions view with its bridge once the window is shown', () => {
    const view = suggestions();
    expect(view.options).toMatchObject({ bridge: 'suggestions', partition: win.partition });
    expect(view.url).toBe(`${UI}/suggestions.html`);
    expect(view.visible).toBe(false);
  });

  it('answers a keystroke from the shell page with rows from the window tabs, placed by the frame', async () => {
    h.fakeWindow(win).contentSize = { width: 1000, height: 700 };
    await fromShell('setChromeLayout', { collapsed: true });
    await fromShell('queryOmnibox', 'mail', 'dark');
    const data = h.engine.bridges.last(suggestions().id, 'data') as {
      items: { type: string }[];
      theme: string;
    };
    expect(data.items.map((i) => i.type)).toEqual(['search', 'tab']);
    expect(data.theme).toBe('dark');
    // Two rows give a height of 20 + 2 × 48 = 116, and the width is 1000 − 224 − 28 = 748.
    expect(suggestions().bounds).toEqual({ x: 224, y: 102, width: 748, height: 116 });
    expect(await fromShell('navigateOmnibox', 'down')).toBe(true);
    await fromShell('hideOmnibox');
    expect(await fromShell('navigateOmnibox', 'down')).toBe(false);
  });

  it('switches to a chosen tab row without loading, and loads any other row in the active tab', async () => {
    await fromShell('queryOmnibox', 'mail');
    // Loads are summed over both tabs, so a stray load in either one would change the total.
    const loadsBefore = h.tabView(win, 1).log.count('loadUrl') + h.tabView(win, 2).log.count('loadUrl');
    await fromSuggestions('select', {
      type: 'tab',
      title: 'Mail inbox',
      url: 'https://mail.test/',
      tabId: 1,
    });
    expect(win.activeTabId).toBe(1);
    expect(h.tabView(win, 1).log.count('loadUrl') + h.tabView(win, 2).log.count('loadUrl')).toBe(loadsBefore);
    expect(suggestions().visible).toBe(false);

    // The history row lands in tab 1 because the selection above left that tab active.
    await fromSuggestions('select', { type: 'history', title: 'Old', url: 'https://old.test/page' });
    expect(h.tabView(win, 1).url).toBe('https://old.test/page');
  });

  it('relays a highlighted row to the shell page', async () => {
    const row = { type: 'search', title: 'Search', url: 'https://search.test/?q=mail' };
    await fromSuggestions('highlighted', row);
    expect(h.engine.bridges.last(win.win.page.id, 'omniboxHighlighted')).toEqual(row);
  });

  it('refuses suggestion messages from the shell page', async () => {
    await expect(
      call('shell', win.win.page.id, `${UI}/index.html`, 'select', {
        type: 'history',
        url: 'https://x.test/',
      }),
    ).rejects.toThrow();
  });

  it('closes the view with the window', () => {
    // Keep the reference before closing, since the window drops its own.
    const view = suggestions();
    h.fakeWindow(win).close();
    expect(view.isDestroyed()).toBe(true);
    expect(win.suggestionsView).toBeUndefined();
  });
});
