import { SHORTCUT_TABLE } from './match.js';

/** One line of the shortcuts page: what the person reads, and the keys the core really matches. */
export interface ShortcutLine {
  action: string;
  label: string;
  keys: string;
}

/** The actions the shortcuts page names, in its order; their keys come from the matching table. */
const LISTED: readonly (readonly [action: string, label: string])[] = Object.freeze([
  ['new-tab', 'New tab'],
  ['new-window', 'New window'],
  ['new-private-window', 'New private window'],
  ['close-tab', 'Close tab'],
  ['reopen-tab', 'Reopen closed tab'],
  ['find-in-page', 'Find in page'],
  ['print', 'Print'],
  ['save-page', 'Save page'],
  ['open-history', 'History'],
  ['open-downloads', 'Downloads'],
  ['open-bookmarks', 'Bookmarks manager'],
  ['toggle-bookmarks-bar', 'Bookmarks bar'],
  ['tab-search', 'Tab search'],
  ['toggle-ai', 'AI panel'],
  ['reading-mode', 'Reading mode'],
  ['hard-reload', 'Hard reload'],
  ['clear-browsing-data', 'Clear browsing data'],
  ['toggle-fullscreen', 'Full screen'],
  ['toggle-devtools', 'Developer tools (if enabled)'],
]);

const MODIFIER_NAMES: Readonly<Record<string, string>> = Object.freeze({
  ctrl: 'Ctrl',
  shift: 'Shift',
  alt: 'Alt',
});

const KEY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  escape: 'Esc',
  delete: 'Delete',
  tab: 'Tab',
  home: 'Home',
  arrowleft: 'Left',
  arrowright: 'Right',
});

function keyName(key: string): string {
  return KEY_NAMES[key] ?? key.toUpperCase();
}

/** "ctrl+shift" with key "t" reads "Ctrl+Shift+T". */
export function keysText(modifiers: string, key: string): string {
  const held = modifiers === '' ? [] : modifiers.split('+').map((name) => MODIFIER_NAMES[name] ?? name);
  return [...held, keyName(key)].join('+');
}

/** The page's lines; an action the table no longer binds is left out rather than shown wrong. */
export function listShortcuts(table = SHORTCUT_TABLE): ShortcutLine[] {
  return LISTED.flatMap(([action, label]) => {
    const row = table.find((entry) => entry.action === action);
    return row ? [{ action, label, keys: keysText(row.modifiers, row.keys[0]) }] : [];
  });
}
