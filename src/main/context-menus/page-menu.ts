/*
 * Builds the rows of a web page's right-click menu from what was under the pointer. Each section
 * function looks at the same context and returns either its rows or an empty array when it does
 * not apply, and `pageMenuEntries` joins them in a fixed order. Sections may therefore leave falsy
 * rows and surplus separators, which `cleanMenuTemplate` removes later. Click handlers run after
 * the menu is built and act on the page, the browser actions or the clipboard writer held in the
 * context.
 */
import { getSearchUrl } from '../../config/index.js';
import type {
  BrowsingSession,
  ContextMenuDetails,
  EditCommand,
  MediaCommand,
  WebView,
} from '../../platform/engine.js';
import type { BrowserActions } from '../core-types.js';
import { NOT_YET } from './availability.js';
import { item, SEPARATOR, type MenuEntry } from './entries.js';

export const SELECTION_LABEL_LENGTH = 30;
export const MAX_SPELLING_SUGGESTIONS = 5;

/** What the page menu is built from besides the engine's details. */
export interface PageMenuContext {
  details: ContextMenuDetails;
  /**
   * Has to be live while the menu is built, since its address and its back and forward state are
   * read then.
   */
  page: WebView;
  actions: BrowserActions;
  isPrivate: boolean;
  developerMode: boolean;
  aiEnabled: boolean;
  searchEngine: string;
  /**
   * Without a session the spelling section simply leaves out its dictionary row.
   */
  session?: Pick<BrowsingSession, 'addWordToSpellCheckerDictionary'>;
  writeClipboard(text: string): void;
}

export function isInternalPageUrl(url: string): boolean {
  return /^(vorlun:|file:|view-source:)/i.test(url);
}

function aiAllowedOnPage(ctx: PageMenuContext): boolean {
  return ctx.aiEnabled && !ctx.isPrivate && !isInternalPageUrl(ctx.page.getUrl());
}

/** A browser action of another feature: disabled with its reason until that feature is built. */
function actionItem(ctx: PageMenuContext, label: string, name: string, ...args: unknown[]): MenuEntry {
  // Looked up by name when the menu is built, so the row's state is settled before it is shown;
  // the typed actions elsewhere use `?.` at click time and stay enabled even when absent.
  const action = ctx.actions[name];
  if (typeof action !== 'function') return { label, enabled: false, sublabel: NOT_YET };
  return item(label, () => action(...args));
}

function spellingSection(ctx: PageMenuContext): MenuEntry[] {
  const { details, page } = ctx;
  if (!details.isEditable || !details.misspelledWord) return [];
  const suggestions = details.dictionarySuggestions.slice(0, MAX_SPELLING_SUGGESTIONS);
  // Taken off its object, the method would lose its `this`, hence the `bind`. If the session or
  // the method is missing this is undefined, and the row below drops out.
  const addWord = ctx.session?.addWordToSpellCheckerDictionary?.bind(ctx.session);
  return [
    ...(suggestions.length > 0
      ? suggestions.map((word) => item(word, () => page.replaceMisspelling(word)))
      : [{ label: 'No spelling suggestions', enabled: false }]),
    addWord && item(`Add to dictionary "${details.misspelledWord}"`, () => addWord(details.misspelledWord)),
    SEPARATOR,
  ];
}

function editingSection({ details, page }: PageMenuContext): MenuEntry[] {
  if (!details.isEditable) return [];
  // These flags only enable or disable rows, so the section keeps the same rows in the same places
  // for every editable field.
  const flags = details.editFlags;
  const edit = (label: string, command: EditCommand, enabled: boolean, accelerator?: string) =>
    item(label, () => page.edit(command), { enabled, ...(accelerator ? { accelerator } : {}) });
  return [
    edit('Undo', 'undo', flags.canUndo),
    edit('Redo', 'redo', flags.canRedo),
    SEPARATOR,
    edit('Cut', 'cut', flags.canCut),
    edit('Copy', 'copy', flags.canCopy),
    edit('Paste', 'paste', flags.canPaste),
    edit('Paste as plain text', 'pasteAndMatchStyle', flags.canPaste),
    edit('Select all', 'selectAll', flags.canSelectAll),
    SEPARATOR,
  ];
}

function linkSection(ctx: PageMenuContext): MenuEntry[] {
  const url = ctx.details.linkUrl;
  // A linked image passes this test and the image one too, so its menu holds both sections.
  if (!url) return [];
  const { actions } = ctx;
  return [
    item('Open link in new tab', () => actions.createTab?.(url, true)),
    item('Open link in background tab', () => actions.createTab?.(url, false)),
    item('Open link in new window', () => actions.createNewWindow?.(url)),
    item('Open link in private window', () => actions.createPrivateWindow?.(url)),
    SEPARATOR,
    item('Copy link address', () => ctx.writeClipboard(url)),
    item('Save link as…', () => ctx.page.downloadUrl(url)),
    SEPARATOR,
  ];
}

function imageSection(ctx: PageMenuContext): MenuEntry[] {
  const { details, actions, page } = ctx;
  if (details.mediaType !== 'image') return [];
  // With an empty source address only 'Copy image' remains, because it works from the pointer
  // position instead of the address.
  const src = details.srcUrl;
  return [
    src && item('Open image in new tab', () => actions.createTab?.(src, true)),
    src && item('Save image as…', () => page.downloadUrl(src)),
    item('Copy image', () => page.copyImageAt({ x: details.x, y: details.y })),
    src && item('Copy image address', () => ctx.writeClipboard(src)),
    src &&
      item('Search image with vorlun', () => actions.createTab?.(getSearchUrl(src, ctx.searchEngine), true)),
    SEPARATOR,
  ];
}

function mediaSection(ctx: PageMenuContext): MenuEntry[] {
  const { details, page } = ctx;
  const kind = details.mediaType;
  if (kind !== 'video' && kind !== 'audio') return [];
  // The media commands find their element by this point, fixed when the menu was opened, not by
  // its source address; they are offered even when `srcUrl` is empty.
  const at = { x: details.x, y: details.y };
  const command = (label: string, name: MediaCommand) => item(label, () => page.mediaCommandAt(at, name));
  const noun = kind === 'video' ? 'video' : 'audio';
  const src = details.srcUrl;
  // Without a source address the two separators end up next to each other, and cleaning keeps at
  // most one.
  return [
    command('Play / Pause', 'togglePlay'),
    command('Mute / Unmute', 'toggleMute'),
    command('Loop', 'toggleLoop'),
    command('Show controls', 'toggleControls'),
    kind === 'video' && command('Picture in picture', 'pictureInPicture'),
    SEPARATOR,
    src && item(`Save ${noun} as…`, () => page.downloadUrl(src)),
    src && item(`Copy ${noun} address`, () => ctx.writeClipboard(src)),
    SEPARATOR,
  ];
}

/** The label shows the first characters of the selection and always the ellipsis. */
export function selectionSearchLabel(selection: string): string {
  // Spreading splits by code point, so an emoji stored as a surrogate pair is never cut in half. A
  // selection of 40 letters shows its first 30, and 'cat' becomes 'cat…'.
  return `Search vorlun for "${[...selection].slice(0, SELECTION_LABEL_LENGTH).join('')}…"`;
}

function selectionSection(ctx: PageMenuContext, selection: string): MenuEntry[] {
  const { details, actions, page } = ctx;
  // Editable fields already get Copy from the editing section, so a selection inside one adds
  // nothing here.
  if (!selection || details.isEditable) return [];
  const fieldKind = details.fieldKind;
  // A field kind containing 'password' in any letter case removes the AI rows, even where the page
  // itself allows them.
  const ai = aiAllowedOnPage(ctx) && !/password/i.test(fieldKind);
  const runAi = (label: string, action: string) =>
    item(label, () =>
      actions.runAi?.(action, {
        selection,
        inputFieldType: fieldKind,
        targetPage: page,
        sourceKind: 'selection',
      }),
    );
  return [
    item('Copy', () => page.edit('copy')),
    item(selectionSearchLabel(selection), () =>
      actions.createTab?.(getSearchUrl(selection, ctx.searchEngine), true),
    ),
    ...(ai
      ? [SEPARATOR, runAi('Explain', 'explain'), runAi('Translate', 'translate'), runAi('Rewrite', 'rewrite')]
      : []),
    SEPARATOR,
    item('Print selection', () => actions.print?.()),
    SEPARATOR,
  ];
}

function pageSection(ctx: PageMenuContext): MenuEntry[] {
  const { details, page, actions } = ctx;
  // A selection is not tested here, so a click on selected plain text shows the selection rows
  // followed by the page rows.
  const onTarget =
    details.linkUrl || ['image', 'video', 'audio'].includes(details.mediaType) || details.isEditable;
  if (onTarget) return [];
  const ai = aiAllowedOnPage(ctx);
  return [
    item('Back', () => page.goBack(), { accelerator: 'Alt+Left', enabled: page.canGoBack() }),
    item('Forward', () => page.goForward(), { accelerator: 'Alt+Right', enabled: page.canGoForward() }),
    item('Reload', () => page.reload(), { accelerator: 'Ctrl+R' }),
    SEPARATOR,
    item('Save page as…', () => actions.savePage?.(page), { accelerator: 'Ctrl+S' }),
    item('Print…', () => actions.print?.(), { accelerator: 'Ctrl+P' }),
    actionItem(ctx, 'Save as PDF…', 'savePdf', page),
    actionItem(ctx, 'Screenshot visible…', 'screenshotVisible', page),
    actionItem(ctx, 'Screenshot full page…', 'screenshotFull', page),
    SEPARATOR,
    actionItem(ctx, 'Reading mode', 'openReadingMode'),
    actionItem(ctx, 'Share / QR code', 'sharePage'),
    item('Add to reading list', () => actions.addToReadingList?.(page)),
    item('View page source', () => actions.viewSource?.(page), { accelerator: 'Ctrl+U' }),
    ...(ai
      ? [
          item('Translate page', () => actions.runAi?.('translate', { page: true, targetPage: page })),
          item('Summarize page', () => actions.runAi?.('summarize', { page: true, targetPage: page })),
        ]
      : []),
  ];
}

function developerSection(ctx: PageMenuContext): MenuEntry[] {
  const { page } = ctx;
  if (!ctx.developerMode || !page.canOpenDevTools()) return [];
  // The page section ends without a separator, so this one starts with its own; if nothing
  // precedes it, cleaning drops it.
  return [
    SEPARATOR,
    item(
      'Inspect',
      () => {
        // The state is read on the click, not when the menu is built, so the row toggles correctly
        // even if the tools were opened or closed in between.
        if (page.isDevToolsOpen()) page.closeDevTools();
        else page.openDevTools();
      },
      { accelerator: 'F12' },
    ),
  ];
}

/** Every section in order; the caller cleans the result. */
export function pageMenuEntries(ctx: PageMenuContext): MenuEntry[] {
  // A selection of only spaces or line breaks trims to '' and so produces no selection section.
  // The trimmed text is also what the search and AI rows receive.
  const selection = ctx.details.selectionText.trim();
  return [
    ...spellingSection(ctx),
    ...editingSection(ctx),
    ...linkSection(ctx),
    ...imageSection(ctx),
    ...mediaSection(ctx),
    ...selectionSection(ctx, selection),
    ...pageSection(ctx),
    ...developerSection(ctx),
  ];
}
