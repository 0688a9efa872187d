/**
 * A key press as the engine reports it (`control`, `meta`, ...) or as a page's keyboard event
 * does (`ctrlKey`, `metaKey`, ...); either name of each field is read.
 */
export interface ShortcutKeyEvent {
  type?: string;
  key?: string;
  code?: string;
  control?: boolean;
  ctrlKey?: boolean;
  meta?: boolean;
  metaKey?: boolean;
  shift?: boolean;
  shiftKey?: boolean;
  alt?: boolean;
  altKey?: boolean;
}

/** Which of Ctrl, Shift and Alt must be down; the others must be up. */
type Modifiers = '' | 'shift' | 'ctrl' | 'ctrl+shift' | 'ctrl+alt' | 'alt';

export interface ShortcutRow {
  modifiers: Modifiers;
  keys: readonly string[];
  action: string;
}

const row = (modifiers: Modifiers, keys: string | readonly string[], action: string): ShortcutRow => ({
  modifiers,
  keys: typeof keys === 'string' ? [keys] : keys,
  action,
});

const digitRows = ['1', '2', '3', '4', '5', '6', '7', '8'].map((digit) =>
  row('ctrl', digit, `switch-tab-${digit}`),
);

/** In matching order: the first row that fits wins. Keys are lower case. */
export const SHORTCUT_TABLE: readonly ShortcutRow[] = Object.freeze([
  row('', 'f5', 'reload'),
  row('', 'f3', 'find-next'),
  row('', 'f6', 'focus-address'),
  row('', 'f11', 'toggle-fullscreen'),
  row('', 'f12', 'toggle-devtools'),
  row('', 'escape', 'escape'),
  row('shift', 'f3', 'find-prev'),
  row('ctrl+shift', 't', 'reopen-tab'),
  row('ctrl+shift', 'r', 'hard-reload'),
  row('ctrl+shift', 'n', 'new-private-window'),
  row('ctrl+shift', 'b', 'toggle-bookmarks-bar'),
  row('ctrl+shift', 'o', 'open-bookmarks'),
  row('ctrl+shift', 'a', 'tab-search'),
  row('ctrl+shift', 'y', 'toggle-ai'),
  row('ctrl+shift', 'delete', 'clear-browsing-data'),
  row('ctrl+shift', 'tab', 'prev-tab'),
  row('ctrl+shift', 'i', 'toggle-devtools'),
  row('ctrl', 'f5', 'hard-reload'),
  row('ctrl+alt', 'r', 'reading-mode'),
  row('alt', 'arrowleft', 'back'),
  row('alt', 'arrowright', 'forward'),
  row('alt', 'home', 'home'),
  row('alt', 'd', 'focus-address'),
  row('ctrl', 't', 'new-tab'),
  row('ctrl', 'w', 'close-tab'),
  row('ctrl', 'r', 'reload'),
  row('ctrl', 'l', 'focus-address'),
  row('ctrl', 'n', 'new-window'),
  row('ctrl', 'f', 'find-in-page'),
  row('ctrl', 'p', 'print'),
  row('ctrl', 's', 'save-page'),
  row('ctrl', 'u', 'view-source'),
  row('ctrl', 'd', 'bookmark-page'),
  row('ctrl', 'h', 'open-history'),
  row('ctrl', 'j', 'open-downloads'),
  row('ctrl', ['=', '+'], 'zoom-in'),
  row('ctrl', ['-', '_'], 'zoom-out'),
  row('ctrl', '0', 'zoom-reset'),
  row('ctrl', 'tab', 'next-tab'),
  ...digitRows,
  row('ctrl', '9', 'switch-tab-last'),
]);

export interface KeyState {
  key: string;
  code: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  /** Ctrl itself, not Command. */
  controlKey: boolean;
}

function flag(primary: unknown, secondary: unknown): boolean {
  return primary === true || secondary === true;
}

/** A key press read from either kind of event; undefined for key releases and other events. */
export function readKeyPress(event: unknown): KeyState | undefined {
  if (event === null || typeof event !== 'object') return undefined;
  const input = event as ShortcutKeyEvent;
  if (input.type !== undefined && input.type !== 'keyDown' && input.type !== 'keydown') return undefined;
  const controlKey = flag(input.control, input.ctrlKey);
  return {
    key: typeof input.key === 'string' ? input.key.toLowerCase() : '',
    code: typeof input.code === 'string' ? input.code : '',
    ctrl: controlKey || flag(input.meta, input.metaKey),
    shift: flag(input.shift, input.shiftKey),
    alt: flag(input.alt, input.altKey),
    controlKey,
  };
}

function modifiersOf(state: KeyState): string {
  return [state.ctrl && 'ctrl', state.shift && 'shift', state.alt && 'alt'].filter(Boolean).join('+');
}

function keyFits(row: ShortcutRow, state: KeyState): boolean {
  if (row.keys.includes(state.key)) return true;
  return row.action === 'clear-browsing-data' && state.code === 'Delete';
}

/** The action of a key press, or undefined; Command counts as Ctrl. */
export function matchShortcut(event: unknown): string | undefined {
  const state = readKeyPress(event);
  if (!state) return undefined;
  const held = modifiersOf(state);
  return SHORTCUT_TABLE.find((entry) => entry.modifiers === held && keyFits(entry, state))?.action;
}

/**
 * Ctrl (not Command) with a zoom key, whatever Shift and Alt are doing: answered before the
 * table so that Ctrl+Shift+"+" zooms on layouts where "+" needs Shift.
 */
export function earlyZoomDirection(event: unknown): 1 | -1 | 0 | undefined {
  const state = readKeyPress(event);
  if (!state?.controlKey) return undefined;
  if (state.key === '=' || state.key === '+') return 1;
  if (state.key === '-' || state.key === '_') return -1;
  if (state.key === '0') return 0;
  return undefined;
}
