/*
 * Gathers the popover modules behind one entry point and binds their functions to a core. The
 * hooks act on whichever window they are handed, while the routes answer page messages and share
 * the same view state kept on that window.
 */
import type { Core, CoreHooks, WindowState } from '../core-types.js';
import type { RouteTable } from '../dispatch/routes.js';
import type { PopoverFeatures } from './actions.js';
import { registerPopoverIpc } from './routes.js';
import { destroyPopover, hidePopover, raisePopover } from './view.js';

export { performPopoverAction, PAGE_ACTIONS, isShellAction, type PopoverFeatures } from './actions.js';
export { unavailableActions, NOT_YET, NOT_PRIVATE } from './availability.js';
export { guessSize, popoverBounds, reportedSize, DEFAULT_ANCHOR } from './placement.js';
export { toPayload, toAnchor, POPOVER_KINDS, type PopoverPayload, type AnchorBox } from './payload.js';
export { registerPopoverIpc, showWithReasons } from './routes.js';
export {
  ensurePopover,
  showPopover,
  hidePopover,
  raisePopover,
  destroyPopover,
  placePopover,
  popoverPageUrl,
  NEXT_PRESS_SCRIPT,
} from './view.js';

/** The popover of one core: its window hooks and its bridge routes. */
export function popoverForCore(
  core: Core,
  features: PopoverFeatures = {},
): {
  hooks: Required<Pick<CoreHooks, 'hidePopover' | 'raisePopover' | 'destroyPopover'>>;
  routes: RouteTable<WindowState>;
} {
  // The routes hold on to `features` itself and look at it on each showing, so a feature added to
  // that object later counts from the next popover on.
  return {
    hooks: {
      // Hiding needs the core to tell the shell page that the popover closed; the other two touch
      // only the window and its view.
      hidePopover: (win) => hidePopover(core, win),
      raisePopover: (win) => raisePopover(win),
      destroyPopover: (win) => destroyPopover(win),
    },
    routes: registerPopoverIpc({}, core, features),
  };
}
