/*
 * Joins permission handling to one core's windows, tabs, settings and shell. A site's request
 * enters through a session set up by the hook, is matched to a window by its view id and reaches
 * the shell as a `permissionRequest` notice; the reply returns through `respondPermission`. The
 * rule routes change the stored rules and then reset the engine's answers in the known sessions.
 * Each tab has to be passed to `attach`, or its open requests survive a navigation until they are
 * answered or time out.
 */
import type { PermissionState } from '../../platform/engine.js';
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
  // An open modal also blocks the prompt, even for the active tab.
  return active !== undefined && active.view.id === viewId && !win.modalOpen;
}

/** A rule that changed, went or was cleared: the engine follows it for pages already open. */
function ruleRoutes(permissions: Permissions<WindowState>): RouteTable<WindowState> {
  const reset = (origin: unknown, names: string[], state: PermissionState) => {
    if (typeof origin !== 'string') return;
    for (const permission of names) permissions.resetEngineAnswers(origin, permission, state);
  };
  // Names the permissions that have a stored rule for the origin, narrowed to one if a permission
  // is given. `Object.hasOwn` keeps an origin such as `toString` from matching an inherited
  // property.
  const namesOf = (origin: unknown, permission?: unknown): string[] => {
    const rules = getAllPermissions();
    const held =
      typeof origin === 'string' && Object.hasOwn(rules, origin) ? Object.keys(rules[origin]!) : [];
    return typeof permission === 'string' && permission !== '' ? held.filter((n) => n === permission) : held;
  };
  return {
    setPermissionRule: ({ args }) => {
      setPermissionRule(args[0], args[1], args[2]);
      // The names are read after the change, so a rule that was not stored resets nothing. An
      // allow also resets to `prompt`: the next request then comes to the handlers, which answer
      // it from the rule.
      reset(args[0], namesOf(args[0], args[1]), args[2] === 'deny' ? 'denied' : 'prompt');
    },
    removePermissionRule: ({ args }) => {
      // Read before the removal, since afterwards the rule is gone and there would be no name left
      // to reset.
      const names = namesOf(args[0], args[1]);
      removePermissionRule(args[0], args[1]);
      reset(args[0], names, 'prompt');
    },
    clearPermissions: () => {
      // Taken before the clear for the same reason: it lists each origin and permission to reset.
      const before = getAllPermissions();
      clearAllPermissions();
      for (const [origin, rules] of Object.entries(before)) reset(origin, Object.keys(rules), 'prompt');
    },
  };
}

export function permissionsForCore(core: Core): PermissionsWiring {
  const permissions = createPermissions<WindowState>({
    notificationsDefault: () => String(getSetting('siteNotificationsDefault', 'ask')),
    canAsk: isShownTab,
    notify: (win, prompt) => notifyShell(core, win, 'permissionRequest', prompt),
  });
  const drop = (win: WindowState, tab: TabRecord) => {
    // With nothing dropped, an open popover is not about this tab's requests and stays. Otherwise
    // it is hidden only if it is the permission popover and this tab is the active one.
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
      ...ruleRoutes(permissions),
    },
  };
}
