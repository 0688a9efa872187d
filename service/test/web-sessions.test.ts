/*
 * Checks the boundary between API tokens and the web sessions that browsers carry in a cookie, and
 * the protection of forms and request bodies. webSession trades a token for a session, while
 * signUp yields a session directly. page and postForm then act as the browser, without following
 * redirects, so being sent to the sign-in page shows up as a location. Each test runs against its
 * own service, which lets several of them create the same account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { base32Decode, currentStep, totpAt } from '../totp.js';
import { call, signIn, signUp, startService, type TestService } from './helpers.js';

let service: TestService;

beforeEach(async () => {
  service = await startService();
});

afterEach(async () => {
  await service.remove();
});

/**
 * The location is null unless the service redirects, which makes it the usual sign here of whether
 * a session was accepted.
 */
async function page(path: string, cookie = '') {
  const response = await fetch(service.url + path, { headers: cookie ? { cookie } : {}, redirect: 'manual' });
  return { status: response.status, location: response.headers.get('location'), html: await response.text() };
}

function postForm(path: string, cookie: string, fields: Record<string, string>, contentType?: string) {
  return fetch(service.url + path, {
    method: 'POST',
    redirect: 'manual',
    headers: { cookie, 'content-type': contentType ?? 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

async function webSession(token: string): Promise<string> {
  const answer = await call(service, '/api/v1/account/web-session.php', { token, json: {} });
  expect(answer.status).toBe(200);
  return answer.body.session as string;
}

describe('the web session of the service pages', () => {
  it('is issued for an API token, opens the account pages, and is not the token', async () => {
    const token = await signIn(service);
    const session = await webSession(token);
    expect(session).not.toBe(token);
    expect(session.length).toBeGreaterThanOrEqual(32);
    expect((await page('/account/', `vorlun_session=${session}`)).html).toContain('demo@vorlun.net');
    // The web session opens no part of the API, and the API token no page.
    expect((await call(service, '/api/v1/account/status.php', { token: session })).status).toBe(401);
    expect((await page('/account/', `vorlun_session=${token}`)).location).toBe('/account/signin.php');
  });

  it('ends with the API token it was issued for', async () => {
    const token = await signIn(service);
    const session = await webSession(token);
    // Only the API token is signed out here, and the session derived from it has to end with it.
    await call(service, '/api/v1/account/logout.php', { token, json: { token } });
    expect((await page('/account/', `vorlun_session=${session}`)).location).toBe('/account/signin.php');
  });

  it('needs a live API token to be issued', async () => {
    // The token was never issued by this service, so there is no sign-in a session could be tied
    // to.
    const answer = await call(service, '/api/v1/account/web-session.php', {
      token: 'x'.repeat(43),
      json: {},
    });
    expect(answer.status).toBe(401);
  });

  it('signs the web mail on at once from the mail page', async () => {
    const session = await webSession(await signIn(service));
    const mail = await page('/mail/login.php', `vorlun_session=${session}`);
    expect(mail.html).toContain(`action="${service.mailUrl}/login.php"`);
    // The mail page carries a ready session id in a form aimed at the web mail. The same page
    // without a cookie, fetched next, shows the sign-in form instead.
    expect(mail.html).toMatch(/name="session" value="[\w-]{32,}"/);
    expect((await page('/mail/login.php')).html).toContain('Sign in to vorlun Mail');
  });
});

describe('forms that act through the cookie', () => {
  // The second value is made of hexadecimal digits like a real form token, so it has to be refused
  // for its value and not for its shape.
  it.each([
    ['without a form token', {}],
    ['with a made-up form token', { csrf: 'f'.repeat(64) }],
  ])('refuse a forged sign-out %s, and the session stays', async (_what, fields) => {
    const cookie = `vorlun_session=${await signUp(service, 'jo')}`;
    const forged = await postForm('/account/signout.php', cookie, fields);
    expect(forged.status).toBe(403);
    // The refusal alone would not prove that the session survived, so the cookie is used once
    // more.
    expect((await page('/account/', cookie)).html).toContain('jo@vorlun.net');
  });

  it('refuse a forged change of the sign-in security', async () => {
    const cookie = `vorlun_session=${await signUp(service, 'jo')}`;
    const { html } = await page('/account/security.php', cookie);
    const secret = /name="secret" value="([A-Z2-7]+)"/.exec(html)?.[1] as string;
    const code = totpAt(base32Decode(secret) as Buffer, currentStep());
    // Secret and code are both valid and only the form token is left out, which pins the refusal
    // on that field.
    const forged = await postForm('/account/security.php', cookie, { action: 'enable', secret, code });
    expect(forged.status).toBe(403);
    const login = await call(service, '/api/v1/account/login.php', {
      json: { email: 'jo@vorlun.net', password: 'another-good-password' },
    });
    // Signing in with the password alone still works, so one-time codes were not switched on.
    expect(login.status).toBe(200);
  });

  it('accept the sign-out from the page that showed it', async () => {
    const cookie = `vorlun_session=${await signUp(service, 'jo')}`;
    const { html } = await page('/account/', cookie);
    // The form token is taken from a page fetched with the same cookie that the sign-out is then
    // posted with.
    const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(html)?.[1] as string;
    const out = await postForm('/account/signout.php', cookie, { csrf });
    expect(out.status).toBe(303);
    expect((await page('/account/', cookie)).location).toBe('/account/signin.php');
  });
});

describe('request bodies', () => {
  it('are read only after the token is checked on the sync route', async () => {
    // The body is 60 MiB and not valid JSON. Reading or parsing it first would call for a
    // different error, so a plain 401 shows that the missing token decided the matter.
    const notJson = 'x'.repeat(60 * 1024 * 1024);
    const response = await fetch(`${service.url}/api/v1/sync/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: notJson,
    });
    expect(response.status).toBe(401);
  });

  it('are capped per route', async () => {
    // The password alone takes up 200 KiB, more than the sign-in route accepts, so the answer is
    // 413 and not a failed sign-in.
    const big = { email: 'demo@vorlun.net', password: 'p'.repeat(200 * 1024) };
    expect((await call(service, '/api/v1/account/login.php', { json: big })).status).toBe(413);
  });

  it('are refused by the JSON API when form-encoded', async () => {
    // The credentials are the right ones, which leaves the content type as the reason for the
    // refusal.
    const response = await postForm('/api/v1/account/login.php', '', {
      email: 'demo@vorlun.net',
      password: 'test-password-for-demo',
    });
    expect(response.status).toBe(415);
    expect(await response.json()).toMatchObject({
      ok: false,
      error: 'Send the request body as application/json.',
    });
  });
});
