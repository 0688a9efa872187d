import type { PopoverKind, StateSnapshot } from '../shell-bridge-types.js';
import type { ThemeMode } from './accent.js';

// What the frame remembers between events; lost on reload by design.
export const page = {
  snapshot: { activeTabId: null, tabs: [] } as StateSnapshot,
  previousActiveTabId: null as number | null,
  collapsed: false,
  aiPanelOpen: false,
  openPopover: '' as PopoverKind | '',
  zoomFactor: 1,
  theme: 'light' as ThemeMode,
  findOpen: false,
  bookmarksShown: false,
};

export function activeTab(): StateSnapshot['tabs'][number] | undefined {
  return page.snapshot.tabs.find((tab) => tab.id === page.snapshot.activeTabId);
}

export const STORAGE_KEYS = {
  theme: 'vorlun-theme-mode',
  accent: 'vorlun-color-profile',
  collapsed: 'vorlun-sidebar-collapsed',
} as const;

export function readStored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeStored(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // Storage may be unavailable (quota, disabled); the frame still applies the value.
  }
}
