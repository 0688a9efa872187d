import type { Size, WebView } from '../../platform/engine.js';
import { POPOVER_BRIDGE_SCRIPT } from '../../bridges/popover-bridge.js';
import type { Core, WindowState } from '../core-types.js';
import { guarded, isAlive, notifyShell } from '../shell-notify.js';
import { activePage } from '../tabs.js';
import { keepOnOwnPage } from '../own-page-guard.js';
import { toPayload, type PopoverPayload } from './payload.js';
import { guessSize, popoverBounds, POPOVER_RADIUS } from './placement.js';

export const SHOW_EVENT = 'show';
export const CLOSED_EVENT = 'popoverClosed';

/** What a popover view's page has got to: handed payloads wait until it has loaded. */
interface PageState {
  loaded: boolean;
  dead: boolean;
  waiting?: PopoverPayload;
}

const pages = new WeakMap<WebView, PageState>();

export function popoverPageUrl(core: Core): string {
  return `${core.uiDirUrl}/popover.html`;
}

function usable(view: WebView | undefined): boolean {
  return view !== undefined && !view.isDestroyed() && pages.get(view)?.dead !== true;
}

function createView(core: Core, win: WindowState): WebView {
  const view = core.engine.createView({
    partition: win.partition,
    bridge: 'popover',
    bridgeScript: POPOVER_BRIDGE_SCRIPT,
    transparent: true,
  });
  const state: PageState = { loaded: false, dead: false };
  pages.set(view, state);
  view.setVisible(false);
  keepOnOwnPage(view, popoverPageUrl(core));
  win.win.addView(view);
  view.on('processGone', () => {
    state.dead = true;
  });
  view
    .loadUrl(popoverPageUrl(core))
    .then(() => {
      state.loaded = true;
      if (state.waiting) deliver(core, view, state.waiting);
      state.waiting = undefined;
    })
    .catch((error: unknown) => console.error('[popover] The popover page did not load:', error));
  return view;
}

/** The window's popover view, made when first needed and again when its page has died. */
export function ensurePopover(core: Core, win: WindowState): WebView | undefined {
  if (!isAlive(win)) return undefined;
  const old = win.popoverView;
  if (old && usable(old)) return old;
  if (old) {
    guarded('popover', () => win.win.removeView(old));
    guarded('popover', () => old.close());
  }
  win.popoverView = createView(core, win);
  return win.popoverView;
}

function deliver(core: Core, view: WebView, payload: PopoverPayload): void {
  const state = pages.get(view);
  if (state && !state.loaded) {
    state.waiting = payload;
    return;
  }
  guarded('popover', () => core.engine.bridges.emit(view.id, SHOW_EVENT, payload));
}

function contentSize(win: WindowState): Size {
  const size = win.win.getContentSize();
  const side = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return { width: side(size?.width), height: side(size?.height) };
}

/** Sets the view at `size` under the window's recorded anchor and puts it on top. */
export function placePopover(win: WindowState, size: Size): void {
  const view = win.popoverView;
  if (!isAlive(win) || !view || !usable(view)) return;
  const bounds = popoverBounds(size, contentSize(win), win.popoverAnchor, win.popoverPlacement);
  guarded('popover', () => view.setBounds(bounds));
  guarded('popover', () => view.setCornerRadius(POPOVER_RADIUS));
  guarded('popover', () => win.win.raiseView(view));
}

export function showPopover(
  core: Core,
  win: WindowState | undefined,
  raw: unknown,
  extra: Record<string, unknown> = {},
): boolean {
  const payload = toPayload(raw);
  if (!payload || !isAlive(win)) return false;
  const view = ensurePopover(core, win);
  if (!view) return false;
  win.popoverOpen = true;
  win.popoverKind = payload.kind;
  if (payload.anchor) win.popoverAnchor = payload.anchor;
  win.popoverPlacement = payload.placement;
  win.popoverTheme = payload.theme;
  win.popoverToken = (win.popoverToken ?? 0) + 1;
  placePopover(win, guessSize(payload));
  guarded('popover', () => view.setVisible(true));
  // Menus take the keyboard so arrows, Enter and Escape work at once; a site's prompt leaves it where it was.
  if (payload.kind !== 'permission') guarded('popover', () => view.focus());
  deliver(core, view, { ...payload, ...extra });
  armDismissal(core, win);
  return true;
}

export function hidePopover(core: Core, win: WindowState | undefined): void {
  if (!win) return;
  win.popoverOpen = false;
  win.popoverKind = '';
  win.popoverToken = (win.popoverToken ?? 0) + 1;
  const view = win.popoverView;
  if (view && !view.isDestroyed()) {
    guarded('popover', () => view.setVisible(false));
    guarded('popover', () => view.setBounds({ x: 0, y: 0, width: 0, height: 0 }));
  }
  if (isAlive(win)) notifyShell(core, win, CLOSED_EVENT);
}

/** Views added after the popover lie above it; taking it off and adding it again puts it back on top. */
export function raisePopover(win: WindowState | undefined): void {
  const view = win?.popoverView;
  if (!isAlive(win) || !win.popoverOpen || !view || !usable(view)) return;
  guarded('popover', () => {
    win.win.removeView(view);
    win.win.addView(view);
  });
}

export function destroyPopover(win: WindowState): void {
  const view = win.popoverView;
  win.popoverView = undefined;
  win.popoverOpen = false;
  if (view && !view.isDestroyed()) guarded('popover', () => view.close());
}

/**
 * Resolves at the page's next pointer press, seen in the capture phase before the page's own
 * listeners; a page that navigates away drops it, which counts as no press.
 */
export const NEXT_PRESS_SCRIPT = `new Promise((resolve) => {
  window.addEventListener('pointerdown', () => resolve(true), { capture: true, once: true });
})`;

/** A press in the active page closes the popover, unless the popover has been shown or hidden since. */
function armDismissal(core: Core, win: WindowState): void {
  const token = win.popoverToken;
  const page = activePage(win);
  if (!page || page.isDestroyed()) return;
  let pending: Promise<unknown>;
  try {
    pending = page.executeScript(NEXT_PRESS_SCRIPT);
  } catch {
    return;
  }
  pending.then(
    () => {
      if (win.popoverOpen && win.popoverToken === token) hidePopover(core, win);
    },
    () => undefined,
  );
}
