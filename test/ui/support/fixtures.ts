/*
 * Builds window states for the shell page's tests. A tab starts from neutral defaults and takes
 * only the fields a case cares about; the larger functions combine such tabs into whole snapshots,
 * the grouped window being derived from the busy one. Each call returns new objects, so a test may
 * change its copy without touching another's.
 */
import type { StateSnapshot, TabEntry } from '../../../src/ui/shell-bridge-types.js';

function dot(colour: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect width="16" height="16" rx="4" fill="${colour}"/><circle cx="8" cy="8" r="3.5" fill="#fff"/></svg>`;
  // The encoding is needed because a colour such as #3059EF contains "#", which would otherwise
  // start the URL's fragment and cut the picture short.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * The given fields are spread last and so override the defaults, even the id.
 */
export function tab(id: number, fields: Partial<TabEntry> = {}): TabEntry {
  return {
    id,
    title: 'New tab',
    url: 'vorlun://newtab',
    favicon: '',
    loading: false,
    pinned: false,
    isAudible: false,
    isMuted: false,
    canGoBack: false,
    canGoForward: false,
    ...fields,
  };
}

/**
 * Tab 2 is active and still loading, and the pinned tab 3 stands third, so tests meet an order the
 * strip has to change. A private window has no profile.
 */
export function busyWindow(isPrivate = false): StateSnapshot {
  return {
    activeTabId: 2,
    isPrivate,
    profile: isPrivate ? null : { id: 'default', name: 'Mira', avatar: '' },
    aiPanelOpen: false,
    aiEnabled: true,
    tabs: [
      tab(1, { title: 'Example Domain', url: 'http://example.com/', canGoBack: true }),
      tab(2, {
        title: 'Release notes — vorlun',
        url: 'https://vorlun.example/notes',
        favicon: dot('#3059EF'),
        loading: true,
        canGoBack: true,
      }),
      tab(3, { title: 'Mail', url: 'https://mail.example/', favicon: dot('#E62B1E'), pinned: true }),
      tab(4, {
        title: 'Lo-fi radio',
        url: 'https://radio.example/',
        favicon: dot('#2C8B1B'),
        isAudible: true,
      }),
      tab(5, { title: 'Podcast', url: 'https://pod.example/', isMuted: true }),
      tab(6),
    ],
  };
}

/** A window with two groups, one collapsed, beside a pinned and an ungrouped tab. */
export function groupedWindow(): StateSnapshot {
  const window = busyWindow();
  // Maps tab ids to group names. Tabs 2 and 7 share "Release" although others stand between them;
  // ids not listed, such as the pinned 3, pass through unchanged, without a group field.
  const marks: Record<number, string> = { 2: 'Release', 4: 'Listening', 5: 'Listening', 7: 'Release' };
  return {
    ...window,
    activeTabId: 2,
    tabs: [
      ...window.tabs,
      tab(7, { title: 'Changelog — vorlun', url: 'https://vorlun.example/changes', favicon: dot('#7C3AED') }),
    ].map((entry) => (marks[entry.id] ? { ...entry, group: marks[entry.id] } : entry)),
    groups: [
      { name: 'Release', color: 'blue', collapsed: false },
      { name: 'Listening', color: 'orange', collapsed: true },
    ],
  };
}
