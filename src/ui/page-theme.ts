// Colour scheme of internal pages: the page-local choice at load, then the stored setting and
// the core's theme pushes when the page has the bridge.
import type { ThemeMode } from './internal-bridge-types.js';
import { call, subscribe } from './internal-call.js';

export const THEME_STORAGE_KEY = 'vorlun-theme-mode';

export function themeMode(value: unknown): ThemeMode {
  return value === 'dark' ? 'dark' : 'light';
}

export function applyTheme(value: unknown): ThemeMode {
  const mode = themeMode(value);
  document.documentElement.dataset.theme = mode;
  return mode;
}

export function storedTheme(): ThemeMode {
  try {
    return themeMode(localStorage.getItem(THEME_STORAGE_KEY));
  } catch {
    return 'light';
  }
}

/** Applies the page-local theme at once, then follows the setting and later pushes. */
export function followTheme(): Promise<void> {
  applyTheme(storedTheme());
  subscribe('onTheme', (theme) => applyTheme(theme));
  return call('getSettings').then((settings) => {
    if (settings && typeof settings === 'object' && 'theme' in settings) applyTheme(settings.theme);
  });
}
