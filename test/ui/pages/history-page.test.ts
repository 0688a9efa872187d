/*
 * Checks the history and reading-list pages, with the history functions for day labels, grouping,
 * filtering and link targets tested directly first. Function tests use a fixed moment, while page
 * tests build their visits from the real clock because the page compares them with its own. The
 * harness answers each bridge call from a table, and a search has its own answer when the key
 * includes the text. The page reads its list again after a removal or a clear, so tests replace
 * the answer before they click.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  asHistoryEntries,
  dayLabel,
  groupByDay,
  HISTORY_PAGE_SIZE,
  linkTarget,
} from '../../../src/ui/pages/history-format.js';
import { PageHarness } from './support/page-harness.js';

let harness: PageHarness;

beforeAll(async () => {
  harness = await PageHarness.start();
});

afterAll(async () => {
  // Guards against a start that failed before harness was assigned.
  await harness?.stop();
});

const HOUR = 60 * 60 * 1000;
/** Noon of a fixed local day, far from midnight and clock changes. */
const NOW = new Date(2026, 5, 17, 12, 0).getTime();

/**
 * The title comes last because it is optional; an empty one is what triggers the fallback to the
 * address.
 */
const visit = (id: string, url: string, visitedAt: number, title = '') => ({ id, url, title, visitedAt });

describe('days and entries', () => {
  // Labels follow calendar days, not 24-hour spans. From noon, 14 hours back is 22:00 the day
  // before and reads Yesterday, and so does midnight 36 hours back; one minute earlier already
  // gets a full date. Months count from 0, so 5 is June.
  it.each([
    ['the same morning', NOW - 11 * HOUR, 'Today'],
    ['the evening before', NOW - 14 * HOUR, 'Yesterday'],
    ['the first minute of the day before', new Date(2026, 5, 16, 0, 0).getTime(), 'Yesterday'],
    ['the last minute two days before', new Date(2026, 5, 15, 23, 59).getTime(), 'Monday, Jun 15, 2026'],
    ['a year before', new Date(2025, 0, 3, 9).getTime(), 'Friday, Jan 3, 2025'],
  ])('a visit on %s falls under %s', (_when, time, label) => {
    expect(dayLabel(time, NOW, 'en-US')).toBe(label);
  });

  it('groups by day in the order of their first entries, keeping list order inside', () => {
    // From noon on June 17, 30 hours back is 06:00 on the 16th, while 80 and 81 hours back are
    // 04:00 and 03:00 on the 14th, so the last two share a group.
    const list = [
      visit('a', 'https://a.example/', NOW - HOUR),
      visit('b', 'https://b.example/', NOW - 2 * HOUR),
      visit('c', 'https://c.example/', NOW - 30 * HOUR),
      visit('d', 'https://d.example/', NOW - 80 * HOUR),
      visit('e', 'https://e.example/', NOW - 81 * HOUR),
    ];
    const groups = groupByDay(list, NOW, 'en-US');
    expect(groups.map((group) => [group.label, group.entries.map((entry) => entry.id)])).toEqual([
      ['Today', ['a', 'b']],
      ['Yesterday', ['c']],
      ['Sunday, Jun 14, 2026', ['d', 'e']],
    ]);
  });

  it('leaves out what is not an entry, and reads a missing title as empty', () => {
    // An entry needs a text id, a non-empty address and a real number as its time. NaN has the
    // type number, so a type check alone would let it through.
    expect(
      asHistoryEntries([
        visit('ok', 'https://ok.example/', 5, 'Ok'),
        { id: 'no-title', url: 'https://t.example/', visitedAt: 6 },
        { id: 'no-url', url: '', title: 'x', visitedAt: 1 },
        { id: 7, url: 'https://n.example/', visitedAt: 1 },
        { id: 'bad-time', url: 'https://b.example/', visitedAt: 'soon' },
        { id: 'nan', url: 'https://b.example/', visitedAt: Number.NaN },
        null,
        'https://text.example/',
      ]),
    ).toEqual([visit('ok', 'https://ok.example/', 5, 'Ok'), visit('no-title', 'https://t.example/', 6)]);
    // An object that wraps the entries is not unpacked; only a bare array counts.
    expect(asHistoryEntries({ entries: [] })).toEqual([]);
  });

  // Only http and https addresses become links. view-source is refused even though it wraps an
  // https address.
  it.each([
    ['https://a.example/x?y#z', 'https://a.example/x?y#z'],
    ['http://a.example/', 'http://a.example/'],
    ['javascript:alert(1)', undefined],
    ['view-source:https://a.example/', undefined],
    ['not an address', undefined],
  ])('the link of %s points at %s', (url, target) => {
    expect(linkTarget(url)).toBe(target);
  });
});

/** A day's worth of visits a minute apart, newest first, from now backwards. */
function manyVisits(count: number, now = Date.now()) {
  // Position 0 is now and each further one is a minute older. A thousand visits reach back 999
  // minutes, over 16 hours, so a long list can cross midnight and need two day headings.
  return Array.from({ length: count }, (_, at) =>
    visit(`v${at}`, `https://site${at}.example/page`, now - at * 60_000, `Visit ${at}`),
  );
}

describe('history page', () => {
  it('shows its title, search and the empty list', async () => {
    const { page } = await harness.open('pages/history.html', { answers: { getHistory: [] } });
    expect(await page.title()).toBe('History — vorlun');
    expect(await page.textContent('h1')).toBe('Browsing History');
    expect(await page.getAttribute('#history-search', 'placeholder')).toBe('Search history...');
    await page.getByText('No browsing history found.').waitFor();
    expect(await page.locator('.history-row').count()).toBe(0);
    await page.close();
  });

  it('draws days with their entries; a title falls back to the address; markup stays text', async () => {
    // The page labels days by its own clock, so the fixed NOW would not give 'Today' here.
    const now = Date.now();
    const today = new Date();
    // Built from calendar fields, so early in a month the day rolls back into the previous one.
    // Three days back is past both Today and Yesterday and forces a dated heading.
    const older = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 3, 9, 5).getTime();
    const list = [
      visit('t1', 'https://news.example/', now, '<b>News</b>'),
      visit('t2', 'https://untitled.example/', now - 1000),
      visit('o1', 'https://old.example/', older, 'Old'),
    ];
    const { page } = await harness.open('pages/history.html', { answers: { getHistory: list } });
    await page.locator('.history-row').nth(2).waitFor();
    const days = await page.$$eval('.history-day', (nodes) =>
      nodes.map((node) => ({
        label: node.querySelector('h2')?.textContent,
        titles: Array.from(node.querySelectorAll('.history-title')).map((a) => a.textContent),
      })),
    );
    // textContent returns the tags literally only if the title was inserted as text; parsed markup
    // would give just 'News'.
    expect(days[0]).toEqual({ label: 'Today', titles: ['<b>News</b>', 'https://untitled.example/'] });
    expect(days[1]?.titles).toEqual(['Old']);
    // The expected text is computed in the test process, so that process and the browser must use
    // the same time zone. The time of day below depends on this too.
    expect(days[1]?.label).toBe(
      new Date(older).toLocaleDateString('en-US', {
        weekday: 'long',
        month: 'short',
        day: 'numeric',
        year: 'numeric',
      }),
    );
    expect(await page.locator('.history-row[data-id="o1"] .history-time').textContent()).toBe(
      new Date(older).toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit' }),
    );
    expect(await page.locator('.history-row[data-id="t2"] .history-url').textContent()).toBe(
      'https://untitled.example/',
    );
    expect(await page.locator('.remove').first().getAttribute('title')).toBe('Remove from history');
    await page.close();
  });

  // A thousand rows drawn step by step in a real page take long on a busy machine.
  it('draws a page of rows at a time, more as the end of the list comes into view', async () => {
    const list = manyVisits(1000);
    // A fixed window size keeps the amount of list in view the same on each run.
    const { page } = await harness.open('pages/history.html', {
      answers: { getHistory: list },
      viewport: { width: 1280, height: 800 },
    });
    const rows = page.locator('.history-row');
    await rows.nth(HISTORY_PAGE_SIZE - 1).waitFor();
    // An exact count before any scrolling shows that the first page of rows does not draw the next
    // by itself.
    expect(await rows.count()).toBe(HISTORY_PAGE_SIZE);
    await page.mouse.wheel(0, 100_000);
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(HISTORY_PAGE_SIZE);
    // Scrolled on to the end as a person would: each step drawn by the page as its end comes near.
    await expect
      .poll(
        async () => {
          // Scrolling is part of the polled function because each added batch pushes the end of
          // the list away again; one wheel movement would not reach all 1000 rows.
          await page.mouse.wheel(0, 100_000);
          return rows.count();
        },
        { timeout: 20_000 },
      )
      .toBe(list.length);
    // With all rows drawn, the control for more has nothing left to offer.
    expect(await page.locator('#more').isHidden()).toBe(true);
    // Each row once, in list order, across the steps and the day boundaries between them.
    const ids = await page.$$eval('.history-row', (nodes) =>
      nodes.map((node) => (node as HTMLElement).dataset.id),
    );
    expect(ids).toEqual(list.map((entry) => entry.id));
    const labels = await page.$$eval('.history-day h2', (nodes) => nodes.map((node) => node.textContent));
    // A day split between two drawing steps must continue under its existing heading. A repeated
    // heading would make the set smaller than the list.
    expect(new Set(labels).size).toBe(labels.length);
    await page.close();
  }, 60_000);

  it('searches the trimmed text once typing rests, and opens an entry in the tab', async () => {
    const found = [visit('n1', 'https://news.example/a', Date.now(), 'News A')];
    // The part after the colon is the search text, so 'getHistory:' answers the empty search made
    // on loading and 'getHistory:news' the trimmed one.
    const opened = await harness.open('pages/history.html', {
      answers: { 'getHistory:': manyVisits(5), 'getHistory:news': found },
    });
    const { page } = opened;
    await page.locator('.history-row').nth(4).waitFor();
    // Seven keystrokes, 20 ms apart, with spaces at both ends to exercise the trimming.
    await page.locator('#history-search').pressSequentially('  news ', { delay: 20 });
    await expect.poll(() => page.locator('.history-row').count()).toBe(1);
    await page.getByRole('link', { name: 'News A' }).click();
    // The last recorded call must be the navigation, with the entry's address as its argument.
    await expect
      .poll(async () => (await opened.calls()).at(-1))
      .toEqual(['navigateMain', 'https://news.example/a']);
    // Keys come a few milliseconds apart: far fewer searches than keystrokes, each trimmed.
    const searches = (await opened.calls()).filter(([name]) => name === 'getHistory');
    expect(searches[0]).toEqual(['getHistory', '']);
    expect(searches.at(-1)).toEqual(['getHistory', 'news']);
    // One search comes from loading, so typing seven characters may cause two more at most.
    expect(searches.length).toBeLessThan(4);
    for (const [, text] of searches) expect(text).toBe(String(text).trim());
    // The history page keeps its own address: the click went to the bridge and the link was not
    // followed here.
    expect(page.url()).toBe(harness.url('pages/history.html'));
    await page.close();
  });

  it('a search that finds nothing says so', async () => {
    const { page } = await harness.open('pages/history.html', {
      answers: { 'getHistory:': manyVisits(3), 'getHistory:zzz': [] },
    });
    // Seeing the full list first means the empty line below can only come from the search.
    await page.locator('.history-row').nth(2).waitFor();
    await page.locator('#history-search').fill('zzz');
    await page.getByText('No browsing history found.').waitFor();
    await page.close();
  });

  // Hundreds of rows searched, drawn and redrawn in a real page: longer than the usual limit under load.
  it('removing an entry during a search loads the filtered list again, keeping the rows drawn', async () => {
    const list = manyVisits(250).map((entry) => ({ ...entry, title: `news ${entry.title}` }));
    // Without a watch on the list's end only the button draws more: a click cannot race the page's own drawing.
    const opened = await harness.open('pages/history.html', {
      answers: { 'getHistory:': manyVisits(3), 'getHistory:news': list },
      initScript: 'delete window.IntersectionObserver;',
    });
    const { page } = opened;
    // The leading space is trimmed before the call, so the 'getHistory:news' answer applies.
    await page.locator('#history-search').fill(' news');
    const rows = page.locator('.history-row');
    await rows.nth(HISTORY_PAGE_SIZE - 1).waitFor();
    await page.locator('#show-more').click();
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(2 * HISTORY_PAGE_SIZE);
    // Taken before the removal, as the measure for what must still be drawn afterwards.
    const drawn = await rows.count();
    // Canned answers do not change when something is deleted, so the shortened list has to be in
    // place before the click that makes the page read it again.
    await page.evaluate(
      (rest) =>
        (window as unknown as { __answer(n: string, v: unknown): void }).__answer('getHistory:news', rest),
      list.filter((entry) => entry.id !== 'v150'),
    );
    // v150 is the 151st row, so the rows drawn so far must reach at least that far.
    await page
      .locator('.history-row[data-id="v150"]')
      .getByRole('button', { name: 'Remove from history' })
      .click();
    await page.locator('.history-row[data-id="v150"]').waitFor({ state: 'detached' });
    // Falling back to the first page of rows after the reload would fail here; only the removed
    // row may be missing.
    expect(await rows.count()).toBeGreaterThanOrEqual(drawn - 1);
    const calls = (await opened.calls()).filter(([name]) => name !== 'getSettings');
    // The reload repeats the active search instead of asking for the whole history.
    expect(calls.slice(-2)).toEqual([
      ['deleteHistoryItem', 'v150'],
      ['getHistory', 'news'],
    ]);
    await page.close();
  }, 60_000);

  it('clears everything only once the question is confirmed, then shows the whole empty list', async () => {
    const opened = await harness.open('pages/history.html', {
      answers: { 'getHistory:': manyVisits(3), 'getHistory:site1': manyVisits(1) },
    });
    const { page } = opened;
    await page.locator('#history-search').fill('site1');
    await expect.poll(() => page.locator('.history-row').count()).toBe(1);
    const questions: string[] = [];
    // Read by the listener each time a dialog opens, so changing it later switches from refusing
    // to confirming without a second listener.
    let answer = false;
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void (answer ? dialog.accept() : dialog.dismiss());
    });
    await page.getByRole('button', { name: 'Clear all' }).click();
    expect((await opened.calls()).some(([name]) => name === 'clearHistory')).toBe(false);
    // Put in place before the confirmed click, because the page reads the list again right after
    // clearing.
    await page.evaluate(() =>
      (window as unknown as { __answer(n: string, v: unknown): void }).__answer('getHistory:', []),
    );
    answer = true;
    await page.getByRole('button', { name: 'Clear all' }).click();
    await page.getByText('No browsing history found.').waitFor();
    // Two equal entries: each click asked exactly once, including the refused one.
    expect(questions).toEqual([
      'Clear all browsing history? This cannot be undone.',
      'Clear all browsing history? This cannot be undone.',
    ]);
    // The search box is emptied as well, which is why the final read asks with an empty text and
    // not with 'site1'.
    expect(await page.inputValue('#history-search')).toBe('');
    const calls = (await opened.calls()).filter(([name]) => name !== 'getSettings');
    expect(calls.slice(-2)).toEqual([['clearHistory'], ['getHistory', '']]);
    await page.close();
  });

  it('without the bridge shows no entries and says why its controls are off', async () => {
    const { page } = await harness.open('pages/history.html', { bridge: false });
    expect(await page.locator('.history-row').count()).toBe(0);
    expect(await page.isDisabled('#clear-all')).toBe(true);
    expect(await page.isDisabled('#history-search')).toBe(true);
    // The pattern contains a typographic apostrophe; a straight one in the page's text would not
    // match.
    expect(await page.getAttribute('#clear-all', 'title')).toMatch(/browser’s own tabs/);
    await page.close();
  });

  it('takes the page-local theme at once and follows the frame’s changes', async () => {
    const { page } = await harness.open('pages/history.html', {
      answers: { getHistory: [] },
      storage: { 'vorlun-theme-mode': 'dark' },
    });
    // Read without polling, so the stored mode must already be applied when open returns.
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    await page.evaluate(() => (window as unknown as { __emitTheme(t: string): void }).__emitTheme('light'));
    // Also read once: the page has to apply a pushed theme straight away.
    expect(await page.getAttribute('html', 'data-theme')).toBe('light');
    await page.close();
  });
});

/**
 * The second item has no title, so its row must show the address.
 */
const saved = [
  { id: 'r1', url: 'https://long.example/read', title: 'A long read', addedAt: 2 },
  { id: 'r2', url: 'https://untitled.example/', title: '', addedAt: 1 },
];

describe('reading-list page', () => {
  it('keeps its loading line without the bridge', async () => {
    const { page } = await harness.open('pages/reading-list.html', { bridge: false });
    expect(await page.title()).toBe('Reading list — vorlun');
    expect(await page.textContent('h1')).toBe('Reading list');
    await page.getByText('Pages saved for later. Add from the page menu or right-click.').waitFor();
    // Trimmed because whitespace around the text in the markup does not matter. The loading line
    // staying put shows that nothing replaced it.
    expect((await page.textContent('#reading-items'))?.trim()).toBe('Loading…');
    await page.close();
  });

  it('lists the items, opens one and removes the last, which shows the empty line again', async () => {
    const opened = await harness.open('pages/reading-list.html', {
      answers: { getReadingList: { ok: true, items: saved } },
    });
    const { page } = opened;
    const rows = page.locator('.reading-item');
    await rows.nth(1).waitFor();
    expect(await page.$$eval('.reading-title', (nodes) => nodes.map((node) => node.textContent))).toEqual([
      'A long read',
      'https://untitled.example/',
    ]);
    await rows.nth(0).getByRole('button', { name: 'Open' }).click();
    // Replaces the answer with the second item alone before the first is removed, since the
    // removal is followed by a new read.
    await page.evaluate(
      (rest) =>
        (window as unknown as { __answer(n: string, v: unknown): void }).__answer('getReadingList', {
          ok: true,
          items: rest,
        }),
      [saved[1]],
    );
    await rows.nth(0).getByRole('button', { name: 'Remove' }).click();
    // Row 0 must have become r2 before the next click, or the second removal could hit r1 again.
    await expect.poll(() => rows.count()).toBe(1);
    await page.evaluate(() =>
      (window as unknown as { __answer(n: string, v: unknown): void }).__answer('getReadingList', {
        ok: true,
        items: [],
      }),
    );
    await rows.nth(0).getByRole('button', { name: 'Remove' }).click();
    await page.getByText('Nothing saved yet.').waitFor();
    // Opening passes the address and causes no new read, whereas each removal passes the id and is
    // followed by one.
    expect((await opened.calls()).filter(([name]) => name !== 'getSettings')).toEqual([
      ['getReadingList'],
      ['navigateMain', 'https://long.example/read'],
      ['removeReadingItem', 'r1'],
      ['getReadingList'],
      ['removeReadingItem', 'r2'],
      ['getReadingList'],
    ]);
    await page.close();
  });

  // A refusal shows the same line as an empty list. In the third case null, a numeric id and an
  // empty address are each dropped, which leaves nothing to show.
  it.each([
    ['an empty list', { ok: true, items: [] }],
    ['a refused answer', { ok: false, error: 'broken' }],
    ['items that are not items', { ok: true, items: [null, { id: 3, url: 'x' }, { id: 'a', url: '' }] }],
  ])('shows the empty line for %s', async (_case, answer) => {
    const { page } = await harness.open('pages/reading-list.html', { answers: { getReadingList: answer } });
    await page.getByText('Nothing saved yet.').waitFor();
    await page.close();
  });
});
