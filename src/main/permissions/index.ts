import type { Core, CoreHooks, TabRecord, WindowState } from '../core-types.js';
import type { RouteTable } from '../dispatch/routes.js';
import { getSetting } from '../settings.js';
import { guarded, isAlive, notifyShell } from '../shell-notify.js';
import { getWindowState } from '../windows.js';
import { createPermissions, type Permissions } from './requests.js';
import { clearAllPermissions, getAllPermissions, removePermissionRule, setPermissionRule } from './rules.js';

export { ruleOrigin } from './origin.js';
export {
  createPermissions,
  PERMISSION_TIMEOUT_MS,
  type Permissions,
  type PermissionPrompt,
} from './requests.js';
export {
  clearAllPermissions,
  getAllPermissions,
  PERMISSIONS_FILE,
  removePermissionRule,
  setPermissionRule,
} from './rules.js';

export interface PermissionsWiring {
  permissions: Permissions<WindowState>;
  hooks: Required<Pick<CoreHooks, 'setupPermissions'>>;
  /** Wires one tab: leaving the page or closing the tab drops what it asked. */
  attach(win: WindowState, tab: TabRecord): void;
  routes: RouteTable<WindowState>;
}

/**
 * Only the page shown in its window may raise a prompt, so a prompt never covers another site;
 * a background tab's request is refused.
 */
function isShownTab(win: WindowState, viewId: string | undefined): boolean {
  if (!isAlive(win) || viewId === undefined) return false;
  const active = win.activeTabId === undefined ? undefined : win.tabs.get(win.activeTabId);
  return active !== undefined && active.view.id === viewId && !win.modalOpen;
}

export function permissionsForCore(core: Core): PermissionsWiring {
  const permissions = createPermissions<WindowState>({
    notificationsDefault: () => String(getSetting('siteNotificationsDefault', 'ask')),
    canAsk: isShownTab,
    notify: (win, prompt) => notifyShell(core, win, 'permissionRequest', prompt),
  });
  const drop = (win: WindowState, tab: TabRecord) => {
    if (permissions.dropRequestsOf(tab.view.id) === 0) return;
    if (win.popoverKind === 'permission' && win.activeTabId === tab.id)
      guarded('popover', () => core.hooks.hidePopover?.(win));
  };
  return {
    permissions,
    hooks: {
      setupPermissions: (session, isPrivate) =>
        permissions.setupPermissions(session, (viewId) => getWindowState(core, viewId), { isPrivate }),
    },
    attach: (win, tab) => {
      tab.view.on('navigated', () => drop(win, tab));
      tab.view.on('destroyed', () => drop(win, tab));
    },
    routes: {
      respondPermission: ({ args }) => permissions.handlePermissionResponse(args[0], args[1], args[2]),
      getPermissions: () => getAllPermissions(),
      setPermissionRule: ({ args }) => setPermissionRule(args[0], args[1], args[2]),
      removePermissionRule: ({ args }) => removePermissionRule(args[0], args[1]),
      clearPermissions: () => clearAllPermissions(),
    },
  };
}
