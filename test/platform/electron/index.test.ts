/*
 * Tests how the engine links Electron's application events and sessions to the handlers the core
 * installs. Tests emit a native event with its arguments in Electron's order, then check what the
 * core was told and what went back through the callback. Until a handler is set the answer is a
 * refusal, for certificates, sign-ins and permissions alike. All engines in the file listen on one
 * application, so tests that emit events first remove the listeners left by earlier ones.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CertificateError, HttpAuthRequest } from '../../../src/platform/engine.js';

const stand = await vi.hoisted(async () => {
  const { EventEmitter } = await import('node:events');
  const app = Object.assign(new EventEmitter(), { isReady: () => false, isPackaged: false });
  const sessions = new Map<string, object>();
  const fromPartition = (name: string) => {
    // Made on every call, but only the object from the call that creates the session is kept,
    // because the setters below close over it.
    const permissionHandlers: { request?: unknown; check?: unknown } = {};
    if (!sessions.has(name))
      sessions.set(name, {
        name,
        cookies: {},
        extensions: {},
        protocol: {},
        permissionHandlers,
        setPermissionRequestHandler: (handler: unknown) => (permissionHandlers.request = handler),
        setPermissionCheckHandler: (handler: unknown) => (permissionHandlers.check = handler),
      });
    return sessions.get(name);
  };
  // The default session gets a name no test asks for as a partition, so the two cannot be
  // confused.
  return { app, session: { defaultSession: fromPartition('<default>'), fromPartition } };
});

vi.mock('electron', () => ({
  app: stand.app,
  ipcMain: { handle: vi.fn(), on: vi.fn() },
  protocol: { registerSchemesAsPrivileged: vi.fn() },
  session: stand.session,
}));
// No test here uses the updater; an empty default export is enough for the engine module to load.
vi.mock('electron-updater', () => ({ default: {} }));

const { createElectronEngine } = await import('../../../src/platform/electron/index.js');

const certificate = { fingerprint: 'sha256/AAAA', issuerName: 'Test CA', subjectName: 'bad.example' };

/**
 * The contents argument is null, so the core is told of no view and viewId is undefined. Each call
 * makes a new callback, so an assertion sees only the answer to its own event.
 */
function certificateError(engine: ReturnType<typeof createElectronEngine>) {
  const event = { preventDefault: vi.fn() };
  const callback = vi.fn();
  stand.app.emit(
    'certificate-error',
    event,
    null,
    'https://bad.example/',
    'net::ERR_CERT_AUTHORITY_INVALID',
    certificate,
    callback,
    true,
  );
  return { engine, event, callback };
}

function signIn() {
  const event = { preventDefault: vi.fn() };
  const callback = vi.fn();
  stand.app.emit(
    'login',
    event,
    null,
    { url: 'https://intranet.example/' },
    { isProxy: false, scheme: 'basic', host: 'intranet.example', port: 443, realm: 'Staff' },
    callback,
  );
  return { event, callback };
}

describe('Electron engine', () => {
  it('refuses failed certificates unless the core trusts them, and gives the core their facts', () => {
    // An engine from an earlier test would otherwise answer the same event too, and its answers
    // would mix with this one's.
    stand.app.removeAllListeners();
    const engine = createElectronEngine({ appRoot: '/app' });
    const refused = certificateError(engine);
    // Electron honours the callback only when the default handling is prevented, so both calls
    // belong together.
    expect(refused.event.preventDefault).toHaveBeenCalled();
    expect(refused.callback).toHaveBeenCalledWith(false);

    const handler = vi.fn((_error: CertificateError) => true);
    engine.setCertificateErrorHandler(handler);
    expect(certificateError(engine).callback).toHaveBeenCalledWith(true);
    expect(handler).toHaveBeenCalledWith({
      viewId: undefined,
      url: 'https://bad.example/',
      error: 'net::ERR_CERT_AUTHORITY_INVALID',
      fingerprint: 'sha256/AAAA',
      issuerName: 'Test CA',
      subjectName: 'bad.example',
    });

    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A handler that throws must count as a refusal; otherwise the callback would never be
    // answered. The spy keeps the expected log line out of the test output.
    engine.setCertificateErrorHandler(() => {
      throw new Error('fault');
    });
    expect(certificateError(engine).callback).toHaveBeenCalledWith(false);
    errors.mockRestore();
  });

  it('cancels sign-in challenges without a handler and answers each one once', () => {
    stand.app.removeAllListeners();
    const engine = createElectronEngine({ appRoot: '/app' });
    const cancelled = signIn();
    expect(cancelled.event.preventDefault).toHaveBeenCalled();
    // Calling back without a user name and password is how Electron is told to cancel the sign-in.
    expect(cancelled.callback).toHaveBeenCalledWith();

    let request: HttpAuthRequest | undefined;
    engine.setHttpAuthHandler((challenge, answer) => {
      request = challenge;
      answer({ username: 'ana', password: 'secret' });
      // The second answer must be dropped: the native callback records a single call, with ana and
      // secret.
      answer();
    });
    const answered = signIn();
    expect(request).toEqual({
      viewId: undefined,
      url: 'https://intranet.example/',
      host: 'intranet.example',
      realm: 'Staff',
      isProxy: false,
      scheme: 'basic',
    });
    expect(answered.callback.mock.calls).toEqual([['ana', 'secret']]);
  });

  // Names that start with persist: are kept on disk and other names in memory, as Electron does
  // it; the default session counts as persistent too.
  it.each([
    ['', '<default>', true],
    ['persist:profile-a', 'persist:profile-a', true],
    ['private-1', 'private-1', false],
  ])('keeps one session for the partition %j, on disk: %s', (partition, native, persistent) => {
    const engine = createElectronEngine({ appRoot: '/app' });
    const session = engine.session(partition);
    // Asking again must return the same object, so handlers and state set on it hold for all who
    // use the partition.
    expect(engine.session(partition)).toBe(session);
    expect((session as unknown as { native: { name: string } }).native.name).toBe(native);
    expect(session.persistent).toBe(persistent);
  });

  it.each(['', 'persist:profile-b', 'private-2'])(
    'refuses every permission on the session %j until the core installs its handlers',
    (partition) => {
      const engine = createElectronEngine({ appRoot: '/app' });
      const session = engine.session(partition) as unknown as {
        native: {
          permissionHandlers: {
            request: (contents: unknown, permission: string, callback: (granted: boolean) => void) => void;
            check: () => boolean;
          };
        };
      };
      const answers: boolean[] = [];
      // Asked before the core has installed anything, so this answer comes from the handlers the
      // engine sets when it creates the session.
      session.native.permissionHandlers.request(null, 'media', (granted) => answers.push(granted));
      expect(answers).toEqual([false]);
      expect(session.native.permissionHandlers.check()).toBe(false);
      // Passing undefined must bring the refusals back and not clear the native handlers, because
      // Electron grants permission requests when no handler is set.
      engine.session(partition).setPermissionHandlers(undefined);
      session.native.permissionHandlers.request(null, 'notifications', (granted) => answers.push(granted));
      expect(answers).toEqual([false, false]);
    },
  );
});

describe('client certificates', () => {
  it('sends no certificate to a site that asks for one', () => {
    // Engines made by earlier tests listen on the same application.
    stand.app.removeAllListeners('select-client-certificate');
    createElectronEngine({ appRoot: '/app' });
    const event = { preventDefault: vi.fn() };
    const callback = vi.fn();
    const stored = [{ subjectName: 'me', fingerprint: 'sha256/BBBB' }];
    // The list holds a certificate, and by default Electron would send the first one. Preventing
    // that and calling back without an argument sends none.
    stand.app.emit('select-client-certificate', event, null, 'https://asks.example/', stored, callback);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0]).toEqual([]);
  });
});
