/*
 * Covers the sync API, where devices push encrypted items and pull those of others, and where an
 * account keeps one salt. Items and salt follow the same rule: a writer names the revision it last
 * saw, and the service stores the change under the next number or answers 409 with what it holds.
 * Each test gets a new service and a token for the demonstration account, so revisions start from
 * nothing.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, signIn, signUp, startService, type TestService } from './helpers.js';

let service: TestService;
let token: string;

beforeEach(async () => {
  service = await startService();
  token = await signIn(service);
});

afterEach(async () => {
  await service.remove();
});

/**
 * Content and nonce are random on each call, so two items of the same collection can be told apart
 * when they are pulled back. The revision is the one the device claims to know, with 0 for a
 * collection not stored yet.
 */
function item(collection: string, revision: number) {
  return {
    collection,
    revision,
    ciphertext: randomBytes(40).toString('base64'),
    nonce: randomBytes(12).toString('base64'),
  };
}

/**
 * The token is read when the function is called, so it is the one the current beforeEach obtained.
 */
const sync = (json: unknown) => call(service, '/api/v1/sync/', { token, json });

describe('sync storage', () => {
  it('numbers revisions per collection and pulls only what is newer than the device knows', async () => {
    const pushed = [item('bookmarks', 0), item('history', 0)];
    const first = await sync({ action: 'push', items: pushed });
    expect(first.body.results).toEqual([
      { collection: 'bookmarks', ok: true, revision: 1 },
      { collection: 'history', ok: true, revision: 1 },
    ]);
    // Naming revision 1 matches what is stored, so bookmarks moves on to 2 while history stays at
    // 1.
    const next = item('bookmarks', 1);
    expect((await sync({ action: 'push', items: [next] })).body.results).toEqual([
      { collection: 'bookmarks', ok: true, revision: 2 },
    ]);

    const all = await sync({ action: 'pull', since: {} });
    expect(all.body.items).toEqual([
      { ...next, revision: 2 },
      { ...pushed[1], revision: 1 },
    ]);
    // Bookmarks is at 2, which is newer than 1, and is returned. History is at 1, which the device
    // already knows, and is left out.
    const newer = await sync({ action: 'pull', since: { bookmarks: 1, history: 1 } });
    expect(newer.body.items).toEqual([{ ...next, revision: 2 }]);
  });

  it('answers a stale push with 409 and the current versions, storing nothing of it', async () => {
    await sync({ action: 'push', items: [item('settings', 0)] });
    const current = await sync({ action: 'push', items: [item('settings', 1)] });
    expect(current.status).toBe(200);
    // The stored settings are at revision 2 by now, so naming 1 is out of date. The tabs item
    // would be acceptable alone, but shares the fate of the push it belongs to.
    const stale = await sync({ action: 'push', items: [item('tabs', 0), item('settings', 1)] });
    expect(stale.status).toBe(409);
    const stored = (await sync({ action: 'pull', since: {} })).body.items as { collection: string }[];
    expect(stale.body.conflicts).toEqual(stored.filter((entry) => entry.collection === 'settings'));
    expect(stored.map((entry) => entry.collection)).toEqual(['settings']);

    // Tabs getting revision 1 confirms that the refused push left no trace, and settings goes from
    // 2 to 3.
    const retried = await sync({ action: 'push', items: [item('tabs', 0), item('settings', 2)] });
    expect(retried.body.results).toEqual([
      { collection: 'tabs', ok: true, revision: 1 },
      { collection: 'settings', ok: true, revision: 3 },
    ]);
  });

  it('keeps each account apart and needs a token', async () => {
    await sync({ action: 'push', items: [item('dock', 0)] });
    await signUp(service, 'other.person');
    // signUp answers a web session, so a separate sign-in is needed to get an API token for the
    // new account.
    const other = await signIn(service, {
      email: 'other.person@vorlun.net',
      password: 'another-good-password',
    });
    const pulled = await call(service, '/api/v1/sync/', {
      token: other,
      json: { action: 'pull', since: {} },
    });
    expect(pulled.body).toEqual({ ok: true, items: [], key: null });
    expect((await call(service, '/api/v1/sync/', { json: { action: 'pull', since: {} } })).status).toBe(401);
  });

  // The cases differ in a single respect from something acceptable, such as a nonce that decodes
  // to 3 bytes instead of 12, or the same collection twice in one push.
  it.each([
    [{ action: 'merge' }],
    [{ action: 'pull', since: [1] }],
    [{ action: 'push', items: [] }],
    [{ action: 'push', items: [{ ...item('passwords', 0) }] }],
    [{ action: 'push', items: [{ ...item('history', 0), nonce: 'AAAA' }] }],
    [{ action: 'push', items: [{ ...item('history', 0), ciphertext: 'not base64!' }] }],
    [{ action: 'push', items: [item('history', 0), item('history', 0)] }],
    [{ action: 'push', items: [{ ...item('history', 0), revision: -1 }] }],
  ])('refuses %j with 400', async (json) => {
    const answer = await sync(json);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
  });
});

describe('the account salt', () => {
  const salt = () => randomBytes(16).toString('base64');

  it('is set by the first device, replaced only by one naming the current revision, and kept per account', async () => {
    const first = salt();
    expect((await sync({ action: 'key' })).body).toEqual({ ok: true, key: null });
    expect((await sync({ action: 'setKey', salt: first, revision: 0 })).body.key).toEqual({
      salt: first,
      revision: 1,
    });
    // A second device that believes no salt exists names 0, but the stored one is at 1. The
    // refusal hands back the current salt, so that device can go on with it.
    const late = await sync({ action: 'setKey', salt: salt(), revision: 0 });
    expect(late.status).toBe(409);
    expect(late.body.key).toEqual({ salt: first, revision: 1 });

    const second = salt();
    expect((await sync({ action: 'setKey', salt: second, revision: 1 })).body.key).toEqual({
      salt: second,
      revision: 2,
    });
    // A pull delivers the salt along with the items, so a device notices a replacement without
    // asking for it separately.
    expect((await sync({ action: 'pull', since: {} })).body.key).toEqual({ salt: second, revision: 2 });

    await signUp(service, 'other.person');
    const other = await signIn(service, {
      email: 'other.person@vorlun.net',
      password: 'another-good-password',
    });
    const theirs = await call(service, '/api/v1/sync/', { token: other, json: { action: 'key' } });
    expect(theirs.body.key).toBeNull();
    expect((await call(service, '/api/v1/sync/', { json: { action: 'key' } })).status).toBe(401);
  });

  it('refuses a push made under a superseded salt, storing nothing of it', async () => {
    await sync({ action: 'setKey', salt: salt(), revision: 0 });
    await sync({ action: 'setKey', salt: salt(), revision: 1 });
    // The salt was set twice and stands at revision 2. The item itself would be fine as a first
    // push, so the refusal comes from keyRevision alone.
    const stale = await sync({ action: 'push', keyRevision: 1, items: [item('bookmarks', 0)] });
    expect(stale.status).toBe(409);
    expect(stale.body.key).toEqual(expect.objectContaining({ revision: 2 }));
    expect((await sync({ action: 'pull', since: {} })).body.items).toEqual([]);
    const current = await sync({ action: 'push', keyRevision: 2, items: [item('bookmarks', 0)] });
    expect(current.body.results).toEqual([{ collection: 'bookmarks', ok: true, revision: 1 }]);
  });

  // The first salt has 8 bytes where the accepted ones above have 16.
  it.each([
    [{ action: 'setKey', salt: randomBytes(8).toString('base64'), revision: 0 }],
    [{ action: 'setKey', salt: 'not base64!', revision: 0 }],
    [{ action: 'setKey', salt: randomBytes(16).toString('base64'), revision: -1 }],
    [{ action: 'push', keyRevision: 'one', items: [item('history', 0)] }],
  ])('refuses %j with 400', async (json) => {
    expect((await sync(json)).status).toBe(400);
  });
});
