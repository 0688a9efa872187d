/*
 * Joins one core's tab functions and settings to an omnibox and returns the pieces for the core to
 * plug in. Window lifecycle calls come in through the hooks and page requests through the routes,
 * and both act on the same omnibox. A chosen row returns through `onSelect`, which ends in a tab
 * switch or a load in the active tab.
 */
import type { Core, CoreHooks, WindowState } from '../core-types.js';
import type { RouteTable } from '../dispatch/routes.js';
import { getSetting } from '../settings.js';
import { isAlive } from '../shell-notify.js';
import { activePage, activeTab, selectTab, showInTab } from '../tabs.js';
import { omniboxCoreHooks } from './core-hooks.js';
import { createOmnibox, suggestionsPageUrl } from './defaults.js';
import { omniboxRoutes } from './routes.js';
import { selectionCallback } from './selection.js';
import type { OmniboxTab, SuggestionItem } from './types.js';
import type { Omnibox } from './view.js';

export interface OmniboxWiring {
  omnibox: Omnibox;
  /** The window hooks to merge into the core's hooks. */
  hooks: Required<Pick<CoreHooks, 'createSuggestionsView' | 'placeSuggestions' | 'destroySuggestionsView'>>;
  /** The routes to hand to the bridge dispatch. */
  routes: RouteTable<WindowState>;
}

function openTabs(win: WindowState): OmniboxTab[] {
  return [...win.tabs.values()].map((tab) => ({ id: tab.id, title: tab.title, url: tab.url }));
}

/** The omnibox of one core: its window hooks and its bridge routes. */
export function omniboxForCore(core: Core): OmniboxWiring {
  const omnibox = createOmnibox(core.engine, { pageUrl: suggestionsPageUrl(core.uiDirUrl) });
  const onSelect = (win: WindowState, item: SuggestionItem) =>
    selectionCallback({
      selectTab: (tabId) => selectTab(core, win, tabId),
      loadInActiveTab: (url) => {
        // With no active page the chosen address is dropped and no tab is opened for it.
        if (activePage(win)) showInTab(core, win, activeTab(win), url);
      },
      searchEngine: () => getSetting('searchEngine', 'vorlun'),
      uiDirUrl: core.uiDirUrl,
    })(item);
  const hooks = omniboxCoreHooks<WindowState>(omnibox, onSelect);
  return {
    omnibox,
    hooks,
    routes: omniboxRoutes<WindowState>(omnibox, {
      nativeWindow: (win) => (isAlive(win) ? win.win : undefined),
      openTabs,
      ensureView: (win) => {
        // The hook stores a view on the window only when one was made, so after a failed attempt
        // the next query tries again.
        if (isAlive(win) && !win.suggestionsView) hooks.createSuggestionsView(win);
      },
    }),
  };
}
