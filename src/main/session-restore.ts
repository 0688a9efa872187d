import { NEWTAB_URL } from '../config/index.js';
import { cleanGroupName, isGroupColor } from './tab-groups/model.js';
import { getActiveProfileId, keepAsideBeforeReplacing, readJson, writeJson } from './storage.js';
import { cutText, MAX_ADDRESS_CHARS, MAX_TITLE_CHARS } from './text-values.js';

export const SESSION_FILE = 'session-tabs.json';
export const SESSION_SAVE_DELAY_MS = 800;
export const MAX_CLOSED_STACK = 25;
/** Far more tabs than any window keeps open; a session past it keeps its first ones. */
export const MAX_SAVED_TABS = 1000;

/** The fields of a tab record that the saved session reads. */
export interface SessionTabSource {
  url?: unknown;
  /** The address the tab is on its way to, before its first page commits. */
  loadingUrl?: unknown;
  title?: unknown;
  favicon?: unknown;
  faviconSource?: unknown;
  pinned?: unknown;
  isAudible?: unknown;
  isMuted?: unknown;
  /** The name of the tab's group, empty when it has none. */
  group?: unknown;
}

export interface SavedTab {
  url: string;
  title: string;
  favicon: string;
  pinned: boolean;
  isAudible: boolean;
  isMuted: boolean;
  /** Only on grouped tabs: the name of a group listed in the session's `groups`. */
  group?: string;
}

export interface SavedGroup {
  name: string;
  color: string;
  collapsed: boolean;
}

export interface SavedSession {
  tabs: SavedTab[];
  activeIndex: number;
  savedAt: number;
  /** Only when a saved tab is grouped. */
  groups?: SavedGroup[];
}

export interface ClosedTab {
  url: string;
  title: string;
  favicon: string;
  closedAt: number;
}

interface PendingSave {
  tabs: readonly SessionTabSource[];
  activeIndex: number;
  groups: readonly SavedGroup[];
  profileId: string;
  timer: ReturnType<typeof setTimeout>;
}

let pending: PendingSave | undefined;
let closedTabs: ClosedTab[] = [];

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const ERROR_PAGE = 'vorlun://error';

/** An error page is saved as the address it could not show, so the next start tries that again. */
function addressInside(url: string): string {
  if (url !== ERROR_PAGE && !url.startsWith(`${ERROR_PAGE}?`)) return url;
  try {
    return new URL(url).searchParams.get('url')?.trim() || url;
  } catch {
    return url;
  }
}

/** An address over the length limit is not saved (the tab is left out), as history does. */
function bounded(address: string): string {
  return address.length > MAX_ADDRESS_CHARS ? '' : address;
}

function savedAddress(tab: SessionTabSource): string {
  return bounded(addressInside(text(tab.loadingUrl) || text(tab.url)));
}

function toSavedTab(tab: SessionTabSource): SavedTab {
  const icon = text(tab.faviconSource) || text(tab.favicon);
  return {
    url: savedAddress(tab),
    title: cutText(text(tab.title), MAX_TITLE_CHARS),
    favicon: icon.startsWith('data:') ? '' : bounded(icon),
    pinned: tab.pinned === true,
    isAudible: tab.isAudible === true,
    isMuted: tab.isMuted === true,
  };
}

function clamp(index: number, length: number): number {
  return Math.min(Math.max(index, 0), Math.max(length - 1, 0));
}

/** Only numbers and their texts: another object's number form may throw or run its own code. */
function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.floor(n) : 0;
}

/**
 * Tabs without an address are left out, so the active position counts only the kept tabs
 * before it; otherwise a restore would activate the wrong tab.
 */
export function buildSavedSession(
  tabsList: readonly SessionTabSource[],
  activeIndex: number,
  now: number,
  groupList: readonly unknown[] = [],
): SavedSession {
  const sources = tabsList.filter((tab) => tab && typeof tab === 'object');
  const all = sources.map((tab) => ({ saved: toSavedTab(tab), group: text(tab.group) }));
  const active = clamp(activeIndex, all.length);
  const kept = all.filter(({ saved }) => saved.url !== '').slice(0, MAX_SAVED_TABS);
  const keptBefore = all.slice(0, active).filter(({ saved }) => saved.url !== '').length;
  const session: SavedSession = {
    tabs: kept.map(({ saved }) => saved),
    activeIndex: clamp(keptBefore, kept.length),
    savedAt: now,
  };
  const groups = withGroups(
    session.tabs,
    kept.map(({ group }) => group),
    groupList,
  );
  return groups.length > 0 ? { ...session, groups } : session;
}

/** A stored or given group record, or undefined when it cannot stand for one. */
function toSavedGroup(value: unknown): SavedGroup | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const raw = value as Record<string, unknown>;
  const name = cleanGroupName(raw.name);
  if (!name || name !== raw.name) return undefined;
  return { name, color: isGroupColor(raw.color) ? raw.color : 'grey', collapsed: raw.collapsed === true };
}

/**
 * Marks each tab with its group's name when that group is listed, and answers the listed groups
 * that keep a tab; a tab whose group is unknown comes back ungrouped.
 */
function withGroups(tabs: SavedTab[], names: readonly string[], groupList: readonly unknown[]): SavedGroup[] {
  const known = new Map<string, SavedGroup>();
  for (const group of groupList.map(toSavedGroup))
    if (group && !known.has(group.name)) known.set(group.name, group);
  const used = new Set<string>();
  tabs.forEach((tab, index) => {
    const name = names[index] ?? '';
    if (!known.has(name) || tab.pinned) return;
    tab.group = name;
    used.add(name);
  });
  return [...known.values()].filter((group) => used.has(group.name));
}

function writePending(save: PendingSave): boolean {
  // A save scheduled for one profile must not land in the next profile's file.
  if (save.profileId !== getActiveProfileId()) return false;
  return writeJson(SESSION_FILE, buildSavedSession(save.tabs, save.activeIndex, Date.now(), save.groups));
}

/** Only the last call within the delay is written, whichever window made it. */
export function saveOpenSession(
  tabsList: readonly SessionTabSource[],
  activeIndex: unknown = 0,
  groups: readonly SavedGroup[] = [],
): void {
  if (pending) clearTimeout(pending.timer);
  const save: PendingSave = {
    tabs: Array.isArray(tabsList) ? [...tabsList] : [],
    activeIndex: wholeNumber(activeIndex),
    groups: Array.isArray(groups) ? groups.map((group) => ({ ...group })) : [],
    profileId: getActiveProfileId(),
    timer: setTimeout(() => {
      if (pending === save) pending = undefined;
      writePending(save);
    }, SESSION_SAVE_DELAY_MS),
  };
  pending = save;
}

/** Writes a pending save at once (at quit, or before a profile switch); true when one was written. */
export function flushSessionSaveNow(): boolean {
  const save = pending;
  if (!save) return false;
  clearTimeout(save.timer);
  pending = undefined;
  return writePending(save);
}

function fromStoredTab(value: unknown): SavedTab | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const raw = value as Record<string, unknown>;
  const url = bounded(text(raw.url));
  if (url === '') return undefined;
  return {
    url,
    title: cutText(text(raw.title), MAX_TITLE_CHARS),
    favicon: bounded(text(raw.favicon)),
    pinned: raw.pinned === true,
    isAudible: raw.isAudible === true,
    isMuted: raw.isMuted === true,
  };
}

/** The stored session, or nothing when there is none to restore; damaged entries are left out. */
export function loadSavedSession(): SavedSession | undefined {
  const stored = readJson<unknown>(SESSION_FILE);
  const raw =
    stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const storedTabs = Array.isArray(raw.tabs) ? (raw.tabs as unknown[]) : [];
  const readable = storedTabs.map((value) => ({ tab: fromStoredTab(value), value }));
  const tabs = readable.flatMap(({ tab }) => (tab ? [tab] : []));
  // What cannot be restored would be lost by the next save, so the file is kept aside first.
  if (
    stored !== null &&
    (!Array.isArray(raw.tabs) || tabs.length !== storedTabs.length || !groupsReadable(raw))
  ) {
    keepAsideBeforeReplacing(SESSION_FILE);
  }
  if (tabs.length === 0) return undefined;
  const kept = tabs.slice(0, MAX_SAVED_TABS);
  const names = readable
    .filter(({ tab }) => tab)
    .map(({ value }) => text((value as Record<string, unknown>).group));
  const groups = withGroups(kept, names, Array.isArray(raw.groups) ? raw.groups : []);
  const session: SavedSession = {
    tabs: kept,
    activeIndex: clamp(wholeNumber(raw.activeIndex), kept.length),
    savedAt: wholeNumber(raw.savedAt),
  };
  return groups.length > 0 ? { ...session, groups } : session;
}

/** Groups are optional; a list that is there must hold only groups this version can restore. */
function groupsReadable(raw: Record<string, unknown>): boolean {
  if (raw.groups === undefined) return true;
  return Array.isArray(raw.groups) && raw.groups.every((group) => toSavedGroup(group) !== undefined);
}

function isRememberedOnClose(url: string): boolean {
  return url !== '' && url !== NEWTAB_URL && !url.endsWith('home.html');
}

export function pushClosedTab(
  tabData: { url?: unknown; title?: unknown; favicon?: unknown } | undefined,
): void {
  const url = text(tabData?.url);
  if (!isRememberedOnClose(url)) return;
  const entry: ClosedTab = {
    url,
    title: text(tabData?.title) || url,
    favicon: text(tabData?.favicon),
    closedAt: Date.now(),
  };
  closedTabs = [entry, ...closedTabs].slice(0, MAX_CLOSED_STACK);
}

export function popClosedTab(): ClosedTab | undefined {
  return closedTabs.shift();
}

export function getClosedTabs(): ClosedTab[] {
  return closedTabs.map((entry) => ({ ...entry }));
}
