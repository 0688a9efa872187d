/*
 * Exercises the pages and files the service offers over plain HTTP: search, account pages,
 * blocklist, QR images and the update feed. One service runs for the whole file, started with
 * blocklist settings that the blocklist test depends on. Because its data folder is shared too,
 * files written by one test remain there for those after it. Requests go through get and postForm,
 * which leave redirects unfollowed so that a test can inspect them.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAppRoot } from '../../src/config/app-root.js';
import { base32Decode, currentStep, totpAt } from '../totp.js';
import { call, signUp, startService, type TestService } from './helpers.js';

let service: TestService;

beforeAll(async () => {
  // Only the first entry is a plain host name. The second carries a line break followed by a
  // complete hosts line, and the third contains a space.
  service = await startService({
    blocklistHosts: ['bad.example', 'evil.example\n0.0.0.0 injected.example', 'no spaces.example'],
  });
});

afterAll(async () => {
  await service.remove();
});

function postForm(path: string, cookie: string, fields: Record<string, string>) {
  return fetch(service.url + path, {
    method: 'POST',
    redirect: 'manual',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * The response is handed back with its body unread, so the caller chooses between text and bytes
 * but can read it only once.
 */
async function get(path: string, cookie = '') {
  const response = await fetch(service.url + path, { headers: cookie ? { cookie } : {}, redirect: 'manual' });
  return { status: response.status, type: response.headers.get('content-type') ?? '', response };
}

describe('search page', () => {
  it('finds the service’s own apps and shows the query escaped', async () => {
    const { response } = await get(`/search/?q=${encodeURIComponent('mail <script>x</script>')}`);
    const html = await response.text();
    expect(html).toContain(`${service.url}/mail/login.php`);
    expect(html).not.toContain('<script>x</script>');
    // The numbers are the character codes of the angle brackets, 60 for the opening and 62 for the
    // closing one.
    expect(html).toContain('&#60;script&#62;');
  });
});

describe('account pages', () => {
  it('signs a new account in with a cookie and turns on one-time codes from the security page', async () => {
    const cookie = `vorlun_session=${await signUp(service, 'jo')}`;
    expect(await (await get('/account/', cookie)).response.text()).toContain('jo@vorlun.net');

    const page = await (await get('/account/security.php', cookie)).response.text();
    // The page offers a secret in a form field, and the test does the work of an authenticator app
    // by computing the current code from it. Secret, code and form token are then posted back
    // together.
    const secret = /name="secret" value="([A-Z2-7]+)"/.exec(page)?.[1] as string;
    const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(page)?.[1] as string;
    const code = totpAt(base32Decode(secret) as Buffer, currentStep());
    const enabled = await postForm('/account/security.php', cookie, { action: 'enable', secret, code, csrf });
    expect(enabled.status).toBe(303);
    // The password is right and the code is empty, so this particular error shows that the second
    // factor is now demanded.
    const login = await call(service, '/api/v1/account/login.php', {
      json: { email: 'jo@vorlun.net', password: 'another-good-password', totp: '' },
    });
    expect(login.body.code).toBe('totp_required');
  });

  it('sends visitors without a session to the sign-in page', async () => {
    const { status, response } = await get('/account/security.php', 'vorlun_session=stale');
    expect(status).toBe(303);
    expect(response.headers.get('location')).toBe('/account/signin.php');
  });
});

describe('blocklist', () => {
  it('publishes well-formed host names in hosts format, and nothing smuggled through the settings', async () => {
    const { type, response } = await get('/blocklist/hosts.txt');
    expect(type).toMatch(/^text\/plain/);
    const entries = (await response.text()).split('\n').filter((line) => line.startsWith('0.0.0.0 '));
    expect(entries).toEqual(['0.0.0.0 bad.example']);
  });
});

describe('QR images', () => {
  it.each(['/api/v1/qr.php?data=', '/qr?size=220&text='])(
    'draws a PNG of the text given to %s',
    async (prefix) => {
      const { status, type, response } = await get(prefix + encodeURIComponent('https://vorlun.net/'));
      expect([status, type]).toEqual([200, 'image/png']);
      // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are
      // compared.
      expect(
        Buffer.from(await response.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    },
  );

  it.each([
    ['no text', ''],
    ['a text that is too long', `?data=${'x'.repeat(2001)}`],
  ])('refuses %s with a JSON error', async (_label, query) => {
    const answer = await call(service, `/api/v1/qr.php${query}`);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
  });
});

describe('update feed', () => {
  it('announces the running version until a release is published, then serves the release files', async () => {
    const { version } = JSON.parse(readFileSync(join(findAppRoot(), 'package.json'), 'utf8')) as {
      version: string;
    };
    // This request must come before the file is written below, because it checks the answer given
    // while no release exists.
    expect(await (await get('/downloads/updates/latest.yml')).response.text()).toContain(
      `version: ${version}`,
    );

    mkdirSync(join(service.dataDir, 'updates'), { recursive: true });
    writeFileSync(join(service.dataDir, 'updates', 'latest.yml'), 'version: 9.9.9\n');
    expect(await (await get('/downloads/updates/latest.yml')).response.text()).toBe('version: 9.9.9\n');
  });

  // The names cover an encoded slash that would climb out of the updates folder, a file that
  // exists one level above it, and a name that is not there at all.
  it.each(['..%2Fservice.db', 'service-settings.json', 'nothing.yml'])('does not serve %s', async (name) => {
    expect((await get(`/downloads/updates/${name}`)).status).toBe(404);
  });
});
