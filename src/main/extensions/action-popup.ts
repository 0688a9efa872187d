import type { Rect, WebView } from '../../platform/engine.js';
import type { Core, WindowState } from '../core-types.js';
import { NEXT_PRESS_SCRIPT, popoverBounds, type AnchorBox } from '../popover/index.js';
import { guarded, isAlive } from '../shell-notify.js';
import { activePage } from '../tabs.js';

/** The limits a toolbar popup keeps to, whatever its page asks for. */
const MIN_SIDE = 25;
const MAX_WIDTH = 800;
const MAX_HEIGHT = 600;
const POPUP_RADIUS = 12;

interface OpenPopup {
  extensionId: string;
  view: WebView;
}

const open = new WeakMap<WindowState, OpenPopup>();

/** The page's own size: its body laid out as wide as its content wants, and as tall as it then is. */
const MEASURE_WIDTH = `(() => {
  const body = document.body;
  if (!body) return 0;
  const kept = body.style.cssText;
  body.style.display = 'inline-block';
  body.style.width = 'max-content';
  const style = getComputedStyle(body);
  const width = body.getBoundingClientRect().width + parseFloat(style.marginLeft) + parseFloat(style.marginRight);
  body.style.cssText = kept;
  return Math.ceil(width);
})()`;
const MEASURE_HEIGHT = `(() => {
  const body = document.body;
  if (!body) return 0;
  return Math.ceil(body.getBoundingClientRect().bottom + parseFloat(getComputedStyle(body).marginBottom));
})()`;

const clamp = (value: unknown, low: number, high: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(low, Math.min(high, value)) : high;

export function isPopupOpen(win: WindowState, extensionId: string): boolean {
  return open.get(win)?.extensionId === extensionId;
}

export function closeActionPopup(win: WindowState): void {
  const current = open.get(win);
  if (!current) return;
  open.delete(win);
  if (current.view.isDestroyed()) return;
  if (isAlive(win)) guarded('extension popup', () => win.win.removeView(current.view));
  guarded('extension popup', () => current.view.close());
}

function place(win: WindowState, view: WebView, anchor: AnchorBox, width: number, height: number): Rect {
  const bounds = popoverBounds({ width, height }, win.win.getContentSize(), anchor, 'end');
  guarded('extension popup', () => view.setBounds(bounds));
  return bounds;
}

/**
 * Shows an extension's popup page in a view of its own under its toolbar button, sized to its
 * content within the toolbar's limits. It stays on the extension's own pages, and closes at a
 * press in the page below, a second click of the button, or when the popup closes itself.
 */
export async function openActionPopup(
  core: Core,
  win: WindowState,
  popup: { extensionId: string; url: string; anchor: AnchorBox },
): Promise<void> {
  closeActionPopup(win);
  const view = core.engine.createView({ partition: win.partition, backgroundColor: '#ffffff' });
  const own = popup.url.slice(0, popup.url.indexOf('/', 'chrome-extension://'.length) + 1);
  view.setNavigationGuard((request) => request.url.startsWith(own));
  open.set(win, { extensionId: popup.extensionId, view });
  view.on('destroyed', () => {
    if (open.get(win)?.view === view) open.delete(win);
  });
  win.win.addView(view);
  place(win, view, popup.anchor, MAX_WIDTH, MAX_HEIGHT);
  view.setCornerRadius(POPUP_RADIUS);
  view.setVisible(false);
  try {
    await view.loadUrl(popup.url);
    const width = clamp(await view.executeScript(MEASURE_WIDTH), MIN_SIDE, MAX_WIDTH);
    place(win, view, popup.anchor, width, MAX_HEIGHT);
    const height = clamp(await view.executeScript(MEASURE_HEIGHT), MIN_SIDE, MAX_HEIGHT);
    place(win, view, popup.anchor, width, height);
  } catch (error) {
    if (open.get(win)?.view === view) closeActionPopup(win);
    throw error;
  }
  if (open.get(win)?.view !== view || view.isDestroyed()) return;
  view.setVisible(true);
  guarded('extension popup', () => win.win.raiseView(view));
  view.focus();
  closeAtNextPress(win, view);
}

function closeAtNextPress(win: WindowState, view: WebView): void {
  const page = activePage(win);
  if (!page) return;
  Promise.resolve()
    .then(() => page.executeScript(NEXT_PRESS_SCRIPT))
    .then(
      () => {
        if (open.get(win)?.view === view) closeActionPopup(win);
      },
      () => undefined,
    );
}
