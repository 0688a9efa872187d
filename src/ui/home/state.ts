// The home page's state: its lists in memory, each change written at once to the page store.
import { FALLBACK_DOCK, FALLBACK_GRID, type HomeApp } from './apps.js';
import { pageStore, readList, STORE_KEYS, writeList, type StoreKey, type TextStore } from './store.js';

export const home = {
  store: pageStore() as TextStore,
  grid: [...FALLBACK_GRID] as HomeApp[],
  dock: [...FALLBACK_DOCK] as HomeApp[],
  category: 'all',
};

export function loadList(key: StoreKey): string[] {
  return readList(home.store, key);
}

export function saveList(key: StoreKey, list: readonly string[]): void {
  writeList(home.store, key, list);
}

export { STORE_KEYS };
