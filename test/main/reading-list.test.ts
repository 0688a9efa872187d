/*
 * Checks a reading list kept as a JSON file in the profile directory: adding, removing and
 * tolerating damaged contents. A test usually prepares the file directly, calls one function, then
 * compares both its answer and the file, since the two must agree. The sandbox supplies the
 * directory and a clock set to a fixed time, which makes the stored times predictable.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  addReadingItem,
  getReadingList,
  READING_LIST_NOT_SAVED,
  removeReadingItem,
  URL_TOO_LONG,
  type ReadingItem,
} from '../../src/main/reading-list.js';
import { useStoreSandbox } from '../support/storage-sandbox.js';

const NOW = 1_760_000_000_000;
/**
 * Version 4 shows in the third group, which starts with 4, and the variant in the fourth, which
 * starts with 8, 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const sandbox = useStoreSandbox('vorlun-reading-', NOW);

/**
 * These are functions so that the sandbox directory is looked up while a test runs, not while the
 * module loads.
 */
const profileDir = () => join(sandbox.dir(), 'profiles', 'default');
const listPath = () => join(profileDir(), 'reading-list.json');
const stored = () => JSON.parse(readFileSync(listPath(), 'utf8')) as ReadingItem[];
/**
 * A string is written as it stands, which is how a test can store invalid JSON. Other values are
 * serialized first.
 */
function store(value: unknown): void {
  mkdirSync(profileDir(), { recursive: true });
  writeFileSync(listPath(), typeof value === 'string' ? value : JSON.stringify(value));
}

const item = (n: number): ReadingItem => ({
  id: `id-${n}`,
  url: `https://r.test/${n}`,
  title: `R${n}`,
  addedAt: n,
});

describe('adding', () => {
  it('puts a trimmed item in field order at the front and answers the stored list', () => {
    store([item(1)]);
    const result = addReadingItem({ url: '  https://a.test/  ', title: 'A' });
    const expected = { id: expect.stringMatching(UUID_V4), url: 'https://a.test/', title: 'A', addedAt: NOW };
    expect(result).toEqual({ ok: true, items: [expected, item(1)] });
    expect(stored()).toEqual([expected, item(1)]);
    // toEqual ignores the order of keys, so the field order in the file needs its own check.
    expect(Object.keys(stored()[0])).toEqual(['id', 'url', 'title', 'addedAt']);
  });

  it('moves an address already on the list to the front with the new title and a new id', () => {
    store([item(1), item(2), item(3)]);
    // Moves the clock by one millisecond so the new addedAt can be told from the usual fixed time.
    vi.setSystemTime(NOW + 1);
    const result = addReadingItem({ url: 'https://r.test/2', title: 'Again' });
    expect(result.ok && result.items.map((i) => i.url)).toEqual([
      'https://r.test/2',
      'https://r.test/1',
      'https://r.test/3',
    ]);
    expect(stored()[0]).toMatchObject({ title: 'Again', addedAt: NOW + 1 });
    expect(stored()[0].id).not.toBe('id-2');
  });

  // The list starts as items 0 to 199. The new address takes index 0, the rest move down one, and
  // item 199 falls off, leaving item 198 at index 199. That item has the highest addedAt, so the
  // position in the list decides what is dropped, not the time.
  it('drops the oldest item when a 201st distinct address is added', () => {
    store(Array.from({ length: 200 }, (_, i) => item(i)));
    addReadingItem({ url: 'https://new.test/' });
    const list = stored();
    expect(list).toHaveLength(200);
    expect(list[0].url).toBe('https://new.test/');
    expect(list[199]).toEqual(item(198));
  });

  // A missing or empty title falls back to the address, and a number becomes text. In the emoji
  // case, 199 letters and one emoji are kept: that is 200 characters but 201 UTF-16 units, so the
  // limit counts whole characters and does not split a pair.
  it.each([
    ['no title', undefined, 'https://a.test/'],
    ['an empty title', '', 'https://a.test/'],
    ['a number', 42, '42'],
    ['a long title', 'x'.repeat(250), 'x'.repeat(200)],
    ['a title cut at an emoji pair', `${'x'.repeat(199)}😀😀`, `${'x'.repeat(199)}😀`],
  ])('stores %s as the title', (_label, title, expected) => {
    addReadingItem({ url: 'https://a.test/', title });
    expect(stored()[0].title).toBe(expected);
  });

  // Unlike a title, an address that is not a string is refused instead of being converted to text.
  it.each([[{ url: '   ' }], [{ url: '' }], [{}], [undefined], [{ url: { href: 'https://a.test/' } }]])(
    'answers "URL required." for %j and changes nothing',
    (payload) => {
      store([item(1)]);
      expect(addReadingItem(payload as never)).toEqual({ ok: false, error: 'URL required.' });
      expect(stored()).toEqual([item(1)]);
    },
  );

  it('reports a write that fails and keeps the list the file holds', () => {
    store([item(1)]);
    // From here on writes to the profile directory fail, so both changes must report the error and
    // the earlier list must still be readable.
    sandbox.lock(profileDir());
    expect(addReadingItem({ url: 'https://a.test/' })).toEqual({ ok: false, error: READING_LIST_NOT_SAVED });
    expect(removeReadingItem(item(1).id)).toEqual({ ok: false, error: READING_LIST_NOT_SAVED });
    expect(getReadingList()).toEqual([item(1)]);
    expect(console.error).toHaveBeenCalledWith(
      expect.stringMatching(/^\[storage\] Failed to atomic-write reading-list\.json/),
    );
  });

  // An address is refused outright, because a shortened one would point somewhere else, whereas a
  // shortened title is still useful.
  it('refuses an address over the length limit and cuts a long title', () => {
    const long = `https://a.test/${'x'.repeat(10_000_000)}`;
    expect(addReadingItem({ url: long })).toEqual({ ok: false, error: URL_TOO_LONG });
    const result = addReadingItem({ url: 'https://a.test/', title: 't'.repeat(10_000_000) });
    expect(result.ok && result.items[0]!.title).toHaveLength(200);
  });
});

describe('reading and removing', () => {
  // A file that cannot be used as a list reads as empty, but within a list the bad entries are
  // skipped one by one and the good ones kept.
  it.each([
    ['a missing file', undefined, []],
    ['invalid JSON', '[{', []],
    ['an object', { items: [item(1)] }, []],
    ['unusable entries', [null, 'https://x.test/', { title: 'no address' }, item(1)], [item(1)]],
  ])('reads %s', (_label, content, expected) => {
    if (content !== undefined) store(content);
    expect(getReadingList()).toEqual(expected);
  });

  it('removes the item with the id and answers the list read back', () => {
    store([item(1), item(2)]);
    expect(removeReadingItem('id-1')).toEqual({ ok: true, items: [item(2)] });
    expect(stored()).toEqual([item(2)]);
  });

  // Removing something that is not there counts as success, so a repeated removal does no harm.
  it('leaves the list unchanged for an unknown id', () => {
    store([item(1)]);
    expect(removeReadingItem('id-9')).toEqual({ ok: true, items: [item(1)] });
    expect(removeReadingItem(undefined)).toEqual({ ok: true, items: [item(1)] });
    expect(stored()).toEqual([item(1)]);
  });

  it('creates no file when removing from a missing list', () => {
    expect(removeReadingItem('x')).toEqual({ ok: true, items: [] });
    // Guards against writing an empty list, which would create the profile file for no reason.
    expect(existsSync(listPath())).toBe(false);
  });
});
