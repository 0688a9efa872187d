/*
 * An update is played through end to end: a local service publishes a release, and
 * electron-updater checks, downloads and verifies it behind the project's own updater port. Each
 * test first sets the state of the service's update folder where it matters, then creates an
 * installation with its own folder and cache. The service and its folder are shared by all tests,
 * so what one publishes stays until another overwrites or removes it. Downloads run after the
 * check and report through events, so listeners must be attached before checking.
 */
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request, type ClientRequest, type IncomingMessage, type RequestOptions } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NsisUpdater, type AppUpdater } from 'electron-updater';
import { createService, type RunningService } from '../../../service/index.js';
import { BUILD_SETTINGS } from '../../../src/config/build-settings.js';
import type { Updater, UpdaterEvents } from '../../../src/platform/engine.js';

// Outside an Electron process the package offers no usable API, so an empty module stands in
// before the updater module is imported.
vi.mock('electron', () => ({}));
const { createElectronUpdater } = await import('../../../src/platform/electron/updater.js');

/**
 * The class comes from an internal path of the package, so it has no public type here and the cast
 * states the little that is needed. An upgrade of electron-updater can move it.
 */
const { ElectronHttpExecutor: Transport } = createRequire(import.meta.url)(
  'electron-updater/out/electronHttpExecutor.js',
) as { ElectronHttpExecutor: new (login: null) => object };

const INSTALLER = 'vorlun-Browser-Setup-0.2.0.exe';
let service: RunningService;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vorlun-feed-'));
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the real address is
  // read from `service.url`.
  service = await createService({
    dataDir: join(root, 'service'),
    port: 0,
    mailPort: 0,
    log: () => undefined,
  });
});
afterAll(async () => {
  // The service is closed before its data folder is deleted, so it does not work on files that are
  // disappearing.
  await service.close();
  rmSync(root, { recursive: true, force: true });
});

/** Publishes a release as the builder's output would be copied into the service's folder. */
function publish(installer: Buffer, sha512: string): void {
  const folder = join(service.dataDir, 'updates');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, INSTALLER), installer);
  const description = [
    'version: 0.2.0',
    'files:',
    `  - url: ${INSTALLER}`,
    `    sha512: ${sha512}`,
    `    size: ${installer.length}`,
    `path: ${INSTALLER}`,
    `sha512: ${sha512}`,
    "releaseDate: '2026-12-01T00:00:00.000Z'",
    '',
  ].join('\n');
  // The updater asks for the channel file of the system it runs on.
  for (const channel of ['latest.yml', 'latest-linux.yml', 'latest-mac.yml'])
    writeFileSync(join(folder, channel), description);
}

function unpublish(): void {
  // `force` makes this succeed even when nothing was published.
  rmSync(join(service.dataDir, 'updates'), { recursive: true, force: true });
}

/**
 * electron-updater's own Windows updater (feed, download and SHA-512 check) for an installed
 * 0.1.0; only its transport is Node's instead of Electron's network stack, which needs Electron.
 */
function installedUpdater(name: string): { auto: AppUpdater; cache: string } {
  const base = join(root, name);
  mkdirSync(base, { recursive: true });
  const configPath = join(base, 'app-update.yml');
  // The address here is a placeholder that `configure` replaces with the feed URL.
  // `updaterCacheDirName` does matter: it names the folder below `baseCachePath`, and the returned
  // `cache` path has to agree with it.
  writeFileSync(
    configPath,
    'provider: generic\nurl: http://127.0.0.1:1/\nupdaterCacheDirName: vorlun-updater\n',
  );
  // This object plays the installed application. Its version is what the feed's version is
  // compared with, so 0.2.0 counts as newer, and `quit` and `relaunch` do nothing so that an
  // update cannot end the test run.
  const auto = new NsisUpdater(undefined, {
    version: '0.1.0',
    name: 'vorlun Browser',
    isPackaged: true,
    appUpdateConfigPath: configPath,
    userDataPath: join(base, 'user-data'),
    baseCachePath: join(base, 'cache'),
    whenReady: () => Promise.resolve(),
    relaunch: () => undefined,
    quit: () => undefined,
    onQuit: () => undefined,
  });
  // Set `FEED_DEBUG` to see electron-updater's own log when a test here fails.
  auto.logger = process.env.FEED_DEBUG ? console : null;
  const inner = auto as unknown as { httpExecutor: object };
  class NodeTransport extends Transport {
    /**
     * Overriding the request factory is enough: redirects, download and digest check remain the
     * library's own code.
     */
    createRequest(options: RequestOptions, callback: (response: IncomingMessage) => void): ClientRequest {
      return request(options, callback);
    }
  }
  inner.httpExecutor = new NodeTransport(null);
  return { auto, cache: join(base, 'cache', 'vorlun-updater') };
}

/**
 * Resolves with the next payload of one event and then unsubscribes. Call it before the action
 * that triggers the event, as an earlier event is not replayed.
 */
function next<K extends keyof UpdaterEvents>(updater: Updater, event: K): Promise<UpdaterEvents[K]> {
  return new Promise((resolve) => {
    const stop = updater.on(event, (payload) => {
      stop();
      resolve(payload);
    });
  });
}

function portUpdater(auto: AppUpdater): Updater {
  const updater = createElectronUpdater(auto);
  // The feed address is known only once the service listens, so it is put together here and not in
  // a constant. With `autoDownload` on, a successful check also starts the download.
  updater.configure({
    feedUrl: `${service.url}${BUILD_SETTINGS.updateFeedPath}`,
    autoDownload: true,
    autoInstallOnQuit: true,
  });
  return updater;
}

describe('the update feed of the local service', () => {
  it('offers a published release, downloads it and checks its SHA-512 before announcing it', async () => {
    const installer = Buffer.from('MZ dummy installer of vorlun Browser 0.2.0\n'.repeat(200));
    publish(installer, createHash('sha512').update(installer).digest('base64'));
    const { auto, cache } = installedUpdater('good');
    const updater = portUpdater(auto);
    // Both waits start before the check; otherwise a fast download could finish before anyone
    // listens.
    const available = next(updater, 'updateAvailable');
    const downloaded = next(updater, 'updateDownloaded');
    expect(await updater.checkForUpdates()).toEqual({ version: '0.2.0' });
    expect(await available).toEqual({ version: '0.2.0' });
    expect(await downloaded).toEqual({ version: '0.2.0' });
    // The verified file is kept under `pending` in the cache. Comparing its bytes shows that the
    // whole installer arrived, not just that an event was sent.
    const kept = join(cache, 'pending', INSTALLER);
    expect(existsSync(kept)).toBe(true);
    expect(readFileSync(kept).equals(installer)).toBe(true);
  });

  it('refuses an installer whose bytes do not match the digest the feed names', async () => {
    const installer = Buffer.from('MZ tampered installer\n'.repeat(200));
    // The digest belongs to different content, so the feed is well formed and the mismatch can
    // show up only after the download.
    publish(installer, createHash('sha512').update('the real installer').digest('base64'));
    const { auto, cache } = installedUpdater('tampered');
    const updater = portUpdater(auto);
    let announced = false;
    updater.on('updateDownloaded', () => (announced = true));
    const failed = next(updater, 'error');
    // The check itself succeeds because the release is newer; the failure comes later from the
    // download, as an `error` event.
    await updater.checkForUpdates();
    expect((await failed).message).toMatch(/sha512 checksum mismatch/);
    expect(announced).toBe(false);
    // The rejected file must not stay where an installation would pick it up.
    expect(existsSync(join(cache, 'pending', INSTALLER))).toBe(false);
  });

  it('without a published release the feed names the running version: nothing to offer', async () => {
    unpublish();
    const { auto } = installedUpdater('current');
    const manifest = JSON.parse(readFileSync(join(import.meta.dirname, '../../../package.json'), 'utf8')) as {
      version: string;
    };
    // The comparison works only while the package's version equals the 0.1.0 that
    // `installedUpdater` claims. After a version bump this line fails first and points to the
    // constant to change.
    expect(manifest.version).toBe('0.1.0');
    expect(await portUpdater(auto).checkForUpdates()).toBeUndefined();
  });

  it('a feed that cannot be reached fails the check', async () => {
    const { auto } = installedUpdater('offline');
    const updater = createElectronUpdater(auto);
    updater.configure({
      feedUrl: 'http://127.0.0.1:9/downloads/updates/',
      autoDownload: true,
      autoInstallOnQuit: true,
    });
    // The empty listener takes any error event, so the test judges the rejection alone.
    updater.on('error', () => undefined);
    await expect(updater.checkForUpdates()).rejects.toThrow(/ECONNREFUSED/);
  });
});
