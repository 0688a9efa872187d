/*
 * Applies the colour theme and the accent to the document root, and on request stores the choice
 * and sends it to the settings. Both pass their value through a normalising helper and leave the
 * DOM writes to the next frame, with separate kinds so that neither cancels the other.
 */
import { ACCENT_PROFILES, accentIndex, themeMode } from './accent.js';
import { call } from './bridge.js';
import { page, STORAGE_KEYS, writeStored } from './page-state.js';

const pendingFrames = new Map<string, number>();

// A newer request of the same kind within one display frame replaces the older one.
function onNextFrame(kind: string, work: () => void): void {
  const previous = pendingFrames.get(kind);
  if (previous !== undefined) cancelAnimationFrame(previous);
  pendingFrames.set(
    kind,
    requestAnimationFrame(() => {
      // Removed before the work runs, so a request made by the work itself keeps its own entry.
      pendingFrames.delete(kind);
      work();
    }),
  );
}

export function applyTheme(value: unknown, remember: boolean): void {
  const mode = themeMode(value);
  page.theme = mode;
  onNextFrame('theme', () => {
    document.documentElement.dataset.theme = mode;
  });
  // Without remember the look changes, but nothing is stored or sent.
  if (!remember) return;
  writeStored(STORAGE_KEYS.theme, mode);
  void call('updateSettings', { theme: mode });
}

export function applyAccent(value: unknown, remember: boolean): void {
  const index = accentIndex(value);
  const profile = ACCENT_PROFILES[index];
  onNextFrame('accent', () => {
    const style = document.documentElement.style;
    style.setProperty('--primary', profile.primary);
    style.setProperty('--primary-soft', profile.soft);
    style.setProperty('--tab-accent', profile.primary);
    document.documentElement.dataset.accent = String(index);
  });
  if (!remember) return;
  // Stored as text, such as "2", but sent as a number.
  writeStored(STORAGE_KEYS.accent, String(index));
  void call('updateSettings', { accentProfile: index });
}
