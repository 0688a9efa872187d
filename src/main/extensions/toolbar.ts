/*
 * Lists a window's extension buttons and carries out a click on one of them. Both paths ask for
 * the window's extensions anew and apply the same test, so a click on an extension disabled after
 * the list was built is refused. A click either toggles the action's popup or goes to the engine
 * together with the active page. The routes wrap both, turning a click that throws into an
 * ordinary failed result.
 */
import type { Core, WindowState } from '../core-types.js';
import type { RouteTable } from '../dispatch/routes.js';
import { hidePopover, toAnchor } from '../popover/index.js';
import { isAlive } from '../shell-notify.js';
import { activePage } from '../tabs.js';
import { closeActionPopup, isPopupOpen, openActionPopup } from './action-popup.js';
import type { Extensions } from './extensions.js';
import type { PublicExtension } from './records.js';
import { popupAddress, readManifestAction, type ManifestAction } from './toolbar-action.js';

/** One button of the toolbar: an enabled, loaded extension with an action. */
export interface ToolbarAction {
  id: string;
  name: string;
  title: string;
  icon: string;
  hasPopup: boolean;
  /** Why a click cannot work in this engine, or empty. */
  unavailable: string;
}

export const NO_CLICKS = 'This engine cannot pass a toolbar click to an extension.';
export const NO_ACTION = 'That extension has no toolbar action here.';
export const NO_PAGE = 'There is no page to use it on.';

type ActionResult = { ok: true; popup?: boolean } | { ok: false; error: string };

/**
 * Undefined means no button: the manifest is read only for an enabled, loaded extension with a
 * non-empty id.
 */
function actionOf(extension: PublicExtension): ManifestAction | undefined {
  if (!extension.enabled || !extension.loaded || !extension.id) return undefined;
  return readManifestAction(extension.path, extension.name);
}

export async function toolbarActions(extensions: Extensions, win: WindowState | undefined) {
  if (!isAlive(win)) return [];
  // The engine may lack this call. An action with a popup stays usable then; one without is still
  // listed, with NO_CLICKS as its reason.
  const canClick = typeof win.session.extensions.clickAction === 'function';
  const actions: ToolbarAction[] = [];
  for (const extension of await extensions.listExtensions(win.session)) {
    const action = actionOf(extension);
    if (!action) continue;
    const hasPopup = action.popup !== '';
    actions.push({
      id: extension.id,
      name: extension.name,
      title: action.title,
      icon: action.icon,
      hasPopup,
      unavailable: hasPopup || canClick ? '' : NO_CLICKS,
    });
  }
  return actions;
}

/** A person's click on an action: its popup opens (or closes, when it is the one open), else the extension hears the click. */
export async function clickToolbarAction(
  core: Core,
  extensions: Extensions,
  win: WindowState | undefined,
  id: unknown,
  anchorValue: unknown,
): Promise<ActionResult> {
  if (!isAlive(win) || typeof id !== 'string') return { ok: false, error: NO_ACTION };
  const extension = (await extensions.listExtensions(win.session)).find((each) => each.id === id);
  const action = extension && actionOf(extension);
  if (!action) return { ok: false, error: NO_ACTION };
  // Runs only once the action is known to exist, so a refused id leaves an open popover alone.
  hidePopover(core, win);
  if (action.popup) {
    if (isPopupOpen(win, id)) {
      closeActionPopup(win);
      return { ok: true, popup: false };
    }
    const anchor = toAnchor(anchorValue) ?? { top: 0, bottom: 48, left: 0, right: 0 };
    await openActionPopup(core, win, { extensionId: id, url: popupAddress(id, action.popup), anchor });
    return { ok: true, popup: true };
  }
  // A popup still open from another action closes first, even when the click is then refused for
  // want of a page.
  closeActionPopup(win);
  const click = win.session.extensions.clickAction;
  if (!click) return { ok: false, error: NO_CLICKS };
  const page = activePage(win);
  if (!page) return { ok: false, error: NO_PAGE };
  // The method was taken off its object for the check above; a plain click(id, page) would lose
  // its receiver.
  await click.call(win.session.extensions, id, page);
  return { ok: true };
}

export function toolbarRoutes(core: Core, extensions: Extensions): RouteTable<WindowState> {
  return {
    listExtensionActions: ({ window }) => toolbarActions(extensions, window),
    clickExtensionAction: async ({ window, args }) => {
      try {
        return await clickToolbarAction(core, extensions, window, args[0], args[1]);
      } catch (error) {
        return { ok: false, error: error instanceof Error && error.message ? error.message : NO_ACTION };
      }
    },
  };
}
