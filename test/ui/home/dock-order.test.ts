/*
 * Covers the pure functions that decide what the dock shows and what is told to the service.
 * `choicesFromPrefs` turns service rows into keys, `visibleDock` applies the order and the
 * removals to the feed, and `dockPayload` turns the outcome back into ids.
 */
import { describe, expect, it } from 'vitest';
import type { HomeApp } from '../../../src/ui/home/apps.js';
import {
  choicesFromPrefs,
  dockPayload,
  pendingAnnounces,
  visibleDock,
} from '../../../src/ui/home/dock-order.js';

/**
 * `extra` is spread last and so overrides any default. No `id` is set unless a test gives one.
 */
function app(key: string, extra: Partial<HomeApp> = {}): HomeApp {
  return {
    name: key,
    url: `https://s.test/${key}`,
    icon: 'apps',
    color: '#3059EF',
    category: 'tools',
    key,
    required: false,
    isNew: false,
    announce: false,
    position: 0,
    mark: false,
    ...extra,
  };
}

const keys = (apps: HomeApp[]): string[] => apps.map((a) => a.key);

describe('dock order', () => {
  const dock = [
    app('home', { required: true, id: 1 }),
    app('mail', { id: 2 }),
    app('docs', { id: 3 }),
    app('hub', { id: 4 }),
  ];

  it('keeps the feed order without a stored order', () => {
    expect(keys(visibleDock(dock, [], []))).toEqual(['home', 'mail', 'docs', 'hub']);
  });

  it('puts the named entries first and the others after them in feed order', () => {
    // 'gone' has no entry in the dock and is skipped without leaving a gap.
    expect(keys(visibleDock(dock, ['hub', 'gone', 'mail'], []))).toEqual(['hub', 'mail', 'home', 'docs']);
  });

  it('breaks ties by position', () => {
    const placed = [app('a', { position: 3 }), app('b', { position: 1 }), app('c', { position: 2 })];
    // The order names none of the three, so they all tie and `position` decides.
    expect(keys(visibleDock(placed, ['x'], []))).toEqual(['b', 'c', 'a']);
  });

  it('hides removed entries but never a required one', () => {
    // Home is on the removed list too but is `required`, so only docs disappears.
    expect(keys(visibleDock(dock, [], ['home', 'docs']))).toEqual(['home', 'mail', 'hub']);
  });
});

describe('dock preferences of the service', () => {
  const dock = [app('home'), app('mail', { id: 2 }), app('docs', { id: 3 }), app('hub', { id: 4 })];

  it('turn ids into keys, sorted by position, dropping ids without a dock entry', () => {
    // Ids and positions may come as numbers or as numeric text. Sorted by position, mail (1)
    // precedes hub (2); id 77 is dropped although its position is the lowest.
    const rows = [
      { app_id: '4', pinned: 1, removed: 0, position: '2' },
      { app_id: 2, pinned: 1, removed: 0, position: 1 },
      { app_id: 77, pinned: 1, removed: 0, position: 0 },
      { app_id: 3, pinned: 0, removed: 1, position: null },
    ];
    expect(choicesFromPrefs(rows, dock)).toEqual({ order: ['mail', 'hub'], removed: ['docs'] });
  });

  it('leave the stored lists alone when the rows say nothing of them', () => {
    // Without a position or a removal the result has neither key. Empty lists would instead tell
    // the caller to overwrite what is stored.
    expect(choicesFromPrefs([{ app_id: 2, pinned: 1, removed: 0 }], dock)).toEqual({});
  });

  it('are sent as ids only, in dock order', () => {
    // Shown are hub, home and mail. Home has no id in this dock, so the order sent is 4, 2.
    const shown = visibleDock(dock, ['hub'], ['docs']);
    expect(dockPayload(shown, dock, ['docs'])).toEqual({ dockOrder: [4, 2], removed: [3] });
  });
});

describe('announcements', () => {
  it('name only new apps that ask for it and were not announced before', () => {
    // Only 'a' passes all three conditions: 'b' does not ask, 'c' is not new, and 'd' was
    // announced already.
    const apps = [
      app('a', { isNew: true, announce: true }),
      app('b', { isNew: true, announce: false }),
      app('c', { isNew: false, announce: true }),
      app('d', { isNew: true, announce: true }),
    ];
    expect(keys(pendingAnnounces(apps, ['d']))).toEqual(['a']);
  });
});
