import type { NativeWindow } from '../../platform/engine.js';
import type { RouteTable } from '../dispatch/routes.js';
import type { Omnibox } from './view.js';
import type { OmniboxTab } from './types.js';

/** What the routes need of the dispatch's window record. */
export interface OmniboxWindowAccess<W> {
  nativeWindow(window: W): NativeWindow | undefined;
  /** The window's tabs in its tab order. */
  openTabs(window: W): readonly OmniboxTab[];
  /** Makes the window's suggestions view now if it has none yet (typing came before it). */
  ensureView?(window: W): void;
}

/**
 * The shell page's three omnibox requests and the suggestions page's two messages. The
 * messages are matched to a window by the sending view alone, never by what the page sends.
 */
export function omniboxRoutes<W>(omnibox: Omnibox, access: OmniboxWindowAccess<W>): RouteTable<W> {
  const native = (window: W | undefined) => (window === undefined ? undefined : access.nativeWindow(window));
  return {
    queryOmnibox: ({ args: [query, theme], window }) => {
      if (window !== undefined) access.ensureView?.(window);
      if (window !== undefined) omnibox.queryOmnibox(native(window), query, access.openTabs(window), theme);
      return undefined;
    },
    hideOmnibox: ({ window }) => {
      omnibox.hideOmnibox(native(window));
      return undefined;
    },
    navigateOmnibox: ({ args: [direction], window }) => omnibox.navigateOmnibox(native(window), direction),
    select: ({ args: [item], viewId }) => {
      omnibox.select(viewId, item);
      return undefined;
    },
    highlighted: ({ args: [item], viewId }) => {
      omnibox.highlighted(viewId, item);
      return undefined;
    },
  };
}
