/*
 * Checks how a signed-in user is handed over from the API to the web mail, which listens on its
 * own https address. One service and one API token serve the whole file. The API call answers a
 * target address and a session id, and postSession then plays the browser that submits that id to
 * the target.
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn, startService, type TestService } from './helpers.js';

let service: TestService;
let token: string;

beforeAll(async () => {
  service = await startService();
  token = await signIn(service);
});

afterAll(async () => {
  await service.remove();
});

/** Posts the session form to the web-mail target, trusting only the certificate the service generated. */
function postSession(
  postUrl: string,
  session: string,
): Promise<{ status: number; headers: Record<string, unknown> }> {
  const ca = readFileSync(join(service.dataDir, 'mail-tls-cert.pem'));
  const body = `session=${encodeURIComponent(session)}`;
  return new Promise((resolve, reject) => {
    // The built-in fetch has no option for a certificate authority, hence the lower-level request
    // with its ca setting.
    const outgoing = request(
      postUrl,
      { method: 'POST', ca, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (response) => {
        // The body is discarded but has to be consumed, since otherwise "end" is not emitted and
        // the promise stays pending.
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

describe('web-mail sign-on', () => {
  it('hands out an https target and a session id that signs in exactly once', async () => {
    const answer = await call(service, '/api/mail-session.php', { token, json: { action: 'webmail' } });
    const webmail = answer.body.webmail as { postUrl: string; session: string };
    expect(new URL(webmail.postUrl).protocol).toBe('https:');
    expect(webmail.postUrl.startsWith(service.mailUrl)).toBe(true);
    expect(webmail.session.length).toBeGreaterThanOrEqual(32);

    const first = await postSession(webmail.postUrl, webmail.session);
    expect(first.status).toBe(303);
    expect(String(first.headers['set-cookie'])).toMatch(/vorlun_mail=.+; .*HttpOnly; Secure/);
    // The id was used up by the first post, so repeating the identical request is refused.
    expect((await postSession(webmail.postUrl, webmail.session)).status).toBe(401);
  });

  it('refuses an unknown session id', async () => {
    expect((await postSession(`${service.mailUrl}/login.php`, 'made-up')).status).toBe(401);
  });

  it.each([
    ['without a token', undefined, { action: 'webmail' }, 401],
    ['with another action', 'valid', { action: 'calendar' }, 400],
  ])('answers a session request %s with an error', async (_label, useToken, json, status) => {
    // The table is built before beforeAll has fetched a token, so it holds only a marker. An
    // undefined marker stays undefined and no authorization header is sent, while 'valid'
    // evaluates to the token.
    const answer = await call(service, '/api/mail-session.php', { token: useToken && token, json });
    expect(answer.status).toBe(status);
    expect(answer.body.ok).toBe(false);
  });
});
