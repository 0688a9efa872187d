/*
 * Checks the omnibox's pure parts, which need no window or engine. Typed text becomes rows through
 * buildSuggestions, omniboxBounds turns a row count and frame box into a rectangle,
 * toSuggestionItem rebuilds a row sent back by the page, and selectionCallback turns it into a tab
 * switch or a load. The tables pin the exact limits, fallbacks and address handling at each of
 * these steps.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildSuggestions,
  omniboxBounds,
  searchEngineKey,
  selectionCallback,
  toSuggestionItem,
  type OmniboxTab,
} from '../../src/main/omnibox.js';
import type { LinkRecord, QuerySources } from '../../src/main/omnibox/query.js';

const link = (title: string, url: string): LinkRecord => ({ title, url });

function sources(parts: Partial<QuerySources> & { historyList?: LinkRecord[] } = {}): QuerySources {
  const list = parts.historyList ?? [];
  return {
    openTabs: parts.openTabs ?? [],
    bookmarks: parts.bookmarks ?? (() => []),
    // Like the history module: newest first, matched by title or address, cut at the limit.
    history:
      'history' in parts
        ? parts.history
        : (text, limit) =>
            list.filter((e) => `${e.title} ${e.url}`.toLowerCase().includes(text)).slice(0, limit),
    engine: parts.engine ?? 'google',
    searchUrl: parts.searchUrl ?? ((q) => `https://search.test/?q=${encodeURIComponent(q)}`),
  };
}

const rowsOf = (items: { type: string; url: string }[]) => items.map((i) => `${i.type} ${i.url}`);

describe('suggestion rows', () => {
  it('puts the search row first, then tabs, bookmarks and history, skipping addresses already listed', () => {
    const openTabs: OmniboxTab[] = [
      { id: 3, title: 'Docs home', url: 'https://docs.test/' },
      { id: 4, title: 'Unrelated', url: 'https://other.test/' },
    ];
    // The first bookmark repeats the tab's address and is dropped, while the second has no title
    // and shows its address instead. That bookmark in turn blocks the "Docs API" history entry,
    // and the second guide entry repeats the first. The unrelated tab matches neither by title nor
    // by address.
    const items = buildSuggestions('docs', {
      ...sources({
        openTabs,
        bookmarks: () => [link('Docs', 'https://docs.test/'), link('', 'https://docs.test/api')],
        historyList: [
          link('Docs API', 'https://docs.test/api'),
          link('Guide', 'https://docs.test/guide'),
          link('Guide again', 'https://docs.test/guide'),
        ],
      }),
    });
    expect(items).toEqual([
      { type: 'search', title: 'Search with google: "docs"', url: 'https://search.test/?q=docs' },
      { type: 'tab', title: 'Docs home', url: 'https://docs.test/', tabId: 3 },
      { type: 'bookmark', title: 'https://docs.test/api', url: 'https://docs.test/api' },
      { type: 'history', title: 'Guide', url: 'https://docs.test/guide' },
    ]);
  });

  it('keeps at most five matches, and repeated tabs stay', () => {
    const openTabs = Array.from({ length: 8 }, (_, i) => ({
      id: i + 1,
      title: 'Mail',
      url: 'https://mail.test/',
    }));
    const items = buildSuggestions(
      'mail',
      sources({ openTabs, bookmarks: () => [link('Mail', 'https://mail.test/b')] }),
    );
    // One search row plus five matches. Tabs sharing an address are distinct targets, so they are
    // not merged, and the first five of eight use up every place before the bookmark is reached.
    expect(items).toHaveLength(6);
    expect(items.slice(1).map((i) => i.tabId)).toEqual([1, 2, 3, 4, 5]);
  });

  it('shows no history without a history source (private windows), tabs and bookmarks still', () => {
    const items = buildSuggestions(
      'news',
      sources({
        openTabs: [{ id: 1, title: 'News', url: 'https://news.test/' }],
        bookmarks: () => [link('News desk', 'https://news.test/desk')],
        history: undefined,
      }),
    );
    expect(rowsOf(items).slice(1)).toEqual(['tab https://news.test/', 'bookmark https://news.test/desk']);
  });

  it('matches the trimmed text, ignoring case, but searches for the query as typed', () => {
    // Matching uses "news", which fits the upper-case host once both sides are lowered. The search
    // row keeps the outer spaces, encoded as %20, and the untitled tab keeps its empty title,
    // unlike an untitled bookmark.
    const items = buildSuggestions(
      '  NeWs ',
      sources({ openTabs: [{ id: 1, title: '', url: 'https://NEWS.test/' }] }),
    );
    expect(items[0]).toEqual({
      type: 'search',
      title: 'Search with google: "  NeWs "',
      url: 'https://search.test/?q=%20%20NeWs%20',
    });
    expect(items[1]).toEqual({ type: 'tab', title: '', url: 'https://NEWS.test/', tabId: 1 });
  });

  it.each(['', '   ', '\t\n'])('gives no rows for blank text %j', (query) => {
    // Blank text yields not even the search row, which is otherwise present without a match.
    expect(buildSuggestions(query, sources())).toEqual([]);
  });

  it('survives records with missing fields', () => {
    // The cast gets a record past the type checker that stored data could still contain. With no
    // title, it has to match by address and be shown by it.
    const damaged = [{ title: undefined, url: 'https://x.test/' }] as unknown as LinkRecord[];
    const items = buildSuggestions('x.test', sources({ bookmarks: () => damaged }));
    expect(rowsOf(items)[1]).toBe('bookmark https://x.test/');
  });
});

describe('dropdown placement', () => {
  // Every case follows the same sums: top is the frame's top − 18, width is the window width −
  // left edge − 28, and height is 20 + 48 per row. The last two hit the limits: 400 − 256 − 28 =
  // 116 is raised to 280, and seven rows would take 356, cut to 340.
  it.each([
    [
      'collapsed sidebar, 1000 wide',
      { sidebar: 68, top: 120, collapsed: true },
      1000,
      3,
      { x: 224, y: 102, width: 748, height: 164 },
    ],
    [
      'expanded sidebar, no bars',
      { sidebar: 256, top: 120, collapsed: false },
      1440,
      6,
      { x: 256, y: 102, width: 1156, height: 308 },
    ],
    [
      'bookmarks and find bars',
      { sidebar: 256, top: 196, collapsed: false },
      1440,
      1,
      { x: 256, y: 178, width: 1156, height: 68 },
    ],
    [
      'narrow window keeps 280',
      { sidebar: 256, top: 120, collapsed: false },
      400,
      2,
      { x: 256, y: 102, width: 280, height: 116 },
    ],
    [
      'height capped at 340',
      { sidebar: 256, top: 120, collapsed: false },
      1440,
      7,
      { x: 256, y: 102, width: 1156, height: 340 },
    ],
  ])('%s', (_name, box, width, rows, expected) => {
    expect(omniboxBounds(box, width, rows)).toEqual(expected);
  });
});

describe('rows sent back by the page', () => {
  // A row is rebuilt field by field from untyped input. A numeric string becomes a number, a
  // missing title becomes empty, and unknown fields or a tab id on another kind of row are left
  // out. A fractional id is dropped but the row survives; an unknown type or a value that is no
  // object gives undefined.
  it.each([
    [
      { type: 'tab', title: 'A', url: 'https://a.test/', tabId: '7' },
      { type: 'tab', title: 'A', url: 'https://a.test/', tabId: 7 },
    ],
    [
      { type: 'history', url: 'https://a.test/', tabId: 7, extra: 1 },
      { type: 'history', title: '', url: 'https://a.test/' },
    ],
    [
      { type: 'tab', title: 'A', url: 'u', tabId: 1.5 },
      { type: 'tab', title: 'A', url: 'u' },
    ],
    [{ type: 'script', url: 'javascript:alert(1)' }, undefined],
    [null, undefined],
    ['search', undefined],
  ])('%j', (raw, expected) => {
    // toEqual treats a key holding undefined like an absent key, so a dropped tab id may take
    // either form.
    expect(toSuggestionItem(raw)).toEqual(expected);
  });
});

describe('choosing a row', () => {
  function targets() {
    return { selectTab: vi.fn(), loadInActiveTab: vi.fn(), searchEngine: () => 'bing' };
  }

  it('switches to a tab row and loads nothing', () => {
    const t = targets();
    selectionCallback(t)({ type: 'tab', title: 'A', url: 'https://a.test/', tabId: 4 });
    expect(t.selectTab).toHaveBeenCalledWith(4);
    expect(t.loadInActiveTab).not.toHaveBeenCalled();
  });

  // A full address is loaded unchanged and a bare host gains https. A javascript: address is never
  // loaded as such: it becomes a search with the configured engine, where the colon is encoded as
  // %3A and the parentheses stay. The const assertion keeps the row types literal, as the
  // callback's parameter requires.
  it.each([
    ['history', 'https://a.test/page', 'https://a.test/page'],
    ['bookmark', 'example.org', 'https://example.org'],
    ['history', 'javascript:alert(1)', 'https://www.bing.com/search?q=javascript%3Aalert(1)'],
  ] as const)('loads a %s row through the address rules: %s', (type, url, loaded) => {
    const t = targets();
    selectionCallback(t)({ type, title: '', url });
    expect(t.loadInActiveTab).toHaveBeenCalledWith(loaded);
    expect(t.selectTab).not.toHaveBeenCalled();
  });

  it('does nothing for a row without an address', () => {
    const t = targets();
    // An empty address stops here instead of turning into a search for nothing.
    selectionCallback(t)({ type: 'history', title: 'x', url: '' });
    expect(t.loadInActiveTab).not.toHaveBeenCalled();
  });
});

describe('search engine named in the search row', () => {
  it.each([
    ['google', 'google'],
    ['duckduckgo', 'duckduckgo'],
    ['altavista', 'vorlun'],
    [undefined, 'vorlun'],
    [42, 'vorlun'],
  ])('%j shows %s', (setting, shown) => {
    // An undefined setting is passed on as null. Like unknown names and values that are not
    // strings, it falls back to the default key.
    expect(searchEngineKey(setting ?? null)).toBe(shown);
  });
});
