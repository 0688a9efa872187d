/*
 * Takes each state update from the core, cleans it and redraws the frame from it.
 * normalizeSnapshot forces the fields of tabs and groups to their expected types, and
 * renderSnapshot stores the result in page.snapshot, which the strip and the navigation row read.
 * The order matters: the find session is ended against the old active tab before the new one is
 * recorded.
 */
import type { StateSnapshot, TabEntry, TabGroupEntry } from '../shell-bridge-types.js';
import { renderBookmarksBar } from './bookmarks-bar.js';
import { call } from './bridge.js';
import { setAiPanelVisible } from './ai-panel.js';
import { byId } from './dom.js';
import { closeFindBar } from './find-bar.js';
import { renderNavRow } from './nav-bar.js';
import { page } from './page-state.js';
import { renderTabStrip } from './tab-strip.js';

function renderProfile(profile: StateSnapshot['profile']): void {
  if (!profile) return;
  const button = byId('profile-button');
  const name = typeof profile.name === 'string' ? profile.name : '';
  const avatar = typeof profile.avatar === 'string' ? profile.avatar : '';
  // Array.from splits by code point, so a name that starts with an emoji is not cut in half.
  button.textContent = avatar || (name ? Array.from(name)[0].toUpperCase() : 'P');
  button.title = `Profile: ${name} (click to switch)`;
}

function endFindOnTabChange(nextActive: number | null): void {
  const previous = page.previousActiveTabId;
  // Null means that no earlier tab is known, as on the first snapshot, so there is no search to
  // end.
  if (previous === null || previous === nextActive) return;
  if (page.findOpen) closeFindBar();
  else void call('stopFindInPage', 'clearSelection');
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function normalizeTab(raw: Partial<TabEntry>): TabEntry {
  const entry: TabEntry = {
    id: Number(raw.id),
    title: text(raw.title),
    url: text(raw.url),
    favicon: text(raw.favicon),
    loading: raw.loading === true,
    pinned: raw.pinned === true,
    isAudible: raw.isAudible === true,
    isMuted: raw.isMuted === true,
    canGoBack: raw.canGoBack === true,
    canGoForward: raw.canGoForward === true,
  };
  // Set only for a non-empty name, so an ungrouped tab has no group field at all.
  if (text(raw.group)) entry.group = text(raw.group);
  return entry;
}

function normalizeGroups(raw: unknown): TabGroupEntry[] {
  const list: Partial<TabGroupEntry>[] = Array.isArray(raw) ? raw : [];
  return list
    .filter((group) => group && text(group.name))
    .map((group) => ({
      name: text(group.name),
      color: text(group.color),
      collapsed: group.collapsed === true,
    }));
}

// Answers of getState carry only the first three fields; absent fields leave their parts alone.
export function normalizeSnapshot(raw: unknown): StateSnapshot | null {
  if (!raw || typeof raw !== 'object') return null;
  const value = raw as Partial<StateSnapshot>;
  const entries: Partial<TabEntry>[] = Array.isArray(value.tabs) ? value.tabs : [];
  // Entries without a whole-number id are dropped; an id sent as "7" passes and becomes 7.
  const tabs = entries.filter((t) => t && Number.isInteger(Number(t.id))).map(normalizeTab);
  return {
    ...value,
    activeTabId: typeof value.activeTabId === 'number' ? value.activeTabId : null,
    tabs,
    groups: normalizeGroups(value.groups),
  };
}

export function renderSnapshot(raw: unknown): void {
  const snapshot = normalizeSnapshot(raw);
  if (!snapshot) return;
  // Has to come before the next line, which overwrites the previous id it compares with.
  endFindOnTabChange(snapshot.activeTabId);
  page.previousActiveTabId = snapshot.activeTabId;
  // The render calls below take their data from page.snapshot, so it must be replaced first.
  page.snapshot = snapshot;
  const isPrivate = Boolean(snapshot.isPrivate);
  byId('private-badge').hidden = !isPrivate;
  document.body.classList.toggle('private', isPrivate);
  // A private window keeps the panel shut whatever the snapshot says; otherwise a missing flag
  // leaves the panel as it is.
  if (isPrivate) setAiPanelVisible(false);
  else if (typeof snapshot.aiPanelOpen === 'boolean') setAiPanelVisible(snapshot.aiPanelOpen);
  renderProfile(snapshot.profile);
  renderTabStrip();
  renderNavRow();
  void renderBookmarksBar();
}
