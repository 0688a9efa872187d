/*
 * Runs complete syncs between devices and a service started for each test, then checks what
 * arrives in bookmarks, history, settings and dock preferences. Each device has its own folder,
 * but the data modules are shared by the process: getBookmarks or setSetting act on the device
 * whose use() ran last, and newDevice calls it at once. Tests therefore switch devices before
 * adding data, syncing or reading. Only meta() reads a device's folder directly and needs no
 * switch. Expected keys are worked out separately with node:crypto, and pushAs sends prepared
 * values straight to the service.
 */
import { createHmac, scryptSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, signIn, startService, type TestService } from '../../../service/test/helpers.js';
import { addBookmark, getBookmarks } from '../../../src/main/bookmarks.js';
import { addHistoryEntry, getHistory } from '../../../src/main/history.js';
import { getSetting, getSettings, setSetting } from '../../../src/main/settings.js';
import { readJson, writeJson } from '../../../src/main/storage.js';
import { deriveKey, encryptValue, verifierOf } from '../../../src/main/sync/crypto.js';
import { createDevice, type Device } from './devices.js';

let service: TestService;
let token: string;
let devices: Device[];
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  service = await startService();
  token = await signIn(service);
  devices = [];
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  errors.mockRestore();
  for (const device of devices) device.remove();
  await service.remove();
});

/**
 * Registers the device for removal after the test and makes it the active one, so data added right
 * after this call lands in its folder. A missing syncEnabled is passed on as undefined, which
 * makes createDevice use its own default, enabled.
 */
function newDevice(options: { token?: () => string; syncEnabled?: () => boolean } = {}): Device {
  const device = createDevice(service.url, options.token ?? (() => token), options.syncEnabled);
  devices.push(device);
  device.use();
  return device;
}

const PASSPHRASE = 'correct horse battery';
/** The titles of the bookmarks a test added, without the ones every new profile starts with. */
const ownTitles = () =>
  getBookmarks()
    .map((bookmark) => bookmark.title)
    .filter((title) => !title.startsWith('vorlun '));
/**
 * Talks to the service with the account's token but without a device, for looking at its state or
 * changing it behind the devices' backs.
 */
const syncCall = (json: unknown) => call(service, '/api/v1/sync/', { token, json });

describe('key and verifier', () => {
  it('derive with scrypt N=16384, r=8, p=1 and an HMAC-SHA-256 over the format label', async () => {
    const salt = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');
    // The letters outside ASCII matter here: both derivations agree only if deriveKey encodes the
    // passphrase as UTF-8 too, where such a letter takes more than one byte.
    const expectedKey = scryptSync(Buffer.from('pässphrase-ünïcode', 'utf8'), salt, 32, {
      N: 16384,
      r: 8,
      p: 1,
    });
    const key = await deriveKey('pässphrase-ünïcode', salt);
    expect(key.equals(expectedKey)).toBe(true);
    expect(verifierOf(key)).toBe(createHmac('sha256', expectedKey).update('vorlun-sync-v1').digest('base64'));
  });

  it('stores the salt and the verifier of the passphrase, never the passphrase', async () => {
    const device = newDevice();
    expect(await device.sync.setPassphrase(PASSPHRASE)).toEqual({ ok: true });
    const meta = device.meta();
    // Compares the complete list of names in order, so a field added to the stored metadata fails
    // here until someone has decided that it may be written to disk.
    expect(Object.keys(meta)).toEqual([
      'salt',
      'verifier',
      'revisions',
      'lastSyncAt',
      'hasPassphrase',
      'keyRevision',
    ]);
    const salt = Buffer.from(meta.salt as string, 'base64');
    expect(salt).toHaveLength(16);
    // Rebuilds the verifier from the passphrase and the stored salt alone. The two are enough to
    // check a passphrase later, so the key itself need not be stored.
    const key = scryptSync(PASSPHRASE, salt, 32, { N: 16384, r: 8, p: 1 });
    expect(meta.verifier).toBe(createHmac('sha256', key).update('vorlun-sync-v1').digest('base64'));
    expect(JSON.stringify(meta)).not.toContain(PASSPHRASE);
  });
});

describe('setting the passphrase', () => {
  it('refuses fewer than 8 characters, unlocks with the same one and replaces with another', async () => {
    const device = newDevice();
    expect(await device.sync.setPassphrase('7 chars')).toEqual({
      ok: false,
      error: 'Passphrase must be at least 8 characters.',
    });
    expect(device.sync.getStatus().passphraseCached).toBe(false);
    expect(await device.sync.setPassphrase(PASSPHRASE)).toEqual({ ok: true });
    const first = device.meta();
    // A refused passphrase must not disturb the one in use, which the next line finds still set
    // and still in memory.
    expect(await device.sync.setPassphrase('1234567')).toMatchObject({ ok: false });
    expect(device.sync.getStatus()).toMatchObject({ hasPassphrase: true, passphraseCached: true });
    // The same passphrase only unlocks: the salt stays, and with it the key. A different one
    // counts as a change and brings a new salt and verifier, as the lines after this show.
    expect(await device.sync.setPassphrase(PASSPHRASE)).toEqual({ ok: true, unlocked: true });
    expect(device.meta().salt).toBe(first.salt);
    expect(await device.sync.setPassphrase('another passphrase')).toEqual({ ok: true });
    expect(device.meta().salt).not.toBe(first.salt);
    expect(device.meta().verifier).not.toBe(first.verifier);
  });
});

describe('refusals before a run', () => {
  // The first row lacks everything at once and still gets the Settings message, so that check
  // comes before those for the token and the passphrase.
  it.each([
    ['sync is off, even signed out and without a passphrase', false, '', '', 'Sync is disabled in Settings.'],
    ['no account token', true, '', PASSPHRASE, 'Sign in to sync.'],
    ['no passphrase', true, 'token', '', 'Set a sync passphrase first (kept only on this device).'],
  ])('%s', async (_name, enabled, tokenText, passphrase, error) => {
    // The text in the table only says whether there is a token; a row that has one uses the real
    // token of the signed-in account.
    const device = newDevice({ token: () => (tokenText ? token : ''), syncEnabled: () => enabled });
    if (passphrase) await device.sync.setPassphrase(passphrase);
    expect(await device.sync.syncNow()).toEqual({ ok: false, error });
  });

  it('refuses a remembered passphrase that no longer matches the stored verifier', async () => {
    const device = newDevice();
    await device.sync.setPassphrase(PASSPHRASE);
    // Swaps in a well-formed verifier that belongs to a different key, while the passphrase stays
    // remembered in the running sync. The run has to compare the two again and must not rely on
    // the earlier check.
    writeJson('sync-meta.json', { ...device.meta(), verifier: verifierOf(Buffer.alloc(32)) });
    expect(await device.sync.syncNow()).toEqual({
      ok: false,
      error: 'Passphrase does not match the saved verifier. Set it again.',
    });
  });
});

describe('two devices of one account', () => {
  // Fills bookmarks, history, settings and dock with one known value each and pushes them; the
  // fifth collection is tabs, which gets nothing here. The returned device is still the active
  // one, so callers have to create or select another before they act as a second device.
  async function firstDevicePushes(): Promise<Device> {
    const first = newDevice();
    addBookmark({ url: 'https://example.org/', title: 'Example bookmark' });
    addHistoryEntry('https://example.org/visited', 'A visited page');
    setSetting('theme', 'dark');
    writeJson('dock-prefs.json', { pins: ['mail'], order: ['mail', 'drive'] });
    await first.sync.setPassphrase(PASSPHRASE);
    expect(await first.sync.syncNow()).toMatchObject({ ok: true, message: 'Synced 5 collections.' });
    return first;
  }

  it('lets a second device with the same passphrase read what the first pushed', async () => {
    await firstDevicePushes();
    // Starts with an empty folder of its own, so the first device's values read below can have
    // come only through the service.
    const second = newDevice();
    expect(await second.sync.setPassphrase(PASSPHRASE)).toEqual({ ok: true });
    expect(await second.sync.syncNow()).toMatchObject({ ok: true, message: 'Synced 5 collections.' });
    expect(ownTitles()).toEqual(['Example bookmark']);
    expect(getHistory().map((entry) => entry.title)).toEqual(['A visited page']);
    expect(getSetting('theme')).toBe('dark');
    expect(readJson('dock-prefs.json')).toEqual({ pins: ['mail'], order: ['mail', 'drive'] });

    // Its salt is now the account's: a restart and the same passphrase unlock without a change.
    const salt = second.meta().salt;
    // The same passphrase with two different salts gives two different keys, so the devices can
    // read each other's data only if the second ends up with the salt the service holds.
    expect((await syncCall({ action: 'key' })).body.key).toMatchObject({ salt });
  });

  it('gives the decrypt message for a wrong passphrase and changes nothing', async () => {
    await firstDevicePushes();
    const second = newDevice();
    addBookmark({ url: 'https://local.example/', title: 'Kept locally' });
    // This passphrase is long enough to be accepted. That it does not fit the account shows only
    // in the run, when the received bookmarks cannot be decrypted.
    await second.sync.setPassphrase('not the passphrase');
    // Taken after the passphrase was set, so the comparison covers just the failed run: salt,
    // verifier, revisions and sync time must all be as before it.
    const before = second.meta();
    expect(await second.sync.syncNow()).toEqual({
      ok: false,
      error: 'Decrypt failed for bookmarks: wrong passphrase or corrupt data.',
    });
    expect(ownTitles()).toEqual(['Kept locally']);
    expect(second.meta()).toEqual(before);
    // The right one afterwards still joins, and the device's own bookmark is kept beside the received.
    await second.sync.setPassphrase(PASSPHRASE);
    expect(await second.sync.syncNow()).toMatchObject({ ok: true });
    expect(ownTitles()).toEqual(['Example bookmark', 'Kept locally']);
  });

  it('tells the other device to enter a passphrase changed elsewhere, then follows it', async () => {
    const first = await firstDevicePushes();
    const second = newDevice();
    await second.sync.setPassphrase(PASSPHRASE);
    expect(await second.sync.syncNow()).toMatchObject({ ok: true });

    // The change and the new bookmark have to land in the first device's folder, but the second
    // was created last and is still active.
    first.use();
    expect(await first.sync.setPassphrase('a brand new passphrase')).toEqual({ ok: true });
    addBookmark({ url: 'https://after.example/', title: 'After the change' });
    expect(await first.sync.syncNow()).toMatchObject({ ok: true });

    second.use();
    expect(await second.sync.syncNow()).toEqual({
      ok: false,
      error: 'The sync passphrase was changed on another device. Enter the new passphrase.',
    });
    // The outdated passphrase is dropped from memory, while the bookmarks received earlier stay.
    // Entering the new passphrase is then enough to go on syncing.
    expect(second.sync.getStatus().passphraseCached).toBe(false);
    expect(ownTitles()).toEqual(['Example bookmark']);
    await second.sync.setPassphrase('a brand new passphrase');
    expect(await second.sync.syncNow()).toMatchObject({ ok: true });
    expect(ownTitles()).toEqual(['Example bookmark', 'After the change']);
  });

  it('ends bookmarks added on both devices in one list everywhere, keeping both', async () => {
    const first = await firstDevicePushes();
    const second = newDevice();
    await second.sync.setPassphrase(PASSPHRASE);
    await second.sync.syncNow();
    // Added but not yet synced. The first device pushes its own addition before the second runs
    // again, so the second starts from a list the service has moved past and has to merge the two.
    addBookmark({ url: 'https://second.example/', title: 'From the second' });
    first.use();
    addBookmark({ url: 'https://first.example/', title: 'From the first' });
    expect(await first.sync.syncNow()).toMatchObject({ ok: true });
    second.use();
    expect(await second.sync.syncNow()).toMatchObject({ ok: true });
    // The merged list becomes the reference. The comparisons below cover whole entries and their
    // order, not only the titles.
    const onSecond = getBookmarks();
    first.use();
    expect(await first.sync.syncNow()).toMatchObject({ ok: true });
    expect(getBookmarks()).toEqual(onSecond);
    second.use();
    // A further run with nothing new must leave the list as it is; otherwise the devices could go
    // on reordering it for each other.
    expect(await second.sync.syncNow()).toMatchObject({ ok: true });
    expect(getBookmarks()).toEqual(onSecond);
    // Neither device's new bookmark is lost to the other's list.
    expect(ownTitles()).toEqual(['Example bookmark', 'From the first', 'From the second']);
  });
});

describe('received values', () => {
  // Pushes a value as if another device of the account had sent it. It uses the given device's
  // salt, key revision and last recorded revision, so the service accepts it as the next one and
  // the device finds something newer at its next pull. The encryption is real, so a value of the
  // wrong kind gets through decryption and reaches the check behind it. A ciphertext passed in
  // replaces only that field of the encrypted payload.
  async function pushAs(passphraseDevice: Device, collection: string, value: unknown, ciphertext?: string) {
    const meta = passphraseDevice.meta();
    const key = await deriveKey(PASSPHRASE, Buffer.from(meta.salt as string, 'base64'));
    const revision = ((meta.revisions as Record<string, number>)[collection] ?? 0) as number;
    const payload = encryptValue(key, value);
    const answer = await syncCall({
      action: 'push',
      keyRevision: meta.keyRevision,
      items: [{ collection, revision, ...payload, ...(ciphertext ? { ciphertext } : {}) }],
    });
    expect(answer.status).toBe(200);
  }

  it('ignores a value of the wrong kind but records its revision', async () => {
    const device = newDevice();
    addBookmark({ url: 'https://example.org/', title: 'Mine' });
    await device.sync.setPassphrase(PASSPHRASE);
    await device.sync.syncNow();
    // The first run left both collections at revision 1, and these pushes raise them to 2 on the
    // service. The device has to take over the 2 even though it drops the values, because a push
    // still based on 1 would be behind.
    await pushAs(device, 'bookmarks', { not: 'a list' });
    await pushAs(device, 'settings', ['not', 'an', 'object']);
    const settingsBefore = getSettings();
    expect(await device.sync.syncNow()).toMatchObject({ ok: true });
    expect(ownTitles()).toEqual(['Mine']);
    expect(getSettings()).toEqual(settingsBefore);
    // Recorded at 2 when pulled, then our own values went up as 3.
    expect(device.meta().revisions).toMatchObject({ bookmarks: 3, settings: 3 });
  });

  it('reports a 16-byte ciphertext with the decrypt message of its collection', async () => {
    const device = newDevice();
    await device.sync.setPassphrase(PASSPHRASE);
    await device.sync.syncNow();
    const revisions = device.meta().revisions;
    // The service accepts this item, since pushAs expects a 200, so the bad content is noticed
    // only when the device tries to decrypt it.
    await pushAs(device, 'history', [], Buffer.alloc(16, 7).toString('base64'));
    expect(await device.sync.syncNow()).toEqual({
      ok: false,
      error: 'Decrypt failed for history: wrong passphrase or corrupt data.',
    });
    // A failed run records no revision at all, not even for the collections that could be read.
    expect(device.meta().revisions).toEqual(revisions);
  });

  it('lays pulled settings over the local ones and replaces the history, pending visits included', async () => {
    const first = newDevice();
    setSetting('theme', 'dark');
    await first.sync.setPassphrase(PASSPHRASE);
    await first.sync.syncNow();
    const second = newDevice();
    setSetting('showBookmarksBar', true);
    // History is saved with a delay, so this visit may exist only in memory when the sync starts.
    // It must not come back after the pulled history has taken its place.
    addHistoryEntry('https://pending.example/', 'Waiting for its save');
    await second.sync.setPassphrase(PASSPHRASE);
    await second.sync.syncNow();
    // The first device had no visits, and its empty history replaces the local one. Bookmarks
    // behave differently: there, local entries are kept beside the received ones.
    expect(getHistory()).toEqual([]);
    expect(getSetting('theme')).toBe('dark');
    // The first device never touched this setting, yet it pushed its settings as a whole, so its
    // false wins over the true set here.
    expect(getSetting('showBookmarksBar')).toBe(false);
  });
});
