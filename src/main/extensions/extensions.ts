/*
 * Adds, loads, toggles, removes and update-checks browser extensions, keeping the stored records
 * in step with what the engine reports as loaded. Both ways of adding one end alike: the user
 * confirms, the engine loads a folder, and only then is a record written. Records go through one
 * shared queue, while slow engine and network work happens outside its turns, so results are
 * applied to a list read afresh. Most answers combine the stored records with the engine's current
 * list to fill in the loaded flag. Store packages take a longer path: listing, consent, download,
 * verification, staging, and then the load.
 */
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ServiceOrigins } from '../../config/index.js';
import type { BrowsingSession, Dialogs, LoadedExtension, NativeWindow } from '../../platform/engine.js';
import { checkManifest, folderSize, permissionLines } from './manifest.js';
import {
  RecordQueue,
  STORE_PUBLISHER,
  UNPACKED_PUBLISHER,
  type ExtensionRecord,
  type PublicExtension,
} from './records.js';
import { downloadPackage, fetchMetadata, fetchStoreVersion } from './store-client.js';
import { isUsableStoreId } from './store-id.js';
import { unpackPackage } from './unpack.js';
import { verifyPackage } from './verify.js';

/**
 * The unsigned text ends in a space because the verifier's code is appended to it; the others are
 * used whole, some only as the fallback when a thrown error has no message.
 */
export const MESSAGES = {
  privateUnpacked:
    'Extensions stay off in private windows unless you allow a specific unpacked extension on vorlun://extensions.',
  developerMode: 'Turn on Developer mode in Settings, then load an unpacked folder.',
  notFound: 'Extension not found.',
  folderMissing: 'Folder is missing.',
  privateStore: 'Store installs are disabled in private windows.',
  fetchFailed: 'Could not fetch that extension from the store.',
  downloadFailed: 'Download failed.',
  unsigned: 'Store packages must be signed. ',
  noManifest: 'No manifest.json in the store package.',
  loadFailed: 'loadExtension failed',
  mismatch: 'The store package does not match its store listing.',
} as const;

/**
 * Settings, origins, key and directory come as functions, called at the moment of use, so a change
 * made after creation takes effect without building a new instance.
 */
export interface ExtensionsDeps {
  dialogs: Dialogs;
  developerMode: () => boolean;
  origins: () => ServiceOrigins;
  /** The store key this build trusts (PEM or 64 hex digits); empty when none is known. */
  storeKey: () => string;
  /** Root of the user-data directory; store files live under it. */
  userDataDir: () => string;
}

export interface Requester {
  win: NativeWindow | undefined;
  session: BrowsingSession;
  isPrivate: boolean;
}

/**
 * Callers must tell three outcomes apart: a cancelled dialog carries no error text, so it can be
 * treated differently from a failure.
 */
export type AddResult =
  { ok: true; extension: PublicExtension } | { ok: false; error: string } | { ok: false; cancelled: true };

/**
 * Compares resolved forms, so /x/a/ equals /x/b/../a. The empty check matters because resolve('')
 * is the working directory, which would let a record without a path match an extension loaded from
 * there.
 */
const samePath = (a: string, b: string): boolean => a !== '' && resolve(a) === resolve(b);
const messageOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * The queue and the two flags live in this closure and are shared by all the returned operations,
 * whichever session they are called for.
 */
export function createExtensions(deps: ExtensionsDeps) {
  const queue = new RecordQueue();
  let browserApiTried = false;
  let browserApiAttached = false;

  /** The engine's loaded extensions; an engine that cannot say counts as having none. */
  async function loadedIn(session: BrowsingSession): Promise<LoadedExtension[]> {
    try {
      return await session.extensions.list();
    } catch {
      return [];
    }
  }

  function toPublic(loaded: LoadedExtension[], record: ExtensionRecord): PublicExtension {
    // Either match is enough: the path finds an extension whose stored id is out of date, and the
    // id finds one whose path the engine reports differently. An empty stored id is left out, as
    // it identifies nothing.
    const isLoaded = loaded.some(
      (item) => samePath(item.path, record.path) || (record.id !== '' && item.id === record.id),
    );
    // The spread makes a copy, so the loaded flag never ends up on the record that gets stored.
    return { ...record, loaded: isLoaded };
  }

  const publicList = async (session: BrowsingSession, items: ExtensionRecord[]) => {
    // A profile without extensions has nothing to ask the engine about.
    if (items.length === 0) return [];
    // Asks the engine once for the whole list, then matches each record against that one answer.
    const loaded = await loadedIn(session);
    return items.map((item) => toPublic(loaded, item));
  };

  const publicRecord = async (session: BrowsingSession, record: ExtensionRecord) =>
    toPublic(await loadedIn(session), record);

  /** Loads one record into a session; answers the id and errors to store for it, or undefined to leave it. */
  async function loadInto(
    session: BrowsingSession,
    record: ExtensionRecord,
    isPrivate: boolean,
  ): Promise<{ id: string; errors: string[] } | undefined> {
    // Skipped records give undefined rather than an empty outcome, so the id and errors stored
    // earlier stay untouched.
    if (!record.enabled || (isPrivate && !record.allowPrivate)) return undefined;
    // A missing folder keeps the id already stored, so the record can still be found by it for a
    // toggle or removal.
    if (!existsSync(record.path)) return { id: record.id, errors: [MESSAGES.folderMissing] };
    try {
      const loaded = await session.extensions.load(record.path, { allowFileAccess: true });
      // The engine's id replaces the stored one, and the empty list clears errors from an earlier
      // attempt.
      return { id: loaded.id, errors: [] };
    } catch (error) {
      return { id: record.id, errors: [messageOf(error, MESSAGES.loadFailed)] };
    }
  }

  /** Applies a load outcome to the record of that folder in the list as it is now. */
  function applyOutcome(
    items: ExtensionRecord[],
    path: string,
    outcome: { id: string; errors: string[] },
  ): void {
    // Matches by folder because the outcome may bring a new id. If the record was removed while
    // the load ran, nothing matches and it is not added back.
    for (const item of items) {
      if (!samePath(item.path, path)) continue;
      item.id = outcome.id;
      item.errors = outcome.errors;
    }
  }

  async function restoreLoadedExtensions(session: BrowsingSession, options: { isPrivate: boolean }) {
    if (!browserApiTried) {
      // Set before the call, so an attach that throws is not tried again when the next session is
      // restored. The result is kept for the update check to report.
      browserApiTried = true;
      try {
        browserApiAttached = session.extensions.attachBrowserApi();
      } catch {
        browserApiAttached = false;
      }
    }
    // Loads work from this snapshot and their outcomes are collected by path. The queue's change
    // callback is synchronous and cannot wait for the engine, so the outcomes are written in a
    // single turn afterwards.
    const snapshot = await queue.read();
    const outcomes: { path: string; outcome: { id: string; errors: string[] } }[] = [];
    // One load at a time; a failed load becomes an outcome with errors, so the remaining records
    // still get their turn.
    for (const record of snapshot) {
      const outcome = await loadInto(session, record, options.isPrivate);
      if (outcome) outcomes.push({ path: record.path, outcome });
    }
    const items = await queue.update((current) => {
      for (const { path, outcome } of outcomes) applyOutcome(current, path, outcome);
      return current;
    });
    return publicList(session, items);
  }

  async function listExtensions(session: BrowsingSession): Promise<PublicExtension[]> {
    return publicList(session, await queue.read());
  }

  async function confirm(
    win: NativeWindow | undefined,
    title: string,
    message: string,
    detail: string,
    action: string,
  ) {
    // Button 0 is Cancel and button 1 the action, so only response 1 is consent. Reordering the
    // buttons means changing defaultId, cancelId and the comparison below together.
    const answer = await deps.dialogs.showMessage(win, {
      type: 'question',
      title,
      message,
      detail,
      buttons: ['Cancel', action],
      defaultId: 1,
      cancelId: 0,
    });
    return answer.response === 1;
  }

  async function loadUnpacked(requester: Requester): Promise<AddResult> {
    // Both refusals come before the folder dialog, so the user is not asked to pick something that
    // cannot be loaded.
    if (requester.isPrivate) return { ok: false, error: MESSAGES.privateUnpacked };
    if (!deps.developerMode()) return { ok: false, error: MESSAGES.developerMode };
    const picked = await deps.dialogs.showOpen(requester.win, {
      title: 'Load unpacked extension',
      properties: ['openDirectory'],
    });
    // An empty selection gives undefined here and is answered as a cancellation too.
    const folder = picked.canceled ? undefined : picked.filePaths[0];
    if (!folder) return { ok: false, cancelled: true };
    const checked = checkManifest(folder);
    if (!checked.ok) return { ok: false, error: checked.error };
    const { manifest } = checked;
    const detail = [
      `Version ${manifest.version}`,
      '',
      'This extension can:',
      ...permissionLines(manifest.permissions),
    ];
    if (
      !(await confirm(
        requester.win,
        'Install extension?',
        `Load “${manifest.name}”?`,
        detail.join('\n'),
        'Load',
      ))
    )
      return { ok: false, cancelled: true };
    let id: string;
    // The load comes before the record is written, so a folder the engine rejects leaves no entry
    // behind.
    try {
      id = (await requester.session.extensions.load(folder, { allowFileAccess: true })).id;
    } catch (error) {
      return { ok: false, error: messageOf(error, MESSAGES.loadFailed) };
    }
    const record: ExtensionRecord = {
      id,
      name: manifest.name,
      version: manifest.version,
      path: folder,
      enabled: true,
      unpacked: true,
      storeId: '',
      publisher: UNPACKED_PUBLISHER,
      permissions: manifest.permissions,
      size: folderSize(folder),
      allowPrivate: false,
      errors: [],
    };
    // Picking a folder that is already listed replaces its record in the same position instead of
    // adding a second one. The new record starts over: enabled, without private access and without
    // errors.
    await queue.update((items) => {
      const at = items.findIndex((item) => samePath(item.path, folder));
      if (at >= 0) items[at] = record;
      else items.push(record);
    });
    return { ok: true, extension: await publicRecord(requester.session, record) };
  }

  async function setEnabled(
    session: BrowsingSession,
    id: unknown,
    enabled: boolean,
    options: { isPrivate: boolean },
  ) {
    const found = (await queue.read()).find((item) => item.id === id);
    if (!found) return { ok: false as const, error: MESSAGES.notFound };
    let outcome: { id: string; errors: string[] } | undefined;
    // The copy is marked enabled because the stored record is probably still off, and loadInto
    // skips disabled ones. In a private session without permission the outcome is still undefined:
    // nothing is loaded, yet the record is switched on below.
    if (enabled) outcome = await loadInto(session, { ...found, enabled: true }, options.isPrivate);
    else removeQuietly(session, found.id);
    const items = await queue.update((current) => {
      // The flag is set before the outcome is applied, since applyOutcome may give the record a
      // new id and the comparison with the old one would then fail.
      for (const item of current) if (item.id === id) item.enabled = enabled;
      if (outcome) applyOutcome(current, found.path, outcome);
      return current;
    });
    return { ok: true as const, extensions: await publicList(session, items) };
  }

  // An engine error is swallowed so that disabling or removing a record still goes through, for
  // example when the extension was not loaded in this session.
  function removeQuietly(session: BrowsingSession, id: string): void {
    try {
      session.extensions.remove(id);
    } catch {
      // the record changes whatever the engine says
    }
  }

  async function removeExtension(session: BrowsingSession, id: unknown) {
    if (typeof id === 'string' && id) removeQuietly(session, id);
    const items = await queue.update((current) => {
      const kept = current.filter((item) => item.id !== id);
      // The queue writes back the array it handed in, so the list must be changed in place;
      // returning only the filtered copy would leave the file as it was.
      current.splice(0, current.length, ...kept);
      return current;
    });
    return { ok: true as const, extensions: await publicList(session, items) };
  }

  // Changes the stored permission only and neither loads nor unloads anything; loadInto consults
  // it at the next restore or enable. The lookup happens inside the queue turn, so it sees the
  // list as it is then.
  async function setAllowPrivate(id: unknown, allow: boolean) {
    return queue.update((items) => {
      const found = items.filter((item) => item.id === id);
      for (const item of found) item.allowPrivate = allow;
      return found.length ? { ok: true as const } : { ok: false as const, error: MESSAGES.notFound };
    });
  }

  async function installFromStore(requester: Requester, storeId: unknown): Promise<AddResult> {
    if (requester.isPrivate) return { ok: false, error: MESSAGES.privateStore };
    // Checked before the id goes into a request address and, later, into folder and file names.
    if (!isUsableStoreId(storeId)) return { ok: false, error: MESSAGES.fetchFailed };
    const metadata = await fetchMetadata(storeId, deps.origins());
    if (!metadata) return { ok: false, error: MESSAGES.fetchFailed };
    const detail = [
      `Publisher: ${metadata.publisher || 'vorlun'}`,
      `Version ${metadata.version}`,
      '',
      'Permissions:',
      ...permissionLines([...metadata.permissions, ...metadata.hostPermissions]),
    ];
    const question = `Install “${metadata.name}”?`;
    if (!(await confirm(requester.win, 'Install from vorlun Store?', question, detail.join('\n'), 'Install')))
      return { ok: false, cancelled: true };
    const download = await downloadPackage(storeId, deps.origins());
    if (!download) return { ok: false, error: MESSAGES.downloadFailed };
    // Values sent with the download take precedence over those in the listing. Empty headers
    // arrive as undefined, so ?? falls through to the listing.
    const verified = verifyPackage(
      download.bytes,
      download.sha256 ?? metadata.sha256,
      download.signature ?? metadata.signature,
      deps.storeKey(),
    );
    if (!verified.ok) return { ok: false, error: MESSAGES.unsigned + verified.code };
    // From here on, a throw from unpacking, the manifest check, the engine or the record write
    // becomes an error answer instead of a rejected promise.
    try {
      const root = await placePackage(storeId, download.bytes, metadata);
      // placePackage returns only the folder, so the manifest is read again from its final place
      // to fill the record.
      const manifest = checkManifest(root);
      if (!manifest.ok) throw new Error(manifest.error);
      const loaded = await requester.session.extensions.load(root, { allowFileAccess: true });
      // Here size is the length of the downloaded package, while an unpacked extension records the
      // sum of its files.
      const record: ExtensionRecord = {
        id: loaded.id,
        name: manifest.manifest.name,
        version: manifest.manifest.version,
        path: root,
        enabled: true,
        unpacked: false,
        storeId,
        publisher: metadata.publisher || STORE_PUBLISHER,
        permissions: manifest.manifest.permissions,
        size: download.bytes.length,
        allowPrivate: false,
        errors: [],
      };
      await queue.update((items) => {
        // Replaces by store id, so a reinstall leaves one record even if the engine id or folder
        // changed. Unpacked records have an empty store id and are kept; the new record goes last.
        const kept = items.filter((item) => item.storeId !== storeId);
        items.splice(0, items.length, ...kept, record);
      });
      return { ok: true, extension: await publicRecord(requester.session, record) };
    } catch (error) {
      return { ok: false, error: messageOf(error, 'extract failed') };
    }
  }

  /**
   * Unpacks into a staging folder and checks it there; only a package that holds a manifest
   * naming the listed extension and version replaces the store files of that id.
   */
  async function placePackage(storeId: string, bytes: Buffer, metadata: { name: string; version: string }) {
    const folder = join(deps.userDataDir(), 'store-extensions');
    mkdirSync(folder, { recursive: true });
    // Staging sits beside the destination so that the rename below stays within one directory, and
    // the process id and time keep attempts apart.
    const staging = join(folder, `.staging-${storeId}-${process.pid}-${Date.now()}`);
    try {
      await unpackPackage(bytes, staging);
      const stagedRoot = findRoot(staging);
      const manifest = checkManifest(stagedRoot);
      if (!manifest.ok) throw new Error(manifest.error);
      // Throws while the installed files are still in place: a listing for 1.3 with a manifest
      // saying 1.2 leaves the previous copy untouched.
      if (manifest.manifest.name !== metadata.name || manifest.manifest.version !== metadata.version)
        throw new Error(MESSAGES.mismatch);
      const destination = join(folder, storeId);
      // The old folder must go first, because a directory cannot be renamed over one that has
      // content.
      rmSync(destination, { recursive: true, force: true });
      renameSync(staging, destination);
      writeFileSync(join(folder, `${storeId}.zip`), bytes);
      // Carries the position of the manifest over to the new place. If it was found in
      // staging/app, the slice is /app and the result is destination/app; if it was at the top,
      // the slice is empty and the result is the destination itself.
      return join(destination, stagedRoot.slice(staging.length));
    } finally {
      // After a successful rename this path no longer exists and force keeps the call silent;
      // after a failure it clears the partial files.
      rmSync(staging, { recursive: true, force: true });
    }
  }

  async function checkStoreUpdates() {
    // The id in each entry is the store id, not the engine's id that the toggle and remove
    // operations take.
    const updates: { id: string; name: string; from: string; to: string }[] = [];
    for (const record of await queue.read()) {
      if (!record.storeId) continue;
      const version = await fetchStoreVersion(record.storeId, deps.origins());
      // Versions are compared as text, for difference and not for order. When no origin gave a
      // version, the record is passed over without an error.
      if (version && version !== record.version)
        updates.push({ id: record.storeId, name: record.name, from: record.version, to: version });
    }
    return { ok: true as const, updates, chromeBridge: browserApiAttached };
  }

  return {
    restoreLoadedExtensions,
    listExtensions,
    loadUnpacked,
    setEnabled,
    removeExtension,
    setAllowPrivate,
    installFromStore,
    checkStoreUpdates,
  };
}

export type Extensions = ReturnType<typeof createExtensions>;

/**
 * Accepts a manifest at the top or exactly one folder down, as when a package wraps everything in
 * app/. Deeper ones are not searched, and with several candidates the first in directory order is
 * taken.
 */
function findRoot(folder: string): string {
  if (existsSync(join(folder, 'manifest.json'))) return folder;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.isDirectory() && existsSync(join(folder, entry.name, 'manifest.json')))
      return join(folder, entry.name);
  }
  throw new Error(MESSAGES.noManifest);
}
