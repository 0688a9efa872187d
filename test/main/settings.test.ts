/*
 * Checks the settings store against real files in a temporary data folder: defaults, loading,
 * updates, refusals, profiles and zoom per site. A read lays the stored values over the defaults
 * and is then served from a cache, while an update checks the whole patch before it writes the
 * merged result. Many tests therefore write the file behind the module's back, and have to drop
 * the cache when something was read before. What matters throughout is that a refused or failed
 * change leaves both the file and the later reads as they were.
 */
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
  SETTINGS_MAX_BYTES,
  SETTINGS_NOT_A_RECORD,
  SETTINGS_NOT_SAVED,
  TOO_MANY_SETTINGS,
  SETTING_KEYS,
  setSetting,
  setSiteZoom,
  updateSettings,
} from '../../src/main/settings.js';
import { MAX_EXTRA_KEYS, MAX_ZOOM_HOSTS } from '../../src/main/settings/rules.js';
import { profileDataDir, setActiveProfileScope } from '../../src/main/storage.js';
import { lockDirectory, tempDataDir } from '../support/storage-sandbox.js';

let dataDir: string;
let downloads: string;
let errors: ReturnType<typeof vi.spyOn>;

const settingsPath = (profile = 'default') => join(dataDir, 'profiles', profile, 'settings.json');
/**
 * Writes to disk without telling the settings module, so a value already cached stays in use until
 * invalidateSettingsCache is called. Text is stored as it is, to allow broken JSON.
 */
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
  // Stands in for the platform's downloads folder. It lies under the temporary folder, so the
  // expected path is known and does not depend on the machine.
  configureDownloadsFolder(() => downloads);
  // Keeps expected failures out of the test output and lets tests check the logged text.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  errors.mockRestore();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the defaults table', () => {
  it('lists every key with its type and default, in file order', () => {
    expect(SETTING_KEYS).toEqual(Object.keys(SETTING_DEFAULTS));
    // Spelled out in full, so that a changed, added or removed default has to be changed here too.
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
    // Changes the list itself, not the settings object. If the loaded settings shared that list
    // with the defaults table, the extra page would show up again after the cache is dropped.
    (getSettings().startupUrls as string[]).push('https://example.com/');
    invalidateSettingsCache();
    expect(getSetting('startupUrls')).toEqual(['vorlun://newtab']);
  });
});

describe('loading', () => {
  it('gives the defaults with the downloads folder and creates no file', () => {
    const settings = getSettings();
    // The empty downloadPath in the table means that no folder is chosen; a read fills in the one
    // the platform names. Reading alone must not create a file.
    expect(settings).toEqual({ ...SETTING_DEFAULTS, downloadPath: downloads });
    expect(Object.keys(settings)).toEqual(SETTING_KEYS);
    expect(existsSync(settingsPath())).toBe(false);
  });

  // No provider at all leads to Downloads in the home folder. A provider that throws or knows no
  // folder gives an empty text instead, and the read still succeeds.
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

  it('lays stored values over the defaults; a value of the wrong type gives way to its default', () => {
    // Each field shows one rule: null and 'red' have the wrong type and give way to their
    // defaults, the unknown key is kept, and a stored folder wins over the platform's.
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
      downloadPath: '/data/dl',
      extra: { kept: true },
    });
    // The fallback counts only if the merged settings lack the key. showDock has a default, so the
    // result is true and not the false passed here.
    expect(getSetting('showDock', false)).toBe(true);
    expect(getSetting('extra')).toEqual({ kept: true });
    expect(getSetting('absent', 'fallback')).toBe('fallback');
  });

  it('keeps a file whose values it had to leave out aside before replacing it', () => {
    // This is valid JSON, but the theme has the wrong type. The next write puts 'light' in its
    // place, so the original text must survive in a file of its own.
    const text = JSON.stringify({ theme: [], searchEngine: 'bing' });
    storeSettings(text);
    expect(getSettings()).toMatchObject({ theme: 'light', searchEngine: 'bing' });
    expect(updateSettings({ httpsOnly: true }).ok).toBe(true);
    const dir = join(dataDir, 'profiles', 'default');
    const aside = readdirSync(dir).find((name) => name.startsWith('settings.json.corrupt-'));
    expect(readFileSync(join(dir, aside!), 'utf8')).toBe(text);
    expect(storedSettings()).toMatchObject({ theme: 'light', searchEngine: 'bing', httpsOnly: true });
  });

  it('refuses a file over its size limit, goes on with the defaults and keeps the file aside', () => {
    // The filler alone is as long as the limit, so the JSON around it pushes the file over. The
    // theme in it must not be used, not even by the update that follows.
    const huge = JSON.stringify({ theme: 'dark', junk: 'x'.repeat(SETTINGS_MAX_BYTES) });
    storeSettings(huge);
    expect(getSettings()).toEqual({ ...SETTING_DEFAULTS, downloadPath: downloads });
    expect(errors).toHaveBeenCalledWith(
      expect.stringMatching(/^\[storage\] Failed to read settings\.json: file is \d+ bytes, over the limit/),
    );
    expect(updateSettings({ adBlocker: true }).ok).toBe(true);
    const dir = join(dataDir, 'profiles', 'default');
    const aside = readdirSync(dir).find((name) => name.startsWith('settings.json.corrupt-'));
    expect(readFileSync(join(dir, aside!), 'utf8')).toBe(huge);
    expect(storedSettings()).toMatchObject({ theme: 'light', adBlocker: true });
  });

  it('fills a stored empty downloadPath without writing', () => {
    storeSettings({ downloadPath: '' });
    expect(getSetting('downloadPath')).toBe(downloads);
    // The filled-in folder exists only in the answer; the file keeps its empty text until an
    // update writes it.
    expect(storedSettings()).toEqual({ downloadPath: '' });
  });

  // Lists, texts, numbers and null are valid JSON but hold no settings, so they are treated like
  // broken text. Reading leaves the file untouched.
  it.each(['{broken', '[1, 2]', '"text"', '5', 'null'])('treats stored %j as no settings', (text) => {
    storeSettings(text);
    expect(getSettings()).toEqual({ ...SETTING_DEFAULTS, downloadPath: downloads });
    expect(readFileSync(settingsPath(), 'utf8')).toBe(text);
  });

  it('serves reads from the cache until it is dropped', () => {
    storeSettings({ adBlocker: false });
    expect(getSetting('adBlocker')).toBe(false);
    // The file now says true, but the cached false is still served until the cache is dropped.
    storeSettings({ adBlocker: true });
    expect(getSetting('adBlocker')).toBe(false);
    invalidateSettingsCache();
    expect(getSetting('adBlocker')).toBe(true);
  });

  it('hands out copies of the merged object', () => {
    const first = getSettings();
    // Edits and deletes keys on the returned object. Neither may reach the cache, or later reads
    // would see a change that was never saved.
    first.theme = 'dark';
    delete first.aiEnabled;
    expect(getSettings()).toMatchObject({ theme: 'light', aiEnabled: true });
  });
});

describe('updating', () => {
  it('writes every default key, the change and the resolved folder', () => {
    const result = updateSettings({ theme: 'dark' });
    const expected = { ...SETTING_DEFAULTS, theme: 'dark', downloadPath: downloads };
    expect(result).toEqual({ ok: true, settings: expected });
    // Compares the exact text, which fixes the two-space indentation and the order of keys as well
    // as the values.
    expect(readFileSync(settingsPath(), 'utf8')).toBe(JSON.stringify(expected, null, 2));
    // The write must leave no temporary file beside the settings.
    expect(readdirSync(join(dataDir, 'profiles', 'default'))).toEqual(['settings.json']);
  });

  it('replaces lists and maps whole and keeps keys it does not know', () => {
    updateSettings({ spellcheckLanguages: ['en-US', 'de-DE'], siteZoom: { 'a.com': 1.5 } });
    // The new language list takes the place of the old one and is not joined to it. The unknown
    // key 'custom' must also come back from disk, hence the dropped cache below.
    const result = updateSettings({ spellcheckLanguages: ['fr-FR'], siteZoom: { 'b.com': 0.9 }, custom: 3 });
    // A refusal would make this expression false and fail the match; the test on ok also lets
    // TypeScript accept the access to settings.
    expect(result.ok && result.settings).toMatchObject({
      spellcheckLanguages: ['fr-FR'],
      siteZoom: { 'b.com': 0.9 },
      custom: 3,
    });
    invalidateSettingsCache();
    expect(getSettings()).toMatchObject({
      spellcheckLanguages: ['fr-FR'],
      siteZoom: { 'b.com': 0.9 },
      custom: 3,
    });
  });

  it('sets one key through setSetting', () => {
    expect(setSetting('httpsOnly', true)).toMatchObject({ ok: true, settings: { httpsOnly: true } });
    expect(storedSettings().httpsOnly).toBe(true);
    expect(getSetting('httpsOnly', false)).toBe(true);
  });

  it('changes no key for a missing patch', () => {
    // A patch left out counts as an empty one and succeeds, whereas null is refused in the next
    // test.
    expect(updateSettings()).toEqual({
      ok: true,
      settings: { ...SETTING_DEFAULTS, downloadPath: downloads },
    });
  });

  // it.each spreads each inner list into arguments, so [[1, 2]] passes the list [1, 2] as the
  // patch.
  it.each([[null], [[1, 2]], ['theme'], [7]])('refuses the patch %j', (patch) => {
    expect(updateSettings(patch)).toEqual({ ok: false, error: SETTINGS_NOT_A_RECORD });
    expect(existsSync(settingsPath())).toBe(false);
  });

  it('stores a "__proto__" key as data and pollutes nothing', () => {
    // JSON.parse makes "__proto__" an own key. Written in an object literal it would set the
    // prototype instead and not test the copying of keys.
    const result = updateSettings(JSON.parse('{"__proto__": {"polluted": true}, "theme": "dark"}'));
    expect(result.ok && Object.getPrototypeOf(result.settings)).toBe(Object.prototype);
    // A fresh object would show the flag if the merge had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(getSetting('polluted')).toBeUndefined();
    expect(getSetting('theme')).toBe('dark');
  });

  it('replaces a damaged file and keeps the damaged text aside', () => {
    storeSettings('{"theme": "da');
    expect(getSetting('theme')).toBe('light');
    expect(updateSettings({ accentProfile: 2 }).ok).toBe(true);
    expect(storedSettings()).toMatchObject({ theme: 'light', accentProfile: 2 });
    const aside = readdirSync(join(dataDir, 'profiles', 'default')).find((name) =>
      name.includes('.corrupt-'),
    );
    expect(readFileSync(join(dataDir, 'profiles', 'default', aside!), 'utf8')).toBe('{"theme": "da');
  });

  it('refuses a change that cannot be written and keeps the settings as they were', () => {
    const dir = profileDataDir();
    // Makes the write fail. The finally block unlocks the folder even if the check fails, so that
    // the clean-up after the test can delete it.
    const unlock = lockDirectory(dir);
    try {
      expect(updateSettings({ theme: 'dark' })).toEqual({ ok: false, error: SETTINGS_NOT_SAVED });
    } finally {
      unlock();
    }
    // The refused theme must not stay in the cache, or reads would differ from what is on disk.
    expect(getSetting('theme')).toBe('light');
    expect(errors).toHaveBeenCalledWith(
      expect.stringMatching(/^\[storage\] Failed to atomic-write settings\.json: /),
    );
    expect(existsSync(settingsPath())).toBe(false);
    expect(updateSettings({ theme: 'dark' }).ok).toBe(true);
    expect(storedSettings().theme).toBe('dark');
  });
});

/**
 * Wraps an empty list depth times, so deepList(2) gives [[[]]]. The loop builds 10 000 levels
 * without deep recursion of its own.
 */
function deepList(depth: number): unknown {
  let value: unknown = [];
  for (let i = 0; i < depth; i += 1) value = [value];
  return value;
}

const cyclic: Record<string, unknown> = {};
// The object can refer to itself only once it exists. JSON.stringify throws on such a value, so it
// has to be caught before the write.
cyclic.self = cyclic;

describe('refused changes', () => {
  // Known keys are checked for type and size. Unknown keys have no type to check, so limits apply
  // to their name, size, depth and number, and the value must be storable as JSON; a bigint is
  // not.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a list as the theme', { theme: [] }, /"theme" must be text/],
    ['a record as the search engine', { searchEngine: {} }, /"searchEngine" must be text/],
    ['a text as a flag', { showBookmarksBar: 'yes' }, /"showBookmarksBar" must be true or false/],
    ['null for a known key', { showDock: null }, /"showDock" must be true or false/],
    ['NaN as the accent', { accentProfile: NaN }, /"accentProfile" must be a number/],
    ['numbers as start-up pages', { startupUrls: [1] }, /"startupUrls" must be a list of texts/],
    ['a text as a zoom factor', { siteZoom: { 'a.com': 'big' } }, /"siteZoom" must be a map/],
    ['a negative zoom factor', { siteZoom: { 'a.com': -1 } }, /"siteZoom" must be a map/],
    ['a 10 MB download folder', { downloadPath: 'x'.repeat(10_000_000) }, /"downloadPath" is too long/],
    ['too many start-up pages', { startupUrls: Array(51).fill('https://a.example/') }, /too long/],
    ['a 10 000-deep list', { deepJunk: deepList(10_000) }, /"deepJunk" is too large or nested too deeply/],
    ['a bigint', { count: 10n }, /"count" cannot be stored/],
    ['a cyclic value', { loop: cyclic }, /"loop" is too large or nested too deeply/],
    ['a 10 MB unknown value', { junk: 'x'.repeat(10_000_000) }, /"junk" is too large/],
    ['a long unknown name', { ['k'.repeat(101)]: 1 }, /name is too long/],
    ['a reserved name', { ok: false }, /"ok" cannot be used/],
    [
      '100 000 keys',
      Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`k${i}`, i])),
      /Too many settings/,
    ],
  ])('refuses %s whole, and later changes are still stored', (_label, bad, message) => {
    // Puts a good state on disk first, so the test can see that the refusal leaves it alone.
    updateSettings({ searchEngine: 'google' });
    // The valid theme travels with the bad key. It must be refused too, because a patch is applied
    // whole or not at all.
    const result = updateSettings({ theme: 'dark', ...bad });
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toMatch(message);
    expect(getSettings()).toMatchObject({ theme: 'light', searchEngine: 'google' });
    expect(storedSettings()).toMatchObject({ theme: 'light', searchEngine: 'google' });

    // Shows that nothing of the bad value stayed behind in memory, where it could spoil the next
    // write.
    expect(updateSettings({ searchEngine: 'bing' }).ok).toBe(true);
    expect(storedSettings().searchEngine).toBe('bing');
  });

  it('keeps keys it does not know up to their limit', () => {
    // Fills the allowance for unknown keys exactly. Changing k0 adds no key and passes, while
    // oneMore would be one above the limit. The default keys do not use up this allowance.
    const extras = Object.fromEntries(Array.from({ length: MAX_EXTRA_KEYS }, (_, i) => [`k${i}`, i]));
    expect(updateSettings(extras).ok).toBe(true);
    expect(updateSettings({ k0: 'changed' }).ok).toBe(true);
    expect(updateSettings({ oneMore: 1 })).toEqual({ ok: false, error: TOO_MANY_SETTINGS });
    invalidateSettingsCache();
    // The last key is numbered MAX_EXTRA_KEYS - 1, since counting starts at 0; finding it shows
    // that the whole set reached the disk.
    expect(getSettings()).toMatchObject({ k0: 'changed', [`k${MAX_EXTRA_KEYS - 1}`]: MAX_EXTRA_KEYS - 1 });
    expect(getSetting('oneMore')).toBeUndefined();
  });
});

describe('profiles', () => {
  it('reads the new profile after a switch and leaves the old file alone', () => {
    updateSettings({ theme: 'dark' });
    // Names the profile explicitly, because the default profile is still the active one here.
    storeSettings({ theme: 'light', searchEngine: 'bing' }, 'work');

    invalidateSettingsCache();
    setActiveProfileScope('work');
    expect(getSettings()).toMatchObject({ theme: 'light', searchEngine: 'bing' });
    updateSettings({ httpsOnly: true });

    // The update after the switch must reach the new profile only, so httpsOnly stays false in the
    // old file.
    expect(storedSettings('default')).toMatchObject({ theme: 'dark', httpsOnly: false });
    expect(storedSettings('work')).toMatchObject({ searchEngine: 'bing', httpsOnly: true });
  });

  it('never writes a cache of one profile into the file of another', () => {
    updateSettings({ theme: 'dark' });
    // The cache is left in place on purpose and still holds the dark theme of the default profile.
    // The light theme in the work file proves that the update started from that profile's own
    // values.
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

    // A host without an entry reads as 1, so storing 1.0 would add nothing. The entry is removed,
    // which keeps the map small.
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

  it('keeps the newest hosts when the map is full', () => {
    // The map is filled to its limit, so new.com needs a place. The entry that goes is h0.com, the
    // first one inserted; names like these keep their order of insertion in an object and in JSON.
    const full = Object.fromEntries(Array.from({ length: MAX_ZOOM_HOSTS }, (_, i) => [`h${i}.com`, 1.1]));
    expect(updateSettings({ siteZoom: full }).ok).toBe(true);
    expect(setSiteZoom('new.com', 1.5)).toBe(true);
    const map = storedSettings().siteZoom as Record<string, number>;
    expect(Object.keys(map)).toHaveLength(MAX_ZOOM_HOSTS);
    expect(map['h0.com']).toBeUndefined();
    expect(map['new.com']).toBe(1.5);
  });

  // NaN and Infinity would turn into null in JSON, and the text '1.5' is not converted. A refused
  // factor returns false and creates no file.
  it.each([NaN, -2, Infinity, '1.5'])('stores no factor %j', (factor) => {
    expect(setSiteZoom('a.com', factor)).toBe(false);
    expect(existsSync(settingsPath())).toBe(false);
  });

  it('ignores an empty host name', () => {
    // Nothing is stored for an empty name, and reading it gives the normal factor 1.
    setSiteZoom('', 2);
    expect(getSiteZoom('')).toBe(1);
    expect(existsSync(settingsPath())).toBe(false);
  });

  // Damaged values on disk read as 1 instead of failing. For 'constructor' a plain lookup would
  // find the function every object inherits, so only the map's own entries may count.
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
    // The stored text cannot take an entry, so the update begins with an empty map and 'broken' is
    // gone from the file.
    setSiteZoom('a.com', 1.1);
    expect(storedSettings().siteZoom).toEqual({ 'a.com': 1.1 });
  });

  it('treats a host named "__proto__" as an ordinary entry', () => {
    // A plain assignment of 2 to this name on an ordinary object is ignored, and the factor would
    // vanish. The key list at the end shows that it reached the file as an entry of its own.
    setSiteZoom('__proto__', 2);
    expect(getSiteZoom('__proto__')).toBe(2);
    expect(getSiteZoom('toString')).toBe(1);
    expect(Object.keys(storedSettings().siteZoom as object)).toEqual(['__proto__']);
  });
});
