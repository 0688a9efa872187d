import { homedir } from 'node:os';
import { join } from 'node:path';
import {
  checkExtra,
  checkKnown,
  isRecord,
  isZoomFactor,
  kindOf,
  MAX_EXTRA_KEYS,
  MAX_HOST_CHARS,
  MAX_ZOOM_HOSTS,
} from './settings/rules.js';
import {
  getActiveProfileId,
  keepAsideBeforeReplacing,
  readJson,
  storageConfiguration,
  writeJson,
} from './storage.js';

export const SETTINGS_FILE = 'settings.json';
/** Well above what the limits of the single keys add up to in real use. */
export const SETTINGS_MAX_BYTES = 4 * 1024 * 1024;
export const SETTINGS_NOT_SAVED = 'The settings could not be saved.';
export const SETTINGS_NOT_A_RECORD = 'A settings change must be a record of keys and values.';
export const TOO_MANY_SETTINGS = 'Too many settings.';
const FILE_LIMITS = { maxBytes: SETTINGS_MAX_BYTES };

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

/** Known keys hold values of their default's type; callers may keep keys of their own. */
export type Settings = Record<string, unknown>;

/** A change is stored whole or not at all; a refused one leaves the settings as they were. */
export type SettingsUpdate = { ok: true; settings: Settings } | { ok: false; error: string };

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

export function updateSettings(patch: unknown = {}): SettingsUpdate {
  const current = load();
  const checked = checkPatch(patch);
  if (typeof checked === 'string') return { ok: false, error: checked };
  const next: Settings = { ...current, ...checked };
  if (extraKeys(next).length > MAX_EXTRA_KEYS) return { ok: false, error: TOO_MANY_SETTINGS };
  if (!writeJson(SETTINGS_FILE, next, FILE_LIMITS)) return { ok: false, error: SETTINGS_NOT_SAVED };
  cache = { scope: cacheScope(), values: next };
  return { ok: true, settings: { ...next } };
}

/** The patch's values in stored form, or the reason the whole patch is refused. */
function checkPatch(patch: unknown): Settings | string {
  if (patch === undefined) return {};
  if (!isRecord(patch)) return SETTINGS_NOT_A_RECORD;
  const keys = Object.keys(patch);
  // A patch with more keys than could ever be kept is refused before any of them is checked.
  if (keys.length > SETTING_KEYS.length + MAX_EXTRA_KEYS) return TOO_MANY_SETTINGS;
  const values: Settings = {};
  for (const key of keys) {
    const checked = checkValue(key, patch[key]);
    if ('refused' in checked) return checked.refused;
    setOwn(values, key, checked.value);
  }
  return values;
}

function checkValue(key: string, value: unknown): { value: unknown } | { refused: string } {
  if (!isKnownKey(key)) return checkExtra(key, value);
  const refused = checkKnown(key, kindOf(SETTING_DEFAULTS[key]), value);
  return refused === undefined ? { value: structuredClone(value) } : { refused };
}

function isKnownKey(key: string): key is SettingKey {
  return Object.hasOwn(SETTING_DEFAULTS, key);
}

function extraKeys(values: Settings): string[] {
  return Object.keys(values).filter((key) => !isKnownKey(key));
}

/** Defined, not assigned: a key named "__proto__" must stay an ordinary entry. */
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export function getSetting(key: string, fallback?: unknown): unknown {
  const values = load();
  return Object.hasOwn(values, key) && values[key] !== undefined ? values[key] : fallback;
}

export function setSetting(key: string, value: unknown): SettingsUpdate {
  return updateSettings({ [key]: value });
}

export function getSiteZoom(hostname: unknown): number {
  if (typeof hostname !== 'string' || hostname === '') return 1;
  const map = load().siteZoom;
  if (!isRecord(map) || !Object.hasOwn(map, hostname)) return 1;
  const factor = map[hostname];
  return typeof factor === 'number' && Number.isFinite(factor) && factor > 0 ? factor : 1;
}

/** False when the factor could not be stored; the map keeps its newest hosts within its limit. */
export function setSiteZoom(hostname: unknown, zoomLevel: unknown): boolean {
  if (typeof hostname !== 'string' || hostname === '' || hostname.length > MAX_HOST_CHARS) return false;
  const current = load().siteZoom;
  const map: Record<string, unknown> = isRecord(current) ? { ...current } : {};
  if (zoomLevel === 1) {
    delete map[hostname];
  } else {
    if (!isZoomFactor(zoomLevel)) return false;
    delete map[hostname];
    const hosts = Object.keys(map);
    for (const oldest of hosts.slice(0, Math.max(0, hosts.length - MAX_ZOOM_HOSTS + 1))) delete map[oldest];
    setOwn(map, hostname, zoomLevel);
  }
  return updateSettings({ siteZoom: map }).ok;
}

/** Drops the cache; the next read loads the file of the profile then in scope. */
export function invalidateSettingsCache(): void {
  cache = undefined;
}

/**
 * Served from the cache on every call. A cache loaded for another profile is never used,
 * so one profile's settings cannot be written into another's file.
 */
/** The profile and the storage configuration: a core started later in the process reads its own file. */
const cacheScope = (): string => `${storageConfiguration()}:${getActiveProfileId()}`;

function load(): Settings {
  const scope = cacheScope();
  if (cache && cache.scope === scope) return cache.values;
  const stored = readJson<unknown>(SETTINGS_FILE, {}, FILE_LIMITS);
  const { values: usable, dropped } = usableStored(stored);
  // What is left out here would be lost by the next write, so the file is kept aside first.
  if (dropped) keepAsideBeforeReplacing(SETTINGS_FILE);
  const values: Settings = { ...structuredClone(SETTING_DEFAULTS), ...usable };
  if (values.downloadPath === '') values.downloadPath = platformDownloadsFolder();
  cache = { scope, values };
  return values;
}

/** The stored keys that pass the same checks as a change; the others give way to the defaults. */
function usableStored(stored: unknown): { values: Settings; dropped: boolean } {
  if (!isRecord(stored)) return { values: {}, dropped: true };
  const values: Settings = {};
  let dropped = false;
  let extras = 0;
  for (const key of Object.keys(stored)) {
    const checked = checkValue(key, stored[key]);
    const overLimit = !isKnownKey(key) && ++extras > MAX_EXTRA_KEYS;
    if ('refused' in checked || overLimit) dropped = true;
    else setOwn(values, key, checked.value);
  }
  return { values, dropped };
}

function platformDownloadsFolder(): string {
  try {
    return downloadsFolder() || '';
  } catch {
    return '';
  }
}

function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) {
    if (typeof inner === 'object' && inner !== null) deepFreeze(inner as object);
  }
  return Object.freeze(value);
}
