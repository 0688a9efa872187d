import type { Rect, Size } from '../../platform/engine.js';
import type { AnchorBox, PopoverPayload, PopoverPlacement } from './payload.js';

/** Where a popover hangs when no anchor was recorded: under the title bar's buttons. */
export const DEFAULT_ANCHOR: Readonly<AnchorBox> = Object.freeze({
  top: 48,
  bottom: 56,
  left: 400,
  right: 480,
});
export const EDGE_MARGIN = 8;
export const ANCHOR_GAP = 8;
export const MIN_SIZE: Readonly<Size> = Object.freeze({ width: 160, height: 48 });
/** The size a resize message stands for when it names none. */
export const RESIZE_FALLBACK: Readonly<Size> = Object.freeze({ width: 220, height: 80 });
export const POPOVER_RADIUS = 16;

/** A first size, before the page has measured its content. */
export function guessSize(payload: Pick<PopoverPayload, 'kind'> & { account?: unknown }): Size {
  switch (payload.kind) {
    case 'downloads':
      return { width: 340, height: 220 };
    case 'extensions':
      return { width: 280, height: 240 };
    case 'permission':
      return { width: 460, height: 90 };
    case 'gear':
      return { width: 240, height: 300 };
    case 'account': {
      const account = payload.account as { connected?: unknown } | undefined;
      return account?.connected === true ? { width: 260, height: 250 } : { width: 220, height: 110 };
    }
    default:
      return { width: 220, height: 110 };
  }
}

/**
 * The view's bounds in a window content of `window` size: under the anchor, right edges aligned
 * (or centred), kept inside the window, and above the anchor when it would pass the bottom.
 */
export function popoverBounds(
  size: Size,
  window: Size,
  anchor: AnchorBox = DEFAULT_ANCHOR,
  placement: PopoverPlacement = 'end',
): Rect {
  const width = Math.max(MIN_SIZE.width, Math.min(Math.ceil(size.width), window.width - 2 * EDGE_MARGIN));
  const height = Math.max(MIN_SIZE.height, Math.min(Math.ceil(size.height), window.height - 2 * EDGE_MARGIN));
  const wanted =
    placement === 'center'
      ? Math.round((anchor.left + anchor.right) / 2 - width / 2)
      : Math.round(anchor.right - width);
  // The low edge wins over the high one in a window narrower than the popover.
  const x = Math.max(EDGE_MARGIN, Math.min(wanted, window.width - width - EDGE_MARGIN));
  let y = Math.round(anchor.bottom + ANCHOR_GAP);
  if (y + height > window.height - EDGE_MARGIN)
    y = Math.max(EDGE_MARGIN, Math.round(anchor.top - ANCHOR_GAP - height));
  return { x, y, width, height };
}

/** A reported size, with the fallback for a side that is missing, zero or not a number. */
export function reportedSize(value: unknown): Size {
  const record = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const side = (raw: unknown, fallback: number) => {
    const number = Number(raw);
    return Number.isFinite(number) && number > 0 ? number : fallback;
  };
  return {
    width: side(record.width, RESIZE_FALLBACK.width),
    height: side(record.height, RESIZE_FALLBACK.height),
  };
}
