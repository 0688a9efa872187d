/*
 * Gathers what the account functions need from the engine into one context, and maps bridge
 * operations onto those functions. Every route closes over the same `ctx`, so they share its
 * encryption, its cookies and its `webSessions` map. Only `openProduct` needs a window; the other
 * operations work from the context and their arguments. The re-exports let callers such as the
 * core wiring import the account code from one place.
 */
import type { ServiceOrigins } from '../config/index.js';
import type { Engine } from '../platform/engine.js';
import type { RouteTable } from './dispatch/routes.js';
import { engineCookieStore } from './account/engine-cookies.js';
import { openProduct } from './account/open-product.js';
import { loginMailAccount, logoutMailAccount, refreshAccountStatus } from './account/sign-in.js';
import {
  fetchApps,
  fetchProducts,
  loadAppPrefs,
  reportAppEvent,
  syncAppPrefs,
} from './account/service-lists.js';
import type { AccountContext, AccountWindow } from './account/types.js';

export { injectVorlunSession, removeAccountCookies } from './account/session-cookie.js';
export { engineCookieStore } from './account/engine-cookies.js';
export { openProduct, openWebmailSso, type OpenResult } from './account/open-product.js';
export { loginMailAccount, logoutMailAccount, refreshAccountStatus } from './account/sign-in.js';
export {
  fetchApps,
  fetchProducts,
  loadAppPrefs,
  reportAppEvent,
  syncAppPrefs,
} from './account/service-lists.js';
export type { AppsFeed, PrefsSyncResult } from './account/service-lists.js';
export { readAuthSession, SESSION_FILE } from './account/session-file.js';
export { serviceHosts, isServiceHost } from './account/service-hosts.js';
export type { App, Product } from './account/normalize.js';
export type {
  AccountContext,
  AccountCookie,
  AccountCookieStore,
  AccountSession,
  AccountStatus,
  AccountWindow,
  CredentialEncryption,
  FormPost,
} from './account/types.js';

/** The account's needs, served by the engine: its OS encryption and per-partition cookies. */
export function createAccountContext(options: {
  engine: Pick<Engine, 'session' | 'encryption'>;
  origins: ServiceOrigins;
  /**
   * A function rather than a list, because partitions come and go: `removeAccountCookies` calls it
   * at the moment it clears the cookies.
   */
  openPartitions: () => string[];
  /**
   * Asked again for each address that is normalized, so a changed setting applies without building
   * a new context.
   */
  searchEngine?: () => unknown;
}): AccountContext {
  // `webSessions` starts empty with each context, so the first service page of each partition and
  // origin asks the service for a web session instead of relying on an earlier one.
  return {
    origins: options.origins,
    encryption: options.engine.encryption,
    cookies: engineCookieStore(options.engine),
    openPartitions: options.openPartitions,
    searchEngine: options.searchEngine,
    webSessions: new Map(),
  };
}

const NO_WINDOW = { ok: false, message: 'The window is no longer open.' } as const;

/**
 * The bridge operations served by the account functions, ready for the dispatch table.
 * `accountWindow` turns the sender's window into what opening a product needs.
 */
export function accountRoutes<W>(
  ctx: AccountContext,
  accountWindow: (win: W) => AccountWindow | undefined,
): RouteTable<W> {
  return {
    login: ({ args: [email, password, totp] }) => loginMailAccount(ctx, email, password, totp ?? ''),
    logout: () => logoutMailAccount(ctx),
    authStatus: () => refreshAccountStatus(ctx),
    listProducts: () => fetchProducts(ctx),
    // `??` replaces only a missing placement; an empty text passes through and becomes 'newtab'
    // inside `fetchApps`.
    listApps: ({ args: [placement] }) => fetchApps(ctx, placement ?? 'newtab'),
    appEvent: ({ args: [appId, eventName] }) => reportAppEvent(ctx, appId, eventName),
    getAppPrefs: () => loadAppPrefs(ctx),
    syncAppPrefs: ({ args: [payload] }) => syncAppPrefs(ctx, payload),
    openProduct: ({ args: [url, inNewTab], window }) => {
      // There are two ways to have no target: the call came without a window, or `accountWindow`
      // gave nothing for it. Both answer with NO_WINDOW and never reach `openProduct`.
      const target = window === undefined ? undefined : accountWindow(window);
      return target ? openProduct(ctx, target, url, inNewTab ?? false) : NO_WINDOW;
    },
  };
}
