/*
 * Checks bookmark lists at two levels: the list functions are called directly with fixed arrays,
 * and the page itself is driven through Playwright. Page tests give the shared harness canned
 * answers keyed by bridge call name, operate the controls, then look at the drawn rows or at the
 * calls the page made. The harness starts once before the tests and stops after them, while each
 * page test opens and closes pages of its own. Drawing follows an asynchronous answer, so a test
 * first waits for a row count or a text and only then reads details once.
 */
import type { Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  editedFields,
  matching,
  pageOf,
  toEntries,
  type BookmarkEntry,
} from '../../../src/ui/pages/bookmark-list.js';
import { PageHarness } from './support/page-harness.js';

/**
 * Set in beforeAll, so it is usable inside test bodies but still undefined while describe blocks
 * and it.each tables are being built.
 */
let harness: PageHarness;

beforeAll(async () => {
  harness = await PageHarness.start();
});

afterAll(async () => {
  // If start fails, harness stays undefined; the optional call keeps a TypeError here from adding
  // to the real failure.
  await harness?.stop();
});

/**
 * The extra fields are spread last and so win over the defaults. Ids keep the form bm-n, which the
 * search test relies on when it cuts off three characters to get the number back.
 */
const entry = (n: number, extra: Partial<BookmarkEntry> = {}): BookmarkEntry => ({
  id: `bm-${n}`,
  title: `Page ${n}`,
  url: `https://site${n}.example/`,
  folder: 'Bookmarks bar',
  ...extra,
});

/**
 * Each entry carries a case: a mixed-case title, an empty title with an empty folder to trigger
 * both fallbacks, and an upper-case word that occurs only in an address.
 */
const SAMPLE = [
  entry(1, { title: 'Rust Book', url: 'https://doc.rust-lang.org/book/' }),
  entry(2, { title: '', url: 'https://untitled.example/path', folder: '' }),
  entry(3, { title: 'Weather', url: 'https://weather.example/LISBON', folder: 'Imported' }),
];

/**
 * The index starts at 0, so ids run from bm-1 to bm-2500, which makes exactly 25 pages of 100.
 */
const MANY = Array.from({ length: 2500 }, (_, i) => entry(i + 1));

/** Answers the page's questions in turn; null cancels one. */
function answerPrompts(page: Page, answers: (string | null)[]): string[] {
  // The caller gets this same array back before any question has been asked, and it fills up as
  // dialogs appear.
  const asked: string[] = [];
  // Must be registered before the click that asks. Once a page has a dialog listener, Playwright
  // leaves each dialog open until it is accepted or dismissed, and the page stays blocked
  // meanwhile.
  page.on('dialog', (dialog: Dialog) => {
    asked.push(dialog.message());
    // Takes answers off the caller's array. When they run out, shift gives undefined and the
    // question is cancelled like a null one, so an extra question cannot hang the page.
    const next = answers.shift();
    void (next === null || next === undefined ? dialog.dismiss() : dialog.accept(next));
  });
  return asked;
}

describe('bookmark list logic', () => {
  // An empty search keeps the whole list. '  RUST ' has to be trimmed and compared without case to
  // find entry 1; 'untitled.example' can only match through the address, because that title is
  // empty.
  it.each([
    ['', [1, 2, 3]],
    ['  RUST ', [1]],
    ['lisbon', [3]],
    ['untitled.example', [2]],
    ['nothing-like-this', []],
  ])('search %j finds %j in stored order', (search, ids) => {
    expect(matching(SAMPLE, search).map((b) => Number(b.id.slice(3)))).toEqual(ids);
  });

  it('pages hold 100 entries, and a page past the end moves back into range', () => {
    // Page indexes count from 0 while first and last count entries from 1: index 0 of 2500 entries
    // is 1 to 100, and the last valid index is 24.
    expect(pageOf(MANY, 0)).toMatchObject({ index: 0, count: 25, first: 1, last: 100, total: 2500 });
    expect(pageOf(MANY, 24).entries.at(-1)?.id).toBe('bm-2500');
    // 150 entries make two pages, so the requested index 24 is lowered to 1, which covers entries
    // 101 to 150.
    expect(pageOf(MANY.slice(0, 150), 24)).toMatchObject({ index: 1, first: 101, last: 150 });
    // An empty list still counts as one page, but first and last are both 0 because there is no
    // entry 1 to name.
    expect(pageOf([], 3)).toMatchObject({ index: 0, count: 1, first: 0, last: 0, total: 0 });
  });

  it('keeps only bookmark records from the answer', () => {
    // A record needs its id and address to be kept; a missing title or folder becomes an empty
    // string instead of dropping the record.
    expect(toEntries([null, 5, { title: 'no id' }, { id: 'a', url: 'https://a.example/' }])).toEqual([
      { id: 'a', title: '', url: 'https://a.example/', folder: '' },
    ]);
    // An answer that is not an array, such as a refusal object, reads as an empty list.
    expect(toEntries({ ok: false })).toEqual([]);
  });

  it('an edit stores trimmed answers, an emptied one empty, and stops when one is cancelled', () => {
    expect(editedFields('  New  ', ' https://n.example/ ')).toEqual({
      title: 'New',
      url: 'https://n.example/',
    });
    expect(editedFields('', 'https://n.example/')).toEqual({ title: '', url: 'https://n.example/' });
    // A cancelled prompt gives null. The undefined result stands apart from an object with empty
    // strings, which is a real edit.
    expect(editedFields('New', null)).toBeUndefined();
  });
});

describe('bookmarks page', () => {
  it('lists title, address and folder, the address standing in for a missing title', async () => {
    const { page } = await harness.open('pages/bookmarks.html', { answers: { getBookmarks: SAMPLE } });
    expect(await page.title()).toBe('Bookmarks — vorlun');
    const rows = page.locator('.bookmark-row');
    // Rows appear only after getBookmarks has been answered. The single reads below depend on this
    // wait.
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.nth(1).locator('.bookmark-title').textContent()).toBe('https://untitled.example/path');
    // The second entry is stored with an empty folder and is shown under 'Bookmarks bar'.
    expect(await rows.locator('.folder').allTextContents()).toEqual([
      'Bookmarks bar',
      'Bookmarks bar',
      'Imported',
    ]);
    expect(await page.getByPlaceholder('Search bookmarks...').count()).toBe(1);
    await page.close();
  });

  it('searches on every keystroke and says when nothing matches or nothing is saved', async () => {
    const { page } = await harness.open('pages/bookmarks.html', { answers: { getBookmarks: SAMPLE } });
    const search = page.getByPlaceholder('Search bookmarks...');
    await search.fill('weather');
    // Polls the titles themselves, since the unfiltered rows may still be on screen just after the
    // search box is filled.
    await expect
      .poll(() => page.locator('.bookmark-row .bookmark-title').allTextContents())
      .toEqual(['Weather']);
    await search.fill('zzz');
    await page.getByText('No bookmarks match your search.').waitFor();
    await page.close();
    // The text for an empty store differs from the one for a search without matches, so it needs a
    // page whose list is empty from the start.
    const empty = await harness.open('pages/bookmarks.html', { answers: { getBookmarks: [] } });
    await empty.page.getByText('No bookmarks saved yet.').waitFor();
    await empty.page.close();
  });

  it('draws one page of thousands and turns pages, a search starting again at the first', async () => {
    const { page } = await harness.open('pages/bookmarks.html', { answers: { getBookmarks: MANY } });
    const rows = page.locator('.bookmark-row');
    await expect.poll(() => rows.count()).toBe(100);
    // The range joins its numbers with an en dash and groups thousands with a comma.
    expect(await page.locator('#page-range').textContent()).toBe('1–100 of 2,500');
    expect(await page.locator('#page-prev').isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Next' }).click();
    // Read once without polling, so the second page must be drawn by the time the click returns.
    expect(await rows.first().getAttribute('data-id')).toBe('bm-101');
    await page.getByPlaceholder('Search bookmarks...').fill('Page 25');
    // Page 25 and Page 250..259 and Page 2500.
    await expect.poll(() => rows.count()).toBe(12);
    // Twelve matches fit on one page of 100, so there is nothing to turn.
    expect(await page.locator('#pager').isHidden()).toBe(true);
    await page.close();
  });

  it('edits with two questions, and a cancelled second question changes nothing', async () => {
    const opened = await harness.open('pages/bookmarks.html', { answers: { getBookmarks: SAMPLE } });
    // Two edits use these four answers: the first takes the title and address, the second takes
    // 'Kept' and then a cancel.
    const asked = answerPrompts(opened.page, ['  Rust  ', ' https://rust.example/ ', 'Kept', null]);
    // A locator is looked up again at each click, so the second edit still works if the list was
    // redrawn after the first.
    const edit = opened.page.locator('.bookmark-row').first().getByRole('button', { name: 'Edit bookmark' });
    await edit.click();
    // A recorded call is its name followed by its arguments. Waiting for it here also keeps the
    // second edit from starting before the first has finished.
    await expect
      .poll(async () => (await opened.calls()).filter(([n]) => n === 'updateBookmark'))
      .toEqual([['updateBookmark', 'bm-1', { title: 'Rust', url: 'https://rust.example/' }]]);
    await edit.click();
    // The fourth question is the cancelled one; before it has been asked, a count of one update
    // would prove nothing.
    await expect.poll(() => asked.length).toBe(4);
    expect(asked).toEqual(['Bookmark title:', 'Bookmark URL:', 'Bookmark title:', 'Bookmark URL:']);
    expect((await opened.calls()).filter(([n]) => n === 'updateBookmark')).toHaveLength(1);
    await opened.page.close();
  });

  it('deletes by id and adds with the two answers, then reads the list again', async () => {
    const opened = await harness.open('pages/bookmarks.html', { answers: { getBookmarks: SAMPLE } });
    // Both answers are meant for the add. A question asked by the delete would use up 'News', and
    // the addBookmark arguments checked below would no longer match.
    answerPrompts(opened.page, ['News', 'https://news.example/']);
    await opened.page
      .locator('.bookmark-row')
      .nth(2)
      .getByRole('button', { name: 'Delete bookmark' })
      .click();
    await opened.page.getByRole('button', { name: '+ Add Bookmark' }).click();
    // getSettings is left out so that only bookmark calls are compared in order: the first read
    // belongs to loading, the other two each follow a change.
    await expect
      .poll(async () => (await opened.calls()).map(([n]) => n).filter((n) => n !== 'getSettings'))
      .toEqual(['getBookmarks', 'removeBookmark', 'getBookmarks', 'addBookmark', 'getBookmarks']);
    const calls = await opened.calls();
    expect(calls).toContainEqual(['removeBookmark', 'bm-3']);
    expect(calls).toContainEqual(['addBookmark', { title: 'News', url: 'https://news.example/' }]);
    await opened.page.close();
  });

  // Adding nothing still counts as success. A cancelled import is also not ok and carries an error
  // text, yet it shows neither text nor tone, so cancelled has to be told apart from a real
  // failure.
  it.each([
    [{ ok: true, addedCount: 0, total: 3, filePath: '/d/b.html' }, 'Imported 0 bookmarks.', 'ok'],
    [{ ok: true, addedCount: 2, total: 5, filePath: '/d/b.html' }, 'Imported 2 bookmarks.', 'ok'],
    [
      { ok: false, error: 'That file is too large to be a bookmark file.' },
      'That file is too large to be a bookmark file.',
      'error',
    ],
    [{ ok: false, cancelled: true, error: 'Import cancelled.' }, '', ''],
  ])('an import answered %j tells %j', async (answer, text, tone) => {
    const { page } = await harness.open('pages/bookmarks.html', {
      answers: { getBookmarks: SAMPLE, importBookmarksFile: answer },
    });
    await page.getByRole('button', { name: 'Import HTML' }).click();
    await expect
      .poll(() => page.locator('#status').getAttribute('class'))
      .toBe(tone ? `status ${tone}` : 'status');
    // Read once after the class has settled, so the text must be in place by the time the class
    // is.
    expect(await page.locator('#status').textContent()).toBe(text);
    await page.close();
  });

  it('tells where the export went', async () => {
    const { page } = await harness.open('pages/bookmarks.html', {
      answers: { getBookmarks: SAMPLE, exportBookmarksFile: { ok: true, filePath: '/d/bookmarks.html' } },
    });
    await page.getByRole('button', { name: 'Export HTML' }).click();
    // The wait is the assertion: it times out and fails the test if the text never appears.
    await page.getByText('Exported to /d/bookmarks.html.').waitFor();
    await page.close();
  });

  it('without the bridge shows no entries and its actions say why they are off', async () => {
    const { page } = await harness.open('pages/bookmarks.html', { bridge: false });
    // Zero rows would also be true of a page that has not run yet, so the notice is awaited before
    // counting.
    await page.locator('#no-bridge').waitFor();
    expect(await page.locator('.bookmark-row').count()).toBe(0);
    for (const name of ['+ Add Bookmark', 'Export HTML', 'Import HTML'])
      expect(await page.getByRole('button', { name }).isDisabled()).toBe(true);
    await page.close();
  });

  it('opens in the stored theme and follows the setting', async () => {
    const { page } = await harness.open('pages/bookmarks.html', {
      answers: { getBookmarks: SAMPLE, getSettings: { theme: 'dark' } },
      storage: { 'vorlun-theme-mode': 'light' },
    });
    // The stored mode says light and the setting says dark, so the setting must win. It arrives
    // with an asynchronous answer, hence the poll.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.close();
  });
});
