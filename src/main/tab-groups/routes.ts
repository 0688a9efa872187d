/*
 * Maps the shell page's calls to the tab group operations. Each handler takes its arguments by
 * position and hands them on as they came with the calling window; the operations check them and
 * their result is the answer.
 */
import type { Core, WindowState } from '../core-types.js';
import type { RouteTable } from '../dispatch/routes.js';
import { createTabGroup, joinTabGroup, leaveTabGroup, toggleTabGroup } from './operations.js';

/** The shell page's group dialog and the group headers of its tab strip. */
export function tabGroupRoutes(core: Core): RouteTable<WindowState> {
  return {
    createTabGroup: ({ args: [tabId, name, color], window }) =>
      createTabGroup(core, window, tabId, name, color),
    joinTabGroup: ({ args: [tabId, name], window }) => joinTabGroup(core, window, tabId, name),
    leaveTabGroup: ({ args: [tabId], window }) => leaveTabGroup(core, window, tabId),
    toggleTabGroup: ({ args: [name], window }) => toggleTabGroup(core, window, name),
  };
}
