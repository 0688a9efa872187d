/*
 * Drives syncNow against a small HTTP server whose answers each test scripts, to see how a run
 * deals with error statuses, conflicts, a second run at the same time and a service that is gone.
 * The server records each request body in requests, answers setKey itself and passes the other
 * actions to handle. beforeEach sets a passphrase on the device, so a test only has to script the
 * pull and the push. The outcome is then read from the returned result, the recorded pushes and
 * the device's metadata.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeJson } from '../../../src/main/storage.js';
import { createDevice, type Device } from './devices.js';

type Answer = { status: number; body: unknown };
type Handler = (body: Record<string, unknown>) => Answer | Promise<Answer>;

let server: Server;
let url: string;
let handle: Handler;
let requests: Record<string, unknown>[];
let device: Device;
let errors: ReturnType<typeof vi.spyOn>;

const PASSPHRASE = 'correct horse battery';
/**
 * Accepts every pushed item and raises its revision by one, so a collection pushed at revision 0
 * is recorded as 1.
 */
const okResults = (items: { collection: string; revision: number }[]) => ({
  status: 200,
  body: {
    ok: true,
    results: items.map((item) => ({ collection: item.collection, ok: true, revision: item.revision + 1 })),
  },
});

beforeEach(async () => {
  requests = [];
  server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', async () => {
      const body = JSON.parse(text) as Record<string, unknown>;
      requests.push(body);
      // The account's salt is this device's, as if it had published it before.
      const key = { salt: device.meta().salt, revision: 1 };
      const answer = body.action === 'setKey' ? { status: 200, body: { ok: true, key } } : await handle(body);
      // A successful pull also carries the account's key, which is added here so that handlers
      // need not know of it. Pulls with another status go out as the test wrote them.
      if (body.action === 'pull' && answer.status === 200) answer.body = { ...(answer.body as object), key };
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address and the device can be made only after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  device = createDevice(url, () => 'a-token');
  // The storage module works in one folder at a time, so this device's folder has to be chosen
  // before setPassphrase saves its metadata.
  device.use();
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  await device.sync.setPassphrase(PASSPHRASE);
});

afterEach(async () => {
  errors.mockRestore();
  device.remove();
  await new Promise((resolve) => server.close(resolve));
});

const pushes = () => requests.filter((body) => body.action === 'push');
const pushItems = (body: Record<string, unknown>) => body.items as { collection: string; revision: number }[];

describe('a sync run against the service', () => {
  it('goes on to push after a 404 pull with no items', async () => {
    // A 404 on the pull counts as an account with nothing stored, not as an error: the run goes on
    // and each of the five collections goes from revision 0 to 1.
    handle = (body) =>
      body.action === 'pull'
        ? { status: 404, body: { ok: false, error: 'Not found' } }
        : okResults(pushItems(body));
    expect(await device.sync.syncNow()).toMatchObject({ ok: true, message: 'Synced 5 collections.' });
    expect(device.meta().revisions).toEqual({ bookmarks: 1, history: 1, tabs: 1, settings: 1, dock: 1 });
  });

  it.each([
    [
      'a server failure',
      { status: 500, body: { ok: false, error: 'Database is locked.' } },
      'Database is locked.',
    ],
    ['a refusal without text', { status: 400, body: {} }, 'Sync push failed (status 400).'],
    ['an answer without results', { status: 200, body: { ok: true } }, 'Sync push failed (status 200).'],
    ['a 401', { status: 401, body: { ok: false } }, 'Unauthorized'],
  ])('reports %s of the push as a failure and keeps the revisions', async (_name, answer, error) => {
    // The pull succeeds with no items, so the failure can come only from the push. The service's
    // own text is passed on when there is one, otherwise the message is built from the status,
    // except that a 401 becomes Unauthorized. A 200 without results is a failure as well.
    handle = (body) => (body.action === 'pull' ? { status: 200, body: { ok: true, items: [] } } : answer);
    expect(await device.sync.syncNow()).toEqual({ ok: false, error });
    expect(device.meta()).toMatchObject({ revisions: {}, lastSyncAt: 0 });
  });

  it('pushes exactly once more after a 409, and a second 409 is a failure', async () => {
    // Each push meets a 409, so the run tries once more and then returns the service's text. The
    // two recorded pushes show that the repetition is bounded.
    handle = (body) =>
      body.action === 'pull'
        ? { status: 200, body: { ok: true, items: [] } }
        : {
            status: 409,
            body: { ok: false, error: 'Another device changed these collections first.', conflicts: [] },
          };
    expect(await device.sync.syncNow()).toEqual({
      ok: false,
      error: 'Another device changed these collections first.',
    });
    expect(pushes()).toHaveLength(2);
    expect(device.meta().revisions).toEqual({});
  });

  it('stops at a 401 pull and at a server failure of the pull', async () => {
    // The handler would answer a push in the same way, so the count of zero pushes is what shows
    // that both runs ended at the pull.
    handle = () => ({ status: 401, body: { ok: false, error: 'Sign in again.' } });
    expect(await device.sync.syncNow()).toEqual({ ok: false, error: 'Unauthorized' });
    handle = () => ({ status: 503, body: {} });
    expect(await device.sync.syncNow()).toEqual({ ok: false, error: 'Sync pull failed' });
    expect(pushes()).toHaveLength(0);
  });

  it('refuses a second run while one is waiting for the service, and lets the next one through', async () => {
    let release: () => void = () => {};
    // Keeps the first run waiting in its pull until release is called, which gives the test time
    // to start the others.
    const held = new Promise<void>((resolve) => (release = resolve));
    handle = async (body) => {
      if (body.action === 'pull') {
        await held;
        return { status: 200, body: { ok: true, items: [] } };
      }
      return okResults(pushItems(body));
    };
    const first = device.sync.syncNow();
    // Waits for the pull to arrive at the server, so the next syncNow surely meets a run in
    // progress.
    await vi.waitFor(() => expect(requests.some((body) => body.action === 'pull')).toBe(true));
    expect(await device.sync.syncNow()).toEqual({
      ok: false,
      error: 'A sync is already running. Wait for it to finish.',
    });
    // Must not be awaited yet: it waits for the run, the run waits for release, and the test would
    // hang.
    const passphrase = device.sync.setPassphrase('another passphrase');
    release();
    expect(await first).toMatchObject({ ok: true });
    // The passphrase change waited for the run: the run's metadata is not overwritten by it, nor it by the run.
    expect(await passphrase).toEqual({ ok: true });
    expect(device.meta()).toMatchObject({ revisions: { bookmarks: 1 }, hasPassphrase: true });
    expect(device.sync.getStatus().passphraseCached).toBe(true);
    expect(pushes()).toHaveLength(1);
  });

  it('fails the bridge request with the reason when the service cannot be reached', async () => {
    await new Promise((resolve) => server.close(resolve));
    server.listen(0);
    // A connection that cannot be made rejects the promise, while an error status from a service
    // that answers resolves to ok: false, as in the tests above.
    await expect(device.sync.syncNow()).rejects.toThrow();
    // An unusable key is still the answer when the service is out of reach too.
    writeJson('sync-meta.json', { ...device.meta(), verifier: 'AAAA' });
    expect(await device.sync.syncNow()).toEqual({
      ok: false,
      error: 'Passphrase does not match the saved verifier. Set it again.',
    });
  });
});
