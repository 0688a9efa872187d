/*
 * Runs bookmark export and import through file dialogs that are replaced by prepared answers,
 * while the files themselves are real and lie in a temporary folder. Each test builds a target
 * with the answers it wants, passes it to saveBookmarksFile or openBookmarksFile, and compares the
 * result with the bookmark list. Cancelling and file errors must come back as answers, never as
 * exceptions, and must leave the list untouched.
 */
import { mkdirSync, readFileSync, readdirSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  addBookmark,
  getBookmarks,
  invalidateBookmarksCache,
  removeBookmark,
} from '../../../src/main/bookmarks.js';
import {
  IMPORT_TOO_LARGE,
  MAX_IMPORT_BYTES,
  exportFileName,
  openBookmarksFile,
  saveBookmarksFile,
  type BookmarkFileTarget,
} from '../../../src/main/bookmarks/file-dialogs.js';
import type { OpenDialogOptions, SaveDialogOptions } from '../../../src/platform/engine.js';
import { useStoreSandbox } from '../../support/storage-sandbox.js';

// 23:30 on the 31st in UTC-2 is already the 1st in UTC.
const NOW = Date.UTC(2026, 0, 1, 1, 30);
const sandbox = useStoreSandbox('vorlun-bookmark-files-', NOW);

/**
 * A missing answer means the user cancels that dialog, as the fallbacks in target show.
 */
interface Answers {
  save?: { canceled: boolean; filePath?: string };
  open?: { canceled: boolean; filePaths: string[] };
}

/**
 * A caller that passes its own array as asked can inspect the options afterwards, since both
 * dialogs append to it.
 */
function target(answers: Answers, asked: (SaveDialogOptions | OpenDialogOptions)[] = []): BookmarkFileTarget {
  return {
    dialogs: {
      // The comma expression first records the options and then yields the answer, so even a
      // cancelled dialog leaves its options behind.
      showSave: async (_owner, options) => (asked.push(options), answers.save ?? { canceled: true }),
      showOpen: async (_owner, options) => (
        asked.push(options),
        answers.open ?? { canceled: true, filePaths: [] }
      ),
    },
    downloadsFolder: () => join(sandbox.dir(), 'Downloads'),
    now: () => NOW,
  };
}

/**
 * Returns address and title as written in the file, without decoding, so expectations have to
 * contain "&amp;" and "&lt;".
 */
const links = (html: string) =>
  [...html.matchAll(/<A HREF="([^"]*)"[^>]*>([^<]*)<\/A>/g)].map((m) => [m[1], m[2]]);

describe('bookmark files through the dialogs', () => {
  it('names the export by the UTC date and offers it in the downloads folder', async () => {
    expect(exportFileName(NOW)).toBe('bookmarks_vorlun_2026-01-01.html');
    const asked: (SaveDialogOptions | OpenDialogOptions)[] = [];
    // No answers are given, so the save is cancelled and only the offered options are of interest.
    await saveBookmarksFile(target({}, asked), undefined);
    expect(asked[0]).toMatchObject({
      defaultPath: join(sandbox.dir(), 'Downloads', 'bookmarks_vorlun_2026-01-01.html'),
      filters: [{ name: 'Bookmark files', extensions: ['html', 'htm'] }],
    });
  });

  it('exports, and the file imported after the bookmarks were removed gives them back', async () => {
    addBookmark({ title: 'Fish & <Chips>', url: 'https://a.example/?x=1&y=2' });
    addBookmark({ title: 'Second', url: 'https://b.example/' });
    // Only address and title are compared, because imported records get new ids and another
    // folder.
    const before = getBookmarks().map((b) => [b.url, b.title]);
    const file = join(sandbox.dir(), 'out.html');
    expect(await saveBookmarksFile(target({ save: { canceled: false, filePath: file } }), undefined)).toEqual(
      {
        ok: true,
        filePath: file,
      },
    );
    // No temporary file may be left beside the export once it has succeeded.
    expect(readdirSync(sandbox.dir()).filter((n) => n.includes('.tmp-'))).toEqual([]);
    // Removing everything leaves a stored empty list, not the defaults. The import then has to add
    // all four, the two defaults and the two from above, so added and total are equal.
    for (const b of getBookmarks()) removeBookmark(b.id);
    const answer = await openBookmarksFile(
      target({ open: { canceled: false, filePaths: [file] } }),
      undefined,
    );
    expect(answer).toEqual({ ok: true, filePath: file, addedCount: before.length, total: before.length });
    expect(getBookmarks().map((b) => [b.url, b.title])).toEqual(before);
    expect(links(readFileSync(file, 'utf8'))).toContainEqual([
      'https://a.example/?x=1&amp;y=2',
      'Fish &amp; &lt;Chips&gt;',
    ]);
  });

  it('a file of known addresses adds none', async () => {
    const file = join(sandbox.dir(), 'same.html');
    await saveBookmarksFile(target({ save: { canceled: false, filePath: file } }), undefined);
    const total = getBookmarks().length;
    expect(
      await openBookmarksFile(target({ open: { canceled: false, filePaths: [file] } }), undefined),
    ).toMatchObject({ ok: true, addedCount: 0, total });
  });

  // A cancelled dialog is marked as such, so a caller can tell it from a real failure; both carry
  // an error text.
  it.each([
    ['a cancelled save', 'save', { canceled: true }, { ok: false, cancelled: true }],
    ['a cancelled open', 'open', { canceled: true, filePaths: [] }, { ok: false, cancelled: true }],
    [
      'an open of a missing file',
      'open',
      { canceled: false, filePaths: ['/no/such/file.html'] },
      { ok: false },
    ],
    [
      'a save into a missing folder',
      'save',
      { canceled: false, filePath: '/no/such/dir/b.html' },
      { ok: false },
    ],
  ] as [string, 'save' | 'open', unknown, object][])(
    '%s changes nothing and answers a failure',
    async (_name, kind, dialog, result) => {
      addBookmark({ title: 'Kept', url: 'https://kept.example/' });
      const before = getBookmarks();
      const answer =
        kind === 'save'
          ? await saveBookmarksFile(target({ save: dialog as Answers['save'] }), undefined)
          : await openBookmarksFile(target({ open: dialog as Answers['open'] }), undefined);
      expect(answer).toMatchObject(result);
      expect(typeof (answer as { error?: unknown }).error).toBe('string');
      // Drops the cache so that the comparison reads the file again and covers what is on disk,
      // not just what is in memory.
      invalidateBookmarksCache();
      expect(getBookmarks()).toEqual(before);
    },
  );

  it('refuses a file too large to be a bookmark file before reading it', async () => {
    mkdirSync(sandbox.dir(), { recursive: true });
    const file = join(sandbox.dir(), 'huge.html');
    writeFileSync(file, '<A HREF="https://huge.example/">Huge</A>');
    // Extends the file with zero bytes to one byte over the limit. The valid link stays at the
    // start, so an import that read the file anyway would add it and fail the last check.
    truncateSync(file, MAX_IMPORT_BYTES + 1);
    const answer = await openBookmarksFile(
      target({ open: { canceled: false, filePaths: [file] } }),
      undefined,
    );
    expect(answer).toEqual({ ok: false, error: IMPORT_TOO_LARGE });
    expect(getBookmarks().some((b) => b.url === 'https://huge.example/')).toBe(false);
  });
});
