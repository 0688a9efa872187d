/*
 * Checks the logic behind a file dialog on a real temporary folder: which folder it starts in,
 * what it lists there, and what a choice leads to. The folder and the requests are built while the
 * module loads, because the test tables use them during collection. None of the tests changes the
 * folder, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { OpenDialogOptions } from '../../../../src/platform/engine.js';
import {
  judgeChoice,
  listFolder,
  startFolder,
  type FileDialogRequest,
} from '../../../../src/platform/chromium/headful/file-dialog.js';

const root = mkdtempSync(join(tmpdir(), 'vorlun-file-dialog-'));
mkdirSync(join(root, 'pictures'));
writeFileSync(join(root, 'b.html'), '');
// The upper-case extension is deliberate test data: the filter for "txt" has to match it.
writeFileSync(join(root, 'a.TXT'), '');
writeFileSync(join(root, '.hidden'), '');
afterAll(() => rmSync(root, { recursive: true, force: true }));

const open = (options: OpenDialogOptions): FileDialogRequest => ({ kind: 'open', options });
const files = open({ title: 'Open', properties: ['openFile'] });
const folders = open({ title: 'Open', properties: ['openDirectory'] });
const many = open({ title: 'Open', properties: ['openFile', 'multiSelections'] });
/**
 * The file page.html is never created. A save may name a new file, and only its folder has to
 * exist.
 */
const save: FileDialogRequest = {
  kind: 'save',
  options: { title: 'Save', defaultPath: join(root, 'page.html') },
};

describe('listFolder', () => {
  it('lists folders first, then files the filters let through, without hidden ones', async () => {
    // Of the four entries, b.html fails the filter and .hidden is left out. The folder stays, as
    // filters apply to files only.
    const listing = await listFolder(
      open({ title: 'Open', properties: ['openFile'], filters: [{ name: 'Text', extensions: ['txt'] }] }),
      root,
    );
    expect(listing.entries.map((entry) => [entry.name, entry.folder])).toEqual([
      ['pictures', true],
      ['a.TXT', false],
    ]);
    expect(listing.parent).toBe(join(root, '..'));
  });

  it('shows only folders when only folders can be chosen, and reports a folder it cannot read', async () => {
    expect((await listFolder(folders, root)).entries.map((entry) => entry.name)).toEqual(['pictures']);
    // A folder that cannot be read gives an empty list and a message naming it, not a rejected
    // promise.
    const missing = await listFolder(files, join(root, 'nowhere'));
    expect(missing.entries).toEqual([]);
    expect(missing.error).toContain('nowhere');
  });
});

describe('judgeChoice', () => {
  // There are three outcomes: paths ends the dialog with a choice, browse means stepping into a
  // folder, and error refuses. A single choice given several files keeps the first. A new name is
  // fine for saving, but gone/new.html fails because its folder does not exist.
  it.each([
    ['a file to open', files, ['b.html'], { paths: ['b.html'] }],
    ['a folder while files are asked for', files, ['pictures'], { browse: 'pictures' }],
    ['a folder while folders are asked for', folders, ['pictures'], { paths: ['pictures'] }],
    ['a file while folders are asked for', folders, ['b.html'], { error: expect.any(String) }],
    ['a missing file', files, ['gone.txt'], { error: expect.any(String) }],
    ['several files for a single choice', files, ['b.html', 'a.TXT'], { paths: ['b.html'] }],
    ['several files when many may be chosen', many, ['b.html', 'a.TXT'], { paths: ['b.html', 'a.TXT'] }],
    ['a new file to save', save, ['new.html'], { paths: ['new.html'] }],
    ['a folder to save into', save, ['pictures'], { browse: 'pictures' }],
    ['a save into a missing folder', save, ['gone/new.html'], { error: expect.any(String) }],
  ])('%s', async (_case, request, names, expected) => {
    const answer = await judgeChoice(
      request,
      names.map((name) => join(root, name)),
    );
    // The table holds bare names, so the expected paths get the same root as the request before
    // they are compared. Error texts are matched as any string.
    const full = (list: string[]) => list.map((name) => join(root, name));
    if ('paths' in expected) expect(answer).toEqual({ paths: full(expected.paths as string[]) });
    else if ('browse' in expected) expect(answer).toEqual({ browse: join(root, expected.browse as string) });
    else expect(answer).toEqual(expected);
  });

  it('refuses relative paths and an empty choice', async () => {
    // b.html does exist in the test folder, but a path that is not absolute is refused.
    expect(await judgeChoice(files, ['b.html'])).toEqual({ error: expect.any(String) });
    expect(await judgeChoice(files, [])).toEqual({ error: expect.any(String) });
  });
});

it('starts in the default path folder, or home when it has none or it is gone', async () => {
  expect(await startFolder(save)).toBe(root);
  expect(
    await startFolder(open({ title: 'Open', defaultPath: join(root, 'pictures'), properties: ['openFile'] })),
  ).toBe(join(root, 'pictures'));
  const home = await startFolder(
    open({ title: 'Open', defaultPath: '/no/such/place/x', properties: ['openFile'] }),
  );
  // The home folder differs between machines, so the test only checks that the missing path was
  // given up.
  expect(home).not.toContain('/no/such');
});
