/*
 * A fake Electron session records the calls that `ElectronSession` makes when storage is cleared.
 * The test compares the exact arguments, because an origin filter there would leave the data of
 * other sites behind.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * `vi.hoisted` is needed because `vi.mock` is moved above ordinary declarations and its factory
 * uses this object. Apart from the recorded `clearStorageData`, the members are inert.
 */
const native = vi.hoisted(() => ({
  clearStorageData: vi.fn(async (_options?: unknown) => {}),
  cookies: { on: () => {}, get: async () => [], set: async () => {}, remove: async () => {} },
  extensions: {},
  protocol: {},
  webRequest: {},
  on: () => {},
  setPermissionRequestHandler: () => {},
  setPermissionCheckHandler: () => {},
}));

vi.mock('electron', () => ({ session: { defaultSession: native, fromPartition: () => native } }));

const { ElectronSession } = await import('../../../src/platform/electron/browsing-session.js');

describe('clearing an Electron session', () => {
  it('clears the storage of every origin: no origin filter, whichever kinds are asked', async () => {
    const session = new ElectronSession('persist:profile-a', {
      viewIdOf: () => undefined,
      downloadStagingDir: () => '/tmp',
      appRoot: '/opt/vorlun',
    });
    await session.clearStorageData();
    await session.clearStorageData(['cookies', 'localstorage', 'indexdb', 'serviceworkers', 'cachestorage']);
    // Without a list, Electron is called with no argument at all, which clears every kind of
    // storage. With a list, it is wrapped as `storages` and nothing else is added.
    expect(native.clearStorageData.mock.calls).toEqual([
      [],
      [{ storages: ['cookies', 'localstorage', 'indexdb', 'serviceworkers', 'cachestorage'] }],
    ]);
    for (const [options] of native.clearStorageData.mock.calls)
      expect(options === undefined || !('origin' in (options as object))).toBe(true);
  });
});
