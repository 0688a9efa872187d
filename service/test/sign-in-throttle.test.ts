/*
 * Checks that repeated failed sign-ins are cut off, also when the attempts arrive together. An
 * Attempt hides the route it uses and answers just the status, so one test body covers the JSON
 * API and both sign-in forms. Each test starts its own service with its own limit, since failures
 * counted in one would otherwise spoil the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, DEMO_EMAIL, DEMO_PASSWORD, startService, type TestService } from './helpers.js';

let service: TestService | undefined;

afterEach(async () => {
  await service?.remove();
  // Clearing the variable keeps a failed start in the next test from removing the previous service
  // a second time.
  service = undefined;
});

const LIMIT = 5;
const ATTEMPTS = 60;
/**
 * The index lies within 0 to 59 and far beyond the limit of 5.
 */
const RIGHT_AT = 40;

type Attempt = (service: TestService, password: string) => Promise<number>;

const viaApi: Attempt = async (running, password) =>
  (
    await call(running, '/api/v1/account/login.php', {
      json: { email: DEMO_EMAIL, password, totp: '', deviceName: 'test' },
    })
  ).status;

function viaForm(path: string): Attempt {
  return async (running, password) => {
    const response = await fetch(running.url + path, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: DEMO_EMAIL, password }).toString(),
    });
    // Reading the body to its end finishes the exchange and frees the connection for others.
    await response.arrayBuffer();
    return response.status;
  };
}

describe('the sign-in throttle under attempts sent side by side', () => {
  // The last column is the status of a successful sign-in on that route, which the answers must
  // not contain.
  it.each([
    ['the JSON API', viaApi, 200],
    ['the account sign-in form', viaForm('/account/signin.php'), 303],
    ['the web-mail sign-in form', viaForm('/mail/login.php'), 200],
  ])(
    '%s lets only the limit through, and not the right password behind it',
    async (_route, attempt, okStatus) => {
      service = await startService({ signIn: { maxFailures: LIMIT, windowMinutes: 15 } });
      const running = service;
      // The attempts are all started before one is awaited. A throttle that checked its count
      // first and recorded the failure only later would let more than five through here.
      const statuses = await Promise.all(
        Array.from({ length: ATTEMPTS }, (_, i) =>
          attempt(running, i === RIGHT_AT ? DEMO_PASSWORD : `wrong-${i}`),
        ),
      );
      expect(statuses.filter((status) => status === 401)).toHaveLength(LIMIT);
      // With 5 answers of 401 and 55 of 429, the 60 attempts are fully accounted for.
      expect(statuses.filter((status) => status === 429)).toHaveLength(ATTEMPTS - LIMIT);
      expect(statuses).not.toContain(okStatus);
    },
  );

  it('names the wait in a Retry-After header of the JSON refusal', async () => {
    service = await startService({ signIn: { maxFailures: 1, windowMinutes: 15 } });
    await viaApi(service, 'wrong');
    const response = await fetch(`${service.url}/api/v1/account/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
    });
    expect(response.status).toBe(429);
    // The header counts seconds, and the window of 15 minutes gives 15 × 60 = 900.
    expect(response.headers.get('retry-after')).toBe('900');
  });

  it('still signs in after a prompt for the one-time code, which is no guess', async () => {
    service = await startService({
      signIn: { maxFailures: 1, windowMinutes: 15 },
      demoAccount: {
        email: DEMO_EMAIL,
        password: DEMO_PASSWORD,
        displayName: 'Demo',
        totpSecret: 'JBSWY3DPEHPK3PXP',
      },
    });
    // viaApi sends an empty code, so the right password is answered with 401 as well. With a limit
    // of one failure, counting any of these prompts would turn a later answer into 429. The wrong
    // password then uses up the limit, and even the right one is refused.
    for (let i = 0; i < 3; i += 1) expect(await viaApi(service, DEMO_PASSWORD)).toBe(401);
    expect(await viaApi(service, 'wrong')).toBe(401);
    expect(await viaApi(service, DEMO_PASSWORD)).toBe(429);
  });
});
