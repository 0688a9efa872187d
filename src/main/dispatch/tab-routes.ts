/*
 * Turns tab requests into calls on the tabs module, in the window each request came with. Raw
 * arguments are converted first, so a request without a readable tab id acts on no tab. Operations
 * that need just an id share one wrapper; the others do their own checks or return an answer.
 */
import { NEWTAB_URL } from '../../config/index.js';
import { moveTabToNewWindow } from '../browser-actions.js';
import type { Core, WindowState } from '../core-types.js';
import { isAlive } from '../shell-notify.js';
import { publicTab, stateAnswer } from '../snapshot.js';
import * as tabs from '../tabs.js';
import { toTabId, toText } from './ids.js';
import type { RouteTable } from './routes.js';

/** The shell page's tab strip and the open-tabs page. */
export function tabRoutes(core: Core): RouteTable<WindowState> {
  const onTab =
    (operation: (core: Core, win: WindowState | undefined, id: unknown) => unknown) =>
    ({ args, window }: { args: unknown[]; window: WindowState | undefined }) => {
      const id = toTabId(args[0]);
      // The operation's result is dropped, and the window may still be undefined here.
      if (id !== undefined) operation(core, window, id);
      return undefined;
    };
  return {
    getState: ({ window }) => stateAnswer(window),
    // Only a literal false leaves the tab in the background; a missing value activates it.
    newTab: ({ args: [url, activate], window }) =>
      tabs.createTab(core, window, toText(url) || NEWTAB_URL, { activate: activate !== false }),
    selectTab: onTab(tabs.selectTab),
    closeTab: onTab(tabs.closeTab),
    closeOtherTabs: onTab(tabs.closeOtherTabs),
    closeTabsBelow: onTab(tabs.closeTabsBelow),
    duplicateTab: onTab(tabs.duplicateTab),
    togglePinTab: onTab(tabs.togglePinTab),
    toggleMuteTab: onTab(tabs.toggleMuteTab),
    moveTabToNewWindow: onTab((core, win, id) =>
      isAlive(win) ? moveTabToNewWindow(core, win, id) : undefined,
    ),
    reopenClosedTab: ({ window }) => {
      // Nothing is reopened in a private window.
      if (isAlive(window) && !window.isPrivate) tabs.reopenClosedTab(core, window);
      return undefined;
    },
    listOpenTabs: ({ window }) => ({
      ok: true,
      tabs: isAlive(window) ? [...window.tabs.values()].map((tab) => publicTab(tab)) : [],
    }),
    selectOpenTab: ({ args, window }) => {
      const id = toTabId(args[0]);
      // The answer is the same whether or not a tab was selected.
      if (window !== undefined && id !== undefined) tabs.selectTab(core, window, id);
      return { ok: true };
    },
  };
}
