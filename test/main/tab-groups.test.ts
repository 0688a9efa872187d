/*
 * Runs the tab group operations against a harness window of five tabs and checks their effect in
 * three places: the tab map of the window, the snapshot sent to the frame page, and the session
 * file on disk. Tests change groups through the operations, then read the result back through the
 * small helpers below. The fake clock is in place before the harness starts, so a test that needs
 * the session file flushes the save itself. The last tests go the other way, from a hand-written
 * file to loaded or restored tabs.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BROWSER_ACTIONS } from '../../src/main/browser-actions.js';
import type { WindowState } from '../../src/main/core-types.js';
import { flushSessionSaveNow, loadSavedSession, saveOpenSession } from '../../src/main/session-restore.js';
import { updateSettings } from '../../src/main/settings.js';
import {
  createTabGroup,
  joinTabGroup,
  leaveTabGroup,
  toggleTabGroup,
} from '../../src/main/tab-groups/operations.js';
import { closeTab, createTab, createTabBelow, selectTab, togglePinTab } from '../../src/main/tabs.js';
import { createHarness, type Harness } from '../support/core-harness.js';

let h: Harness;
let win: WindowState;

/**
 * A Map lists its keys in insertion order, so this is the order the window holds its tabs in. A
 * moved tab shows here only once its entry has been inserted again.
 */
const order = () => [...win.tabs.keys()];
/**
 * A missing group and an empty one both read as '', so tests using this do not depend on which
 * form an ungrouped tab has.
 */
const marks = () => [...win.tabs.values()].map((tab) => tab.group || '');
/**
 * The cast goes through unknown, so the compiler does not check these fields against the real
 * snapshot type.
 */
const snapshot = () =>
  h.lastState(win) as unknown as {
    tabs: Array<{ id: number; group?: string }>;
    groups: Array<{ name: string; color: string; collapsed: boolean }>;
  };
const sessionPath = () => join(h.dataDir, 'profiles', 'default', 'session-tabs.json');
const savedFile = () => JSON.parse(readFileSync(sessionPath(), 'utf8'));

beforeEach(() => {
  vi.useFakeTimers();
  h = createHarness();
  win = h.open({ url: 'https://one.example/' });
  // Ids follow creation order: the opening tab is 1 and this loop makes 2 to 5. The literal ids in
  // the tests rely on that.
  for (let i = 2; i <= 5; i += 1) createTab(h.core, win, `https://t${i}.example/`, { activate: false });
  selectTab(h.core, win, 1);
});
afterEach(() => vi.useRealTimers());

describe('the "Add to tab group…" action', () => {
  it('asks the shell page for the dialog and changes nothing by itself', () => {
    // The id goes in as the text '3' and comes out in the event as the number 3.
    BROWSER_ACTIONS.groupTab(h.core, win, '3');
    expect(h.engine.bridges.last(win.win.page.id, 'shellAction')).toEqual({
      action: 'groupTab',
      extra: { tabId: 3 },
    });
    expect(marks()).toEqual(['', '', '', '', '']);
  });

  it.each([
    ['an unknown tab', 99, {}],
    ['tab groups turned off', 2, { tabGroupsEnabled: false }],
  ])('asks nothing for %s', (_name, tabId, settings) => {
    updateSettings(settings);
    BROWSER_ACTIONS.groupTab(h.core, win, tabId);
    expect(h.engine.bridges.last(win.win.page.id, 'shellAction')).toBeUndefined();
  });
});

describe('making and joining groups', () => {
  it('creates a named, coloured group that the snapshot shows, and keeps grouped tabs together', () => {
    // Outer spaces are cut and the inner run shrinks to one, so '  Work   trip ' is stored as
    // 'Work trip', the form the join has to use.
    expect(createTabGroup(h.core, win, 2, '  Work   trip ', 'blue')).toEqual({ ok: true });
    expect(joinTabGroup(h.core, win, '5', 'Work trip')).toEqual({ ok: true });
    // Tab 5 moves up from the end to stand right behind tab 2, which keeps the group in one
    // unbroken run.
    expect(order()).toEqual([1, 2, 5, 3, 4]);
    expect(marks()).toEqual(['', 'Work trip', 'Work trip', '', '']);
    expect(snapshot().groups).toEqual([{ name: 'Work trip', color: 'blue', collapsed: false }]);
    expect(snapshot().tabs.map((tab) => tab.group)).toEqual([
      undefined,
      'Work trip',
      'Work trip',
      undefined,
      undefined,
    ]);
  });

  // A name of spaces and a control character counts as empty. The object is refused even though
  // its toString would give a usable name.
  it.each([
    ['an empty name', 2, ' \u0007 ', 'red', 'Give the group a name.'],
    ['a colour outside the palette', 2, 'A', 'chartreuse', 'Choose a colour for the group.'],
    ['a name in use', 3, 'Taken', 'red', 'A group named "Taken" already exists.'],
    ['a closed tab', 42, 'B', 'red', 'That tab is no longer open.'],
    ['a name that is not text', 2, { toString: (): string => 'x' }, 'red', 'Give the group a name.'],
  ])('refuses %s and changes nothing', (_name, tabId, name, color, error) => {
    // The row for a name in use needs this group. For the other rows it puts a mark on tab 1 that
    // must survive the refusal.
    createTabGroup(h.core, win, 1, 'Taken', 'green');
    const before = [order(), marks()];
    expect(createTabGroup(h.core, win, tabId, name, color)).toEqual({ ok: false, error });
    expect([order(), marks()]).toEqual(before);
  });

  it('holds a long name to 40 characters without splitting a pair', () => {
    // The emoji takes two UTF-16 units, numbers 40 and 41. A plain cut at 40 would keep half of
    // it, so the whole pair goes and 39 letters remain.
    createTabGroup(h.core, win, 2, `${'a'.repeat(39)}😀b`, 'red');
    expect(win.tabs.get(2)!.group).toBe('a'.repeat(39));
  });

  it('refuses every change while tab groups are turned off, and the snapshot shows none', () => {
    createTabGroup(h.core, win, 2, 'Kept', 'red');
    updateSettings({ tabGroupsEnabled: false });
    expect(createTabGroup(h.core, win, 3, 'New', 'red').ok).toBe(false);
    expect(joinTabGroup(h.core, win, 3, 'Kept')).toEqual({
      ok: false,
      error: 'Tab groups are turned off in the settings.',
    });
    selectTab(h.core, win, 2);
    expect(snapshot().groups).toEqual([]);
    expect(snapshot().tabs[1]).not.toHaveProperty('group');
    // Turning the setting off hides the group from the snapshot but does not erase the mark on the
    // tab.
    expect(win.tabs.get(2)!.group).toBe('Kept');
  });

  it('moving a tab to another group ends the group it leaves empty', () => {
    createTabGroup(h.core, win, 2, 'One', 'red');
    createTabGroup(h.core, win, 3, 'Two', 'green');
    joinTabGroup(h.core, win, 2, 'Two');
    expect(snapshot().groups.map((group) => group.name)).toEqual(['Two']);
    // Tab 2 steps behind tab 3, the member already in 'Two', so 1, 2, 3 becomes 1, 3, 2.
    expect(order()).toEqual([1, 3, 2, 4, 5]);
    // The name is free again.
    expect(createTabGroup(h.core, win, 5, 'One', 'red')).toEqual({ ok: true });
  });

  it('joining a pinned tab unpins it; pinning a grouped tab takes it out', () => {
    togglePinTab(h.core, win, 4);
    createTabGroup(h.core, win, 4, 'G', 'cyan');
    expect(win.tabs.get(4)!.pinned).toBe(false);
    // Making the group cleared the pin, so this second toggle pins the tab again and empties its
    // group.
    togglePinTab(h.core, win, 4);
    expect([win.tabs.get(4)!.pinned, win.tabs.get(4)!.group]).toEqual([true, '']);
    expect(snapshot().groups).toEqual([]);
  });
});

describe('leaving, closing and collapsing', () => {
  // Runs after the outer setup, so G covers tabs 2 to 4 with an ungrouped tab on either side.
  beforeEach(() => {
    createTabGroup(h.core, win, 2, 'G', 'purple');
    joinTabGroup(h.core, win, 3, 'G');
    joinTabGroup(h.core, win, 4, 'G');
  });

  it('a tab leaving from the middle steps out after its group', () => {
    expect(leaveTabGroup(h.core, win, 3)).toEqual({ ok: true });
    // Left in its old place, tab 3 would split G into two pieces, so it goes behind tab 4, the
    // last member.
    expect(order()).toEqual([1, 2, 4, 3, 5]);
    expect(marks()).toEqual(['', 'G', 'G', '', '']);
  });

  it('the group ends with its last tab, whether it leaves or closes', () => {
    leaveTabGroup(h.core, win, 2);
    closeTab(h.core, win, 3);
    expect(snapshot().groups).toHaveLength(1);
    closeTab(h.core, win, 4);
    expect(snapshot().groups).toEqual([]);
    // Accepts a map that was never made as well as one that is empty.
    expect(win.tabGroups?.size ?? 0).toBe(0);
  });

  it('"New tab below" on a grouped tab opens the new tab inside the group', () => {
    const id = createTabBelow(h.core, win, 3)!;
    expect(order()).toEqual([1, 2, 3, id, 4, 5]);
    expect(win.tabs.get(id)!.group).toBe('G');
    expect(snapshot().tabs.find((tab) => tab.id === id)!.group).toBe('G');
    // Tab 5 has no group, so the tab opened below it gets none either.
    expect(win.tabs.get(createTabBelow(h.core, win, 5)!)!.group || '').toBe('');
  });

  it('collapses and expands by name; an unknown name is refused', () => {
    expect(toggleTabGroup(h.core, win, 'G')).toEqual({ ok: true });
    expect(snapshot().groups[0]!.collapsed).toBe(true);
    toggleTabGroup(h.core, win, 'G');
    expect(snapshot().groups[0]!.collapsed).toBe(false);
    expect(toggleTabGroup(h.core, win, 'Nope').ok).toBe(false);
    // As text, ['G'] would read 'G'; the refusal shows that an array is not converted to a name.
    expect(toggleTabGroup(h.core, win, ['G']).ok).toBe(false);
  });
});

describe('the saved session', () => {
  it('keeps groups, colours and the collapsed state; ungrouped tabs are saved as before', () => {
    createTabGroup(h.core, win, 3, 'Trip', 'orange');
    joinTabGroup(h.core, win, 5, 'Trip');
    toggleTabGroup(h.core, win, 'Trip');
    flushSessionSaveNow();
    const file = savedFile();
    expect(file.groups).toEqual([{ name: 'Trip', color: 'orange', collapsed: true }]);
    // The join moved tab 5 behind tab 3, so the saved order is 1, 2, 3, 5, 4 and the marks sit on
    // the third and fourth entries.
    expect(file.tabs.map((tab: { group?: string }) => tab.group)).toEqual([
      undefined,
      undefined,
      'Trip',
      'Trip',
      undefined,
    ]);
    // Compares key order too, so a new, missing or moved field in an ungrouped entry fails here.
    expect(Object.keys(file.tabs[0])).toEqual(['url', 'title', 'favicon', 'pinned', 'isAudible', 'isMuted']);
  });

  it('writes no groups field when no tab is grouped', () => {
    selectTab(h.core, win, 2);
    flushSessionSaveNow();
    expect(savedFile()).not.toHaveProperty('groups');
  });

  // The last column says whether a copy of the old file is expected. A mark without a listed group
  // is just dropped, while a list that is not an array, or a name such as ' Trip ' with outer
  // spaces, counts as unreadable.
  it.each([
    ['a group not listed', [{ name: 'Other', color: 'red' }], false],
    ['a damaged group list', 'groups', true],
    ['a group with a name it would not keep', [{ name: ' Trip ', color: 'red' }], true],
  ])('restores a tab of %s ungrouped', (_name, groups, keptAside) => {
    mkdirSync(join(h.dataDir, 'profiles', 'default'), { recursive: true });
    writeFileSync(
      sessionPath(),
      JSON.stringify({ tabs: [{ url: 'https://a.example/', group: 'Trip' }], activeIndex: 0, groups }),
    );
    const loaded = loadSavedSession()!;
    expect(loaded.tabs[0]).not.toHaveProperty('group');
    expect(loaded).not.toHaveProperty('groups');
    // What could not be read is copied aside before the next save replaces it.
    saveOpenSession([{ url: 'https://next.example/' }]);
    flushSessionSaveNow();
    const aside = readdirSync(join(h.dataDir, 'profiles', 'default')).some((name) =>
      name.includes('.corrupt-'),
    );
    expect(aside).toBe(keptAside);
  });
});

describe('restoring at start-up', () => {
  it('gives the restored tabs their groups back, collapsed as they were', async () => {
    // Uses a second harness whose app is not ready yet, because the session file must be in place
    // before markReady sets off the restore.
    const restarted = createHarness();
    mkdirSync(join(restarted.dataDir, 'profiles', 'default'), { recursive: true });
    writeFileSync(
      join(restarted.dataDir, 'profiles', 'default', 'session-tabs.json'),
      JSON.stringify({
        tabs: [
          { url: 'https://a.example/' },
          { url: 'https://b.example/', group: 'Trip' },
          { url: 'https://c.example/', group: 'Trip' },
          { url: 'https://d.example/', group: 'Work' },
        ],
        activeIndex: 0,
        groups: [
          { name: 'Trip', color: 'orange', collapsed: true },
          { name: 'Work', color: 'blue', collapsed: false },
        ],
      }),
    );
    restarted.engine.app.markReady();
    // The window opens some time after markReady. Under fake timers waitFor moves the clock on
    // between its tries, so the wait can end.
    await vi.waitFor(() => expect(restarted.engine.windows).toHaveLength(1));
    restarted.engine.windows[0]!.events.fire('readyToShow');
    const state = [...restarted.core.windows.values()][0]!;
    expect([...state.tabs.values()].map((tab) => tab.group || '')).toEqual(['', 'Trip', 'Trip', 'Work']);
    const pushed = restarted.lastState(state) as unknown as { groups: unknown[] };
    expect(pushed.groups).toEqual([
      { name: 'Trip', color: 'orange', collapsed: true },
      { name: 'Work', color: 'blue', collapsed: false },
    ]);
  });
});
