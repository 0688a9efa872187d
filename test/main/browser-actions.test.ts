import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowState } from '../../src/main/core-types.js';
import { getReadingList } from '../../src/main/reading-list.js';
import { getSetting, updateSettings } from '../../src/main/settings.js';
import { createHarness, type Harness } from '../support/core-harness.js';

let h: Harness;
let win: WindowState;
const actions = () => win.browserContext;
/**
 * Looked up afresh because an action can change the active tab: after viewSource this is the new
 * source tab, not the original page.
 */
const page = () => h.tabView(win, win.activeTabId!);

beforeEach(() => {
  // The clock is replaced before the harness is created, so timers started while it is built are
  // fake as well.
  vi.useFakeTimers();
  h = createHarness();
  win = h.open({ url: 'https://a.example/' });
});
afterEach(() => vi.useRealTimers());

describe('browser actions', () => {
  it.each([
    ['dark', 'light'],
    ['light', 'dark'],
    ['odd', 'dark'],
  ])('flips the theme %s to %s and tells every window', (from, to) => {
    const other = h.open();
    updateSettings({ theme: from });
    actions().toggleTheme!();
    // Anything other than dark flips to dark, which is why the unknown theme 'odd' ends there.
    expect(getSetting('theme')).toBe(to);
    for (const state of [win, other])
      expect(h.engine.bridges.last(state.win.page.id, 'themeChanged')).toBe(to);
  });

  it.each([
    [0, 1],
    [3, 0],
    // A text is refused as an accent, so the cycle starts from the default.
    ['2', 1],
    ['garbage', 1],
  ])('steps the accent %j to %i', (from, to) => {
    updateSettings({ accentProfile: from });
    actions().cycleAccent!();
    // The step wraps: a stored 3 goes to 0, while 0 goes to 1.
    expect(getSetting('accentProfile')).toBe(to);
    expect(h.engine.bridges.last(win.win.page.id, 'accentChanged')).toBe(to);
  });

  it('opens the source of a page once, never the source of a source', () => {
    actions().viewSource!();
    expect(page().url).toBe('view-source:https://a.example/');
    actions().viewSource!();
    // The two tabs are the original and its source. The second call found a view-source: address
    // in the active tab and opened nothing.
    expect(win.tabs.size).toBe(2);
  });

  it('loads pasted text through the address rules into the active page', () => {
    actions().pasteAndGo!('example.org');
    expect(page().url).toBe('https://example.org');
  });

  it('saves the page where the user chose, and nothing when cancelled', async () => {
    page().title = 'A/B: notes';
    // No dialog answer has been set yet, and the fake engine's initial one counts as cancelled.
    await actions().savePage!();
    expect(page().log.count('savePage')).toBe(0);
    h.engine.saveDialogAnswer = { canceled: false, filePath: '/tmp/a.html' };
    await actions().savePage!();
    // The log also holds the cancelled dialog, and that first entry is the one checked. The title
    // 'A/B: notes' loses its slash and colon to become a usable file name.
    expect(h.engine.dialogLog.named('showSave')[0]![1]).toEqual({
      title: 'Save Page As',
      defaultPath: 'AB notes.html',
      filters: [
        { name: 'Webpage, complete', extensions: ['html', 'htm'] },
        { name: 'Webpage, single file', extensions: ['mhtml', 'mht'] },
      ],
    });
    expect(page().log.named('savePage')).toEqual([['/tmp/a.html', 'html']]);
  });

  it.each([
    ['/tmp/a.htm', 'html'],
    ['/tmp/a.MHTML', 'mhtml'],
    ['/tmp/a.mht', 'mhtml'],
    ['/tmp/a.mhtml.html', 'html'],
    ['/tmp/no-extension', 'html'],
  ])('saves %s in the %s form its name asks for', async (filePath, format) => {
    h.engine.saveDialogAnswer = { canceled: false, filePath };
    await actions().savePage!();
    // The last extension decides, whatever its letter case: a.mhtml.html is saved as html. A name
    // without an extension falls back to html.
    expect(page().log.named('savePage')).toEqual([[filePath, format]]);
  });

  it('adds the active page to the reading list', () => {
    page().title = 'Article';
    expect(actions().addToReadingList!()).toMatchObject({ ok: true });
    expect(getReadingList()[0]).toMatchObject({ url: 'https://a.example/', title: 'Article' });
  });

  it('opens new windows with the same privacy, and private ones on request', () => {
    const priv = h.open({ isPrivate: true });
    priv.browserContext.createNewWindow!('https://p.example/');
    actions().createPrivateWindow!();
    // The last two windows are the ones just opened: one from a private window, which passes its
    // privacy on, and one requested as private from the normal window.
    const partitions = h.engine.windows.slice(-2).map((created) => created.page.options.partition);
    expect(partitions.every((partition) => partition.startsWith('private-'))).toBe(true);
  });

  it('asks the shell page to open its find bar and answers the zoom of the active page', () => {
    actions().openFindInPage!();
    expect(h.engine.bridges.to(win.win.page.id, 'openFind')).toHaveLength(1);
    page().zoom = 1.25;
    expect(actions().getActiveZoom!()).toBe(1.25);
  });
});
