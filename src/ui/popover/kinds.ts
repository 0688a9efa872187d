/*
 * Builds the contents of the popover card from a payload whose fields have unknown types. KINDS
 * maps the payload's kind to a drawing function, which gets the payload and the reasons from
 * reasonsOf and returns elements without attaching them; the popover page appends them. Payload
 * values that become visible text pass through text, record and list, so a wrong type turns into
 * an empty value instead of an exception. Presses are wired inside entry, which sends the action
 * name, and nothing is remembered between two draws.
 */
import { emptyNote, entry, glyph, header, node, type Reasons } from './entries.js';

type Record_ = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * The null test is needed because typeof null is also 'object'. Arrays are refused too, so callers
 * can read any field of the result without further checks.
 */
const record = (value: unknown): Record_ =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record_) : {};
/**
 * Bad items become empty records and are not removed: [null, { filename: 'a' }] still gives two
 * records, the first drawn with fallback texts.
 */
const list = (value: unknown): Record_[] => (Array.isArray(value) ? value.map(record) : []);

/**
 * Array.from splits the name by code points, so a first character outside the basic plane is not
 * cut in half. "émile" gives "É", and an empty name gives "O".
 */
function avatar(account: Record_, name: string): HTMLElement {
  const circle = node('span', 'avatar');
  const image = text(account.avatar);
  // The page loads nothing from outside; an avatar given by address falls back to the letter.
  if (image.startsWith('data:image/')) {
    const picture = node('img', 'avatar-image');
    picture.alt = '';
    picture.src = image;
    circle.append(picture);
  } else circle.textContent = name ? Array.from(name)[0].toUpperCase() : 'O';
  return circle;
}

function accountMenu(payload: Record_, reasons: Reasons): HTMLElement[] {
  const account = record(payload.account);
  // Only an explicit true counts as signed in; a missing account becomes an empty record and gets
  // the two sign-in entries.
  if (account.connected !== true) {
    return [
      entry('Sign in', 'connect', reasons, { icon: 'login' }),
      entry('Create account', 'create-account', reasons, { icon: 'person_add' }),
    ];
  }
  // Serves both the avatar letter and the name line. With no display name the email takes both
  // places and is then shown twice.
  const letterSource = text(account.displayName) || text(account.email);
  const head = node('div', 'account-head');
  head.append(avatar(account, letterSource));
  const names = node('div', 'account-names');
  names.append(node('span', 'account-name', letterSource || 'Account'));
  names.append(node('span', 'account-email', text(account.email)));
  head.append(names);
  return [
    head,
    node('div', 'separator'),
    entry('Manage account', 'manage-account', reasons, { icon: 'manage_accounts' }),
    entry('Open Mail', 'open-mail', reasons, { icon: 'mail' }),
    entry('Sync settings', 'sync-page', reasons, { icon: 'sync' }),
    node('div', 'separator'),
    entry('Sign out', 'disconnect', reasons, { icon: 'logout' }),
  ];
}

/**
 * Each triple is label, action, icon, and the order here is the order of the menu. The action is
 * both what gets sent and the key under which a reason is looked up, so the two sides must agree
 * on it.
 */
const GEAR: ReadonlyArray<[string, string, string]> = [
  ['New tab', 'new-tab', 'add'],
  ['Downloads', 'downloads', 'download'],
  ['Bookmarks', 'bookmarks', 'bookmarks'],
  ['Extensions', 'extensions', 'extension'],
  ['History', 'history', 'history'],
  ['Find in page', 'find', 'search'],
  ['AI panel', 'ai-panel', 'auto_awesome'],
  ['Passwords', 'passwords', 'key'],
  ['Reading list', 'reading-list', 'chrome_reader_mode'],
  ['Shortcuts', 'shortcuts', 'keyboard'],
  ['Main menu', 'main-menu', 'menu'],
  ['Settings', 'settings', 'settings'],
];

/**
 * The payload is not read, but the parameter keeps the shape that KINDS requires.
 */
function gearMenu(_payload: Record_, reasons: Reasons): HTMLElement[] {
  return GEAR.map(([label, action, icon]) => entry(label, action, reasons, { icon }));
}

function downloadLine(download: Record_): string {
  // Tested before the path, so a running download that already has a savePath still reads
  // "Downloading...".
  if (text(download.state) === 'progressing') return 'Downloading...';
  return text(download.savePath) || text(download.state);
}

function downloadsBubble(payload: Record_, reasons: Reasons): HTMLElement[] {
  // The first five are taken in the order given, without sorting. All rows share one action, so
  // the id in extra tells which download was pressed, and a reason for 'open-download' disables
  // every row.
  const rows = list(payload.downloads)
    .slice(0, 5)
    .map((download) =>
      entry(text(download.filename) || 'Download', 'open-download', reasons, {
        icon: 'draft',
        subtitle: downloadLine(download),
        extra: download.id,
        className: 'row',
      }),
    );
  return [
    header('Downloads', 'Show all', 'downloads-page', reasons),
    ...(rows.length ? rows : [emptyNote('No downloads')]),
  ];
}

function extensionsBubble(payload: Record_, reasons: Reasons): HTMLElement[] {
  // Filtering comes before the cut to eight, so disabled extensions use up no places: of ten with
  // three disabled, seven are shown. An extension that carries neither flag counts as enabled.
  const rows = list(payload.extensions)
    .filter((extension) => extension.enabled !== false && extension.disabled !== true)
    .slice(0, 8)
    .map((extension) =>
      entry(text(extension.name) || 'Extension', 'extensions-page', reasons, {
        icon: 'extension',
        subtitle: `v${text(extension.version)} · ${text(extension.publisher)}`,
        className: 'row',
      }),
    );
  // The longer note appears only when no row is left, even if extensionsUnavailable is set.
  const empty =
    payload.extensionsUnavailable === true
      ? emptyNote('No extensions loaded', 'Extensions are not available in this version yet.')
      : emptyNote('No extensions loaded');
  return [header('Extensions', 'Manage', 'extensions-page', reasons), ...(rows.length ? rows : [empty])];
}

function permissionPrompt(payload: Record_, reasons: Reasons): HTMLElement[] {
  const request = record(payload.permission);
  const line = node('p', 'permission-text');
  line.append(glyph('shield_person'));
  const words = node('span', '');
  words.append(node('strong', '', text(request.origin) || 'This site'));
  words.append(` wants to access your ${text(request.permission) || 'device'}.`);
  line.append(words);
  const allow = entry('Allow', 'permission-allow', reasons, { className: 'button primary' });
  const block = entry('Block', 'permission-block', reasons, { className: 'button' });
  const close = entry('×', 'permission-close', reasons, { className: 'button close' });
  close.setAttribute('aria-label', 'Close');
  // Set after entry has run, so it replaces a title that entry may have filled with a reason; the
  // reason text inside the button remains.
  close.title = 'Close';
  // A prompt's answers are buttons of a dialog, not entries of a menu.
  for (const button of [allow, block, close]) button.setAttribute('role', 'button');
  return [line, allow, block, close];
}

/**
 * The keys are the accepted values of payload.kind. A new kind needs only an entry here, while a
 * kind that is not listed leaves the card empty.
 */
export const KINDS: Readonly<Record<string, (payload: Record_, reasons: Reasons) => HTMLElement[]>> = {
  account: accountMenu,
  gear: gearMenu,
  downloads: downloadsBubble,
  extensions: extensionsBubble,
  permission: permissionPrompt,
};

/**
 * Keeps only non-empty texts, since entry disables a button for any reason it finds: { find: 'No
 * page', history: '' } disables find alone. A missing `unavailable` gives no reasons.
 */
export function reasonsOf(payload: Record_): Reasons {
  const reasons: Record<string, string> = {};
  for (const [action, reason] of Object.entries(record(payload.unavailable)))
    if (typeof reason === 'string' && reason) reasons[action] = reason;
  return reasons;
}

/**
 * Exported so that the popover page can apply the same check to the raw payload before reading its
 * kind and theme.
 */
export { record };
