/*
 * Exercises extension installs and session restores end to end, with real files in a temporary
 * directory, a local HTTP server acting as the store, and a fake session that records what was
 * loaded. list() zips and signs a package and registers it for the server; make() builds the
 * extension manager with dialogs answered from variables. Those variables, such as picked, answer
 * and developerMode, are reset before each test and read when a call needs them, so a test can
 * change them between calls. The server and its listings are shared by all tests.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createZip } from '../../../service/zip.js';
import { createExtensions, MESSAGES } from '../../../src/main/extensions/index.js';
import { checkManifest } from '../../../src/main/extensions/manifest.js';
import { isUsableStoreId } from '../../../src/main/extensions/store-id.js';
import { configureStorage } from '../../../src/main/storage.js';
import type { MessageBoxOptions } from '../../../src/platform/engine.js';
import { FakeSession } from '../../support/fake-engine.js';

/**
 * A fresh pair for each run: the private half signs packages in list(), the public half goes to
 * the manager as PEM text.
 */
const { privateKey, publicKey } = generateKeyPairSync('ed25519');
const KEY = publicKey.export({ type: 'spki', format: 'pem' }).toString();

/**
 * Fields in extra are spread last, so they replace the defaults, for example permissions.
 */
function manifestText(name: string, version = '1.0.0', extra: object = {}): string {
  return JSON.stringify({ manifest_version: 3, name, version, permissions: ['storage'], ...extra });
}

/** A store package: files, how it is listed, and what the server sends with it. */
interface Listing {
  name: string;
  version: string;
  bytes: Buffer;
  signature: string;
  /**
   * Counts listing and download requests alike, so 0 proves that the store was not contacted about
   * this id.
   */
  requests: number;
}

/**
 * Not emptied between tests. Listing an id again replaces its entry with a new count of 0, and an
 * id meant to be unknown must not be listed by an earlier test.
 */
const listings = new Map<string, Listing>();
let server: Server;
let origin: string;

/**
 * The listed name is separate from the one inside the manifest, so a test can make the two
 * disagree.
 */
function list(id: string, files: Record<string, string>, name: string, version = '1.0.0'): Listing {
  const bytes = createZip(
    Object.entries(files).map(([file, text]) => ({ name: file, data: Buffer.from(text) })),
  );
  // The signature covers the zip bytes as they are served. Ed25519 does its own hashing, which is
  // why sign() gets null as the algorithm.
  const listing = {
    name,
    version,
    bytes,
    signature: sign(null, bytes, privateKey).toString('base64url'),
    requests: 0,
  };
  listings.set(id, listing);
  return listing;
}

beforeAll(async () => {
  server = createServer((request, response) => {
    // The base address merely makes the relative request URL parseable. The path is ignored: the
    // id picks the listing, and download=1 picks the package instead of its description.
    const url = new URL(request.url ?? '/', 'http://x');
    const listing = listings.get(url.searchParams.get('id') ?? '');
    if (!listing) return void response.writeHead(404).end('{}');
    listing.requests += 1;
    if (url.searchParams.get('download') === '1') {
      response.setHeader('x-vorlun-signature', listing.signature);
      return void response.end(listing.bytes);
    }
    response.setHeader('Content-Type', 'application/json');
    response.end(
      JSON.stringify({
        extension: {
          name: listing.name,
          version: listing.version,
          publisher: 'Tests Ltd',
          permissions: { permissions: ['storage'], host_permissions: [] },
        },
      }),
    );
  });
  // Port 0 lets the system choose a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

let dir: string;
let session: FakeSession;
let asked: MessageBoxOptions[];
let answer: 'accept' | 'cancel';
let picked: string[];
let developerMode: boolean;

/**
 * The options are functions over the shared variables, so developerMode or dir may change after
 * the manager was made. The store key is fixed for each manager, which lets a test pass a key that
 * does not match.
 */
function make(storeKey = KEY) {
  return createExtensions({
    dialogs: {
      showSave: async () => ({ canceled: true }),
      // An empty picked list stands for a picker that was closed without a choice.
      showOpen: async () => ({ canceled: picked.length === 0, filePaths: picked }),
      // The response is an index into the buttons, as in ['Cancel', 'Load']: 0 declines and 1
      // accepts. The options are kept so that tests can check the wording.
      showMessage: async (_owner, options) => {
        asked.push(options);
        return { response: answer === 'accept' ? 1 : 0 };
      },
    },
    developerMode: () => developerMode,
    // Both origins lead to the test server, so no request depends on which of them is chosen.
    origins: () => ({ dev: true, local: origin, live: origin }),
    storeKey: () => storeKey,
    userDataDir: () => dir,
  });
}

const requester = (isPrivate = false) => ({ win: undefined, session, isPrivate });
/**
 * Throws when the file does not exist, so tests that expect nothing to be stored check with
 * existsSync.
 */
const stored = () =>
  (
    JSON.parse(readFileSync(join(dir, 'profiles', 'default', 'extensions.json'), 'utf8')) as {
      items: { name: string }[];
    }
  ).items;

function folderWith(name: string, manifest: string): string {
  const folder = join(dir, 'sources', name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'manifest.json'), manifest);
  // This text is 11 bytes long, the 11 that the size check adds to the length of the manifest.
  writeFileSync(join(folder, 'content.js'), '// 12 bytes');
  return folder;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vorlun-extensions-'));
  // Storage is set up for the whole module, so it has to be pointed at the new directory before a
  // test reads or writes records.
  configureStorage(() => dir);
  session = new FakeSession('persist:default');
  asked = [];
  answer = 'accept';
  picked = [];
  developerMode = true;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('manifest checks', () => {
  // Each case holds a title, the manifest text and a part of the expected error. An undefined text
  // means that no manifest is written, which differs from a broken one.
  const cases: Array<[string, string | undefined, string]> = [
    ['no manifest', undefined, 'manifest.json not found in that folder.'],
    ['not JSON', '{ nope', 'JSON'],
    [
      'Manifest V2',
      JSON.stringify({ manifest_version: 2, name: 'a', version: '1' }),
      'Only Manifest V3 extensions can be loaded.',
    ],
    [
      'no name',
      JSON.stringify({ manifest_version: 3, version: '1' }),
      'manifest.json must include name and version.',
    ],
    [
      'a blank version',
      JSON.stringify({ manifest_version: 3, name: 'a', version: ' ' }),
      'manifest.json must include name and version.',
    ],
  ];
  it.each(cases)('refuses %s', (_name, text, error) => {
    const folder = join(dir, 'case');
    mkdirSync(folder, { recursive: true });
    if (text !== undefined) writeFileSync(join(folder, 'manifest.json'), text);
    const result = checkManifest(folder);
    expect(result.ok).toBe(false);
    // The error exists only on the failed variant of the result, so the condition is needed for
    // the type check; an unexpected success would give an empty text that contains none of the
    // messages.
    expect(result.ok ? '' : result.error).toContain(error);
  });

  it('reads the permissions followed by the host permissions', () => {
    const folder = folderWith(
      'perm',
      manifestText('P', '2.0', { permissions: ['tabs'], host_permissions: ['<all_urls>'] }),
    );
    // The exact comparison fixes the order too: permissions first, then host permissions, in one
    // list.
    expect(checkManifest(folder)).toEqual({
      ok: true,
      manifest: { name: 'P', version: '2.0', permissions: ['tabs', '<all_urls>'] },
    });
  });
});

describe('store ids', () => {
  // A usable id must work as a single folder name, hence no separators, dots alone or colon. The
  // last case is a lone surrogate, which is not well-formed text and makes encodeURIComponent
  // throw.
  it.each([
    ['word-count', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['C:evil', false],
    [42, false],
    ['\uD800', false],
  ])('%s usable: %s', (id, usable) => expect(isUsableStoreId(id)).toBe(usable));

  it('refuses an unusable id before any request', async () => {
    // The id is really listed, so a request for it would be counted. Without the listing, a 404
    // would give the same error and hide that a request was made.
    const listing = list('..', { 'manifest.json': manifestText('X') }, 'X');
    const result = await make().installFromStore(requester(), '..');
    expect(result).toEqual({ ok: false, error: MESSAGES.fetchFailed });
    expect(listing.requests).toBe(0);
  });
});

describe('loading unpacked folders', () => {
  it('answers the private-window and developer-mode refusals before any picker', async () => {
    // Each refusal has one cause: the private window is tried with developer mode on, and
    // developer mode is then turned off for an ordinary window. No folder is picked in either
    // case.
    expect(await make().loadUnpacked(requester(true))).toEqual({
      ok: false,
      error: MESSAGES.privateUnpacked,
    });
    developerMode = false;
    expect(await make().loadUnpacked(requester())).toEqual({ ok: false, error: MESSAGES.developerMode });
    expect(session.loadedExtensions).toEqual([]);
  });

  it('refuses Manifest V2 and stores nothing', async () => {
    picked = [folderWith('v2', JSON.stringify({ manifest_version: 2, name: 'Old', version: '1' }))];
    expect(await make().loadUnpacked(requester())).toEqual({
      ok: false,
      error: 'Only Manifest V3 extensions can be loaded.',
    });
    expect(existsSync(join(dir, 'profiles', 'default', 'extensions.json'))).toBe(false);
  });

  it('asks first, then keeps one record per folder when loaded twice', async () => {
    picked = [folderWith('one', manifestText('One'))];
    const extensions = make();
    const first = await extensions.loadUnpacked(requester());
    expect(first).toMatchObject({
      ok: true,
      extension: { name: 'One', unpacked: true, loaded: true, size: 11 + manifestText('One').length },
    });
    expect(asked[0]).toMatchObject({
      title: 'Install extension?',
      message: 'Load “One”?',
      buttons: ['Cancel', 'Load'],
    });
    expect(asked[0].detail).toBe('Version 1.0.0\n\nThis extension can:\n• storage');
    // The folder is what identifies an unpacked extension, so loading it again must replace its
    // record and not add a second one.
    await extensions.loadUnpacked(requester());
    expect(stored()).toHaveLength(1);
  });

  it('a cancelled confirmation loads nothing', async () => {
    picked = [folderWith('one', manifestText('One'))];
    answer = 'cancel';
    expect(await make().loadUnpacked(requester())).toEqual({ ok: false, cancelled: true });
    expect(session.loadedExtensions).toEqual([]);
  });
});

describe('store installs', () => {
  it('installs a signed package found through its top folder', async () => {
    // Both files sit below wc/ in the zip, so the manifest is not at the top of the unpacked
    // package and has to be looked for one level down.
    list(
      'wc',
      { 'wc/manifest.json': manifestText('Word Count', '1.0.3'), 'wc/bg.js': '1' },
      'Word Count',
      '1.0.3',
    );
    const result = await make().installFromStore(requester(), 'wc');
    expect(result).toMatchObject({
      ok: true,
      extension: { name: 'Word Count', storeId: 'wc', publisher: 'Tests Ltd', unpacked: false, loaded: true },
    });
    expect(asked[0]).toMatchObject({ title: 'Install from vorlun Store?', message: 'Install “Word Count”?' });
    expect(existsSync(join(dir, 'store-extensions', 'wc.zip'))).toBe(true);
    // The first wc is the store id, the second is the folder from inside the zip.
    expect(session.loadedExtensions[0].path).toBe(join(dir, 'store-extensions', 'wc', 'wc'));
  });

  it('refuses a package whose manifest names another extension, and writes nothing', async () => {
    list('ruler', { 'manifest.json': manifestText('Something Else') }, 'Reading Ruler');
    expect(await make().installFromStore(requester(), 'ruler')).toEqual({
      ok: false,
      error: MESSAGES.mismatch,
    });
    // The directory must exist, or readdirSync would throw, but neither a zip nor an unpacked
    // folder may be left in it.
    expect(readdirSync(join(dir, 'store-extensions'))).toEqual([]);
  });

  it('refuses a package signed with another key before writing anything', async () => {
    list('wc', { 'manifest.json': manifestText('Word Count') }, 'Word Count');
    // A valid key of the same kind, so the refusal comes from the signature and not from a key
    // that cannot be read.
    const otherKey = generateKeyPairSync('ed25519')
      .publicKey.export({ type: 'spki', format: 'pem' })
      .toString();
    expect(await make(otherKey).installFromStore(requester(), 'wc')).toEqual({
      ok: false,
      error: 'Store packages must be signed. bad_signature',
    });
    // Not even the directory is there, which shows that the signature is checked before the disk
    // is touched.
    expect(existsSync(join(dir, 'store-extensions'))).toBe(false);
  });

  it('refuses in private windows and answers an unknown id as not fetched', async () => {
    expect(await make().installFromStore(requester(true), 'wc')).toEqual({
      ok: false,
      error: MESSAGES.privateStore,
    });
    expect(await make().installFromStore(requester(), 'missing')).toEqual({
      ok: false,
      error: MESSAGES.fetchFailed,
    });
  });

  it('reports store versions that differ, newer or older', async () => {
    list('a', { 'manifest.json': manifestText('A', '1.0.9') }, 'A', '1.0.9');
    list('b', { 'manifest.json': manifestText('B', '2.0.0') }, 'B', '2.0.0');
    const extensions = make();
    await extensions.installFromStore(requester(), 'a');
    await extensions.installFromStore(requester(), 'b');
    // Just the listed versions change; the packages stay as installed. Any difference counts as an
    // update, so 1.0.9 to 1.0.10 is reported and so is the step back from 2.0.0 to 1.5.0.
    listings.get('a')!.version = '1.0.10';
    listings.get('b')!.version = '1.5.0';
    const { updates } = await extensions.checkStoreUpdates();
    expect(updates).toEqual([
      { id: 'a', name: 'A', from: '1.0.9', to: '1.0.10' },
      { id: 'b', name: 'B', from: '2.0.0', to: '1.5.0' },
    ]);
  });
});

describe('sessions and records', () => {
  it('restores only enabled records, private windows only those allowed, and a vanished folder says so', async () => {
    const extensions = make();
    // The picker answers from picked, so each load has to finish before the next round replaces
    // it.
    for (const name of ['Kept', 'Off', 'Private', 'Gone']) {
      picked = [folderWith(name, manifestText(name))];
      await extensions.loadUnpacked(requester());
    }
    // The list keeps the order of loading, so ids[1] is Off and ids[2] is Private.
    const ids = (await extensions.listExtensions(session)).map((item) => item.id);
    await extensions.setEnabled(session, ids[1], false, { isPrivate: false });
    await extensions.setAllowPrivate(ids[2], true);
    // Deleted after loading, so the record remains while its folder is gone.
    rmSync(join(dir, 'sources', 'Gone'), { recursive: true });
    const fresh = new FakeSession('persist:other');
    const restored = await extensions.restoreLoadedExtensions(fresh, { isPrivate: false });
    // A disabled extension is not loaded but carries no error, whereas the missing folder is
    // reported on its record. Neither stops the others from being restored.
    expect(restored.map((item) => [item.name, item.loaded, item.errors])).toEqual([
      ['Kept', true, []],
      ['Off', false, []],
      ['Private', true, []],
      ['Gone', false, [MESSAGES.folderMissing]],
    ]);
    const privateSession = new FakeSession('private-1');
    const inPrivate = await extensions.restoreLoadedExtensions(privateSession, { isPrivate: true });
    expect(inPrivate.filter((item) => item.loaded).map((item) => item.name)).toEqual(['Private']);
  });

  it('records the engine failure and never reports the extension as loaded', async () => {
    const extensions = make();
    picked = [folderWith('One', manifestText('One'))];
    await extensions.loadUnpacked(requester());
    const failing = new FakeSession('persist:failing');
    // Replaced on this one session, so the earlier load succeeds and the failure happens during
    // the restore.
    failing.extensions.load = async () => {
      throw new Error('This engine cannot run extensions here.');
    };
    const [record] = await extensions.restoreLoadedExtensions(failing, { isPrivate: false });
    expect(record).toMatchObject({ loaded: false, errors: ['This engine cannot run extensions here.'] });
  });

  it('keeps every record through overlapping installs, toggles and restores', async () => {
    const extensions = make();
    for (let n = 0; n < 6; n += 1)
      list(`s${n}`, { 'manifest.json': manifestText(`Store ${n}`) }, `Store ${n}`);
    picked = [folderWith('Base', manifestText('Base'))];
    await extensions.loadUnpacked(requester());
    const [base] = await extensions.listExtensions(session);
    // All of these start without waiting for one another and work on the same stored list. If one
    // saved a list it had read before another's change, that change would be lost.
    await Promise.all([
      ...Array.from({ length: 6 }, (_, n) => extensions.installFromStore(requester(), `s${n}`)),
      extensions.setEnabled(session, base.id, false, { isPrivate: false }),
      extensions.setAllowPrivate(base.id, true),
      extensions.restoreLoadedExtensions(new FakeSession('persist:x'), { isPrivate: false }),
    ]);
    const names = stored().map((item) => item.name);
    // Sorted because the order in which overlapping installs finish is not fixed.
    expect(names.sort()).toEqual(['Base', 'Store 0', 'Store 1', 'Store 2', 'Store 3', 'Store 4', 'Store 5']);
    // Two calls changed different fields of this record at the same time, and both changes must
    // survive.
    expect((await extensions.listExtensions(session)).find((item) => item.name === 'Base')).toMatchObject({
      enabled: false,
      allowPrivate: true,
    });
  });

  it('removing unloads it from the session and drops the record; unknown ids are named', async () => {
    const extensions = make();
    picked = [folderWith('One', manifestText('One'))];
    await extensions.loadUnpacked(requester());
    const [one] = await extensions.listExtensions(session);
    expect(await extensions.removeExtension(session, one.id)).toEqual({ ok: true, extensions: [] });
    expect(session.loadedExtensions).toEqual([]);
    // The id was valid a moment ago, so this also shows that removal leaves no record behind that
    // could be enabled again.
    expect(await extensions.setEnabled(session, one.id, true, { isPrivate: false })).toEqual({
      ok: false,
      error: MESSAGES.notFound,
    });
    expect(await extensions.setAllowPrivate(one.id, true)).toEqual({ ok: false, error: MESSAGES.notFound });
  });
});
