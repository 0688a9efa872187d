/*
 * Builds the entries of one tab's context menu from the tab's state at the moment of the call. The
 * record is looked up once, its pinned and muted states pick between paired labels, and most
 * clicks go back to the action record by name with the tab's id. With tab groups disabled, `false`
 * stands in the list where the group entry would be.
 */
import type { BrowserActions, TabRecord } from '../core-types.js';
import { item, SEPARATOR, type MenuEntry } from './entries.js';

export interface TabMenuContext {
  tabId: number;
  actions: BrowserActions;
  tabGroupsEnabled: boolean;
}

function mutedPage(tab: TabRecord | undefined): boolean {
  // A missing, destroyed or throwing view counts as not muted, so the menu is still built.
  try {
    return tab !== undefined && !tab.view.isDestroyed() && tab.view.isMuted();
  } catch {
    return false;
  }
}

export function tabMenuEntries(ctx: TabMenuContext): MenuEntry[] {
  const { actions, tabId } = ctx;
  const tab = actions.getTab?.(tabId) as TabRecord | undefined;
  const pinned = tab?.pinned === true;
  const muted = mutedPage(tab);
  // The action is looked up at the click, not while the menu is built; a name the record lacks
  // does nothing.
  const run = (name: string) => () => actions[name]?.(tabId);
  return [
    item('New tab below', run('createTabBelow')),
    item('Reload', () => tab?.view.reload()),
    item('Duplicate', run('duplicateTab')),
    item(pinned ? 'Unpin tab' : 'Pin tab', run('togglePinTab')),
    item(muted ? 'Unmute site' : 'Mute site', run('toggleMuteTab')),
    ctx.tabGroupsEnabled && item('Add to tab group…', run('groupTab')),
    SEPARATOR,
    item('Close tab', run('closeTab'), { accelerator: 'Ctrl+W' }),
    item('Close other tabs', run('closeOtherTabs')),
    item('Close tabs below', run('closeTabsBelow')),
    SEPARATOR,
    item('Reopen closed tab', () => actions.reopenClosedTab?.(), { accelerator: 'Ctrl+Shift+T' }),
    item('Move tab to new window', run('moveTabToNewWindow')),
  ];
}
