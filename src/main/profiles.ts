import { randomUUID } from 'node:crypto';
import { profilesOnDisk } from './profiles/recovery.js';
import {
  getActiveProfileId,
  isPlainName,
  keepAsideBeforeReplacing,
  profileDataDir,
  readJson,
  setActiveProfileScope,
  storageConfiguration,
  writeJson,
} from './storage.js';
import { toText } from './text-values.js';

export { getActiveProfileId } from './storage.js';

export const PROFILES_FILE = 'profiles.json';
export const DEFAULT_PROFILE_ID = 'default';
export const PARTITION_PREFIX = 'persist:profile-';
export const PROFILE_NOT_FOUND = 'Profile not found.';
export const PROFILE_NOT_SAVED = 'The profile list could not be saved.';
export const PROFILES_FULL = 'No more profiles can be added.';
/** Far more than one person keeps; each profile has its own directory and browsing partition. */
export const MAX_PROFILES = 50;
/** The list file holds at most a few KB per profile; anything bigger is not a profile list. */
const FILE_LIMITS = { maxBytes: 1024 * 1024 };
const NAME_LIMIT = 40;
const LEGACY_DEFAULT_PARTITION = 'persist:main';

export interface Profile {
  id: string;
  name: string;
  avatar: string;
  partition: string;
  createdAt: number;
}

export interface ProfilesState {
  activeId: string;
  profiles: Profile[];
}

/** What a window's state snapshot shows of the active profile. */
export type ProfileBadge = Pick<Profile, 'id' | 'name' | 'avatar'>;

export type AddProfileResult =
  { ok: true; profiles: ProfilesState; profile: Profile } | { ok: false; error: string };

export type SetActiveProfileResult =
  | { ok: true; profiles: ProfilesState; profile: Profile; restartRequired: true }
  | { ok: false; error: string };

export function partitionFor(profileId: string): string {
  return PARTITION_PREFIX + profileId;
}

export function profileBadge(profile: Profile): ProfileBadge {
  return { id: profile.id, name: profile.name, avatar: profile.avatar };
}

// Every snapshot and window creation asks for the list: it is read once per storage directory
// and kept, and every write of the list through this module replaces the kept copy.
let kept: { configuration: number; state: ProfilesState } | undefined;

function keep(state: ProfilesState): ProfilesState {
  kept = { configuration: storageConfiguration(), state: copyOf(state) };
  return state;
}

function copyOf(state: ProfilesState): ProfilesState {
  return { activeId: state.activeId, profiles: state.profiles.map((profile) => ({ ...profile })) };
}

/** Forgets the kept list; the next read loads the file. */
export function invalidateProfilesCache(): void {
  kept = undefined;
}

export function getProfiles(): ProfilesState {
  if (kept && kept.configuration === storageConfiguration()) {
    if (getActiveProfileId() !== kept.state.activeId) enterScope(kept.state.activeId);
    return copyOf(kept.state);
  }
  return keep(readProfiles());
}

function readProfiles(): ProfilesState {
  const stored = readJson<unknown>(PROFILES_FILE, null, FILE_LIMITS);
  const records = storedRecords(stored);
  const readable = records.map(normaliseRecord).filter((p): p is Profile => p !== undefined);
  const intact = stored !== null && readable.length > 0 && readable.length === records.length;
  const profiles = intact ? readable : recoverDamaged(readable);
  if (profiles.length === 0) return resetToDefault();

  const wanted = isObject(stored) ? textOf((stored as { activeId?: unknown }).activeId) : '';
  const activeId = profiles.some((p) => p.id === wanted) ? wanted : profiles[0]!.id;
  const state: ProfilesState = { activeId, profiles };
  // Rewritten only when normalising changed it.
  if (JSON.stringify(state) !== JSON.stringify(stored)) writeJson(PROFILES_FILE, state, FILE_LIMITS);
  enterScope(activeId);
  return state;
}

export function getActiveProfile(): Profile {
  return activeOf(getProfiles());
}

/** The browsing partition of a profile's normal windows. */
export function profilePartition(profile: Profile): string {
  return profile.partition || partitionFor(DEFAULT_PROFILE_ID);
}

export function ensureProfileScope(): Profile {
  const profile = activeOf(getProfiles());
  enterScope(profile.id);
  return profile;
}

export function addProfile(name?: unknown): AddProfileResult {
  const state = getProfiles();
  const label = cut(textOf(name, 'Profile').trim(), NAME_LIMIT) || 'Profile';
  const id = randomUUID();
  const profile: Profile = {
    id,
    name: label,
    avatar: firstCharacter(label).toUpperCase(),
    partition: partitionFor(id),
    createdAt: Date.now(),
  };
  if (state.profiles.length >= MAX_PROFILES) return { ok: false, error: PROFILES_FULL };
  const next: ProfilesState = { activeId: state.activeId, profiles: [...state.profiles, profile] };
  if (!writeJson(PROFILES_FILE, next, FILE_LIMITS)) return { ok: false, error: PROFILE_NOT_SAVED };
  keep(next);
  profileDataDir(id);
  return { ok: true, profiles: next, profile };
}

/** Stores the new active profile and moves the storage scope to it; the caller reopens its windows. */
export function setActiveProfile(id: unknown): SetActiveProfileResult {
  const state = getProfiles();
  const wanted = textOf(id);
  const profile = state.profiles.find((p) => p.id === wanted);
  if (!profile) return { ok: false, error: PROFILE_NOT_FOUND };
  const next: ProfilesState = { activeId: profile.id, profiles: state.profiles };
  // Unsaved, the next read would bring the old profile back into scope.
  if (!writeJson(PROFILES_FILE, next, FILE_LIMITS)) return { ok: false, error: PROFILE_NOT_SAVED };
  keep(next);
  enterScope(profile.id);
  return { ok: true, profiles: next, profile, restartRequired: true };
}

/**
 * A list that could not be read as it stands (unparsable, too large, of the wrong shape, or
 * with records left out) keeps every profile it still names and every profile directory on
 * disk; the file itself is kept aside before the rebuilt list replaces it.
 */
function recoverDamaged(readable: Profile[]): Profile[] {
  keepAsideBeforeReplacing(PROFILES_FILE);
  // With nothing readable left, the default profile heads the list as on a first start.
  const head = readable.length > 0 ? readable : defaultState().profiles;
  const known = new Set(head.map((p) => p.id));
  const found = profilesOnDisk(known, Date.now()).map(({ id, createdAt }) => recoveredRecord(id, createdAt));
  if (found.length > 0) {
    const ids = found.map((p) => p.id).join(', ');
    console.error(
      `[profiles] ${PROFILES_FILE} was missing or damaged; listed again from their directories: ${ids}`,
    );
  }
  return [...head, ...found];
}

function recoveredRecord(id: string, createdAt: number): Profile {
  const name = id === DEFAULT_PROFILE_ID ? 'Personal' : 'Profile';
  return { id, name, avatar: name.charAt(0), partition: partitionFor(id), createdAt };
}

function storedRecords(stored: unknown): unknown[] {
  if (!isObject(stored)) return [];
  const list = (stored as { profiles?: unknown }).profiles;
  return Array.isArray(list) ? list : [];
}

/**
 * Ids name profile directories, so a record whose id is not a plain file name is left out
 * rather than pointing its files somewhere else.
 */
function normaliseRecord(record: unknown): Profile | undefined {
  if (!isObject(record)) return undefined;
  const raw = record as Partial<Record<keyof Profile, unknown>>;
  const id = textOf(raw.id, DEFAULT_PROFILE_ID);
  if (!isPlainName(id)) return undefined;
  const name = cut(textOf(raw.name, 'Profile'), NAME_LIMIT);
  const avatar = cut(textOf(raw.avatar, firstCharacter(name) || 'P'), 2).toUpperCase();
  let partition = textOf(raw.partition, partitionFor(id));
  if (id === DEFAULT_PROFILE_ID && partition === LEGACY_DEFAULT_PARTITION) partition = partitionFor(id);
  const createdAt =
    typeof raw.createdAt === 'number' && Number.isFinite(raw.createdAt) && raw.createdAt !== 0
      ? raw.createdAt
      : Date.now();
  return { id, name, avatar, partition, createdAt };
}

function defaultState(): ProfilesState {
  return {
    activeId: DEFAULT_PROFILE_ID,
    profiles: [
      {
        id: DEFAULT_PROFILE_ID,
        name: 'Personal',
        avatar: 'P',
        partition: partitionFor(DEFAULT_PROFILE_ID),
        createdAt: Date.now(),
      },
    ],
  };
}

function resetToDefault(): ProfilesState {
  const state = defaultState();
  writeJson(PROFILES_FILE, state, FILE_LIMITS);
  enterScope(DEFAULT_PROFILE_ID);
  return state;
}

function activeOf(state: ProfilesState): Profile {
  return state.profiles.find((p) => p.id === state.activeId) ?? state.profiles[0]!;
}

function enterScope(id: string): void {
  setActiveProfileScope(id);
  profileDataDir(id);
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a stored or given value (never throwing), or the fallback when it has none. */
function textOf(value: unknown, fallback = ''): string {
  return toText(value) || fallback;
}

/** Cuts by characters, so a name never ends in half of a surrogate pair. */
function cut(text: string, limit: number): string {
  return Array.from(text).slice(0, limit).join('');
}

function firstCharacter(text: string): string {
  return cut(text, 1);
}
