import { homedir } from 'node:os';
import { join } from 'node:path';
import { getActiveProfileId, readJson, writeJson } from './storage.js';

export const SETTINGS_FILE = 'settings.json';

export interface SettingsDefaults {
  theme: string;
  accentProfile: number;
  showBookmarksBar: boolean;
  showDock: boolean;
  onStartup: string;
  startupUrls: string[];
  searchEngine: string;
  downloadPath: string;
  askDownloadPath: boolean;
  closeToTray: boolean;
  launchOnStartup: boolean;
  hardwareAcceleration: boolean;
  blockThirdPartyCookies: boolean;
  sendDoNotTrack: boolean;
  developerMode: boolean;
  spellcheckLanguages: string[];
  siteZoom: Record<string, number>;
  aiEnabled: boolean;
  passwordManagerEnabled: boolean;
  autofillAddresses: boolean;
  syncEnabled: boolean;
  tabGroupsEnabled: boolean;
  tabSearchEnabled: boolean;
  readingListEnabled: boolean;
  memorySaver: boolean;
  adBlocker: boolean;
  httpsOnly: boolean;
  clearOnExit: boolean;
  safeBrowsing: boolean;
  siteNotificationsDefault: string;
}

export type SettingKey = keyof SettingsDefaults;

/** Stored values win whatever their type, and callers may keep keys of their own. */
export type Settings = Record<string, unknown>;

/** Every known key with its default, in the order the settings file is written. */
export const SETTING_DEFAULTS: Readonly<SettingsDefaults> = deepFreeze({
  theme: 'light',
  accentProfile: 0,
  showBookmarksBar: false,
  showDock: true,
  onStartup: 'restore',
  startupUrls: ['vorlun://newtab'],
  searchEngine: 'vorlun',
  downloadPath: '',
  askDownloadPath: false,
  closeToTray: false,
  launchOnStartup: false,
  hardwareAcceleration: true,
  blockThirdPartyCookies: false,
  sendDoNotTrack: true,
  developerMode: false,
  spellcheckLanguages: ['en-US'],
  siteZoom: {},
  aiEnabled: true,
  passwordManagerEnabled: true,
  autofillAddresses: true,
  syncEnabled: false,
  tabGroupsEnabled: true,
  tabSearchEnabled: true,
  readingListEnabled: true,
  memorySaver: true,
  adBlocker: false,
  httpsOnly: false,
  clearOnExit: false,
  safeBrowsing: true,
  siteNotificationsDefault: 'ask',
});

export const SETTING_KEYS: readonly SettingKey[] = Object.freeze(
  Object.keys(SETTING_DEFAULTS) as SettingKey[],
);

/** Supplies the platform's downloads folder, when it knows one. */
export type DownloadsFolderProvider = () => string | undefined;

/** Without the platform's answer, the conventional folder in the home directory is the closest guess. */
const homeDownloadsFolder: DownloadsFolderProvider = () => {
  const home = homedir();
  return home ? join(home, 'Downloads') : undefined;
};

let downloadsFolder: DownloadsFolderProvider = homeDownloadsFolder;
/** The merged settings of the profile that was in scope when they were loaded. */
let cache: { scope: string; values: Settings } | undefined;

/** Sets where an empty `downloadPath` is filled from (the home folder's Downloads when omitted). */
export function configureDownloadsFolder(provider?: DownloadsFolderProvider): void {
  downloadsFolder = provider ?? homeDownloadsFolder;
  cache = undefined;
}

export function getSettings(): Settings {
  return { ...load() };
}

export function updateSettings(patch: unknown = {}): Settings {
  const next: Settings = { ...load(), ...(isPlainObject(patch) ? patch : {}) };
  cache = { scope: getActiveProfileId(), values: next };
  writeJson(SETTINGS_FILE, next);
  return { ...next };
}

export function getSetting(key: string, fallback?: unknown): unknown {
  const values = load();
  return Object.hasOwn(values, key) && values[key] !== undefined ? values[key] : fallback;
}

export function setSetting(key: string, value: unknown): Settings {
  return updateSettings({ [key]: value });
}

export function getSiteZoom(hostname: unknown): number {
  if (typeof hostname !== 'string' || hostname === '') return 1;
  const map = load().siteZoom;
  if (!isPlainObject(map) || !Object.hasOwn(map, hostname)) return 1;
  const factor = map[hostname];
  return typeof factor === 'number' && Number.isFinite(factor) && factor > 0 ? factor : 1;
}

export function setSiteZoom(hostname: unknown, zoomLevel: number): void {
  if (typeof hostname !== 'string' || hostname === '') return;
  const current = load().siteZoom;
  const map: Record<string, unknown> = isPlainObject(current) ? { ...current } : {};
  if (zoomLevel === 1) {
    delete map[hostname];
  } else {
    // Defined, not assigned: a host named "__proto__" must stay an ordinary entry.
    Object.defineProperty(map, hostname, {
      value: zoomLevel,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  updateSettings({ siteZoom: map });
}

/** Drops the cache; the next read loads the file of the profile then in scope. */
export function invalidateSettingsCache(): void {
  cache = undefined;
}

/**
 * Served from the cache on every call. A cache loaded for another profile is never used,
 * so one profile's settings cannot be written into another's file.
 */
function load(): Settings {
  const scope = getActiveProfileId();
  if (cache && cache.scope === scope) return cache.values;
  const stored = readJson<unknown>(SETTINGS_FILE, {});
  const values: Settings = { ...structuredClone(SETTING_DEFAULTS), ...(isPlainObject(stored) ? stored : {}) };
  if (values.downloadPath === '') values.downloadPath = platformDownloadsFolder();
  cache = { scope, values };
  return values;
}

function platformDownloadsFolder(): string {
  try {
    return downloadsFolder() || '';
  } catch {
    return '';
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) {
    if (typeof inner === 'object' && inner !== null) deepFreeze(inner as object);
  }
  return Object.freeze(value);
}
