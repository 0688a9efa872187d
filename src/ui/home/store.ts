// The home page's remembered choices, kept as JSON lists in the page-local storage of its origin.

export const STORE_KEYS = {
  recent: 'vorlun_recent_searches',
  removedApps: 'vorlun_removed_home_apps',
  dockOrder: 'vorlun_dock_order',
  dockRemoved: 'vorlun_dock_removed',
  seenAnnounces: 'vorlun_seen_announces',
} as const;

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];

export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The stored value as it parses: undefined when missing or unreadable. */
export function readRaw(store: TextStore, key: StoreKey): unknown {
  try {
    const text = store.getItem(key);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

/** The stored list of texts; anything else reads as an empty list. */
export function readList(store: TextStore, key: StoreKey): string[] {
  const value = readRaw(store, key);
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

export function writeList(store: TextStore, key: StoreKey, list: readonly string[]): void {
  try {
    store.setItem(key, JSON.stringify(list));
  } catch {
    // A full or refused storage only loses the remembered choice, never the page.
  }
}

/** The page's own storage, or a throwaway map when the page may not use it. */
export function pageStore(): TextStore {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Storage access can throw in opaque origins.
  }
  const memory = new Map<string, string>();
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => void memory.set(key, value),
  };
}
