/*
 * Checks the profile list: how it is read from profiles.json, repaired, kept in memory, extended
 * and switched. Reading normalises the records, writes the result back when it differs, and moves
 * the storage scope to the active profile, creating that profile's directory. A file that cannot
 * be used is set aside under a corrupt name and the list is rebuilt from the directories under
 * profiles/. The list is cached, so a file written after the first read goes unnoticed until the
 * cache is invalidated.
 */
import {
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  addProfile,
  ensureProfileScope,
  getActiveProfile,
  getActiveProfileId,
  getProfiles,
  invalidateProfilesCache,
  MAX_PROFILES,
  PROFILES_FULL,
  setActiveProfile,
  type Profile,
} from '../../src/main/profiles.js';
import { setActiveProfileScope } from '../../src/main/storage.js';
import { tempDataDir, useStoreSandbox } from '../support/storage-sandbox.js';

const NOW = 1_760_000_000_000;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const FIELD_ORDER = ['id', 'name', 'avatar', 'partition', 'createdAt'];

const sandbox = useStoreSandbox('vorlun-profiles-', NOW);

const profilesPath = () => join(sandbox.dir(), 'profiles.json');
const storedFile = () => readFileSync(profilesPath(), 'utf8');
const stored = () => JSON.parse(storedFile()) as { activeId: string; profiles: Profile[] };
const store = (value: unknown) =>
  writeFileSync(profilesPath(), typeof value === 'string' ? value : JSON.stringify(value));

const personal: Profile = {
  id: 'default',
  name: 'Personal',
  avatar: 'P',
  partition: 'persist:profile-default',
  createdAt: NOW,
};

describe('loading the profile list', () => {
  it('creates the single Personal profile and its directory when there is no file', () => {
    expect(getProfiles()).toEqual({ activeId: 'default', profiles: [personal] });
    expect(stored()).toEqual({ activeId: 'default', profiles: [personal] });
    expect(existsSync(join(sandbox.dir(), 'profiles', 'default'))).toBe(true);
    expect(getActiveProfileId()).toBe('default');
  });

  it.each([
    '{broken',
    '',
    'null',
    '[]',
    '{}',
    '{"profiles": []}',
    '{"profiles": "many"}',
    '{"profiles": [null, 3, []]}',
  ])('replaces %j by the default state, lists profile directories again and keeps the file aside', (text) => {
    mkdirSync(join(sandbox.dir(), 'profiles', 'work'), { recursive: true });
    writeFileSync(join(sandbox.dir(), 'profiles', 'work', 'settings.json'), '{"theme":"dark"}');
    store(text);
    // Points the scope at another profile first, so that finding default afterwards proves the
    // load moved it.
    setActiveProfileScope('work');

    // The recovered profile takes its id from the directory name; a display name is not known
    // there, so it falls back to Profile. The creation time is not pinned to the fixed clock.
    const work: Profile = {
      id: 'work',
      name: 'Profile',
      avatar: 'P',
      partition: 'persist:profile-work',
      createdAt: expect.any(Number) as number,
    };
    expect(getProfiles()).toEqual({ activeId: 'default', profiles: [personal, work] });
    expect(stored()).toEqual({ activeId: 'default', profiles: [personal, work] });
    expect(getActiveProfileId()).toBe('default');
    const aside = readdirSync(sandbox.dir()).find((name) => name.startsWith('profiles.json.corrupt-'));
    expect(readFileSync(join(sandbox.dir(), aside!), 'utf8')).toBe(text);
    expect(readFileSync(join(sandbox.dir(), 'profiles', 'work', 'settings.json'), 'utf8')).toBe(
      '{"theme":"dark"}',
    );
  });

  // Limits count code points, not UTF-16 units: 39 letters plus two emoji are 41, and the cut to
  // 40 keeps the first emoji intact. Avatars are cut to two and upper-cased, or taken from the
  // first character of the name when absent. Numbers become text in id and name, but a createdAt
  // of '5' or 0 is replaced by the current time. The partition persist:main is rewritten for the
  // id default and kept for the id other.
  it.each<[string, Record<string, unknown>, Profile]>([
    [
      'a complete record',
      { createdAt: 5, partition: 'persist:x', avatar: 'wk', name: 'Work', id: 'w' },
      { id: 'w', name: 'Work', avatar: 'WK', partition: 'persist:x', createdAt: 5 },
    ],
    [
      'an empty record',
      {},
      { id: 'default', name: 'Profile', avatar: 'P', partition: 'persist:profile-default', createdAt: NOW },
    ],
    [
      'non-text values',
      { id: 7, name: 42, createdAt: '5' },
      { id: '7', name: '42', avatar: '4', partition: 'persist:profile-7', createdAt: NOW },
    ],
    [
      'a long name and avatar',
      { id: 'l', name: 'é'.repeat(60), avatar: 'abc', createdAt: 0 },
      { id: 'l', name: 'é'.repeat(40), avatar: 'AB', partition: 'persist:profile-l', createdAt: NOW },
    ],
    [
      'an empty name',
      { id: 'e', name: '', avatar: '' },
      { id: 'e', name: 'Profile', avatar: 'P', partition: 'persist:profile-e', createdAt: NOW },
    ],
    [
      'a name cut inside an emoji pair',
      { id: 'u', name: `${'a'.repeat(39)}😀😀`, avatar: '😀x' },
      { id: 'u', name: `${'a'.repeat(39)}😀`, avatar: '😀X', partition: 'persist:profile-u', createdAt: NOW },
    ],
    [
      'the legacy default partition',
      { id: 'default', name: 'Me', partition: 'persist:main', createdAt: 9 },
      { id: 'default', name: 'Me', avatar: 'M', partition: 'persist:profile-default', createdAt: 9 },
    ],
    [
      'persist:main on another profile',
      { id: 'other', name: 'Other', partition: 'persist:main', createdAt: 9 },
      { id: 'other', name: 'Other', avatar: 'O', partition: 'persist:main', createdAt: 9 },
    ],
  ])('normalises %s and stores it in field order', (_label, record, expected) => {
    store({ activeId: expected.id, profiles: [record] });
    const state = getProfiles();
    expect(state.profiles).toEqual([expected]);
    // toEqual ignores key order, so the order is compared separately, and again through the exact
    // file text.
    expect(Object.keys(state.profiles[0]!)).toEqual(FIELD_ORDER);
    expect(storedFile()).toBe(JSON.stringify({ activeId: expected.id, profiles: [expected] }, null, 2));
  });

  it('makes the first profile active when activeId names none, and stores the correction', () => {
    store({
      activeId: 'gone',
      profiles: [
        { id: 'a', name: 'A', createdAt: 1 },
        { id: 'b', name: 'B', createdAt: 2 },
      ],
    });
    expect(getProfiles().activeId).toBe('a');
    expect(stored().activeId).toBe('a');
    expect(getActiveProfile().id).toBe('a');
    expect(getActiveProfileId()).toBe('a');
  });

  it('sets the scope to the stored active profile on every read', () => {
    store({
      activeId: 'b',
      profiles: [
        { id: 'a', name: 'A', createdAt: 1 },
        { id: 'b', name: 'B', createdAt: 2 },
      ],
    });
    setActiveProfileScope('a');
    // The scope starts on the wrong profile on purpose. Reading moves it to b and also creates b's
    // directory, which did not exist.
    expect(ensureProfileScope()).toMatchObject({ id: 'b', partition: 'persist:profile-b' });
    expect(getActiveProfileId()).toBe('b');
    expect(existsSync(join(sandbox.dir(), 'profiles', 'b'))).toBe(true);
  });

  it('does not rewrite a file that is already normal', () => {
    // The first read creates the file; the reads after the link must leave it untouched, so the
    // link count stays 2.
    getProfiles();
    // A rewrite renames a new file over the path, which would cut this second link.
    linkSync(profilesPath(), join(sandbox.dir(), 'witness'));
    getProfiles();
    getActiveProfile();
    expect(statSync(profilesPath()).nlink).toBe(2);
  });

  it('drops records whose id is not a plain file name and creates nothing outside profiles/', () => {
    store({
      activeId: '../../escape',
      profiles: [{ id: '../../escape' }, { id: 'a/b' }, { id: '..' }, { id: 'ok', name: 'Ok', createdAt: 1 }],
    });
    // An id becomes a directory name, so ../../escape, a/b and .. are dropped whole rather than
    // turned into something usable. With the active id gone too, the remaining profile takes over,
    // and since records were lost the original file is kept aside.
    expect(getProfiles()).toEqual({
      activeId: 'ok',
      profiles: [{ id: 'ok', name: 'Ok', avatar: 'O', partition: 'persist:profile-ok', createdAt: 1 }],
    });
    expect(getActiveProfileId()).toBe('ok');
    expect(readdirSync(sandbox.dir()).sort()).toEqual([
      'profiles',
      'profiles.json',
      expect.stringMatching(/^profiles\.json\.corrupt-\d+$/),
    ]);
    expect(readdirSync(join(sandbox.dir(), 'profiles'))).toEqual(['ok']);
  });

  it('keeps the ids, names and active profile that a damaged list still holds', () => {
    for (const id of ['default', 'w', 'lost'])
      mkdirSync(join(sandbox.dir(), 'profiles', id), { recursive: true });
    // The stored list holds one good record and the number 5. The good record stays first and
    // active, then the directories it does not mention are added: default gets its usual name
    // Personal, lost the generic Profile.
    store({
      activeId: 'w',
      profiles: [{ id: 'w', name: 'Work', createdAt: 9 }, 5, { name: 'no id' }].slice(0, 2),
    });
    const state = getProfiles();
    expect(state.activeId).toBe('w');
    expect(state.profiles.map((p) => [p.id, p.name])).toEqual([
      ['w', 'Work'],
      ['default', 'Personal'],
      ['lost', 'Profile'],
    ]);
    expect(getActiveProfileId()).toBe('w');
  });

  it('refuses a list file over its size limit and rebuilds it from the profile directories', () => {
    mkdirSync(join(sandbox.dir(), 'profiles', 'w'), { recursive: true });
    // Valid JSON with a usable record, but the two million characters in the name put it over the
    // limit, so nothing is taken from it: w comes back from its directory, listed after default.
    const huge = JSON.stringify({ activeId: 'w', profiles: [{ id: 'w', name: 'x'.repeat(2_000_000) }] });
    store(huge);
    expect(getProfiles().profiles.map((p) => p.id)).toEqual(['default', 'w']);
    const aside = readdirSync(sandbox.dir()).find((name) => name.startsWith('profiles.json.corrupt-'));
    expect(readFileSync(join(sandbox.dir(), aside!), 'utf8')).toBe(huge);
  });
});

/**
 * Wraps an empty list depth times: deepList(2) gives [[[]]]. Turning such a value into text
 * recurses once per level, so a great depth can exhaust the stack.
 */
function deepList(depth: number): unknown {
  let value: unknown = [];
  for (let i = 0; i < depth; i += 1) value = [value];
  return value;
}

describe('adding a profile', () => {
  // The name may be any value, and converting one to text can itself throw: a record whose
  // toString is not callable raises a TypeError. Adding must then fall back to Profile instead of
  // failing. A lone surrogate has no UTF-8 form and is replaced by U+FFFD.
  it.each<[string, unknown, string]>([
    ['a "toString" record', { toString: 'not a function' }, 'Profile'],
    ['a 10 000-deep list', deepList(10_000), 'Profile'],
    ['a lone surrogate', '\uD800ab', '\uFFFDab'],
  ])('named with %s stores a plain name', (_label, input, name) => {
    const result = addProfile(input);
    expect(result.ok && result.profile.name).toBe(name);
  });

  it('refuses a profile beyond the count limit', () => {
    // Counting starts at 1 because Personal already takes one place, so MAX_PROFILES - 1 additions
    // succeed.
    for (let i = 1; i < MAX_PROFILES; i += 1) expect(addProfile(`P${i}`).ok).toBe(true);
    expect(addProfile('one more')).toEqual({ ok: false, error: PROFILES_FULL });
    expect(stored().profiles).toHaveLength(MAX_PROFILES);
  });

  // Outer blanks are trimmed before the name is tested for being empty, so three spaces give the
  // default name just as undefined does, and the avatar follows the final name.
  it.each([
    ['Work', 'Work', 'W'],
    ['  émile  ', 'émile', 'É'],
    ['   ', 'Profile', 'P'],
    [undefined, 'Profile', 'P'],
    ['x'.repeat(60), 'x'.repeat(40), 'X'],
  ])('named %j stores %j with avatar %j', (input, name, avatar) => {
    const result = addProfile(input);
    if (!result.ok) throw new Error(result.error);
    const { profile } = result;
    expect(profile).toEqual({
      id: expect.stringMatching(UUID_V4),
      name,
      avatar,
      partition: `persist:profile-${profile.id}`,
      createdAt: NOW,
    });
    expect(Object.keys(profile)).toEqual(FIELD_ORDER);
    expect(result.profiles).toEqual({ activeId: 'default', profiles: [personal, profile] });
    expect(stored()).toEqual(result.profiles);
    expect(existsSync(join(sandbox.dir(), 'profiles', profile.id))).toBe(true);
    // Adding does not switch: the scope stays on default until setActiveProfile is called.
    expect(getActiveProfileId()).toBe('default');
  });

  it('allows repeated names and keeps the order of creation', () => {
    const first = addProfile('Same');
    const second = addProfile('Same');
    expect(first.ok && second.ok).toBe(true);
    const ids = getProfiles().profiles.map((p) => p.id);
    expect(ids).toEqual(['default', first.ok && first.profile.id, second.ok && second.profile.id]);
    expect(new Set(ids).size).toBe(3);
  });

  it('reports failure when the list cannot be saved', () => {
    getProfiles();
    // The list is created before the directory is locked, so the failure hits the save of the new
    // profile. The last check then makes sure that the unsaved profile did not stay in the list
    // kept in memory.
    const unlock = sandbox.lock(sandbox.dir());
    expect(addProfile('Work')).toEqual({ ok: false, error: expect.any(String) });
    unlock();
    expect(getProfiles().profiles).toEqual([personal]);
  });
});

describe('switching the active profile', () => {
  it('stores the new active profile and moves the storage scope', () => {
    const added = addProfile('Work');
    if (!added.ok) throw new Error(added.error);
    const result = setActiveProfile(added.profile.id);
    expect(result).toEqual({
      ok: true,
      profiles: { activeId: added.profile.id, profiles: [personal, added.profile] },
      profile: added.profile,
      restartRequired: true,
    });
    expect(stored().activeId).toBe(added.profile.id);
    expect(getActiveProfileId()).toBe(added.profile.id);
    expect(ensureProfileScope()).toEqual(added.profile);
  });

  it.each([['missing'], [''], [null], ['../default']])('refuses unknown id %j and changes nothing', (id) => {
    addProfile('Work');
    const before = storedFile();
    // Ids are compared with the list, not resolved as paths, so ../default does not reach default.
    // The file text is compared as a whole to show that nothing was saved.
    expect(setActiveProfile(id)).toEqual({ ok: false, error: 'Profile not found.' });
    expect(storedFile()).toBe(before);
    expect(getActiveProfileId()).toBe('default');
  });

  it('accepts an id given as a number', () => {
    store({
      activeId: 'default',
      profiles: [personal, { ...personal, id: '7', partition: 'persist:profile-7' }],
    });
    expect(setActiveProfile(7)).toMatchObject({ ok: true, profile: { id: '7' } });
  });

  it('keeps the old profile when the switch cannot be saved', () => {
    const added = addProfile('Work');
    if (!added.ok) throw new Error(added.error);
    const unlock = sandbox.lock(sandbox.dir());
    expect(setActiveProfile(added.profile.id)).toEqual({ ok: false, error: expect.any(String) });
    // Checked while the directory is still locked: the scope must not move ahead of the saved
    // file, or data would go to a profile that is not the active one at the next load.
    expect(getActiveProfileId()).toBe('default');
    unlock();
    expect(getActiveProfile().id).toBe('default');
  });
});

describe('the list kept in memory', () => {
  it('reads the file once, and follows every change made through the module', () => {
    expect(getProfiles().profiles).toEqual([personal]);
    // Only a read of the file would see this; snapshots must not pay for one each.
    store({ activeId: 'x', profiles: [{ id: 'x', name: 'Outside', createdAt: 1 }] });
    expect(getActiveProfile()).toEqual(personal);
    // The addition builds on the list in memory, so the profile x written from outside does not
    // appear in the result.
    const added = addProfile('Work');
    if (!added.ok) throw new Error(added.error);
    expect(getProfiles().profiles).toEqual([personal, added.profile]);
    setActiveProfile(added.profile.id);
    expect(getActiveProfile()).toEqual(added.profile);
    expect(getActiveProfileId()).toBe(added.profile.id);
  });

  it('hands out copies, so a caller cannot change the kept list', () => {
    const first = getProfiles();
    // One change hits the state object and one a profile inside it, so copying just the outer
    // level would not be enough.
    first.activeId = 'nobody';
    first.profiles[0]!.name = 'Changed';
    expect(getProfiles()).toEqual({ activeId: 'default', profiles: [personal] });
  });

  it('reads again for another data directory, and after being told to forget', () => {
    getProfiles();
    store({ activeId: 'b', profiles: [{ id: 'b', name: 'B', createdAt: 2 }] });
    invalidateProfilesCache();
    expect(getActiveProfile().name).toBe('B');
    // From here storage uses a new directory, and no invalidation follows: the module has to
    // notice the change by itself and create a default list there.
    const other = tempDataDir('vorlun-profiles-other-');
    try {
      expect(getActiveProfile()).toEqual(personal);
      expect(existsSync(join(other, 'profiles.json'))).toBe(true);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});
