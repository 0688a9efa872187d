/*
 * Turns an untyped description of a home-page app into the rows of its right-click menu. The
 * description is first normalised into a fully typed item, and the builder then derives from it
 * which rows appear and which are enabled. Rows may come out as empty strings, which
 * `cleanMenuTemplate` drops before showing.
 */
import type { BrowserActions } from '../core-types.js';
import { NOT_YET } from './availability.js';
import { item, SEPARATOR, type MenuEntry } from './entries.js';

/** A home-page app the menu was opened on, as the page describes it. */
export interface DockMenuItem {
  product: string;
  title: string;
  /** The app's key in the page's lists; pinning and removing need it. */
  key: string;
  inDock: boolean;
  required: boolean;
}

/**
 * Anything but a string becomes '', so later code need only test for emptiness; longer strings are
 * cut to `limit`.
 */
const text = (value: unknown, limit = 2048): string =>
  typeof value === 'string' ? value.slice(0, limit) : '';

export function toDockMenuItem(value: unknown): DockMenuItem {
  const record = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return {
    product: text(record.product),
    title: text(record.title, 200) || 'App',
    key: text(record.key, 200),
    inDock: record.inDock === true,
    required: record.required === true,
  };
}

export const CUSTOMIZE_DOCK_URL = 'vorlun://settings#appearance';

export function dockMenuEntries(
  dock: DockMenuItem,
  actions: BrowserActions,
  canCustomize: boolean,
): MenuEntry[] {
  // An empty key disables both rows. With a key at most one is enabled, and a required app already
  // in the dock gets neither.
  const pinnable = dock.key !== '' && !dock.inDock;
  const removable = dock.key !== '' && dock.inDock && !dock.required;
  return [
    dock.product && item(`Open ${dock.title}`, () => actions.openProduct?.(dock.product, false)),
    dock.product && item('Open in new tab', () => actions.openProduct?.(dock.product, true)),
    SEPARATOR,
    item('Pin to dock', () => actions.pinDockItem?.(dock), { enabled: pinnable }),
    item('Remove from dock', () => actions.removeDockItem?.(dock), { enabled: removable }),
    SEPARATOR,
    canCustomize
      ? item('Customize dock…', () => actions.createTab?.(CUSTOMIZE_DOCK_URL, true))
      : { label: 'Customize dock…', enabled: false, sublabel: NOT_YET },
  ];
}
