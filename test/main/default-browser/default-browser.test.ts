/*
 * Runs setDefaultBrowser against a fake engine and checks the record it answers: ok, a flag per
 * scheme, a note and the steps taken. The app of the fake engine carries the variation. While it
 * has registerDefaultBrowser, that function supplies the answer; once a test sets it to undefined,
 * each scheme goes through setAsDefaultProtocolClient instead. The engine is rebuilt before each
 * test, so these overrides do not reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FAILED_NOTE,
  REGISTERED_NOTE,
  WINDOWS_NOTE,
  setDefaultBrowser,
} from '../../../src/main/default-browser/index.js';
import { FakeEngine } from '../../support/fake-engine.js';

let engine: FakeEngine;
beforeEach(() => {
  engine = new FakeEngine();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('becoming the default browser', () => {
  it('on Linux answers what the desktop tools did, step by step', async () => {
    // One scheme out of two is taken here: ok is still true with https false, and the steps come
    // back unchanged.
    engine.app.defaultBrowserAnswer = {
      http: true,
      https: false,
      steps: [{ step: 'query https', ok: true, answer: 'firefox.desktop' }],
    };
    expect(await setDefaultBrowser(engine)).toEqual({
      ok: true,
      http: true,
      https: false,
      note: REGISTERED_NOTE,
      steps: [{ step: 'query https', ok: true, answer: 'firefox.desktop' }],
    });
    expect(engine.opened).toEqual([]);
  });

  it('on Windows registers each scheme and opens the default-apps page without waiting', async () => {
    engine.app.platform = 'win32';
    engine.app.registerDefaultBrowser = undefined;
    const result = await setDefaultBrowser(engine);
    expect(result).toMatchObject({ ok: true, http: true, https: true, note: WINDOWS_NOTE });
    expect(engine.app.log.named('setAsDefaultProtocolClient')).toEqual([['http'], ['https']]);
    expect(engine.opened).toEqual(['ms-settings:defaultapps']);
  });

  it('a failed registration is not told as a success', async () => {
    engine.app.platform = 'darwin';
    engine.app.registerDefaultBrowser = undefined;
    // Throws synchronously for both schemes. The message of the error becomes the answer of that
    // scheme's step, with http first in the list.
    engine.app.setAsDefaultProtocolClient = () => {
      throw new Error('LSSetDefaultHandlerForURLScheme failed');
    };
    const result = await setDefaultBrowser(engine);
    expect(result).toMatchObject({ ok: false, http: false, https: false, note: FAILED_NOTE });
    expect(result.steps?.[0]).toEqual({
      step: 'http',
      ok: false,
      answer: 'LSSetDefaultHandlerForURLScheme failed',
    });
  });

  it('a registration that throws answers a failed step instead of failing the request', async () => {
    // A rejected promise has no steps of its own, so a single step named register carries the
    // message.
    engine.app.registerDefaultBrowser = () => Promise.reject(new Error('spawn xdg-mime ENOENT'));
    expect(await setDefaultBrowser(engine)).toMatchObject({
      ok: false,
      steps: [{ step: 'register', ok: false, answer: 'spawn xdg-mime ENOENT' }],
    });
  });
});
