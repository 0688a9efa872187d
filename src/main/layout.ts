import {
  AI_PANEL_WIDTH,
  BANNER_HEIGHT,
  BOOKMARKS_BAR_HEIGHT,
  CARD_BORDER,
  CARD_INSET_BOTTOM,
  CARD_INSET_RIGHT,
  CARD_RADIUS,
  FIND_BAR_HEIGHT,
  NAV_HEIGHT,
  SIDEBAR_COLLAPSED_WIDTH,
  SIDEBAR_WIDTH,
  STRIPE_HEIGHT,
} from '../config/index.js';
import type { Rect, WebView } from '../platform/engine.js';
import type { ChromeBox, ChromeLayout, Core, WindowState } from './core-types.js';
import { guarded, isAlive } from './shell-notify.js';

/** Gap above the page in full screen: the hot zone, or the revealed strip. */
export const FULLSCREEN_GAP = 8;
export const FULLSCREEN_REVEAL_GAP = 48;

export function chromeBox(win: WindowState): ChromeBox {
  const chrome = win.chrome;
  const collapsed = chrome?.collapsed === true;
  const bars = (chrome?.bookmarks ? BOOKMARKS_BAR_HEIGHT : 0) + (chrome?.find ? FIND_BAR_HEIGHT : 0);
  return {
    sidebar: collapsed ? SIDEBAR_COLLAPSED_WIDTH : SIDEBAR_WIDTH,
    top: STRIPE_HEIGHT + BANNER_HEIGHT + NAV_HEIGHT + bars + CARD_BORDER,
    collapsed,
    ai: chrome?.aiPanel === true || win.aiPanelOpen ? AI_PANEL_WIDTH : 0,
  };
}

/** Bounds of every tab's page for a content area of `width` × `height`. */
export function pageBounds(
  win: WindowState,
  width: number,
  height: number,
): { bounds: Rect; radius: number } {
  if (win.isFullscreen || win.html5FullscreenActive) {
    const gap = win.fsReveal ? FULLSCREEN_REVEAL_GAP : FULLSCREEN_GAP;
    return { bounds: { x: 0, y: gap, width, height: Math.max(0, height - gap) }, radius: 0 };
  }
  const box = chromeBox(win);
  return {
    bounds: {
      x: box.sidebar + CARD_BORDER,
      y: box.top,
      width: Math.max(0, width - box.sidebar - CARD_INSET_RIGHT - CARD_BORDER - box.ai),
      height: Math.max(0, height - box.top - CARD_INSET_BOTTOM - CARD_BORDER),
    },
    radius: Math.max(0, CARD_RADIUS - CARD_BORDER),
  };
}

function contentSize(win: WindowState): { width: number; height: number } {
  const size = win.win.getContentSize();
  const whole = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
  return { width: whole(size?.width), height: whole(size?.height) };
}

/**
 * What each view was last given. Layouts run on every report of the frame, and an engine may do
 * real work for each placement (Chromium re-emulates the page's metrics), so equal ones are skipped.
 */
const placed = new WeakMap<WebView, { bounds: Rect; radius: number }>();

function samePlacement(view: WebView, bounds: Rect, radius: number): boolean {
  const last = placed.get(view);
  return (
    last !== undefined &&
    last.radius === radius &&
    last.bounds.x === bounds.x &&
    last.bounds.y === bounds.y &&
    last.bounds.width === bounds.width &&
    last.bounds.height === bounds.height
  );
}

function placeView(view: WebView, bounds: Rect, radius: number): void {
  if (samePlacement(view, bounds, radius)) return;
  guarded('layout', () => {
    view.setBounds(bounds);
    view.setCornerRadius(radius);
    placed.set(view, { bounds: { ...bounds }, radius });
  });
}

export function layoutViews(core: Core, win: WindowState | undefined): void {
  if (!isAlive(win)) return;
  const { width, height } = contentSize(win);
  const { bounds, radius } = pageBounds(win, width, height);
  for (const tab of win.tabs.values()) {
    if (!tab.view.isDestroyed()) placeView(tab.view, bounds, radius);
  }
  if (win.isFullscreen || win.html5FullscreenActive) return;
  const box = chromeBox(win);
  guarded('layout', () => core.hooks.placeSuggestions?.(win, box));
  guarded('layout', () => core.hooks.raisePopover?.(win));
}

/** The shell page's report of its frame; a report that is no record counts as all off. */
export function setChromeLayout(core: Core, win: WindowState | undefined, metrics: unknown): void {
  if (!isAlive(win)) return;
  // Only the report's own fields count: an array's inherited `find` method is no find bar.
  const flag = (name: string) =>
    metrics !== null && typeof metrics === 'object' && !Array.isArray(metrics) && Object.hasOwn(metrics, name)
      ? Boolean((metrics as Record<string, unknown>)[name])
      : false;
  const layout: ChromeLayout = {
    collapsed: flag('collapsed'),
    bookmarks: flag('bookmarks'),
    find: flag('find'),
    aiPanel: flag('aiPanel') || win.aiPanelOpen,
  };
  win.chrome = layout;
  layoutViews(core, win);
}

export function setDockPanel(core: Core, win: WindowState | undefined, open: unknown): void {
  if (!isAlive(win)) return;
  win.dockPanelOpen = open === true;
  layoutViews(core, win);
}
