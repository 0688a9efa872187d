/*
 * Tests the two ways browsing data is cleared: at exit, if the setting is on, and on request with
 * chosen kinds. Both run their steps against a fake session that records calls and can be told to
 * fail or hang. The history clearing is a separate callback that writes into the same record, so
 * one list shows the order of all steps.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearBrowsingData,
  clearOnExitIfEnabled,
  CLEAR_STEP_TIMEOUT_MS,
} from '../../../src/main/privacy-tools/clear-data.js';
import { invalidateSettingsCache, setSetting } from '../../../src/main/settings.js';
import { configureStorage } from '../../../src/main/storage.js';
import { FakePrivacySession } from './fake-session.js';

let dataDir: string;
let errors: ReturnType<typeof vi.spyOn>;
let session: FakePrivacySession;
let history: ReturnType<typeof vi.fn<() => unknown>>;

/** The session's calls with the history clearing placed among them. */
const order = () => session.calls.map(([name]) => name);

// The new directory holds no settings, and dropping the cached ones keeps a clearOnExit set by one
// test from reaching the next. The history mock reads the session variable when called, so it
// records into the current test's session.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vorlun-clear-data-'));
  configureStorage(() => dataDir);
  invalidateSettingsCache();
  session = new FakePrivacySession();
  history = vi.fn<() => unknown>(() => session.calls.push(['clearAllHistory']));
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('clearOnExitIfEnabled', () => {
  // No setting has been written here, so this also pins that clearing on exit is off by default.
  it('does nothing while clearing on exit is off', async () => {
    await clearOnExitIfEnabled(history, session);
    expect(session.calls).toEqual([]);
    expect(history).not.toHaveBeenCalled();
  });

  it('clears the cache, then the site data, then the history', async () => {
    setSetting('clearOnExit', true);
    await clearOnExitIfEnabled(history, session);
    expect(session.calls).toEqual([
      ['clearCache'],
      ['clearStorageData', ['cookies', 'localstorage', 'indexdb', 'serviceworkers', 'cachestorage']],
      ['clearAllHistory'],
    ]);
  });

  // At exit nobody is there to receive an error, so the call still resolves and the failure goes
  // to the log as one string.
  it('logs a failed step and still clears what follows', async () => {
    setSetting('clearOnExit', true);
    session.behaviour = { clearCache: 'fail' };
    await clearOnExitIfEnabled(history, session);
    expect(order()).toEqual(['clearCache', 'clearStorageData', 'clearAllHistory']);
    expect(errors).toHaveBeenCalledWith('[privacy] clear-on-exit failed clearCache refused');
  });

  // The hanging step never settles, so the time limit is the one way past it. Moving the clock by
  // a single limit is enough because the cache step before it finishes without using any time.
  // History must still be cleared afterwards.
  it('gives up on a step the engine never finishes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setSetting('clearOnExit', true);
    session.behaviour = { clearStorageData: 'hang' };
    const done = clearOnExitIfEnabled(history, session);
    await vi.advanceTimersByTimeAsync(CLEAR_STEP_TIMEOUT_MS);
    await done;
    expect(history).toHaveBeenCalledOnce();
    expect(errors).toHaveBeenCalledWith(
      `[privacy] clear-on-exit failed timed out after ${CLEAR_STEP_TIMEOUT_MS} ms`,
    );
  });
});

describe('clearBrowsingData', () => {
  // The columns are the options, the expected order of steps, and the kinds passed to each storage
  // clearing. The choices overlap: cookies also clear the cache, and the cache also clears local
  // storage. Choosing both still gives one storage call with the full set of kinds. History comes
  // first here, unlike at exit.
  it.each<[string, unknown, string[], unknown[]]>([
    [
      'everything',
      { history: true, cookies: true, cache: true },
      ['clearAllHistory', 'clearStorageData', 'clearCache'],
      [['cookies', 'localstorage', 'indexdb', 'serviceworkers', 'cachestorage']],
    ],
    ['history only', { history: true }, ['clearAllHistory'], []],
    [
      'cookies only',
      { cookies: true },
      ['clearStorageData', 'clearCache'],
      [['cookies', 'localstorage', 'indexdb', 'serviceworkers', 'cachestorage']],
    ],
    ['cache only', { cache: true }, ['clearStorageData', 'clearCache'], [['localstorage']]],
    ['nothing chosen', {}, [], []],
    ['options that are not a record', 'all', [], []],
  ])('%s', async (_case, options, calls, storageKinds) => {
    expect(await clearBrowsingData(options, { session, clearAllHistory: history })).toEqual({ ok: true });
    expect(order()).toEqual(calls);
    // Collects the kinds from each storage call, so a case that must not touch storage expects an
    // empty list.
    expect(session.calls.filter(([name]) => name === 'clearStorageData').map(([, kinds]) => kinds)).toEqual(
      storageKinds,
    );
  });

  // The storage step fails in the middle, yet the cache is still cleared after it. Its message
  // becomes the error of the whole call.
  it('reports a clearing that failed instead of success, after trying the rest', async () => {
    session.behaviour = { clearStorageData: 'fail' };
    const result = await clearBrowsingData(
      { history: true, cookies: true },
      { session, clearAllHistory: history },
    );
    expect(result).toEqual({ ok: false, error: 'clearStorageData refused' });
    expect(order()).toEqual(['clearAllHistory', 'clearStorageData', 'clearCache']);
  });
});
