import { normalizeInput } from '../address-input.js';
import type { SelectionCallback } from './types.js';

export interface SelectionTargets {
  selectTab(tabId: number): void;
  /** Loads an address into the window's active tab. */
  loadInActiveTab(url: string): void;
  /** The `searchEngine` setting, for text that is not an address. */
  searchEngine(): unknown;
  uiDirUrl?: string;
}

/** A chosen tab row switches to its tab and loads nothing; any other row loads its address. */
export function selectionCallback(targets: SelectionTargets): SelectionCallback {
  return (item) => {
    if (item.type === 'tab' && item.tabId !== undefined) {
      targets.selectTab(item.tabId);
      return;
    }
    if (item.url === '') return;
    targets.loadInActiveTab(
      normalizeInput(item.url, { engine: targets.searchEngine(), uiDirUrl: targets.uiDirUrl }),
    );
  };
}
