/*
 * Starts service instances for the tests and talks to them over HTTP. startService writes the
 * settings into the data folder, then has createService run on it, and the object it returns
 * carries the url that the other helpers build their requests on. signIn goes through call and
 * yields an API token, while signUp posts a form and yields a web session, so the two results are
 * not interchangeable. A test that starts a service has to call remove at the end, which closes it
 * and deletes its folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService, type RunningService } from '../index.js';

export const DEMO_EMAIL = 'demo@vorlun.net';
export const DEMO_PASSWORD = 'test-password-for-demo';

export interface TestService extends RunningService {
  remove(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'vorlun-service-'));
}

/** A service on free ports over a fresh data folder whose settings the test chooses. */
export async function startService(
  settings: Record<string, unknown> = {},
  dataDir = tempDir(),
): Promise<TestService> {
  const demoAccount = { email: DEMO_EMAIL, password: DEMO_PASSWORD, displayName: 'Demo', totpSecret: '' };
  // The spread is shallow and comes last, so a test that passes its own demoAccount replaces the
  // whole default object and must supply its fields itself.
  writeFileSync(join(dataDir, 'service-settings.json'), JSON.stringify({ demoAccount, ...settings }));
  const service = await createService({ dataDir, port: 0, mailPort: 0, log: () => {} });
  return {
    ...service,
    async remove() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface JsonAnswer {
  status: number;
  body: Record<string, unknown>;
}

export async function call(
  service: RunningService,
  path: string,
  options: { method?: string; token?: string; json?: unknown; raw?: string } = {},
): Promise<JsonAnswer> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  // An explicit null in json still counts as a body and goes out as "null". When both are given,
  // raw wins and is sent without encoding.
  if (options.json !== undefined || options.raw !== undefined) {
    headers['content-type'] = 'application/json';
    body = options.raw ?? JSON.stringify(options.json);
  }
  const response = await fetch(service.url + path, {
    method: options.method ?? (body ? 'POST' : 'GET'),
    headers,
    body,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

export async function signIn(service: RunningService, extra: Record<string, unknown> = {}): Promise<string> {
  const answer = await call(service, '/api/v1/account/login.php', {
    json: {
      email: DEMO_EMAIL,
      password: DEMO_PASSWORD,
      totp: '',
      deviceName: 'vorlun Browser linux',
      ...extra,
    },
  });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
  return answer.body.token as string;
}

/** Creates an account through the sign-up page and answers the web session it sets as a cookie. */
export async function signUp(
  service: RunningService,
  user: string,
  password = 'another-good-password',
): Promise<string> {
  // Following the redirect would hide the 303 and the cookie set along with it, both of which are
  // checked below.
  const response = await fetch(`${service.url}/account/signup.php`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user, password, displayName: user }).toString(),
  });
  const match = /vorlun_session=([^;]+)/.exec(response.headers.get('set-cookie') ?? '');
  if (response.status !== 303 || !match) throw new Error(`sign-up failed with ${response.status}`);
  return match[1];
}
