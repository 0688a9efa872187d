import type { WindowOpenDecision, WindowOpenRequest } from '../../platform/engine.js';
import type { Core, WindowState } from '../core-types.js';
import { createTab } from '../tabs.js';

export const CHILD_WINDOW_SIZE = Object.freeze({ width: 600, height: 700 });

/** Sign-in services that need a real child window: their pages talk back to the opener. */
export const SIGN_IN_HOSTS: readonly string[] = Object.freeze([
  'accounts.google.com',
  'login.microsoftonline.com',
  'login.live.com',
  'appleid.apple.com',
  'facebook.com',
]);

export type WindowOpenPlan =
  { kind: 'child' } | { kind: 'background-tab' | 'tab' | 'window'; url: string } | { kind: 'refused' };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function isPopupFeatures(features: unknown): boolean {
  const wanted = text(features).toLowerCase();
  return wanted.includes('popup') || wanted.includes('width=') || wanted.includes('height=');
}

/** The address's own host is a sign-in host or below one; the host named elsewhere in it counts for nothing. */
export function isSignInUrl(url: unknown): boolean {
  let parsed: URL;
  try {
    parsed = new URL(text(url));
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  const host = parsed.hostname.toLowerCase().replace(/\.$/, '');
  return SIGN_IN_HOSTS.some((signIn) => host === signIn || host.endsWith(`.${signIn}`));
}

/**
 * What the core itself may open for a page: web addresses for anyone, internal addresses only
 * for internal pages, since a tab opened on an internal address carries the internal bridge.
 */
function mayOpenForPage(url: string, openerUrl: string): boolean {
  if (/^https?:/i.test(url)) return true;
  return /^vorlun:/i.test(url) && openerUrl.startsWith('vorlun://');
}

export function planWindowOpen(request: WindowOpenRequest, openerUrl: string): WindowOpenPlan {
  const url = text(request?.url);
  if (isPopupFeatures(request?.features) || isSignInUrl(url)) return { kind: 'child' };
  if (!mayOpenForPage(url, text(openerUrl))) return { kind: 'refused' };
  if (request.disposition === 'background-tab') return { kind: 'background-tab', url };
  if (request.disposition === 'new-window') return { kind: 'window', url };
  return { kind: 'tab', url };
}

/** The engine's window-open question for one page: a child window, or the core opens the address itself. */
export function handleWindowOpen(
  core: Core,
  win: WindowState,
  openerUrl: string,
  request: WindowOpenRequest,
): WindowOpenDecision {
  const plan = planWindowOpen(request, openerUrl);
  switch (plan.kind) {
    case 'child':
      return { action: 'allow', ...CHILD_WINDOW_SIZE };
    case 'background-tab':
      createTab(core, win, plan.url, { activate: false });
      break;
    case 'window':
      core.openWindow({ url: plan.url, isPrivate: win.isPrivate, isStartup: false });
      break;
    case 'tab':
      createTab(core, win, plan.url, { activate: true });
      break;
    case 'refused':
      break;
  }
  return { action: 'deny' };
}
