/*
 * Turns a snapshot of browser state into the ordered entries of the main menu. The context
 * supplies the actions, the private flag, the zoom factor and the page check, and small helpers
 * shape each entry from it. Availability is settled while the list is built, so a list kept for
 * later would show outdated enabled states and zoom. Clicks run afterwards, through the actions
 * object or a function already taken from it.
 */
import { NEWTAB_URL } from '../../config/index.js';
import type { MenuItem } from '../../platform/engine.js';
import type { BrowserActions } from '../core-types.js';
import { NOT_PRIVATE, NOT_YET } from '../context-menus/availability.js';
import { item, SEPARATOR, type MenuEntry } from '../context-menus/entries.js';

export interface MainMenuContext {
  actions: BrowserActions;
  isPrivate: boolean;
  /** The active page's zoom factor, 1 without a page. */
  zoomFactor: number;
  /** The production service's home page, for "Help". */
  helpUrl: string;
  /** Whether this build has the internal page at the address. */
  pageBuilt(url: string): boolean;
  quit(): void;
}

/**
 * Rounds to a whole percent, so 1.1 gives "Zoom (110%)" and 0.333 gives "Zoom (33%)"; zero,
 * negative or non-finite factors read as 100%.
 */
export function zoomLabel(factor: number): string {
  const percent = Number.isFinite(factor) && factor > 0 ? Math.round(factor * 100) : 100;
  return `Zoom (${percent}%)`;
}

/**
 * Leaves the key out entirely when there is no shortcut, so spreading the result never adds an
 * undefined accelerator.
 */
function accel(accelerator: string | undefined): Partial<MenuItem> {
  return accelerator ? { accelerator } : {};
}

/** Items of other features light up once their browser action exists. */
function action(
  ctx: MainMenuContext,
  label: string,
  name: string,
  accelerator?: string,
  ...args: unknown[]
): MenuItem {
  // Looked up once, at build time, and later called without its object, so an action reached this
  // way must not rely on `this`. A missing one yields a disabled item that still shows its
  // shortcut.
  const run = ctx.actions[name];
  if (typeof run !== 'function') return { label, enabled: false, sublabel: NOT_YET, ...accel(accelerator) };
  return item(label, () => run(...args), accel(accelerator));
}

/**
 * Only the page check decides whether the item is enabled; `createTab` is looked up at the click,
 * which does nothing if that action is absent.
 */
function page(ctx: MainMenuContext, label: string, url: string, accelerator?: string): MenuItem {
  if (!ctx.pageBuilt(url)) return { label, enabled: false, sublabel: NOT_YET, ...accel(accelerator) };
  return item(label, () => ctx.actions.createTab?.(url, true), accel(accelerator));
}

/**
 * The overrides must follow the spread: they replace the entry's own state and remove its click
 * handler, while label and accelerator stay. Outside private windows the entry passes through
 * untouched, even if already disabled.
 */
function notPrivate(ctx: MainMenuContext, entry: MenuItem): MenuItem {
  return ctx.isPrivate ? { ...entry, enabled: false, sublabel: NOT_PRIVATE, click: undefined } : entry;
}

function zoomSubmenu(ctx: MainMenuContext): MenuItem {
  // Direction 1 or -1 moves one step along the zoom ladder and 0 returns to 100%: from 1.0,
  // zooming in gives 1.1.
  const zoom = (label: string, direction: number, accelerator: string) =>
    item(label, () => ctx.actions.zoom?.(direction), { accelerator });
  return {
    type: 'submenu',
    label: zoomLabel(ctx.zoomFactor),
    submenu: [
      zoom('Zoom in (+)', 1, 'Ctrl+='),
      zoom('Zoom out (-)', -1, 'Ctrl+-'),
      zoom('Reset (100%)', 0, 'Ctrl+0'),
    ],
  };
}

function importItems(ctx: MainMenuContext): MenuEntry[] {
  // The two further imports are offered only once a build has them.
  const optional = (label: string, name: string) =>
    typeof ctx.actions[name] === 'function' && action(ctx, label, name);
  // The first two stay visible but disabled without their action, whereas an absent optional one
  // leaves `false` in the list instead of an item.
  return [
    action(ctx, 'Import from Chrome…', 'importChrome'),
    action(ctx, 'Import from Edge…', 'importEdge'),
    optional('Import from Chromium…', 'importChromium'),
    optional('Import from Firefox…', 'importFirefox'),
  ];
}

export function mainMenuEntries(ctx: MainMenuContext): MenuEntry[] {
  const { actions } = ctx;
  return [
    item('New tab', () => actions.createTab?.(NEWTAB_URL, true), { accelerator: 'Ctrl+T' }),
    item('New window', () => actions.createNewWindow?.(NEWTAB_URL), { accelerator: 'Ctrl+N' }),
    item('New private window', () => actions.createPrivateWindow?.(NEWTAB_URL), {
      accelerator: 'Ctrl+Shift+N',
    }),
    SEPARATOR,
    page(ctx, 'History', 'vorlun://history', 'Ctrl+H'),
    page(ctx, 'Downloads', 'vorlun://downloads', 'Ctrl+J'),
    page(ctx, 'Bookmarks', 'vorlun://bookmarks', 'Ctrl+Shift+O'),
    page(ctx, 'Extensions', 'vorlun://extensions'),
    page(ctx, 'Passwords', 'vorlun://passwords'),
    page(ctx, 'Reading list', 'vorlun://reading-list'),
    page(ctx, 'Tab search', 'vorlun://tabs', 'Ctrl+Shift+A'),
    SEPARATOR,
    notPrivate(ctx, action(ctx, 'AI panel', 'toggleAiPanel', 'Ctrl+Shift+Y')),
    notPrivate(
      ctx,
      item('Summarize this page', () => actions.runAi?.('summarize', { page: true })),
    ),
    notPrivate(
      ctx,
      item('Translate this page', () => actions.runAi?.('translate', { page: true })),
    ),
    action(ctx, 'Reading mode', 'openReadingMode', 'Ctrl+Alt+R'),
    action(ctx, 'Share / QR code', 'sharePage'),
    SEPARATOR,
    zoomSubmenu(ctx),
    action(ctx, 'Full screen', 'toggleFullscreen', 'F11'),
    SEPARATOR,
    action(ctx, 'Print…', 'print', 'Ctrl+P'),
    action(ctx, 'Find in page…', 'openFindInPage', 'Ctrl+F'),
    action(ctx, 'Save page as…', 'savePage', 'Ctrl+S'),
    action(ctx, 'Save as PDF…', 'savePdf'),
    action(ctx, 'Screenshot visible…', 'screenshotVisible'),
    action(ctx, 'Screenshot full page…', 'screenshotFull'),
    SEPARATOR,
    action(ctx, 'Toggle Light / Dark mode', 'toggleTheme'),
    action(ctx, 'Change accent color', 'cycleAccent'),
    action(ctx, 'Clear browsing data…', 'openClearBrowsingData', 'Ctrl+Shift+Delete'),
    SEPARATOR,
    page(ctx, 'Settings', 'vorlun://settings'),
    page(ctx, 'Keyboard shortcuts', 'vorlun://shortcuts'),
    page(ctx, 'Site settings', 'vorlun://site-settings'),
    action(ctx, 'Set as default browser', 'setDefaultBrowser'),
    ...importItems(ctx),
    item('Help', () => actions.createTab?.(ctx.helpUrl, true)),
    page(ctx, 'About vorlun Browser', 'vorlun://about'),
    SEPARATOR,
    item('Exit', ctx.quit, { accelerator: 'Alt+F4' }),
  ];
}
