import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  configureDownloadsFolder,
  getSetting,
  getSettings,
  getSiteZoom,
  invalidateSettingsCache,
  SETTING_DEFAULTS,
  SETTING_KEYS,
  setSetting,
  setSiteZoom,
  updateSettings,
} from '../../src/main/settings.js';
import { profileDataDir, setActiveProfileScope } from '../../src/main/storage.js';
import { lockDirectory, tempDataDir } from '../support/storage-sandbox.js';

let dataDir: string;
let downloads: string;
let errors: ReturnType<typeof vi.spyOn>;

const settingsPath = (profile = 'default') => join(dataDir, 'profiles', profile, 'settings.json');
const storeSettings = (value: unknown, profile = 'default') =>
  writeFileSync(
    join(profileDataDir(profile), 'settings.json'),
    typeof value === 'string' ? value : JSON.stringify(value),
  );
const storedSettings = (profile = 'default') =>
  JSON.parse(readFileSync(settingsPath(profile), 'utf8')) as Record<string, unknown>;

beforeEach(() => {
  dataDir = tempDataDir('vorlun-settings-');
  downloads = join(dataDir, 'Downloads');
  configureDownloadsFolder(() => downloads);
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  errors.mockRestore();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the defaults table', () => {
  it('lists every key with its type and default, in file order', () => {
    expect(SETTING_KEYS).toEqual(Object.keys(SETTING_DEFAULTS));
    expect(SETTING_DEFAULTS).toEqual({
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
  });

  it('is not changed by a caller that edits a loaded list in place', () => {
    (getSettings().startupUrls as string[]).push('https://example.com/');
    invalidateSettingsCache();
    expect(getSetting('startupUrls')).toEqual(['vorlun://newtab']);
  });
});

describe('loading', () => {
  it('gives the defaults with the downloads folder and creates no file', () => {
    const settings = getSettings();
    expect(settings).toEqual({ ...SETTING_DEFAULTS, downloadPath: downloads });
    expect(Object.keys(settings)).toEqual(SETTING_KEYS);
    expect(existsSync(settingsPath())).toBe(false);
  });

  it.each([
    ['knows none', () => undefined, ''],
    [
      'fails',
      () => {
        throw new Error('no folder');
      },
      '',
    ],
    ['is not configured', undefined, join(homedir(), 'Downloads')],
  ])('fills downloadPath when the platform %s', (_label, provider, expected) => {
    configureDownloadsFolder(provider);
    expect(getSetting('downloadPath')).toBe(expected);
  });

  it('lays stored values over the defaults, whatever their type', () => {
    storeSettings({
      theme: 'dark',
      showDock: null,
      accentProfile: 'red',
      extra: { kept: true },
      downloadPath: '/data/dl',
    });
    expect(getSettings()).toEqual({
      ...SETTING_DEFAULTS,
      theme: 'dark',
      showDock: null,
      accentProfile: 'red',
      downloadPath: '/data/dl',
      extra: { kept: true },
    });
    expect(getSetting('showDock', true)).toBeNull();
    expect(getSetting('extra')).toEqual({ kept: true });
    expect(getSetting('absent', 'fallback')).toBe('fallback');
  });

  it('fills a stored empty downloadPath without writing', () => {
    storeSettings({ downloadPath: '' });
    expect(getSetting('downloadPath')).toBe(downloads);
    expect(storedSettings()).toEqual({ downloadPath: '' });
  });

  it.each(['{broken', '[1, 2]', '"text"', '5', 'null'])('treats stored %j as no settings', (text) => {
    storeSettings(text);
    expect(getSettings()).toEqual({ ...SETTING_DEFAULTS, downloadPath: downloads });
    expect(readFileSync(settingsPath(), 'utf8')).toBe(text);
  });

  it('serves reads from the cache until it is dropped', () => {
    storeSettings({ adBlocker: false });
    expect(getSetting('adBlocker')).toBe(false);
    storeSettings({ adBlocker: true });
    expect(getSetting('adBlocker')).toBe(false);
    invalidateSettingsCache();
    expect(getSetting('adBlocker')).toBe(true);
  });

  it('hands out copies of the merged object', () => {
    const first = getSettings();
    first.theme = 'dark';
    delete first.aiEnabled;
    expect(getSettings()).toMatchObject({ theme: 'light', aiEnabled: true });
  });
});

describe('updating', () => {
  it('writes every default key, the change and the resolved folder', () => {
    const result = updateSettings({ theme: 'dark' });
    const expected = { ...SETTING_DEFAULTS, theme: 'dark', downloadPath: downloads };
    expect(result).toEqual(expected);
    expect(readFileSync(settingsPath(), 'utf8')).toBe(JSON.stringify(expected, null, 2));
    expect(readdirSync(join(dataDir, 'profiles', 'default'))).toEqual(['settings.json']);
  });

  it('replaces lists and maps whole and keeps keys it does not know', () => {
    updateSettings({ spellcheckLanguages: ['en-US', 'de-DE'], siteZoom: { 'a.com': 1.5 } });
    const result = updateSettings({ spellcheckLanguages: ['fr-FR'], siteZoom: { 'b.com': 0.9 }, custom: 3 });
    expect(result).toMatchObject({ spellcheckLanguages: ['fr-FR'], siteZoom: { 'b.com': 0.9 }, custom: 3 });
    invalidateSettingsCache();
    expect(getSettings()).toMatchObject({
      spellcheckLanguages: ['fr-FR'],
      siteZoom: { 'b.com': 0.9 },
      custom: 3,
    });
  });

  it('sets one key through setSetting', () => {
    expect(setSetting('httpsOnly', true)).toMatchObject({ httpsOnly: true });
    expect(storedSettings().httpsOnly).toBe(true);
    expect(getSetting('httpsOnly', false)).toBe(true);
  });

  it.each([[undefined], [null], [[1, 2]], ['theme'], [7]])('changes no key for patch %j', (patch) => {
    expect(updateSettings(patch)).toEqual({ ...SETTING_DEFAULTS, downloadPath: downloads });
  });

  it('stores a "__proto__" key as data and pollutes nothing', () => {
    const result = updateSettings(JSON.parse('{"__proto__": {"polluted": true}, "theme": "dark"}'));
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(getSetting('polluted')).toBeUndefined();
    expect(getSetting('theme')).toBe('dark');
  });

  it('replaces a damaged file and keeps the damaged text aside', () => {
    storeSettings('{"theme": "da');
    expect(getSetting('theme')).toBe('light');
    updateSettings({ accentProfile: 2 });
    expect(storedSettings()).toMatchObject({ theme: 'light', accentProfile: 2 });
    const aside = readdirSync(join(dataDir, 'profiles', 'default')).find((name) =>
      name.includes('.corrupt-'),
    );
    expect(readFileSync(join(dataDir, 'profiles', 'default', aside!), 'utf8')).toBe('{"theme": "da');
  });

  it('keeps the new values for the run when the file cannot be written', () => {
    const dir = profileDataDir();
    const unlock = lockDirectory(dir);
    try {
      expect(updateSettings({ theme: 'dark' })).toMatchObject({ theme: 'dark' });
    } finally {
      unlock();
    }
    expect(getSetting('theme')).toBe('dark');
    expect(errors).toHaveBeenCalledWith(
      expect.stringMatching(/^\[storage\] Failed to atomic-write settings\.json: /),
    );
    expect(existsSync(settingsPath())).toBe(false);
  });
});

describe('profiles', () => {
  it('reads the new profile after a switch and leaves the old file alone', () => {
    updateSettings({ theme: 'dark' });
    storeSettings({ theme: 'light', searchEngine: 'bing' }, 'work');

    invalidateSettingsCache();
    setActiveProfileScope('work');
    expect(getSettings()).toMatchObject({ theme: 'light', searchEngine: 'bing' });
    updateSettings({ httpsOnly: true });

    expect(storedSettings('default')).toMatchObject({ theme: 'dark', httpsOnly: false });
    expect(storedSettings('work')).toMatchObject({ searchEngine: 'bing', httpsOnly: true });
  });

  it('never writes a cache of one profile into the file of another', () => {
    updateSettings({ theme: 'dark' });
    setActiveProfileScope('work');
    updateSettings({ adBlocker: true });
    expect(storedSettings('work')).toMatchObject({ theme: 'light', adBlocker: true });
  });
});

describe('site zoom', () => {
  it('stores a factor and removes it again at 1.0', () => {
    setSiteZoom('example.com', 1.25);
    expect(getSiteZoom('example.com')).toBe(1.25);
    expect(storedSettings().siteZoom).toEqual({ 'example.com': 1.25 });

    setSiteZoom('example.com', 1.0);
    expect(getSiteZoom('example.com')).toBe(1);
    expect(storedSettings().siteZoom).toEqual({});
  });

  it('keeps www. hosts apart and leaves other hosts alone', () => {
    setSiteZoom('www.example.com', 1.5);
    setSiteZoom('example.com', 0.8);
    setSiteZoom('example.com', 1);
    expect(getSiteZoom('www.example.com')).toBe(1.5);
    expect(getSiteZoom('example.com')).toBe(1);
  });

  it('ignores an empty host name', () => {
    setSiteZoom('', 2);
    expect(getSiteZoom('')).toBe(1);
    expect(existsSync(settingsPath())).toBe(false);
  });

  it.each([
    ['a missing map', {}, 'a.com', 1],
    ['a map that is no object', { siteZoom: null }, 'a.com', 1],
    ['a factor that is no number', { siteZoom: { 'a.com': 'big' } }, 'a.com', 1],
    ['an inherited name', { siteZoom: {} }, 'constructor', 1],
    ['a stored factor', { siteZoom: { 'a.com': 0.67 } }, 'a.com', 0.67],
  ])('reads %s as its factor', (_label, stored, host, expected) => {
    storeSettings(stored);
    expect(getSiteZoom(host)).toBe(expected);
  });

  it('starts a new map when the stored one is no object', () => {
    storeSettings({ siteZoom: 'broken' });
    setSiteZoom('a.com', 1.1);
    expect(storedSettings().siteZoom).toEqual({ 'a.com': 1.1 });
  });

  it('treats a host named "__proto__" as an ordinary entry', () => {
    setSiteZoom('__proto__', 2);
    expect(getSiteZoom('__proto__')).toBe(2);
    expect(getSiteZoom('toString')).toBe(1);
    expect(Object.keys(storedSettings().siteZoom as object)).toEqual(['__proto__']);
  });
});
