import type { Core, WindowState } from '../core-types.js';
import type { RouteTable } from '../dispatch/routes.js';
import { guarded, isAlive } from '../shell-notify.js';
import { performPopoverAction, type PopoverFeatures } from './actions.js';
import { unavailableActions } from './availability.js';
import { reportedSize } from './placement.js';
import { hidePopover, placePopover, showPopover } from './view.js';

/** Shows a popover with the entries this window cannot offer marked, so the page can say why. */
export function showWithReasons(
  core: Core,
  win: WindowState | undefined,
  payload: unknown,
  features: PopoverFeatures,
): boolean {
  if (!win) return false;
  return showPopover(core, win, payload, { unavailable: unavailableActions(win, features) });
}

/** Installs the shell page's two requests and the popover page's three messages into `table`. */
export function registerPopoverIpc(
  table: RouteTable<WindowState>,
  core: Core,
  features: PopoverFeatures,
): RouteTable<WindowState> {
  return Object.assign(table, {
    openPopover: ({ args: [payload], window }) => showWithReasons(core, window, payload, features),
    closePopover: ({ window }) => {
      if (window) hidePopover(core, window);
      return true;
    },
    popoverResize: ({ args: [width, height], window }) => {
      // A measurement that arrives after the popover closed must not bring it back.
      if (window?.popoverOpen === true && (width !== undefined || height !== undefined))
        placePopover(window, reportedSize({ width, height }));
      return undefined;
    },
    popoverClose: ({ window }) => {
      if (!window) return undefined;
      hidePopover(core, window);
      // Escape gives the keyboard back to the frame it came from.
      if (isAlive(window)) guarded('popover', () => window.win.page.focus());
      return undefined;
    },
    popoverAction: ({ args: [action, extra], window }) => {
      if (!window || typeof action !== 'string') return undefined;
      if (action !== 'downloads') hidePopover(core, window);
      performPopoverAction(
        { core, win: window, features, show: (next) => showWithReasons(core, window, next, features) },
        action,
        extra,
      );
      return undefined;
    },
  } satisfies RouteTable<WindowState>);
}
