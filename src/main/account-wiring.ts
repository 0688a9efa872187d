import { DEFAULT_ORIGINS, type ServiceOrigins } from '../config/index.js';
import {
  accountRoutes,
  createAccountContext,
  injectVorlunSession,
  isServiceHost,
  openProduct,
  type AccountContext,
  type AccountWindow,
} from './account.js';
import type { Core, CoreHooks, WindowState } from './core-types.js';
import type { RouteTable } from './dispatch/routes.js';
import { getSetting } from './settings.js';
import { isAlive } from './shell-notify.js';
import { activePage, createTab } from './tabs.js';

/** The account's view of this core: its engine, its service origins and its open windows. */
export function accountContextFor(core: Core): AccountContext {
  return createAccountContext({
    engine: core.engine,
    origins: core.origins ?? DEFAULT_ORIGINS,
    openPartitions: () => openPartitions(core),
    searchEngine: () => getSetting('searchEngine', 'vorlun'),
  });
}

function openPartitions(core: Core): string[] {
  const partitions = new Set<string>();
  for (const win of core.windows.values()) if (isAlive(win)) partitions.add(win.partition);
  return [...partitions];
}

/** Where a product opens: the window's own partition, a new tab or its active tab. */
export function accountWindowOf(core: Core, win: WindowState): AccountWindow {
  return {
    partition: win.partition,
    openInNewTab: (url) => {
      createTab(core, win, url, { activate: true });
    },
    loadInActiveTab: (url, post) => {
      activePage(win)
        ?.loadUrl(url, post)
        .catch(() => {
          // A failed load is reported by the page's own events.
        });
    },
  };
}

function isServicePage(url: string, origins: ServiceOrigins): boolean {
  try {
    const target = new URL(url);
    return (
      (target.protocol === 'https:' || target.protocol === 'http:') && isServiceHost(target.hostname, origins)
    );
  } catch {
    return false;
  }
}

/** The account's operations and hooks for one core. */
export function accountForCore(core: Core): {
  routes: RouteTable<WindowState>;
  hooks: Pick<CoreHooks, 'beforeLoad' | 'openProduct'>;
} {
  const ctx = accountContextFor(core);
  const windowOf = (win: WindowState) => (isAlive(win) ? accountWindowOf(core, win) : undefined);
  return {
    routes: accountRoutes(ctx, windowOf),
    hooks: {
      // Only service pages wait for the cookie; every other address loads at once.
      beforeLoad: (win, url) =>
        isServicePage(url, ctx.origins) ? injectVorlunSession(ctx, url, win.partition) : undefined,
      openProduct: async (win, input, inNewTab) => {
        const target = windowOf(win);
        return target
          ? await openProduct(ctx, target, input, inNewTab ?? false)
          : { ok: false, message: 'The window is no longer open.' };
      },
    },
  };
}
