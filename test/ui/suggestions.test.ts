/*
 * Tests the suggestions list at two levels. The highlight arithmetic and the reading of data
 * messages are called directly with tables of values; the page itself then runs in a browser
 * behind a fake bridge, where emitted messages go in and recorded reports come out. Those page
 * tests share one harness, but each opens a page of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moveHighlight } from '../../src/ui/suggestions/highlight.js';
import { readData } from '../../src/ui/suggestions/rows.js';
import { SuggestionsHarness } from './support/suggestions-page.js';

describe('highlight moves', () => {
  // An index of -1 means no highlight: down then starts at row 0 and up at the last row. Index 7
  // of 4 rows is out of range and up still lands on 3, while an empty list stays at -1.
  it.each([
    [-1, 4, 'down', 0],
    [0, 4, 'down', 1],
    [3, 4, 'down', 0],
    [-1, 4, 'up', 3],
    [0, 4, 'up', 3],
    [2, 4, 'up', 1],
    [7, 4, 'up', 3],
    [-1, 1, 'down', 0],
    [0, 1, 'down', 0],
    [0, 0, 'down', -1],
  ] as const)('from %i of %i rows, %s gives %i', (index, count, direction, expected) => {
    expect(moveHighlight(index, count, direction)).toBe(expected);
  });
});

describe('data message', () => {
  // Bad input is repaired, not refused: a non-list becomes no items, an unknown theme becomes
  // light, and malformed items are dropped. In the last case one item survives, so index 4 points
  // at nothing and turns into -1.
  it.each([
    [undefined, { items: [], selectedIndex: -1, theme: 'light' }],
    [
      { items: 'x', theme: 'blue' },
      { items: [], selectedIndex: -1, theme: 'light' },
    ],
    [
      {
        items: [{ type: 'search', title: 'S', url: 'u' }, { type: 'evil' }, null],
        selectedIndex: 4,
        theme: 'dark',
      },
      { items: [{ type: 'search', title: 'S', url: 'u' }], selectedIndex: -1, theme: 'dark' },
    ],
  ])('%j reads as %j', (raw, expected) => {
    expect(readData(raw)).toEqual(expected);
  });
});

/**
 * One row of each type. The bookmark's title equals its address, so its row must have no address
 * line.
 */
const ROWS = [
  { type: 'search', title: 'Search with google: "mail"', url: 'https://www.google.com/search?q=mail' },
  { type: 'tab', title: 'Inbox', url: 'https://mail.test/', tabId: 4 },
  { type: 'bookmark', title: 'https://mail.test/b', url: 'https://mail.test/b' },
  { type: 'history', title: 'Archive', url: 'https://mail.test/archive' },
];

describe('suggestions page', () => {
  let harness: SuggestionsHarness;
  beforeAll(async () => {
    harness = await SuggestionsHarness.start();
  });
  afterAll(async () => {
    // The harness is undefined if starting failed, and the optional call lets that error stand
    // alone.
    await harness?.stop();
  });

  it('draws a row per item with its icon, its address only when it differs, and its badge', async () => {
    const { page, emit } = await harness.open();
    await emit('onData', { items: ROWS, selectedIndex: -1, theme: 'dark' });
    const drawn = await page.$$eval('.row', (rows) =>
      rows.map((row) => [
        row.querySelector('.row-icon')?.textContent,
        row.querySelector('.row-url')?.textContent ?? null,
        row.querySelector('.row-badge')?.textContent,
      ]),
    );
    expect(drawn).toEqual([
      ['search', 'https://www.google.com/search?q=mail', 'search'],
      ['tab', 'https://mail.test/', 'Switch to tab'],
      ['star', null, 'bookmark'],
      ['public', 'https://mail.test/archive', 'history'],
    ]);
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    // This message carries no theme, and the page goes back to light: each message replaces the
    // former data as a whole instead of being merged into it.
    await emit('onData', { items: [] });
    expect(await page.locator('.row').count()).toBe(0);
    expect(await page.getAttribute('html', 'data-theme')).toBe('light');
    await page.close();
  });

  it('moves the highlight with wrap-around and reports each highlighted row', async () => {
    const { page, emit, sent } = await harness.open();
    await emit('onData', { items: ROWS, selectedIndex: -1, theme: 'light' });
    // From -1 down goes to row 0, up wraps to row 3, and up again reaches row 2, which gives the
    // three reports below.
    for (const direction of ['down', 'up', 'up']) await emit('onNavigate', direction);
    expect((await sent()).map(([name, item]) => [name, (item as { type: string }).type])).toEqual([
      ['highlighted', 'search'],
      ['highlighted', 'history'],
      ['highlighted', 'bookmark'],
    ]);
    expect(await page.locator('.row.highlighted .row-badge').textContent()).toBe('bookmark');
    await page.close();
  });

  it('chooses a row on a press of any mouse button, and moves nothing without rows', async () => {
    const { page, emit, sent } = await harness.open();
    // Sent before there are any rows; the exact list at the end shows that it reported no
    // highlight.
    await emit('onNavigate', 'down');
    await emit('onData', { items: ROWS, selectedIndex: -1, theme: 'light' });
    await page.locator('.row').nth(1).click({ button: 'right' });
    // The whole item goes back over the bridge, tabId included, and the press is reported as a
    // single selection.
    expect(await sent()).toEqual([['select', ROWS[1]]]);
    await page.close();
  });
});
