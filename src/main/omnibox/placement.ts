import type { Rect } from '../../platform/engine.js';
import type { FrameBox } from './types.js';

/** Used until the view layout has reported a box for the window. */
export const DEFAULT_FRAME_BOX: Readonly<FrameBox> = Object.freeze({
  sidebar: 256,
  top: 120,
  collapsed: false,
});

/** With the sidebar collapsed the navigation pill stands before the address field. */
export const COLLAPSED_PILL_WIDTH = 156;
/** The dropdown starts this far above the card, level with the address field's lower edge. */
export const RAISE_ABOVE_CARD = 18;
export const RIGHT_MARGIN = 28;
export const MIN_WIDTH = 280;
export const MAX_HEIGHT = 340;
export const ROW_HEIGHT = 48;
/** The panel's margins and border around the rows. */
export const PANEL_EXTRA = 20;

/** The suggestions view's bounds for a window of the given content width. */
export function omniboxBounds(box: FrameBox, contentWidth: number, rowCount: number): Rect {
  const x = box.sidebar + (box.collapsed ? COLLAPSED_PILL_WIDTH : 0);
  return {
    x,
    y: box.top - RAISE_ABOVE_CARD,
    width: Math.max(MIN_WIDTH, contentWidth - x - RIGHT_MARGIN),
    height: Math.min(MAX_HEIGHT, rowCount * ROW_HEIGHT + PANEL_EXTRA),
  };
}

const finite = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** A reported box with any unusable figure replaced by the default's. */
export function toFrameBox(value: unknown): FrameBox {
  const raw = (typeof value === 'object' && value !== null ? value : {}) as Partial<
    Record<keyof FrameBox, unknown>
  >;
  return {
    sidebar: finite(raw.sidebar, DEFAULT_FRAME_BOX.sidebar),
    top: finite(raw.top, DEFAULT_FRAME_BOX.top),
    collapsed: raw.collapsed === true,
    ai: finite(raw.ai, 0),
  };
}
