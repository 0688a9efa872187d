import { getAccountUrl, getMailUrl, DEFAULT_ORIGINS, NEWTAB_URL } from '../../config/index.js';
import type { Core, WindowState } from '../core-types.js';
import { setAiPanelOpen } from '../ai/index.js';
import { isAlive, notifyShell } from '../shell-notify.js';
import { createTab } from '../tabs.js';

/** Features the popover reaches when they are present; each is optional until its module lands. */
export interface PopoverFeatures {
  getDownloads?(win: WindowState): unknown;
  openDownloadFile?(id: unknown): unknown;
  showMainMenu?(win: WindowState): unknown;
}

/** Entries that open an internal page, by action. */
export const PAGE_ACTIONS: Readonly<Record<string, string>> = Object.freeze({
  'new-tab': NEWTAB_URL,
  settings: 'vorlun://settings',
  bookmarks: 'vorlun://bookmarks',
  history: 'vorlun://history',
  'downloads-page': 'vorlun://downloads',
  extensions: 'vorlun://extensions',
  'extensions-page': 'vorlun://extensions',
  passwords: 'vorlun://passwords',
  'reading-list': 'vorlun://reading-list',
  shortcuts: 'vorlun://shortcuts',
  'sync-page': 'vorlun://settings#sync',
});

/** Entries that open one of the service's pages, by action: the path under the page origin. */
const SERVICE_ACTIONS: Readonly<Record<string, (core: Core) => string>> = Object.freeze({
  'open-mail': (core: Core) => getMailUrl(core.origins ?? DEFAULT_ORIGINS),
  'manage-account': (core: Core) => getAccountUrl('/', core.origins ?? DEFAULT_ORIGINS),
  'sync-settings': (core: Core) => getAccountUrl('security.php', core.origins ?? DEFAULT_ORIGINS),
  'sign-in': (core: Core) => getAccountUrl('signin.php', core.origins ?? DEFAULT_ORIGINS),
  'create-account': (core: Core) => getAccountUrl('signup.php', core.origins ?? DEFAULT_ORIGINS),
});

/** Actions the shell page carries out itself (the account dialog, signing out, the permission prompt). */
export function isShellAction(action: string): boolean {
  return action === 'connect' || action === 'disconnect' || action.startsWith('permission');
}

export interface ActionContext {
  core: Core;
  win: WindowState;
  features: PopoverFeatures;
  /** Shows another popover in place of the current one. */
  show(payload: Record<string, unknown>): void;
}

function openPage(core: Core, win: WindowState, url: string): void {
  createTab(core, win, url, { activate: true });
}

function showDownloads({ win, features, show }: ActionContext): void {
  const list = features.getDownloads?.(win);
  show({
    kind: 'downloads',
    anchor: win.popoverAnchor,
    theme: win.popoverTheme ?? 'light',
    placement: win.popoverPlacement ?? 'end',
    downloads: Array.isArray(list) ? list : [],
  });
}

/** Carries out an entry the person chose in the popover; unknown actions do nothing. */
export function performPopoverAction(context: ActionContext, action: unknown, extra: unknown): void {
  const { core, win, features } = context;
  if (typeof action !== 'string' || !isAlive(win)) return;
  if (Object.hasOwn(PAGE_ACTIONS, action)) return openPage(core, win, PAGE_ACTIONS[action]);
  if (Object.hasOwn(SERVICE_ACTIONS, action)) return openPage(core, win, SERVICE_ACTIONS[action](core));
  if (isShellAction(action)) return notifyShell(core, win, 'shellAction', { action, extra });
  switch (action) {
    case 'downloads':
      return showDownloads(context);
    case 'open-download':
      features.openDownloadFile?.(extra);
      return;
    case 'find':
      return notifyShell(core, win, 'openFind');
    case 'main-menu':
      features.showMainMenu?.(win);
      return;
    case 'ai-panel':
      setAiPanelOpen(core, win, !win.aiPanelOpen);
      return;
    default:
      return;
  }
}
