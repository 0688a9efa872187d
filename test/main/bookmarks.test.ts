/*
 * Exercises the bookmark list together with the JSON file behind it, one file per profile, inside
 * a temporary folder with a fixed clock. Changes go through the module's functions, and the tests
 * then compare the returned value, the cached list and the file on disk, because a failed or
 * refused change must leave all of them as they were. The list is cached in the module, so a test
 * that rewrites the file after the list was read has to drop the cache first. Export and import
 * are checked as a pair, since a file written by one must be read back by the other without loss.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addBookmark,
  BOOKMARK_BAD_ADDRESS,
  BOOKMARKS_FULL,
  BOOKMARKS_NOT_SAVED,
  MAX_BOOKMARKS,
  exportBookmarksHtml,
  getBookmarkByUrl,
  getBookmarks,
  importBookmarksHtml,
  invalidateBookmarksCache,
  isBookmarked,
  removeBookmark,
  toggleBookmark,
  updateBookmark,
  type Bookmark,
} from '../../src/main/bookmarks.js';
import { setActiveProfileScope } from '../../src/main/storage.js';
import { useStoreSandbox } from '../support/storage-sandbox.js';

/**
 * The last three digits are not zero, so rounding to whole seconds shows: the export must write
 * 1760000123.
 */
const NOW = 1_760_000_123_456;
/**
 * The middle part is the creation time in base 36, followed by four more base-36 characters.
 */
const ID = /^bm-[0-9a-z]+-[0-9a-z]{4}$/;
/**
 * Key order is part of the stored format here, and toEqual ignores it, so tests compare
 * Object.keys with this list.
 */
const FIELD_ORDER = ['id', 'title', 'url', 'folder', 'favicon', 'createdAt'];

/**
 * Tests expect createdAt to equal NOW exactly, so the clock must stand still unless a test moves
 * it.
 */
const sandbox = useStoreSandbox('vorlun-bookmarks-', NOW);

const profileDir = (id = 'default') => join(sandbox.dir(), 'profiles', id);
const filePath = (id = 'default') => join(profileDir(id), 'bookmarks.json');
/**
 * The raw text is needed where the formatting matters, or where the absence of a rewrite has to be
 * told from an equal one.
 */
const storedText = () => readFileSync(filePath(), 'utf8');
const stored = () => JSON.parse(storedText()) as Bookmark[];
/**
 * Text is written as it is, which lets a test store broken JSON; other values are serialised
 * without indentation. The cache is not touched, so a list that was already read stays in use
 * until invalidateBookmarksCache is called.
 */
function store(value: unknown, id = 'default'): void {
  mkdirSync(profileDir(id), { recursive: true });
  writeFileSync(filePath(id), typeof value === 'string' ? value : JSON.stringify(value));
}

const bookmark = (url: string, title = url, createdAt = NOW): Bookmark => ({
  id: `bm-${url.length}`,
  title,
  url,
  folder: 'Bookmarks bar',
  favicon: '',
  createdAt,
});

// The cache outlives a single test, and without this a test would see the list of the one before.
beforeEach(() => invalidateBookmarksCache());

describe('the default bookmarks', () => {
  it('are listed for a fresh profile without writing a file', () => {
    const list = getBookmarks();
    // The creation time is left out because its value is not fixed here; the next check only
    // requires both defaults to share it.
    expect(list.map(({ createdAt: _c, ...rest }) => rest)).toEqual([
      { id: 'b-vorlun-home', title: 'vorlun Platform', url: 'https://vorlun.net/', folder: 'Bookmarks bar' },
      {
        id: 'b-vorlun-search',
        title: 'vorlun Search',
        url: 'https://vorlun.net/search/?q=',
        folder: 'Bookmarks bar',
      },
    ]);
    expect(list[0].createdAt).toBe(list[1].createdAt);
    expect(existsSync(filePath())).toBe(false);
  });

  it('are written only with the first change, which keeps the other one', () => {
    const search = getBookmarks()[1];
    expect(removeBookmark('b-vorlun-home')).toEqual([search]);
    // Compares the exact text, so the two-space indentation counts too. The defaults had no file
    // until this point, and the first change has to write the remaining one out or it would be
    // lost.
    expect(storedText()).toBe(JSON.stringify([search], null, 2));
  });

  // The first text is not JSON at all. The others parse, but none of them is a list, and that is
  // treated the same way.
  it.each(['{broken', '{"a":1}', 'null', '"text"'])('stand in for an unreadable file %j', (text) => {
    store(text);
    expect(getBookmarks().map((b) => b.id)).toEqual(['b-vorlun-home', 'b-vorlun-search']);
  });

  it('do not replace a stored empty list', () => {
    // An empty list is a valid state, reached by removing everything. Falling back to the defaults
    // here would bring back bookmarks the user deleted.
    store([]);
    expect(getBookmarks()).toEqual([]);
  });
});

it('leaves out stored elements that cannot be bookmarks and keeps the rest as stored', () => {
  const good = bookmark('https://a.test/');
  const old = { id: 'b-x', title: 'X', url: 'https://x.test/', folder: 'Bookmarks bar', createdAt: 5 };
  // The first four elements lack a usable address and are dropped one by one without spoiling the
  // rest. The last one has no favicon and must come back without that key being added.
  store([null, 7, 'https://s.test/', { title: 'no address' }, good, old]);
  expect(getBookmarks()).toEqual([good, old]);
});

describe('adding', () => {
  it('appends a new record in field order and writes it at once', () => {
    store([bookmark('https://a.test/')]);
    const added = addBookmark({ title: 'B', url: 'https://b.test/' }) as Bookmark;
    expect(added).toEqual({
      id: expect.stringMatching(ID),
      title: 'B',
      url: 'https://b.test/',
      folder: 'Bookmarks bar',
      favicon: '',
      createdAt: NOW,
    });
    // With the clock fixed, the time part of the id can be predicted exactly.
    expect(added!.id.split('-')[1]).toBe(NOW.toString(36));
    expect(Object.keys(added!)).toEqual(FIELD_ORDER);
    expect(stored()).toEqual([bookmark('https://a.test/'), added]);
  });

  it('uses the address as the title when none is given', () => {
    expect(addBookmark({ url: 'https://t.test/', title: '', folder: 'Work' })).toMatchObject({
      title: 'https://t.test/',
      folder: 'Work',
    });
  });

  // The last row has a toString that would yield an address, which shows that values are not
  // converted to text. These inputs answer undefined, unlike a refused address, which answers an
  // object with an error.
  it.each([undefined, null, {}, { url: '' }, { url: 42 }, { url: { toString: () => 'https://x/' } }])(
    'adds nothing for %j',
    (payload) => {
      expect(addBookmark(payload as never)).toBeUndefined();
      expect(existsSync(filePath())).toBe(false);
    },
  );

  it('updates a bookmarked address in place, keeping its id and creation time', () => {
    const first = addBookmark({
      title: 'Old',
      url: 'https://a.test/',
      folder: 'Work',
      favicon: 'https://a.test/i.png',
    }) as Bookmark;
    // Moves the clock so that a newly stamped creation time would differ from the first one and
    // fail the comparison.
    vi.setSystemTime(NOW + 5000);
    const again = addBookmark({ title: 'New', url: 'https://a.test/' });
    // The fields do not behave alike when left out: the folder falls back from "Work" to the
    // default, while the icon of the first call is kept.
    expect(again).toEqual({ ...first, title: 'New', folder: 'Bookmarks bar' });
    // Empty text counts as not given when adding, so the title stays "New" and the icon survives.
    expect(addBookmark({ title: '', url: 'https://a.test/', folder: '', favicon: '' })).toEqual(again);
    expect(stored().filter((b) => b.url === 'https://a.test/')).toEqual([again]);
  });

  it('returns copies that cannot change the list', () => {
    const added = addBookmark({ url: 'https://a.test/' }) as Bookmark;
    added.title = 'changed';
    getBookmarks()[0].title = 'changed too';
    expect(getBookmarkByUrl('https://a.test/')?.title).toBe('https://a.test/');
  });
});

describe('updating', () => {
  // Unlike adding, updating takes an empty title literally. The icon value 3 is not text, so it is
  // ignored and "i" remains.
  it('replaces every field the change carries, even with empty text, and no others', () => {
    const added = addBookmark({ title: 'T', url: 'https://a.test/', favicon: 'i' }) as Bookmark;
    const updated = updateBookmark(added.id, {
      title: '',
      folder: 'Later',
      url: 'https://later.test/',
      favicon: 3,
    } as never);
    expect(updated).toEqual({ ...added, title: '', folder: 'Later', url: 'https://later.test/' });
    // The two defaults come first in the file, so the changed record must still be at its old
    // place, index 2.
    expect(stored()).toEqual([...getBookmarks().slice(0, 2), updated]);
  });

  it('gives a default bookmark a favicon in field order', () => {
    const updated = updateBookmark('b-vorlun-home', { favicon: 'https://vorlun.net/f.ico' }) as Bookmark;
    // The default record has no favicon key, and simply assigning one would put it after
    // createdAt. The record has to be rebuilt to keep the stored order.
    expect(Object.keys(updated)).toEqual(FIELD_ORDER);
    expect(Object.keys(stored()[0])).toEqual(FIELD_ORDER);
  });

  it.each([['bm-missing'], [undefined], [7]])('answers nothing and writes nothing for id %j', (id) => {
    expect(updateBookmark(id, { title: 'x' })).toBeUndefined();
    expect(existsSync(filePath())).toBe(false);
  });
});

describe('removing and toggling', () => {
  it('removes every record with the address, and saves even when nothing matched', () => {
    store([bookmark('https://a.test/'), bookmark('https://bb.test/')]);
    updateBookmark('bm-16', { url: 'https://a.test/' });
    expect(removeBookmark('https://a.test/')).toEqual([]);
    expect(stored()).toEqual([]);
    store([bookmark('https://a.test/')]);
    // The file was just replaced behind the module's back, so the list from the steps above must
    // be dropped.
    invalidateBookmarksCache();
    expect(removeBookmark('nothing')).toEqual([bookmark('https://a.test/')]);
    // The helper stored compact JSON, so finding indented text proves that the file was written
    // again although nothing was removed.
    expect(storedText()).toBe(JSON.stringify([bookmark('https://a.test/')], null, 2));
  });

  it('toggles an address off (every copy) and back on in the default folder', () => {
    const a = addBookmark({ title: 'A', url: 'https://a.test/', folder: 'Work' }) as Bookmark;
    updateBookmark((addBookmark({ url: 'https://b.test/' }) as Bookmark).id, { url: 'https://a.test/' });
    // The answer is the new state, so false means the address is no longer bookmarked. Both copies
    // have to go, or the address would still count as bookmarked.
    expect(toggleBookmark('https://a.test/', 'Again')).toBe(false);
    expect(isBookmarked('https://a.test/')).toBe(false);
    expect(getBookmarks()).toHaveLength(2);
    expect(toggleBookmark('https://a.test/', 'Again')).toBe(true);
    expect(getBookmarkByUrl('https://a.test/')).toMatchObject({ title: 'Again', folder: 'Bookmarks bar' });
    // Toggling on makes a new record instead of restoring the old one, so neither the id nor the
    // folder "Work" returns.
    expect(getBookmarkByUrl('https://a.test/')!.id).not.toBe(a.id);
  });

  it('treats an empty address as never bookmarked', () => {
    expect(isBookmarked('')).toBe(false);
    expect(getBookmarkByUrl('')).toBeUndefined();
    // Here false means that nothing was added, not that something was removed.
    expect(toggleBookmark('', 'x')).toBe(false);
  });
});

describe('the cache', () => {
  it('keeps the list until dropped, then reads the file of the current profile', () => {
    expect(getBookmarks()).toHaveLength(2);
    store([bookmark('https://work.test/')], 'work');
    // Switching the profile does not drop the cache by itself, so the two defaults are still
    // returned until the explicit call below. Code that changes profiles has to make both calls.
    setActiveProfileScope('work');
    expect(getBookmarks()).toHaveLength(2);
    invalidateBookmarksCache();
    expect(getBookmarks()).toEqual([bookmark('https://work.test/')]);
  });

  // The changes are wrapped in functions because the table is built before any test runs, and they
  // must happen after the folder is locked.
  it.each<[string, () => unknown]>([
    ['adding', () => addBookmark({ url: 'https://b.test/' })],
    ['updating', () => updateBookmark('bm-15', { title: 'new' })],
    ['removing', () => removeBookmark('bm-15')],
    ['toggling off', () => toggleBookmark('https://a.test/')],
    ['toggling on', () => toggleBookmark('https://c.test/')],
    ['importing', () => importBookmarksHtml('<A HREF="https://d.test/">d</A>')],
  ])('refuses %s when the write fails and keeps the list as it was', (_label, change) => {
    store([bookmark('https://a.test/')]);
    // Loads the list before the lock, so the check afterwards shows that the cached copy was not
    // changed ahead of the failed write.
    getBookmarks();
    sandbox.lock(profileDir());
    expect(change()).toEqual({ ok: false, error: BOOKMARKS_NOT_SAVED });
    expect(getBookmarks()).toEqual([bookmark('https://a.test/')]);
    expect(stored()).toEqual([bookmark('https://a.test/')]);
    // The pattern has no end, because the rest of the message depends on the error the system
    // reports.
    expect(console.error).toHaveBeenCalledWith(
      expect.stringMatching(/^\[storage\] Failed to atomic-write bookmarks\.json: /),
    );
  });
});

describe('limits and the address rule', () => {
  const refused = { ok: false, error: BOOKMARK_BAD_ADDRESS };
  // Parsing alone would not catch every row: a URL parser accepts the control character in a path
  // and encodes it, so that needs a check of its own. The space in the host, by contrast, makes
  // parsing fail.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
    ['a data address', 'data:text/html,x'],
    ['a control character', 'https://a.test/\u0000x'],
    ['an address that does not parse', 'https://exa mple.test/'],
    ['a 10 MB address', `https://big.test/${'x'.repeat(10_000_000)}`],
  ])('refuses %s when adding, toggling and updating', (_label, url) => {
    expect(addBookmark({ url, title: 'x' })).toEqual(refused);
    // Toggling answers the refusal object here, not false, so a caller must not treat every answer
    // as a plain boolean.
    expect(toggleBookmark(url, 'x')).toEqual(refused);
    expect(updateBookmark('b-vorlun-home', { url })).toEqual(refused);
    expect(getBookmarks().map((b) => b.url)).toEqual([
      'https://vorlun.net/',
      'https://vorlun.net/search/?q=',
    ]);
    expect(existsSync(filePath())).toBe(false);
  });

  it('cuts long titles and folder labels, and leaves out an oversized icon', () => {
    const added = addBookmark({
      url: 'https://a.test/',
      title: 't'.repeat(10_000_000),
      folder: 'f'.repeat(1000),
      favicon: `data:image/png;base64,${'A'.repeat(200_000)}`,
    }) as Bookmark;
    expect(added.title).toHaveLength(8192);
    expect(added.folder).toHaveLength(256);
    // Titles and folders can be shortened and still be useful, but an embedded picture cut short
    // would be broken, so the icon is dropped as a whole.
    expect(added.favicon).toBe('');
    const updated = updateBookmark(added.id, { title: 'u'.repeat(9000) }) as Bookmark;
    expect(updated.title).toHaveLength(8192);
  });

  it('refuses a bookmark beyond the count limit, and an import stops there', () => {
    // One place is left free: the first add fills it and the second is refused, which fixes the
    // limit exactly at MAX_BOOKMARKS.
    store(Array.from({ length: MAX_BOOKMARKS - 1 }, (_, i) => bookmark(`https://s.test/${i}`)));
    expect(addBookmark({ url: 'https://last.test/' })).toMatchObject({ url: 'https://last.test/' });
    expect(addBookmark({ url: 'https://over.test/' })).toEqual({ ok: false, error: BOOKMARKS_FULL });
    // An import reports the limit beside its counts, not as a failed result, since links added
    // before the stop would still count.
    expect(importBookmarksHtml('<A HREF="https://more.test/">m</A>')).toEqual({
      addedCount: 0,
      total: MAX_BOOKMARKS,
      error: BOOKMARKS_FULL,
    });
    expect(stored()).toHaveLength(MAX_BOOKMARKS);
  });

  it('leaves out stored records it would refuse today and keeps the file aside before replacing it', () => {
    const text = JSON.stringify([bookmark('javascript:alert(1)'), bookmark('https://a.test/')]);
    store(text);
    // Reading only filters the list. The file is replaced by the next change, which would lose the
    // dropped record for good, so the old content is first kept under another name.
    expect(getBookmarks()).toEqual([bookmark('https://a.test/')]);
    addBookmark({ url: 'https://b.test/' });
    // Only the start of the name is compared; what follows it is not fixed by this test.
    const aside = readdirSync(profileDir()).find((name) => name.startsWith('bookmarks.json.corrupt-'));
    expect(readFileSync(join(profileDir(), aside!), 'utf8')).toBe(text);
  });

  it('keeps a file of the wrong shape aside before replacing it', () => {
    store('{"a":1}');
    addBookmark({ url: 'https://b.test/' });
    const aside = readdirSync(profileDir()).find((name) => name.startsWith('bookmarks.json.corrupt-'));
    expect(readFileSync(join(profileDir(), aside!), 'utf8')).toBe('{"a":1}');
  });
});

describe('export', () => {
  it('writes the exact file with every bookmark under the one toolbar folder', () => {
    const long = 'L'.repeat(5000);
    // The first record ends in 999 milliseconds, and its date must be cut to 1700000000, not
    // rounded up. The second has no title, so its address stands in. The third has no creation
    // time and gets the current one. Their different folders are all flattened into the one
    // toolbar folder.
    store([
      {
        ...bookmark('https://a.test/?x=1&y="2"', 'Tom & <Jerry> "quoted"', 1_700_000_000_999),
        folder: 'Work',
      },
      bookmark('https://b.test/', ''),
      { id: 'bm-old', title: long, url: 'vorlun://history', folder: 'Imported' },
    ]);
    const now = Math.floor(NOW / 1000);
    expect(exportBookmarksHtml()).toBe(
      [
        '<!DOCTYPE NETSCAPE-Bookmark-file-1>',
        '<!-- This is an automatically generated file. -->',
        '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
        '<TITLE>Bookmarks</TITLE>',
        '<H1>Bookmarks</H1>',
        '<DL><p>',
        `    <DT><H3 ADD_DATE="${now}" LAST_MODIFIED="${now}" PERSONAL_TOOLBAR_FOLDER="true">Bookmarks bar</H3>`,
        '    <DL><p>',
        '        <DT><A HREF="https://a.test/?x=1&amp;y=&quot;2&quot;" ADD_DATE="1700000000">Tom &amp; &lt;Jerry&gt; &quot;quoted&quot;</A>',
        `        <DT><A HREF="https://b.test/" ADD_DATE="${Math.floor(NOW / 1000)}">https://b.test/</A>`,
        `        <DT><A HREF="vorlun://history" ADD_DATE="${now}">${long}</A>`,
        '    </DL><p>',
        '</DL><p>',
        '',
      ].join('\n'),
    );
  });
});

describe('import', () => {
  const file = (...links: string[]) => `<DL><p>\n<DT><H3>Folder</H3>\n${links.join('\n')}\n</DL>`;

  it('adds nothing when reading back its own export, and decodes references once', () => {
    // The title holds "&lt;" as literal text. Export turns it into "&amp;lt;", and decoding once
    // gives it back; decoding twice would yield "<" and the import would no longer match the
    // original.
    addBookmark({ title: 'A &lt; B & <C>', url: 'https://a.test/?p=1&q=&amp;' });
    const before = getBookmarks();
    const html = exportBookmarksHtml();
    expect(importBookmarksHtml(html)).toEqual({ addedCount: 0, total: 3 });
    expect(getBookmarks()).toEqual(before);

    // With the record gone, the same file must add it again, which shows that the text comes from
    // the file and not from the list.
    removeBookmark('https://a.test/?p=1&q=&amp;');
    expect(importBookmarksHtml(html)).toEqual({ addedCount: 1, total: 3 });
    expect(getBookmarks()[2]).toMatchObject({ title: 'A &lt; B & <C>', url: 'https://a.test/?p=1&q=&amp;' });
  });

  // Tags and attributes may be in either case, a tab may separate them, and spaces around address
  // and title are trimmed. The fourth link equals the first only once "&amp;" is decoded, so
  // duplicates are compared after decoding. The total of 4 is two defaults plus two new links.
  it('files new links under Imported, skipping other schemes and duplicates, and saves once', () => {
    const html = file(
      '<DT><a href="https://new.test/a?x=1&amp;y=2" ADD_DATE="1" ICON="data:x">  New A  </a>',
      '<DT><A HREF="ftp://files.test/">FTP</A>',
      '<dt><A\tHREF=" http://new.test/b ">   </A>',
      '<DT><A HREF="https://new.test/a?x=1&amp;y=2">Duplicate</A>',
      '<DT><A HREF="https://vorlun.net/">Already there</A>',
    );
    expect(importBookmarksHtml(html)).toEqual({ addedCount: 2, total: 4 });
    expect(stored().slice(2)).toEqual([
      {
        id: expect.stringMatching(ID),
        title: 'New A',
        url: 'https://new.test/a?x=1&y=2',
        folder: 'Imported',
        favicon: '',
        createdAt: NOW,
      },
      {
        id: expect.stringMatching(ID),
        title: 'http://new.test/b',
        url: 'http://new.test/b',
        folder: 'Imported',
        favicon: '',
        createdAt: NOW,
      },
    ]);
  });

  // Although tag names match in either case, a scheme in capitals is not accepted. A link counts
  // only if it is closed and its text holds no markup.
  it.each([
    ['a script address', '<A HREF="javascript:alert(1)">x</A>'],
    ['a data address', '<A HREF="data:text/html,<b>x</b>">x</A>'],
    ['a file address', '<A HREF="file:///etc/passwd">x</A>'],
    ['an address that does not parse', '<A HREF="https://exa mple.test/">x</A>'],
    ['an address with a control character', '<A HREF="https://a.test/\u0000x">x</A>'],
    ['an upper-case scheme', '<A HREF="HTTPS://A.TEST/">x</A>'],
    ['a link text holding markup', '<A HREF="https://a.test/"><img src=x onerror=alert(1)></A>'],
    ['an unclosed link', '<A HREF="https://a.test/">x'],
    ['no links at all', '<H3>only a folder</H3>'],
  ])('takes nothing from %s and writes nothing', (_label, link) => {
    expect(importBookmarksHtml(file(link))).toEqual({ addedCount: 0, total: 2 });
    expect(existsSync(filePath())).toBe(false);
  });

  // The object with a length looks like text to a careless check, but must be treated like the
  // other non-text values.
  it.each([[undefined], [null], [42], [{ length: 3 }]])(
    'answers an empty result for a non-text argument %j',
    (value) => {
      expect(importBookmarksHtml(value)).toEqual({ addedCount: 0, total: 2 });
    },
  );

  it('gives every link of a large import made in one millisecond its own id', () => {
    // The clock is fixed, so all ids share the same time part and differ in four characters only.
    // That allows 36^4, about 1.68 million values, and 4000 random draws from it would be expected
    // to collide about five times. Uniqueness therefore needs a check against ids already in use,
    // not just chance.
    const links = Array.from({ length: 4000 }, (_, i) => `<DT><A HREF="https://site.test/${i}">${i}</A>`);
    expect(importBookmarksHtml(file(...links))).toEqual({ addedCount: 4000, total: 4002 });
    const ids = stored().map((b) => b.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
