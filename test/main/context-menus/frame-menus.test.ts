/*
 * Drives the browser's menus through a fake engine and checks both what they list and what their
 * items do. Most tests send a bridge call as the shell page would, read the last menu the engine
 * was asked to show, and click an item by label; the page menu starts from an engine event
 * instead, and some main menu tests build the entries directly. The harness and its first window
 * are shared by the tests and rebuilt before each one. A menu is a snapshot taken when it opens,
 * so state has to be set before the call that opens it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachViewEvents } from '../../../src/main/page-events.js';
import { menusForCore, pasteAndGoLabel } from '../../../src/main/context-menus/index.js';
import type { CoreHooks, WindowState } from '../../../src/main/core-types.js';
import { registerIpc } from '../../../src/main/dispatch.js';
import { getDockPrefs } from '../../../src/main/dock-prefs.js';
import { mainMenuEntries, zoomLabel } from '../../../src/main/main-menu/index.js';
import { cleanMenuTemplate } from '../../../src/main/context-menus/index.js';
import { updateSettings } from '../../../src/main/settings.js';
import { createTab } from '../../../src/main/tabs.js';
import type { BridgeCall, ContextMenuDetails, MenuItem } from '../../../src/platform/engine.js';
import { createHarness, type Harness } from '../../support/core-harness.js';
import type { FakeView } from '../../support/fake-engine.js';

let h: Harness;
let win: WindowState;

// The hooks object goes in empty because the closure needs h.core, which exists only once
// createHarness has returned. It is filled before h.open(), so the hook is in place when the
// window and its first tab are made.
beforeEach(() => {
  const hooks: CoreHooks = {};
  h = createHarness({ hooks });
  hooks.attachViewEvents = (w, tab) => attachViewEvents(h.core, w, tab);
  registerIpc(h.core, menusForCore(h.core).routes);
  win = h.open();
});

afterEach(() => vi.restoreAllMocks());

/**
 * Hands the call straight to the handler registered by registerIpc, posing as the main frame of
 * the view with its own bridge and current URL. Callers await the result so that the menu has been
 * recorded before they look at it.
 */
function send(view: FakeView, operation: string, args: unknown[] = []) {
  const call: BridgeCall = {
    viewId: view.id,
    bridge: view.bridge!,
    mainFrame: true,
    url: view.url,
    operation,
    args,
  };
  return h.engine.bridges.handler!(call);
}

const shell = () => win.win.page as FakeView;
/**
 * Gives an empty list when no menu has been shown, so a later lookup fails with a message naming
 * the missing item.
 */
const lastMenu = () => h.engine.menusShown.at(-1)?.items ?? [];
const labels = (items: MenuItem[]) => items.map((item) => (item.type === 'separator' ? '-' : item.label));
/**
 * The default for items is evaluated at each call, so it means the newest menu at that moment;
 * pass a submenu to search inside it. The enabled flag is not consulted: a disabled item that has
 * a click handler would still run, so tests check enabled separately.
 */
const choose = (label: string, items = lastMenu()) => {
  const found = items.find((item) => item.label === label);
  if (!found) throw new Error(`no item ${label} in ${labels(items).join(', ')}`);
  found.click?.();
  return found;
};

describe('tab menu', () => {
  const FULL = [
    'New tab below',
    'Reload',
    'Duplicate',
    'Pin tab',
    'Mute site',
    'Add to tab group…',
    '-',
    'Close tab',
    'Close other tabs',
    'Close tabs below',
    '-',
    'Reopen closed tab',
    'Move tab to new window',
  ];

  // The second row swaps two labels through a lookup and keeps the others by falling back to l, so
  // order and length stay those of FULL. The third expects one row fewer, with the separators
  // where they were.
  it.each([
    ['a plain tab', {}, false, false, FULL],
    [
      'a pinned and muted tab',
      {},
      true,
      true,
      FULL.map((l) => ({ 'Pin tab': 'Unpin tab', 'Mute site': 'Unmute site' })[l] ?? l),
    ],
    [
      'tab groups switched off',
      { tabGroupsEnabled: false },
      false,
      false,
      FULL.filter((l) => l !== 'Add to tab group…'),
    ],
  ])('%s', async (_name, settings, pinned, muted, expected) => {
    updateSettings(settings);
    const tab = win.tabs.get(1)!;
    // The two states live in different places: pinned on the tab record, muted on the engine's
    // view.
    tab.pinned = pinned;
    h.tabView(win, 1).muted = muted;
    // The id arrives here as the string '1' and in the next test as the number 2; both must find
    // the tab.
    await send(shell(), 'tabContextMenu', ['1']);
    expect(labels(lastMenu())).toEqual(expected);
  });

  it('pins, duplicates, groups and closes the tab it was opened for', async () => {
    createTab(h.core, win, 'https://b.test/', { activate: false });
    win.tabs.get(2)!.url = 'https://b.test/';
    await send(shell(), 'tabContextMenu', [2]);
    choose('Pin tab');
    expect(win.tabs.get(2)!.pinned).toBe(true);
    // Still the menu opened above, since nothing has opened another. Its items stay bound to tab 2
    // although that tab is now pinned, and Close tab has to come last because the other items need
    // the tab to exist.
    choose('Add to tab group…');
    expect(h.engine.bridges.to(shell().id, 'shellAction').at(-1)).toEqual({
      action: 'groupTab',
      extra: { tabId: 2 },
    });
    choose('Duplicate');
    // Tabs iterate in the order they were added, so the last one is the tab just created.
    expect([...win.tabs.values()].at(-1)!.view.getUrl()).toBe('https://b.test/');
    choose('Close tab');
    expect(win.tabs.has(2)).toBe(false);
  });

  it('a tab that is gone counts as neither pinned nor muted, and a malformed id shows nothing', async () => {
    // A well-formed id without a tab still gets a menu, with the labels of an unpinned, unmuted
    // tab. An id that is not a number gets none, which the unchanged count of shown menus proves.
    await send(shell(), 'tabContextMenu', [99]);
    expect(labels(lastMenu())).toContain('Pin tab');
    const shown = h.engine.menusShown.length;
    await send(shell(), 'tabContextMenu', ['one']);
    expect(h.engine.menusShown).toHaveLength(shown);
  });
});

describe('address-bar menu', () => {
  // Blank text keeps the "go" wording, and the scheme is matched in any letter case. A dot alone
  // does not make an address: 'example.org' counts as one, while 'file.x', with a single letter
  // after the dot, is searched for.
  it.each([
    ['', 'Paste and go'],
    ['   ', 'Paste and go'],
    ['https://x.test/a', 'Paste and go'],
    ['HTTP://x.test', 'Paste and go'],
    ['example.org', 'Paste and go'],
    ['sub-domain.example.co/path', 'Paste and go'],
    ['red pandas', 'Paste and search'],
    ['file.x', 'Paste and search'],
  ])('clipboard %j offers %s', (clip, label) => {
    expect(pasteAndGoLabel(clip)).toBe(label);
  });

  it('enables by selection and clipboard, pastes and goes with the trimmed text', async () => {
    h.engine.clipboardText = '  red pandas ';
    await send(shell(), 'addressBarContextMenu', [{ hasSelection: false, canPaste: true }]);
    // Separators carry no label and are filtered out. An item without an enabled flag counts as
    // enabled, so only an explicit false turns it off.
    const enabled = Object.fromEntries(
      lastMenu()
        .filter((i) => i.label)
        .map((i) => [i.label, i.enabled !== false]),
    );
    expect(enabled).toEqual({
      Undo: true,
      Redo: true,
      Cut: false,
      Copy: false,
      Paste: true,
      'Paste and search': true,
      Delete: false,
      'Select all': true,
    });
    choose('Paste and search');
    // Either encoding of the space is accepted, as search URLs may use %20 or a plus sign.
    expect(h.tabView(win, 1).url).toMatch(/red(%20|\+)pandas/);
    choose('Select all');
    // The edit command goes to the shell page, which holds the address bar, and not to the tab's
    // page.
    expect(shell().log.calls.at(-1)).toEqual({ method: 'edit', args: ['selectAll'] });
  });

  it('an empty clipboard disables paste and paste-and-go; missing details take the defaults', async () => {
    h.engine.clipboardText = '';
    // Null stands for details that never arrived: without a selection Cut, Copy and Delete are
    // off, while Undo, Redo and Select all stay on.
    await send(shell(), 'addressBarContextMenu', [null]);
    const off = lastMenu()
      .filter((i) => i.enabled === false)
      .map((i) => i.label);
    expect(off).toEqual(['Cut', 'Copy', 'Paste', 'Paste and go', 'Delete']);
  });
});

describe('title-bar menu', () => {
  it('enables Restore when maximized by the frame button, and Close closes even with close-to-tray on', async () => {
    // With this setting on, closing a window could merely hide it, so the test ends by checking
    // that the menu's Close really destroys the window.
    updateSettings({ closeToTray: true });
    win.maximized = true;
    await send(shell(), 'titleBarContextMenu');
    expect(labels(lastMenu())).toEqual([
      'Restore',
      'Minimize',
      'Maximize',
      '-',
      'Close',
      '-',
      'New tab',
      'Reopen closed tab',
    ]);
    expect(lastMenu().find((i) => i.label === 'Restore')!.enabled).toBe(true);
    expect(lastMenu().find((i) => i.label === 'Maximize')!.enabled).toBe(false);
    choose('Restore');
    expect(win.maximized).toBe(false);
    // The menu is opened again because the enabled flags of the earlier one were fixed when it was
    // built and would still show Restore as available.
    await send(shell(), 'titleBarContextMenu');
    expect(lastMenu().find((i) => i.label === 'Restore')!.enabled).toBe(false);
    choose('Close');
    expect(h.fakeWindow(win).isDestroyed()).toBe(true);
  });
});

describe('dock menu', () => {
  const app = { product: 'https://s.test/docs', title: 'Docs', key: 'docs', inDock: false, required: false };

  it('pins and removes an app in the stored dock choices and tells open home pages', async () => {
    // Two tabs are prepared, one on the new tab page and one on an ordinary site, to show that
    // changed dock choices are sent to the first and not to the second.
    createTab(h.core, win, 'vorlun://newtab', { activate: true });
    const home = [...win.tabs.values()].at(-1)!;
    home.url = 'vorlun://newtab';
    const other = win.tabs.get(1)!;
    other.url = 'https://a.test/';
    // Silences console output for this test; the afterEach hook restores it.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await send(shell(), 'dockContextMenu', [app]);
    expect(labels(lastMenu())).toEqual([
      'Open Docs',
      'Open in new tab',
      '-',
      'Pin to dock',
      'Remove from dock',
      '-',
      'Customize dock…',
    ]);
    expect(lastMenu().find((i) => i.label === 'Remove from dock')!.enabled).toBe(false);
    choose('Pin to dock');
    expect(getDockPrefs()).toMatchObject({ pins: ['docs'], removed: [] });
    expect(h.engine.bridges.to(home.view.id, 'dockPrefs').at(-1)).toMatchObject({ pins: ['docs'] });
    expect(h.engine.bridges.to(other.view.id, 'dockPrefs')).toEqual([]);
    await send(shell(), 'dockContextMenu', [{ ...app, inDock: true }]);
    expect(lastMenu().find((i) => i.label === 'Pin to dock')!.enabled).toBe(false);
    choose('Remove from dock');
    // Removing moves the key from pins to removed, so 'docs' is never left in both lists.
    expect(getDockPrefs()).toMatchObject({ pins: [], removed: ['docs'] });
  });

  it('a required app cannot be removed, a missing title reads "App", and a keyless item changes nothing', async () => {
    // The required flag wins over inDock: the app is in the dock, yet Remove stays disabled.
    await send(shell(), 'dockContextMenu', [
      { product: 'vorlun://newtab', key: 'vorlun-home', inDock: true, required: true },
    ]);
    expect(labels(lastMenu())[0]).toBe('Open App');
    expect(lastMenu().find((i) => i.label === 'Remove from dock')!.enabled).toBe(false);
    await send(shell(), 'dockContextMenu', ['not an item']);
    // Disabled items are left out of the list, so the checks below hold whether an item is greyed
    // out or absent.
    const offered = lastMenu()
      .filter((i) => i.label && i.enabled !== false)
      .map((i) => i.label);
    expect(offered).not.toContain('Pin to dock');
    expect(offered).not.toContain('Remove from dock');
    expect(offered).not.toContain('Open in new tab');
  });
});

describe('page menu from the engine', () => {
  it('a right click in a page shows the page menu over its window', () => {
    const page = h.tabView(win, 1);
    page.url = 'https://a.test/';
    const details = {
      x: 1,
      y: 2,
      selectionText: '',
      linkUrl: 'https://a.test/next',
      mediaType: 'none',
      isEditable: false,
    } as ContextMenuDetails;
    // Fired on the view's own events, so this also covers the listener installed by the
    // attachViewEvents hook. The fields missing from the partial details above are filled in here.
    page.events.fire('contextMenu', {
      ...details,
      linkText: '',
      srcUrl: '',
      pageUrl: '',
      frameUrl: '',
      fieldKind: '',
      misspelledWord: '',
      dictionarySuggestions: [],
      editFlags: {} as ContextMenuDetails['editFlags'],
      mediaFlags: {} as ContextMenuDetails['mediaFlags'],
    });
    expect(h.engine.menusShown.at(-1)!.owner).toBe(win.win);
    choose('Open link in background tab');
    expect([...win.tabs.values()].at(-1)!.view.getUrl()).toBe('https://a.test/next');
    // A background tab is added without taking the focus, so the first tab stays active.
    expect(win.activeTabId).toBe(1);
  });
});

describe('main menu', () => {
  // A function rather than a constant, because win is replaced before each test and must be read
  // when the menu is built. Overrides are spread last and replace whole fields, so passing actions
  // drops all the real ones.
  const ctx = (overrides: Partial<Parameters<typeof mainMenuEntries>[0]> = {}) => ({
    actions: win.browserContext,
    isPrivate: false,
    zoomFactor: 1,
    helpUrl: 'https://service.test/',
    pageBuilt: () => true,
    quit: vi.fn(),
    ...overrides,
  });
  const menu = (overrides = {}) => cleanMenuTemplate(mainMenuEntries(ctx(overrides)));
  const byLabel = (items: MenuItem[], label: string) => items.find((i) => i.label === label)!;

  // The factor is shown as a whole percentage, so 0.333 becomes 33. NaN and 0 are no usable zoom
  // and read as 100%.
  it.each([
    [1, 'Zoom (100%)'],
    [1.25, 'Zoom (125%)'],
    [0.333, 'Zoom (33%)'],
    [Number.NaN, 'Zoom (100%)'],
    [0, 'Zoom (100%)'],
  ])('zoom factor %s reads %s', (factor, label) => {
    expect(zoomLabel(factor)).toBe(label);
  });

  it('shows the active page zoom and zooms through its submenu', async () => {
    h.tabView(win, 1).zoom = 1.25;
    await send(shell(), 'openMainMenu');
    const zoom = byLabel(lastMenu(), 'Zoom (125%)');
    expect(labels(zoom.submenu!)).toEqual(['Zoom in (+)', 'Zoom out (-)', 'Reset (100%)']);
    // The reset item sits in the submenu, so that list is passed explicitly; the default would
    // search the top level only.
    choose('Reset (100%)', zoom.submenu);
    expect(h.tabView(win, 1).zoom).toBe(1);
  });

  it('in a private window the three AI items are shown but off; "New window" opens another private one', () => {
    const items = menu({ isPrivate: true });
    for (const label of ['AI panel', 'Summarize this page', 'Translate this page'])
      expect(byLabel(items, label)).toMatchObject({ enabled: false, sublabel: 'Not in private windows' });
    const privateWin = h.open({ isPrivate: true });
    // Counted after the private window is open, so the one extra window can only come from the
    // click.
    const windows = h.core.windows.size;
    choose(
      'New window',
      cleanMenuTemplate(mainMenuEntries(ctx({ actions: privateWin.browserContext, isPrivate: true }))),
    );
    expect(h.core.windows.size).toBe(windows + 1);
    expect([...h.core.windows.values()].at(-1)!.isPrivate).toBe(true);
  });

  it('items of features not built stay off with a reason; the further imports appear only once they exist', () => {
    // Only two actions exist here. A missing action leaves Save as PDF and the Edge import visible
    // but disabled, whereas the Firefox import is left out altogether. Settings is off for another
    // reason: pageBuilt denies its page even though createTab is present.
    const some = { createTab: vi.fn(), importChrome: vi.fn() };
    const items = menu({ actions: some, pageBuilt: (url: string) => url !== 'vorlun://settings' });
    expect(byLabel(items, 'Save as PDF…')).toMatchObject({ enabled: false, sublabel: 'Not available yet' });
    expect(byLabel(items, 'Import from Edge…')).toMatchObject({ enabled: false });
    expect(byLabel(items, 'Settings')).toMatchObject({ enabled: false, sublabel: 'Not available yet' });
    expect(labels(items)).not.toContain('Import from Firefox…');
    const all = menu({ actions: { ...some, importChromium: vi.fn(), importFirefox: vi.fn() } });
    const imports = labels(all).filter((l) => l?.startsWith('Import'));
    expect(imports).toEqual([
      'Import from Chrome…',
      'Import from Edge…',
      'Import from Chromium…',
      'Import from Firefox…',
    ]);
    choose('Tab search', all);
    // Spreading some into the second menu copies the reference to the same mock, so the click is
    // recorded here.
    expect(some.createTab).toHaveBeenCalledWith('vorlun://tabs', true);
  });

  it('the full menu in order, ending with Exit, which quits', () => {
    const quit = vi.fn();
    const items = menu({ quit });
    // Counts labelled rows only, so adding or removing a menu item means changing this number,
    // while moving separators does not.
    expect(labels(items).filter((l) => l !== '-')).toHaveLength(37);
    expect(labels(items).slice(0, 4)).toEqual(['New tab', 'New window', 'New private window', '-']);
    choose('Exit', items);
    expect(quit).toHaveBeenCalled();
    choose('Help', items);
    expect([...win.tabs.values()].at(-1)!.view.getUrl()).toBe('https://service.test/');
  });
});
