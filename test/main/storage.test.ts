/*
 * Exercises the storage module against a real directory, made under the system's temporary folder
 * before each test and removed after it. Tests put files in place with plain node:fs calls, go
 * through readJson, writeJson, removeFile and their neighbours, and then look at the disk again,
 * so both the returned value and the effect are checked. console.error is replaced by a spy,
 * because failures are reported by a false or default result together with a logged line, not by
 * an exception. Where a test sets no scope, profile files are expected under profiles/default.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearStrayTemporaryFiles,
  configureStorage,
  getActiveProfileId,
  keepAsideBeforeReplacing,
  MAX_FILE_BYTES,
  getUserDataPath,
  profileDataDir,
  readJson,
  removeFile,
  resolveFilePath,
  setActiveProfileScope,
  writeJson,
} from '../../src/main/storage.js';
import { lockDirectory } from '../support/storage-sandbox.js';

let sandbox: string;
let dataDir: string;
let errors: ReturnType<typeof vi.spyOn>;

/** Every file and directory under `dir`, relative to it, with file contents. */
function snapshot(dir: string): Record<string, string> {
  // Comparing two of these records shows added, removed and changed files in one assertion.
  // Directories take part too, with a marker in place of contents.
  const out: Record<string, string> = {};
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    // With recursive listing an entry's name is only its last part, so parentPath is needed to
    // reach nested files. Without it profiles/escape.json would be looked for directly under the
    // top directory.
    const path = join(entry.parentPath, entry.name);
    out[relative(dir, path)] = entry.isFile() ? readFileSync(path, 'utf8') : '<dir>';
  }
  return out;
}

/**
 * Takes only the first argument of each console.error call, in call order, so the patterns in the
 * tests expect the whole message in one string.
 */
function loggedLines(): string[] {
  return errors.mock.calls.map((call: unknown[]) => String(call[0]));
}

beforeEach(() => {
  sandbox = mkdtempSync(join(tmpdir(), 'vorlun-storage-'));
  // One level below the sandbox, so tests can place files outside the data directory and see
  // whether they stay untouched. It is not created here; the storage module makes it when it is
  // first needed.
  dataDir = join(sandbox, 'data');
  // Has to run for each test: the module keeps the directory its provider first returned, so
  // without a new call a later test would go on in a sandbox that is already deleted.
  configureStorage(() => dataDir);
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  errors.mockRestore();
  rmSync(sandbox, { recursive: true, force: true });
});

describe('where files live', () => {
  it.each([
    ['profiles.json', 'root'],
    ['sync-meta.json', 'root'],
    ['vorlun-session.bin', 'root'],
    ['blocklist-meta.json', 'root'],
    ['blocklist-hosts.json', 'root'],
    ['blocklist', 'root'],
    ['safe-browsing-hashes.json', 'profile'],
    ['settings.json', 'profile'],
    ['my-blocklist.json', 'profile'],
  ])('%s is a %s file', (name, where) => {
    // A scope other than the default makes the two kinds differ visibly: profiles.json belongs in
    // data/, settings.json in data/profiles/work/. my-blocklist.json goes to the profile although
    // blocklist goes to the root, so containing that word does not decide the place.
    setActiveProfileScope('work');
    const dir = where === 'root' ? dataDir : join(dataDir, 'profiles', 'work');
    expect(resolveFilePath(name)).toBe(join(dir, name));
    expect(writeJson(name, { name })).toBe(true);
    // Reading with node:fs first matters, since writeJson and readJson agreeing on the same wrong
    // path would still pass the line after this one.
    expect(JSON.parse(readFileSync(join(dir, name), 'utf8'))).toEqual({ name });
    expect(readJson(name)).toEqual({ name });
  });

  it.each([
    [undefined, 'default'],
    [null, 'default'],
    ['', 'default'],
    ['work', 'work'],
    [42, '42'],
  ])('scope %j counts as %s', (id, expected) => {
    // The return value is the id that was settled on, not the one passed in: a missing id becomes
    // default, and the number 42 becomes the text 42.
    expect(setActiveProfileScope(id)).toBe(expected);
    expect(getActiveProfileId()).toBe(expected);
    expect(profileDataDir()).toBe(join(dataDir, 'profiles', expected));
    // Nothing has been written to the profile yet, so its directory must come from the calls
    // above.
    expect(existsSync(join(dataDir, 'profiles', expected))).toBe(true);
  });

  it('keeps profile files of different scopes apart', () => {
    setActiveProfileScope('a');
    writeJson('history.json', ['a']);
    setActiveProfileScope('b');
    // What was saved under the first scope must not show here; the second has no such file yet, so
    // the default passed in comes back.
    expect(readJson('history.json', [])).toEqual([]);
    writeJson('history.json', ['b']);
    setActiveProfileScope('a');
    expect(readJson('history.json')).toEqual(['a']);
  });

  // An id can come in as an argument or as the active scope, and both ways must end in
  // profiles/default. Joined as it stands, '..' would name the data directory itself and '.' the
  // parent of all profiles.
  it.each(['../outside', 'a/b', '..', '.'])('never maps profile id %j outside profiles/', (id) => {
    expect(profileDataDir(id)).toBe(join(dataDir, 'profiles', 'default'));
    setActiveProfileScope(id);
    expect(resolveFilePath('settings.json')).toBe(join(dataDir, 'profiles', 'default', 'settings.json'));
  });
});

describe('the user-data directory', () => {
  it('is created with its parents and kept for later calls', () => {
    const nested = join(sandbox, 'a', 'b', 'c');
    // Counts how often the provider is asked. Two calls of getUserDataPath leave it at 1, because
    // the first answer is remembered.
    let asked = 0;
    configureStorage(() => {
      asked += 1;
      return nested;
    });
    expect(getUserDataPath()).toBe(nested);
    expect(getUserDataPath()).toBe(nested);
    expect(existsSync(nested)).toBe(true);
    expect(asked).toBe(1);
  });

  it('reports instead of throwing when the directory cannot be made', () => {
    // A regular file stands where a parent directory would be needed, so creating the directory
    // fails without any change of permissions, which a run as root would ignore.
    writeFileSync(join(sandbox, 'file'), 'x');
    const blocked = join(sandbox, 'file', 'data');
    configureStorage(() => blocked);
    expect(getUserDataPath()).toBe(blocked);
    expect(readJson('settings.json', 'fallback')).toBe('fallback');
    expect(writeJson('profiles.json', {})).toBe(false);
    // The first line logged is about the directory and the last about the write; how many come
    // between is left open.
    expect(loggedLines()[0]).toMatch(/^\[storage\] Failed to create /);
    expect(loggedLines().at(-1)).toMatch(/^\[storage\] Failed to atomic-write profiles\.json: /);
  });

  it.each([
    ['supplies nothing', () => undefined],
    [
      'throws',
      () => {
        throw new Error('no platform');
      },
    ],
  ])('falls back to .vorlun-data in the working directory when the platform %s', (_label, provider) => {
    // The fallback depends on the working directory of the whole process. It is put back in
    // finally, as a failed expectation would otherwise leave later tests in a sandbox that has
    // been removed.
    const cwd = process.cwd();
    process.chdir(sandbox);
    try {
      configureStorage(provider);
      // Built from process.cwd() and not from sandbox, because the temporary folder may be reached
      // through a symbolic link and the two paths then differ as text.
      expect(getUserDataPath()).toBe(join(process.cwd(), '.vorlun-data'));
      expect(existsSync(join(sandbox, '.vorlun-data'))).toBe(true);
    } finally {
      process.chdir(cwd);
    }
  });
});

describe('refused file names', () => {
  it.each([
    '../escape.json',
    '../../escape.json',
    'sub/file.json',
    'sub\\file.json',
    '.',
    '..',
    '',
    'a\0b',
    null,
    undefined,
    7,
    {},
  ])('%j touches nothing and reports failure', (name) => {
    // The profile directory is made up front so that its creation on demand does not count as a
    // change. The two files lie where '../escape.json' would lead: to profiles/escape.json from
    // the default profile, and to the sandbox's own escape.json from the data directory. A stray
    // file made anywhere else in the sandbox shows in the snapshot.
    mkdirSync(join(dataDir, 'profiles', 'default'), { recursive: true });
    writeFileSync(join(dataDir, 'profiles', 'escape.json'), '"keep"');
    writeFileSync(join(sandbox, 'escape.json'), '"keep"');
    const before = snapshot(sandbox);

    expect(readJson(name, 'fallback')).toBe('fallback');
    expect(writeJson(name, { overwritten: true })).toBe(false);
    expect(removeFile(name)).toBe(false);
    expect(resolveFilePath(name)).toBeUndefined();

    expect(snapshot(sandbox)).toEqual(before);
    const lines = loggedLines();
    // Four calls but three lines: resolveFilePath answers undefined without logging, while the
    // read, the write and the removal log one line each, in that order.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^\[storage\] Failed to read .*: /);
    expect(lines[1]).toMatch(/^\[storage\] Failed to atomic-write .*: /);
    expect(lines[2]).toMatch(/^\[storage\] Failed to remove .*: /);
  });
});

describe('reading', () => {
  it('returns the default for a missing file without logging', () => {
    // A missing file gives the default, which is null when none is passed, and unlike the
    // unreadable files below it logs nothing.
    expect(readJson('missing.json')).toBeNull();
    expect(readJson('missing.json', { empty: true })).toEqual({ empty: true });
    expect(errors).not.toHaveBeenCalled();
  });

  it.each(['{broken', '', '[1, 2', 'undefined'])(
    'returns the default for unparsable %j, logs once and leaves the file alone',
    (text) => {
      // Resolving the path also creates the profile directory. The next line counts on that, since
      // writeFileSync makes no parent directories.
      const path = resolveFilePath('settings.json')!;
      writeFileSync(path, text);
      expect(readJson('settings.json', { theme: 'light' })).toEqual({ theme: 'light' });
      expect(loggedLines()).toEqual([
        expect.stringMatching(/^\[storage\] Failed to read settings\.json: \S/),
      ]);
      expect(readFileSync(path, 'utf8')).toBe(text);
      // Reading alone does not move the damaged file; the copy with corrupt- in its name appears
      // only once a write is about to replace it.
      expect(readdirSync(join(dataDir, 'profiles', 'default'))).toEqual(['settings.json']);
    },
  );

  it('returns the default for a name that is a directory', () => {
    mkdirSync(join(dataDir, 'profiles', 'default', 'history.json'), { recursive: true });
    expect(readJson('history.json', [])).toEqual([]);
    expect(loggedLines()).toEqual([expect.stringMatching(/^\[storage\] Failed to read history\.json: /)]);
  });
});

describe('writing', () => {
  it('pretty-prints with two spaces, replaces the file and leaves no temporary files', () => {
    const value = { a: [1, { b: 'two' }], c: null };
    expect(writeJson('bookmarks.json', { old: true })).toBe(true);
    expect(writeJson('bookmarks.json', value)).toBe(true);
    const dir = join(dataDir, 'profiles', 'default');
    expect(readFileSync(join(dir, 'bookmarks.json'), 'utf8')).toBe(JSON.stringify(value, null, 2));
    // Two writes to one name leave one entry, so the second replaced the first and no temporary
    // name was left over.
    expect(readdirSync(dir)).toEqual(['bookmarks.json']);
  });

  it('fails without harm when the target is a directory', () => {
    const target = join(dataDir, 'profiles', 'default', 'history.json');
    // The inner directory makes a loss of contents visible. The listing of the parent at the end
    // shows that the failed write left no temporary file beside it either.
    mkdirSync(join(target, 'inner'), { recursive: true });
    expect(writeJson('history.json', [1])).toBe(false);
    expect(loggedLines()).toEqual([
      expect.stringMatching(/^\[storage\] Failed to atomic-write history\.json: /),
    ]);
    expect(readdirSync(target)).toEqual(['inner']);
    expect(readdirSync(join(dataDir, 'profiles', 'default'))).toEqual(['history.json']);
  });

  it('keeps the previous file when its directory refuses new files', () => {
    writeJson('settings.json', { theme: 'dark' });
    const dir = profileDataDir();
    const before = snapshot(dir);
    // The snapshot is taken before locking, and the unlock sits in finally so that a failed
    // expectation does not leave a locked directory for the cleanup to remove.
    const unlock = lockDirectory(dir);
    try {
      expect(writeJson('settings.json', { theme: 'light' })).toBe(false);
    } finally {
      unlock();
    }
    expect(loggedLines()).toEqual([
      expect.stringMatching(/^\[storage\] Failed to atomic-write settings\.json: /),
    ]);
    expect(snapshot(dir)).toEqual(before);
  });

  const circular: Record<string, unknown> = {};
  circular.self = circular;
  // JSON.stringify throws for the cycle and the bigint but simply returns undefined for undefined.
  // The last row therefore covers a failure without an exception from the serialiser, which must
  // not replace the file either.
  it.each([
    ['a circular value', circular],
    ['a bigint', { n: 10n }],
    ['undefined', undefined],
  ])('keeps the previous file when %s cannot be serialised', (_label, data) => {
    writeJson('reading-list.json', ['kept']);
    // Forgets anything logged during the setup write, so that the expectation below sees only the
    // refused one.
    errors.mockClear();
    expect(writeJson('reading-list.json', data)).toBe(false);
    expect(loggedLines()).toEqual([
      expect.stringMatching(/^\[storage\] Failed to atomic-write reading-list\.json: /),
    ]);
    expect(readJson('reading-list.json')).toEqual(['kept']);
    expect(readdirSync(join(dataDir, 'profiles', 'default'))).toEqual(['reading-list.json']);
  });

  it('moves a file that failed to parse aside before replacing it', () => {
    const dir = profileDataDir();
    writeFileSync(join(dir, 'bookmarks.json'), '{"lost": tru');
    // The failed read is what marks the file. The first write then moves it aside and uses up the
    // mark, so the second write replaces a good file and makes no further copy.
    expect(readJson('bookmarks.json', [])).toEqual([]);
    expect(writeJson('bookmarks.json', ['new'])).toBe(true);
    expect(writeJson('bookmarks.json', ['newer'])).toBe(true);

    // Sorting puts bookmarks.json first, because a name that is the beginning of another sorts
    // before it; names[1] is then the copy.
    const names = readdirSync(dir).sort();
    expect(names).toEqual(['bookmarks.json', expect.stringMatching(/^bookmarks\.json\.corrupt-\d+$/)]);
    expect(readFileSync(join(dir, names[1]!), 'utf8')).toBe('{"lost": tru');
    expect(readJson('bookmarks.json')).toEqual(['newer']);
  });

  it('does not move a file aside once it parses again', () => {
    const dir = profileDataDir();
    writeFileSync(join(dir, 'bookmarks.json'), '{');
    readJson('bookmarks.json');
    writeFileSync(join(dir, 'bookmarks.json'), '["repaired"]');
    // A successful read takes back the mark set by the failed one, so the following write replaces
    // the file without leaving a copy.
    expect(readJson('bookmarks.json')).toEqual(['repaired']);
    expect(writeJson('bookmarks.json', ['next'])).toBe(true);
    expect(readdirSync(dir)).toEqual(['bookmarks.json']);
  });
});

describe('size limits', () => {
  it('refuses to read a file over the limit, logs it and keeps it aside before the next write', () => {
    const dir = profileDataDir();
    // This comes to 2010 bytes, 2000 for the value and 10 for the JSON around it, against a limit
    // of 1000 in the read below.
    const text = JSON.stringify({ big: 'x'.repeat(2000) });
    writeFileSync(join(dir, 'settings.json'), text);
    expect(readJson('settings.json', { fallback: true }, { maxBytes: 1000 })).toEqual({ fallback: true });
    expect(loggedLines()).toEqual([
      expect.stringMatching(
        /^\[storage\] Failed to read settings\.json: file is \d+ bytes, over the limit of 1000$/,
      ),
    ]);
    expect(readFileSync(join(dir, 'settings.json'), 'utf8')).toBe(text);
    // A file refused for its size is treated like one that failed to parse: this write moves it
    // aside whole, although its content is valid JSON.
    expect(writeJson('settings.json', { small: true })).toBe(true);
    const aside = readdirSync(dir).find((name) => name.startsWith('settings.json.corrupt-'));
    expect(readFileSync(join(dir, aside!), 'utf8')).toBe(text);
  });

  it('reads a file within the limit, and the default limit is generous', () => {
    // Pretty-printed this is 508 bytes: 500 for the text and 8 for quotes, brackets, indentation
    // and line breaks.
    writeJson('history.json', ['x'.repeat(500)]);
    expect(readJson('history.json', [], { maxBytes: 1000 })).toEqual(['x'.repeat(500)]);
    // Only a lower bound of 33,554,432 bytes is required, so the default may grow without a change
    // here.
    expect(MAX_FILE_BYTES).toBeGreaterThanOrEqual(32 * 1024 * 1024);
  });

  it('refuses to write more than the limit and keeps the previous file', () => {
    writeJson('bookmarks.json', ['kept']);
    errors.mockClear();
    // The limit applies to the serialised text, 2008 bytes here. The file already in place was
    // readable, so it stays under its own name and is not moved aside.
    expect(writeJson('bookmarks.json', ['x'.repeat(2000)], { maxBytes: 1000 })).toBe(false);
    expect(loggedLines()).toEqual([
      expect.stringMatching(
        /^\[storage\] Failed to atomic-write bookmarks\.json: \d+ bytes is over the limit of 1000$/,
      ),
    ]);
    expect(readJson('bookmarks.json')).toEqual(['kept']);
    expect(readdirSync(profileDataDir())).toEqual(['bookmarks.json']);
  });
});

describe('files a module cannot use as they stand', () => {
  it('are kept aside before the next write replaces them', () => {
    const dir = profileDataDir();
    writeFileSync(join(dir, 'bookmarks.json'), '{"not": "a list"}');
    expect(readJson('bookmarks.json')).toEqual({ not: 'a list' });
    // The content parses, so readJson has no reason to mark it. Only the caller knows that it
    // needed a list, and it has to say so before its next write for the old content to survive.
    keepAsideBeforeReplacing('bookmarks.json');
    expect(writeJson('bookmarks.json', [])).toBe(true);
    const aside = readdirSync(dir).find((name) => name.startsWith('bookmarks.json.corrupt-'));
    expect(readFileSync(join(dir, aside!), 'utf8')).toBe('{"not": "a list"}');
  });

  it('are not marked when missing, and a refused name changes nothing', () => {
    // The mark is asked for before the file exists and must have no effect, so the write that
    // creates the file leaves nothing beside it.
    keepAsideBeforeReplacing('missing.json');
    keepAsideBeforeReplacing('../escape.json');
    expect(writeJson('missing.json', 1)).toBe(true);
    expect(readdirSync(profileDataDir())).toEqual(['missing.json']);
  });
});

describe('temporary files of interrupted writes', () => {
  // One fixed present for both the stamps and the cleanup call keeps the ages independent of when
  // the test runs.
  const NOW = 1_760_000_000_000;
  // The age is carried by the number in the name. All these files are written at about the same
  // moment, so their times on disk could not tell the old from the fresh.
  const stray = (dir: string, name: string, stamp: number) => {
    mkdirSync(dir, { recursive: true });
    const path = join(dir, `${name}.tmp.${stamp}.a1b2c3`);
    writeFileSync(path, '{"half": ');
    return path;
  };

  it('are removed from the user-data directory and every profile directory', () => {
    const root = getUserDataPath();
    const old = [
      stray(root, 'profiles.json', NOW - 120_000),
      stray(join(root, 'profiles', 'default'), 'settings.json', NOW - 3_600_000),
      stray(join(root, 'profiles', 'work'), 'bookmarks.json', 5),
    ];
    const fresh = stray(join(root, 'profiles', 'work'), 'history.json', NOW - 1000);
    // Near misses that must survive: the first has .tmp. in its name but no stamp after it, the
    // second ends in a number but has no .tmp. part.
    const others = [join(root, 'notes.tmp.txt'), join(root, 'profiles', 'work', 'settings.json.corrupt-5')];
    for (const path of others) writeFileSync(path, 'keep');

    // With a limit of 60,000 the stamps lying 120,000 and 3,600,000 back are too old, as is the
    // stamp 5, while the one lying 1000 back may belong to a write still going on and stays.
    expect(clearStrayTemporaryFiles(60_000, NOW)).toBe(3);
    for (const path of old) expect(existsSync(path)).toBe(false);
    for (const path of [fresh, ...others]) expect(existsSync(path)).toBe(true);
  });

  it('finds nothing to do in a fresh directory', () => {
    expect(clearStrayTemporaryFiles()).toBe(0);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('removing', () => {
  it('deletes an existing file and accepts a missing one', () => {
    writeJson('downloads.json', []);
    expect(removeFile('downloads.json')).toBe(true);
    expect(existsSync(join(dataDir, 'profiles', 'default', 'downloads.json'))).toBe(false);
    // Success means that the file is gone afterwards, so removing it a second time is neither a
    // failure nor logged.
    expect(removeFile('downloads.json')).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });

  it('reports failure for a directory and keeps it', () => {
    // The name itself is acceptable, so the refusal comes from what lies on disk: a directory is
    // not deleted in place of a file.
    mkdirSync(join(dataDir, 'profiles', 'default', 'permissions.json'), { recursive: true });
    expect(removeFile('permissions.json')).toBe(false);
    expect(loggedLines()).toEqual([
      expect.stringMatching(/^\[storage\] Failed to remove permissions\.json: /),
    ]);
    expect(existsSync(join(dataDir, 'profiles', 'default', 'permissions.json'))).toBe(true);
  });
});
