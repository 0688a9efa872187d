/*
 * Tests the page context menu without a browser core: a context made of click details, a fake page
 * and mocked actions goes into pageMenuEntries, and the result is read after cleanMenuTemplate has
 * tidied it. The first groups compare whole label lists, which fixes the sections, their order and
 * their separators. The later ones click single items and check which action, page command or
 * clipboard write follows. An action left out of the context stands for a feature that does not
 * exist yet.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  cleanMenuTemplate,
  pageMenuEntries,
  selectionSearchLabel,
  SEPARATOR,
  type MenuEntry,
  type PageMenuContext,
} from '../../../src/main/context-menus/index.js';
import type { ContextMenuDetails, MenuItem } from '../../../src/platform/engine.js';
import { FakeView } from '../../support/fake-engine.js';

/**
 * Describes a right click on a plain page with nothing selected. Overrides are merged one level
 * deep, so a test that passes editFlags or mediaFlags has to give the whole object.
 */
function details(overrides: Partial<ContextMenuDetails> = {}): ContextMenuDetails {
  return {
    x: 10,
    y: 20,
    selectionText: '',
    linkUrl: '',
    linkText: '',
    mediaType: 'none',
    srcUrl: '',
    pageUrl: 'https://site.test/',
    frameUrl: 'https://site.test/',
    isEditable: false,
    fieldKind: '',
    misspelledWord: '',
    dictionarySuggestions: [],
    editFlags: {
      canUndo: false,
      canRedo: false,
      canCut: false,
      canCopy: false,
      canPaste: true,
      canDelete: false,
      canSelectAll: true,
    },
    mediaFlags: {
      isPaused: true,
      isMuted: false,
      isLooping: false,
      hasControls: false,
      canPictureInPicture: true,
    },
    ...overrides,
  };
}

const ALL_ACTIONS = [
  'createTab',
  'createNewWindow',
  'createPrivateWindow',
  'savePage',
  'print',
  'savePdf',
  'screenshotVisible',
  'screenshotFull',
  'openReadingMode',
  'sharePage',
  'addToReadingList',
  'viewSource',
  'runAi',
];

/**
 * Builds the context and also returns the page and action mocks for later checks. The url and only
 * options steer the helper: url is set on the fake page, and only limits which actions exist.
 * Passing actions as an override would replace them in ctx, while the returned actions would still
 * be the mocks built here.
 */
function context(overrides: Partial<PageMenuContext> & { url?: string; only?: string[] } = {}) {
  const page = new FakeView('view-1', { partition: 'p' });
  page.url = overrides.url ?? 'https://site.test/';
  const actions = Object.fromEntries((overrides.only ?? ALL_ACTIONS).map((name) => [name, vi.fn()]));
  const ctx: PageMenuContext = {
    details: details(),
    page,
    actions,
    isPrivate: false,
    developerMode: false,
    aiEnabled: true,
    searchEngine: 'duckduckgo',
    writeClipboard: vi.fn(),
    ...overrides,
  };
  return { ctx, page, actions };
}

/**
 * Cleans the entries before reading them, so the expected lists contain neither the empty rows of
 * switched-off items nor doubled separators.
 */
const labels = (entries: readonly MenuEntry[]) =>
  cleanMenuTemplate(entries).map((item) => (item.type === 'separator' ? '-' : item.label));
/**
 * The cast hides a missing item: reading click or enabled from it then throws, which fails the
 * test at that point.
 */
const find = (entries: readonly MenuEntry[], label: string) =>
  cleanMenuTemplate(entries).find((item) => item.label === label) as MenuItem;

const PAGE_SECTION = [
  'Back',
  'Forward',
  'Reload',
  '-',
  'Save page as…',
  'Print…',
  'Save as PDF…',
  'Screenshot visible…',
  'Screenshot full page…',
  '-',
  'Reading mode',
  'Share / QR code',
  'Add to reading list',
  'View page source',
];
/**
 * Follows the page section directly, with no separator in between.
 */
const AI_PAGE = ['Translate page', 'Summarize page'];
const LINK_SECTION = [
  'Open link in new tab',
  'Open link in background tab',
  'Open link in new window',
  'Open link in private window',
  '-',
  'Copy link address',
  'Save link as…',
];
const IMAGE_SECTION = [
  'Open image in new tab',
  'Save image as…',
  'Copy image',
  'Copy image address',
  'Search image with vorlun',
];
const EDIT_SECTION = ['Undo', 'Redo', '-', 'Cut', 'Copy', 'Paste', 'Paste as plain text', 'Select all'];
const SELECTED = 'A selection of some words longer than thirty characters';
/**
 * The label keeps the first 30 characters of the trimmed selection, which for SELECTED ends inside
 * "longer" after "long", and then adds the ellipsis.
 */
const SELECTION_START = ['Copy', 'Search vorlun for "A selection of some words long…"'];
/**
 * Carries its own leading separator, so a list without the AI items loses that separator too.
 */
const AI_SELECTION = ['-', 'Explain', 'Translate', 'Rewrite'];

describe('cleanMenuTemplate', () => {
  const item = (label: string): MenuItem => ({ label });
  // Empty rows may be null, undefined, false, an empty string or an object without content. They
  // go before separators are folded: A, separator, null, separator, separator, B counts as one run
  // and leaves A, '-', B.
  it.each([
    ['drops empty rows', [item('A'), null, undefined, false, '', {}, item('B')], ['A', 'B']],
    ['drops leading and trailing separators', [SEPARATOR, item('A'), SEPARATOR], ['A']],
    [
      'folds runs of separators',
      [item('A'), SEPARATOR, null, SEPARATOR, SEPARATOR, item('B')],
      ['A', '-', 'B'],
    ],
    ['leaves nothing of separators alone', [SEPARATOR, SEPARATOR], []],
    ['keeps a clean list as it is', [item('A'), SEPARATOR, item('B')], ['A', '-', 'B']],
  ])('%s', (_name, entries, expected) => {
    expect(labels(entries as MenuEntry[])).toEqual(expected);
  });
});

describe('page menu sections', () => {
  const AI_OFF = { aiEnabled: false };
  // Each row gives the click details, the context overrides and the full expected list. A link, an
  // image, a media element or an editable field replaces the page section, while a selection is
  // put in front of it. AI items vanish with AI off, in private windows and on vorlun: and file:
  // pages. A selection from a password field loses only its own AI items, the page's remain, and
  // the field kind is matched in any letter case.
  it.each([
    ['a plain page', {}, {}, [...PAGE_SECTION, ...AI_PAGE]],
    ['a plain page with AI off', {}, AI_OFF, PAGE_SECTION],
    ['a plain page in a private window', {}, { isPrivate: true }, PAGE_SECTION],
    ['an internal page', {}, { url: 'vorlun://downloads' }, PAGE_SECTION],
    ['a link', { linkUrl: 'https://x.test/a' }, {}, LINK_SECTION],
    ['an image', { mediaType: 'image', srcUrl: 'https://x.test/i.png' }, {}, IMAGE_SECTION],
    [
      'a linked image: link and image, no page section',
      { linkUrl: 'https://x.test/a', mediaType: 'image', srcUrl: 'https://x.test/i.png' },
      {},
      [...LINK_SECTION, '-', ...IMAGE_SECTION],
    ],
    [
      'a video',
      { mediaType: 'video', srcUrl: 'https://x.test/v.mp4' },
      {},
      [
        'Play / Pause',
        'Mute / Unmute',
        'Loop',
        'Show controls',
        'Picture in picture',
        '-',
        'Save video as…',
        'Copy video address',
      ],
    ],
    [
      'an audio element',
      { mediaType: 'audio', srcUrl: 'https://x.test/a.mp3' },
      {},
      ['Play / Pause', 'Mute / Unmute', 'Loop', 'Show controls', '-', 'Save audio as…', 'Copy audio address'],
    ],
    ['an editable field', { isEditable: true, fieldKind: 'input-text' }, {}, EDIT_SECTION],
    [
      'a misspelled word with eight suggestions shows five',
      {
        isEditable: true,
        misspelledWord: 'teh',
        dictionarySuggestions: ['the', 'ten', 'tea', 'tee', 'tech', 'eh', 'te', 'th'],
      },
      {},
      ['the', 'ten', 'tea', 'tee', 'tech', 'Add to dictionary "teh"', '-', ...EDIT_SECTION],
    ],
    [
      'a misspelled word without suggestions',
      { isEditable: true, misspelledWord: 'qzx' },
      {},
      ['No spelling suggestions', 'Add to dictionary "qzx"', '-', ...EDIT_SECTION],
    ],
    [
      'a selection on a web page: selection then page',
      { selectionText: `  ${SELECTED} ` },
      {},
      [...SELECTION_START, ...AI_SELECTION, '-', 'Print selection', '-', ...PAGE_SECTION, ...AI_PAGE],
    ],
    [
      'a selection on an internal page has no AI items',
      { selectionText: SELECTED },
      { url: 'file:///tmp/a.html' },
      [...SELECTION_START, '-', 'Print selection', '-', ...PAGE_SECTION],
    ],
    [
      'a selection from a password field has no AI items',
      { selectionText: SELECTED, fieldKind: 'INPUT-PASSWORD' },
      {},
      [...SELECTION_START, '-', 'Print selection', '-', ...PAGE_SECTION, ...AI_PAGE],
    ],
    [
      'a right click in a password field shows editing only',
      { isEditable: true, fieldKind: 'input-password', selectionText: 'secret' },
      {},
      EDIT_SECTION,
    ],
    [
      'developer mode adds Inspect',
      {},
      { developerMode: true, aiEnabled: false },
      [...PAGE_SECTION, '-', 'Inspect'],
    ],
  ] as Array<[string, Partial<ContextMenuDetails>, Record<string, unknown>, string[]]>)(
    '%s',
    (_name, target, overrides, expected) => {
      // Details come after the spread so that the row's target is merged with the defaults. The
      // session stub offers the dictionary method, giving the misspelled-word rows something to
      // add the word to.
      const { ctx } = context({
        ...overrides,
        details: details(target),
        session: { addWordToSpellCheckerDictionary: vi.fn() },
      });
      expect(labels(pageMenuEntries(ctx))).toEqual(expected);
    },
  );

  it('with developer mode off ends without Inspect or a trailing separator, and an engine without tools offers none', () => {
    const off = context({ aiEnabled: false });
    expect(labels(pageMenuEntries(off.ctx)).at(-1)).toBe('View page source');
    const noTools = context({ developerMode: true, aiEnabled: false });
    // Developer mode alone is not enough: the page must also report that developer tools are
    // available.
    (noTools.page as FakeView).devToolsAvailable = false;
    expect(labels(pageMenuEntries(noTools.ctx))).not.toContain('Inspect');
  });
});

describe('page menu items', () => {
  it('a ten-character selection still shows the ellipsis; the label names vorlun, the search uses the chosen engine', () => {
    // The ellipsis is part of the label and no sign of cutting: ten characters are well below the
    // limit of 30 and still get it.
    expect(selectionSearchLabel('0123456789')).toBe('Search vorlun for "0123456789…"');
    const { ctx, actions } = context({ details: details({ selectionText: 'red pandas' }) });
    find(pageMenuEntries(ctx), 'Search vorlun for "red pandas…"').click?.();
    // The second argument, true, opens the results in the foreground. The pattern allows both
    // encodings of the space.
    expect(actions.createTab).toHaveBeenCalledWith(
      expect.stringMatching(/duckduckgo.*red%20pandas|duckduckgo.*red\+pandas/),
      true,
    );
  });

  it('the link items open, copy and save the link', () => {
    const url = 'https://x.test/a';
    const { ctx, actions, page } = context({ details: details({ linkUrl: url }) });
    const entries = pageMenuEntries(ctx);
    find(entries, 'Open link in new tab').click?.();
    find(entries, 'Open link in background tab').click?.();
    find(entries, 'Open link in private window').click?.();
    find(entries, 'Copy link address').click?.();
    find(entries, 'Save link as…').click?.();
    expect(actions.createTab).toHaveBeenNthCalledWith(1, url, true);
    // Both tab items use the same action, and only the last argument separates foreground from
    // background.
    expect(actions.createTab).toHaveBeenNthCalledWith(2, url, false);
    expect(actions.createPrivateWindow).toHaveBeenCalledWith(url);
    expect(ctx.writeClipboard).toHaveBeenCalledWith(url);
    // Saving goes through the page's own download and not through an action, so it appears in the
    // fake view's call log.
    expect(page.log.calls).toContainEqual({ method: 'downloadUrl', args: [url] });
  });

  it('editing items follow the edit flags and run the page command', () => {
    // All seven flags are listed because this object replaces the default one completely. Undo,
    // Copy and Select all are set to true so that a mix of states can be told apart.
    const flags = {
      canUndo: true,
      canRedo: false,
      canCut: false,
      canCopy: true,
      canPaste: false,
      canDelete: false,
      canSelectAll: true,
    };
    const { ctx, page } = context({ details: details({ isEditable: true, editFlags: flags }) });
    const entries = pageMenuEntries(ctx);
    const enabled = Object.fromEntries(
      cleanMenuTemplate(entries)
        .filter((i) => i.label)
        .map((i) => [i.label, i.enabled !== false]),
    );
    // Both paste items follow canPaste. Delete has no row in this menu, so canDelete shows up
    // nowhere.
    expect(enabled).toEqual({
      Undo: true,
      Redo: false,
      Cut: false,
      Copy: true,
      Paste: false,
      'Paste as plain text': false,
      'Select all': true,
    });
    find(entries, 'Undo').click?.();
    expect(page.log.calls.at(-1)).toEqual({ method: 'edit', args: ['undo'] });
  });

  it('the AI items ask with the selection and its field kind, and the page items with the page', () => {
    const { ctx, actions, page } = context({
      details: details({ selectionText: ' words ', fieldKind: 'text-area' }),
    });
    const entries = pageMenuEntries(ctx);
    find(entries, 'Explain').click?.();
    find(entries, 'Summarize page').click?.();
    // The selection ' words ' is passed on trimmed, and the field kind travels under the name
    // inputFieldType. The page is handed over as well, so the action knows which one was clicked.
    expect(actions.runAi).toHaveBeenNthCalledWith(
      1,
      'explain',
      expect.objectContaining({ selection: 'words', inputFieldType: 'text-area', targetPage: page }),
    );
    // The page items set page to true in place of a selection, even though text is selected.
    expect(actions.runAi).toHaveBeenNthCalledWith(
      2,
      'summarize',
      expect.objectContaining({ page: true, targetPage: page }),
    );
  });

  it('items of features not built yet are off with a reason, and light up once their action exists', () => {
    // Leaves out two actions to stand for unbuilt features. Their rows must stay in the menu,
    // disabled and with a reason, so the layout does not shift once the features arrive.
    const without = context({
      only: ALL_ACTIONS.filter((name) => name !== 'savePdf' && name !== 'sharePage'),
    });
    for (const label of ['Save as PDF…', 'Share / QR code']) {
      expect(find(pageMenuEntries(without.ctx), label)).toMatchObject({
        enabled: false,
        sublabel: 'Not available yet',
      });
    }
    const withAll = context();
    find(pageMenuEntries(withAll.ctx), 'Save as PDF…').click?.();
    expect(withAll.actions.savePdf).toHaveBeenCalledWith(withAll.page);
  });

  it('back and forward follow the page history; Inspect toggles the tools', () => {
    const { ctx, page } = context({ developerMode: true });
    // Set before the entries are built, because Back and Forward read the history at that moment.
    // One entry behind and none ahead gives Back on and Forward off.
    (page as FakeView).backEntries = 1;
    const entries = pageMenuEntries(ctx);
    expect(find(entries, 'Back').enabled).toBe(true);
    expect(find(entries, 'Forward').enabled).toBe(false);
    find(entries, 'Inspect').click?.();
    expect(page.isDevToolsOpen()).toBe(true);
    // Built afresh, as a second right click would do; the same item now closes the tools it opened
    // before.
    find(pageMenuEntries(ctx), 'Inspect').click?.();
    expect(page.isDevToolsOpen()).toBe(false);
  });

  it('a failing action is logged and never thrown into the engine', () => {
    const { ctx, actions } = context({ details: details({ linkUrl: 'https://x.test/' }) });
    // Makes the action throw synchronously inside the click handler. The handler has to catch it
    // and report it through console.error, or the error would reach the engine that called the
    // click.
    (actions.createTab as ReturnType<typeof vi.fn>).mockImplementation(() => {
      throw new Error('boom');
    });
    // Records the report and keeps it out of the test output. It is restored by hand below, since
    // this suite has no afterEach that would do so.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => find(pageMenuEntries(ctx), 'Open link in new tab').click?.()).not.toThrow();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
