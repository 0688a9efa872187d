/*
 * Tests account sign-in, sign-out, one-time codes and the handling of malformed requests against a
 * real service started for each test. A test assigns the shared service variable first; the
 * helpers reach it through running(), and afterEach removes it. Because nothing carries over,
 * failure counts and used codes from one test cannot affect the next.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hashSecret } from '../tokens.js';
import { base32Decode, currentStep, totpAt } from '../totp.js';
import { call, DEMO_EMAIL, DEMO_PASSWORD, signIn, startService, type TestService } from './helpers.js';

const LOGIN = '/api/v1/account/login.php';
let service: TestService | undefined;

afterEach(async () => {
  // Optional chaining covers a test that failed before its service had started.
  await service?.remove();
  service = undefined;
});

/**
 * Narrows the shared variable to a started service, so a forgotten start fails with a plain
 * message instead of an undefined access.
 */
function running(): TestService {
  if (!service) throw new Error('no service started');
  return service;
}

/**
 * Signs in with the demo address; only the password and the one-time code vary between calls.
 */
function login(password: string, totp = '') {
  return call(running(), LOGIN, { json: { email: DEMO_EMAIL, password, totp, deviceName: 'test' } });
}

describe('sign-in', () => {
  it('issues a long token that the status endpoint accepts, for the address in any letter case', async () => {
    service = await startService();
    const answer = await call(running(), LOGIN, {
      json: { email: ' Demo@VORLUN.net ', password: DEMO_PASSWORD },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.ok).toBe(true);
    expect((answer.body.token as string).length).toBeGreaterThanOrEqual(32);
    const status = await call(running(), '/api/v1/account/status.php', {
      token: answer.body.token as string,
    });
    expect(status.body).toEqual({
      ok: true,
      connected: true,
      user: { email: DEMO_EMAIL, displayName: 'Demo', avatar: '' },
    });
  });

  it('refuses a wrong password with 401 and an error text', async () => {
    service = await startService();
    const answer = await login('not-the-password');
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ ok: false, code: 'credentials' });
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('answers 429 after repeated failures, even for the right password', async () => {
    service = await startService({ signIn: { maxFailures: 3, windowMinutes: 15 } });
    // The three allowed failures are still answered with 401. The fourth attempt carries the right
    // password and must meet the block, which shows that the limit is applied before a correct
    // password can help.
    for (let i = 0; i < 3; i += 1) expect((await login(`wrong-${i}`)).status).toBe(401);
    const blocked = await login(DEMO_PASSWORD);
    expect(blocked.status).toBe(429);
    expect(blocked.body.error).toMatch(/Too many failed sign-in attempts/);
  });

  it('keeps only a digest of each token in the database files', async () => {
    service = await startService();
    const token = await signIn(running());
    // With write-ahead logging a fresh row may still be in the -wal file and not yet in the main
    // one, so both are searched if they exist.
    const files = ['service.db', 'service.db-wal']
      .map((name) => join(running().dataDir, name))
      .filter(existsSync);
    // latin1 turns each byte into one character, so binary database pages can be searched for
    // plain text without decoding losses.
    const stored = files.map((file) => readFileSync(file).toString('latin1')).join('');
    expect(stored).not.toContain(token);
    // Guards the check above: without finding the digest, a search through empty or wrong files
    // would pass as well.
    expect(stored).toContain(hashSecret(token));
  });

  it('revokes the token at sign-out', async () => {
    service = await startService();
    const token = await signIn(running());
    const out = await call(running(), '/api/v1/account/logout.php', { token, json: { token } });
    expect(out.body).toEqual({ ok: true });
    // The same token that had just been accepted for signing out must now be refused.
    expect((await call(running(), '/api/v1/account/status.php', { token })).status).toBe(401);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers status with 401 for %s', async (_label, token) => {
    service = await startService();
    const answer = await call(running(), '/api/v1/account/status.php', { token });
    expect(answer.status).toBe(401);
    expect(answer.body.ok).toBe(false);
  });
});

describe('one-time codes', () => {
  const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
  // Reads the clock at each call; an offset of 1 gives the code of the following time step.
  const code = (offset = 0) => totpAt(base32Decode(SECRET) as Buffer, currentStep() + offset);

  it('asks for a code, refuses a wrong or reused one and accepts a fresh one', async () => {
    service = await startService({
      demoAccount: { email: DEMO_EMAIL, password: DEMO_PASSWORD, displayName: '', totpSecret: SECRET },
    });
    expect((await login(DEMO_PASSWORD)).body.code).toBe('totp_required');
    // Adding one to the current code makes it differ for certain, and the modulo and padding keep
    // it at six digits: 999999 becomes 000000 and 000041 becomes 000042.
    const wrong = String((Number(code()) + 1) % 1_000_000).padStart(6, '0');
    expect((await login(DEMO_PASSWORD, wrong)).body.code).toBe('totp_invalid');
    // Held in a variable so that the second sign-in repeats exactly the same digits, even if the
    // time step changes in between.
    const fresh = code();
    expect((await login(DEMO_PASSWORD, fresh)).status).toBe(200);
    expect((await login(DEMO_PASSWORD, fresh)).body.code).toBe('totp_invalid');
    // The current step's code is used up by now, so the race needs the next one, which the service
    // must accept slightly early.
    const next = code(1);
    const racing = await Promise.all([login(DEMO_PASSWORD, next), login(DEMO_PASSWORD, next)]);
    // Exactly one of two simultaneous sign-ins may use the code. Which one wins is not fixed,
    // hence the sort.
    expect(racing.map((answer) => answer.status).sort()).toEqual([200, 401]);
  });
});

describe('bad requests', () => {
  // Covers truncated JSON, text that is not JSON, and valid JSON that is an array or a string
  // where an object is needed. The raw option carries the text as it stands.
  it.each([
    ['/api/v1/account/login.php', '{"email":'],
    ['/api/v1/account/login.php', '[1, 2]'],
    ['/api/v1/ai/chat.php', 'not json'],
    ['/api/v1/sync/', '{'],
    ['/api/v1/apps/event.php', '"open"'],
  ])('%s with body %s gets a 4xx JSON error', async (path, raw) => {
    service = await startService();
    const token = await signIn(running());
    const answer = await call(running(), path, { raw, token });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body).toMatchObject({ ok: false, error: expect.any(String) });
  });

  it.each([
    ['/api/v1/nothing.php', 404],
    ['/api/%zz', 400],
  ])('answers %s with a JSON %i', async (path, status) => {
    service = await startService();
    const answer = await call(running(), path);
    expect(answer).toEqual({ status, body: { ok: false, error: expect.any(String) } });
  });
});
