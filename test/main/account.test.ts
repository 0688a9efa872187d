/*
 * Exercises the account module directly, without bridges or a browser core. A real service answers
 * the ordinary cases, and small stub servers stand in where a test needs a particular status, body
 * or delay. Contexts carry the origins and the encryption, and they record cookies set and
 * removed; recording windows note which address was opened and how many cookies had been set by
 * then. The session file lives in a data directory that is replaced for each test, so a sign-in
 * carries over between contexts within a test but not from one test to the next.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  accountRoutes,
  fetchApps,
  fetchProducts,
  injectVorlunSession,
  loadAppPrefs,
  loginMailAccount,
  logoutMailAccount,
  openProduct,
  openWebmailSso,
  readAuthSession,
  refreshAccountStatus,
  reportAppEvent,
  SESSION_FILE,
  syncAppPrefs,
} from '../../src/main/account.js';
import { DEMO, startService } from './account/service-support.js';
import {
  CLOSED_ORIGIN,
  devOrigins,
  recordingContext,
  recordingWindow,
  startStub,
  testEncryption,
  useDataDir,
  type StubAnswer,
} from './account/support.js';

let service: Awaited<ReturnType<typeof startService>>;
let data: ReturnType<typeof useDataDir>;

beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.close();
  service.remove();
});
// `readAuthSession` is given only the encryption, so the location of the session file is shared
// state. A fresh directory per test keeps one test's sign-in out of the next.
beforeEach(() => {
  data = useDataDir();
});
afterEach(() => {
  // Restored here as well as used in one test, so that a failure halfway through cannot leave fake
  // timers running for later tests.
  vi.useRealTimers();
  data.dispose();
});

function signedInContext(partitions?: string[]) {
  return recordingContext(devOrigins(service.url), testEncryption(), partitions);
}

/**
 * The address is sent in upper case with spaces around it, so each sign-in made here also depends
 * on the trimming and lower-casing.
 */
async function signIn(ctx = signedInContext().ctx) {
  await loginMailAccount(ctx, `  ${DEMO.email.toUpperCase()} `, DEMO.password);
  return ctx;
}

/** A stub answering one path and failing the rest; closed after each use. */
async function withStub<T>(
  answers: Record<string, StubAnswer>,
  run: (url: string, requests: string[]) => Promise<T>,
) {
  // The query is cut off before the lookup, so `/a?x=1` is answered by the entry for `/a`. An
  // unlisted path gets a 404 with an empty JSON object.
  const stub = await startStub(
    (request) => answers[(request.url ?? '').split('?')[0]] ?? { status: 404, body: {} },
  );
  try {
    return await run(stub.url, stub.requests);
  } finally {
    // Closing in `finally` frees the port even when an expectation inside `run` throws.
    await stub.close();
  }
}

describe('signing in', () => {
  it('stores the session encrypted and answers the account status', async () => {
    const { ctx } = signedInContext();
    const status = await loginMailAccount(ctx, `  ${DEMO.email.toUpperCase()} `, DEMO.password);
    // The status carries the normalized address, not the padded upper-case text that was typed.
    expect(status).toEqual({ connected: true, email: DEMO.email, displayName: DEMO.displayName, avatar: '' });
    const session = await readAuthSession(ctx.encryption);
    expect(session?.token.length).toBeGreaterThanOrEqual(32);
    // Reads the raw bytes from disk, since going through `readAuthSession` would decrypt them and
    // hide a token stored as plain text.
    const bytes = readFileSync(join(data.dir, SESSION_FILE));
    expect(bytes.includes(session!.token)).toBe(false);
    expect(bytes.includes(DEMO.email)).toBe(false);
  });

  // These are all caught by local checks. The lengths sit at the edges: 0 characters, and 4097
  // where 4096 is the limit.
  it.each([
    ['another domain', 'demo@example.com', DEMO.password],
    ['a subdomain of the mail domain', 'demo@mail.vorlun.net', DEMO.password],
    ['white space in the name', 'de mo@vorlun.net', DEMO.password],
    ['an empty password', DEMO.email, ''],
    ['a password over 4096 characters', DEMO.email, 'p'.repeat(4097)],
  ])('refuses %s before any request', async (_name, email, password) => {
    await withStub({}, async (url, requests) => {
      // The stub is given for two origins, so a request to either one would appear in `requests`.
      const { ctx } = recordingContext(devOrigins(url, url));
      await expect(loginMailAccount(ctx, email, password)).rejects.toThrow(
        'Enter a valid @vorlun.net email address and password.',
      );
      expect(requests).toEqual([]);
    });
  });

  it('reports the service refusal and stores nothing', async () => {
    const { ctx } = signedInContext();
    await expect(loginMailAccount(ctx, DEMO.email, 'wrong password')).rejects.toThrow(
      'The e-mail address or password is incorrect.',
    );
    expect(existsSync(join(data.dir, SESSION_FILE))).toBe(false);
  });

  it('refuses a 31-character token and stores nothing', async () => {
    // One character short of the 32 that a token needs. The rest of the answer is well formed, so
    // the length is the only reason for the refusal.
    const answer = { status: 200, body: { ok: true, token: 'x'.repeat(31), user: { email: DEMO.email } } };
    await withStub({ '/api/v1/account/login.php': answer }, async (url) => {
      const { ctx } = recordingContext(devOrigins(url));
      await expect(loginMailAccount(ctx, DEMO.email, DEMO.password)).rejects.toThrow(
        'The account service returned an invalid session.',
      );
    });
    expect(existsSync(join(data.dir, SESSION_FILE))).toBe(false);
  });

  it('moves to the next origin after a server error but stops at 401', async () => {
    // A 500 says nothing about the password, so the next origin may be asked. A 401 is an answer
    // about the credentials and ends the attempt.
    const broken = { '/api/v1/account/login.php': { status: 500, body: { error: 'down' } } };
    await withStub(broken, async (url, requests) => {
      const status = await loginMailAccount(
        recordingContext(devOrigins(url, service.url)).ctx,
        DEMO.email,
        DEMO.password,
      );
      expect(status.connected).toBe(true);
      // The stub was tried once and then left, so the successful status above came from the second
      // origin.
      expect(requests).toHaveLength(1);
    });
    const refusing = { '/api/v1/account/login.php': { status: 401, body: { error: 'Locked out.' } } };
    await withStub(refusing, async (url) => {
      // The second origin would accept these credentials. Getting the stub's message therefore
      // proves that it was not asked after the 401.
      const { ctx } = recordingContext(devOrigins(url, service.url));
      await expect(loginMailAccount(ctx, DEMO.email, DEMO.password)).rejects.toThrow('Locked out.');
    });
  });

  // `Retry-After` is in seconds and the message in minutes: 600 / 60 gives 10, while 30 seconds is
  // rounded up to 1 minute with a singular noun. Without the header the text names no exact time.
  it.each([
    [{ status: 401, body: {} }, 'The vorlun account service refused the sign-in.'],
    [{ status: 429, body: 'busy' }, 'Too many sign-in attempts. Wait a few minutes and try again.'],
    [
      { status: 429, body: {}, headers: { 'Retry-After': '600' } },
      'Too many sign-in attempts. Try again in 10 minutes.',
    ],
    [
      { status: 429, body: {}, headers: { 'Retry-After': '30' } },
      'Too many sign-in attempts. Try again in 1 minute.',
    ],
  ])('says what a refusal without a message means (%j)', async (answer, message) => {
    await withStub({ '/api/v1/account/login.php': answer }, async (url) => {
      const { ctx } = recordingContext(devOrigins(url, service.url));
      await expect(loginMailAccount(ctx, DEMO.email, DEMO.password)).rejects.toThrow(message);
    });
  });

  it('reports the service as unavailable when no origin answers', async () => {
    const { ctx } = recordingContext(devOrigins(CLOSED_ORIGIN));
    await expect(loginMailAccount(ctx, DEMO.email, DEMO.password)).rejects.toThrow(
      'The vorlun account service is unavailable.',
    );
  });

  it('fails without OS encryption once the service has answered', async () => {
    // The credentials are right and the service is up, so the only thing that can fail is storing
    // the session. Without encryption the sign-in fails and the token is not written in plain form
    // instead.
    const { ctx } = recordingContext(devOrigins(service.url), testEncryption(false));
    await expect(loginMailAccount(ctx, DEMO.email, DEMO.password)).rejects.toThrow(
      'Secure OS credential storage is unavailable.',
    );
  });
});

describe('account status', () => {
  it('is connected with the service profile while the token is good', async () => {
    const ctx = await signIn();
    expect(await refreshAccountStatus(ctx)).toMatchObject({ connected: true, email: DEMO.email });
  });

  it('signs out when the service answers not connected', async () => {
    const ctx = await signIn();
    const answer = { status: 200, body: { ok: true, connected: false } };
    await withStub({ '/api/v1/account/status.php': answer }, async (url) => {
      // Only the origins are replaced. The copied context keeps its encryption, so the session
      // stored by the real sign-in can still be read while the stub answers for the service.
      expect(await refreshAccountStatus({ ...ctx, origins: devOrigins(url) })).toEqual({
        connected: false,
        email: '',
        displayName: '',
        avatar: '',
      });
    });
    expect(await readAuthSession(ctx.encryption)).toBeNull();
  });

  // A 401 counts by its status alone, even with an empty body. With a 200, a body that parses as
  // JSON but isn't an object is taken as the service not confirming the session.
  it.each([
    ['a refused token (401)', { status: 401, body: { ok: false, error: 'Your sign-in has ended.' } }],
    ['a 401 without a body', { status: 401, body: '' }],
    ['a JSON list', { status: 200, body: [1, 2] }],
    ['a JSON number', { status: 200, body: 5 }],
    ['JSON null', { status: 200, body: 'null' }],
  ])('signs out on %s and removes the account cookies', async (_what, answer) => {
    const { ctx, log } = signedInContext();
    await signIn(ctx);
    await withStub({ '/api/v1/account/status.php': answer }, async (url) => {
      expect(await refreshAccountStatus({ ...ctx, origins: devOrigins(url) })).toMatchObject({
        connected: false,
      });
    });
    expect(await readAuthSession(ctx.encryption)).toBeNull();
    // The context starts with no cookies set, so the removal is attempted at sign-out whether or
    // not one was ever handed out.
    expect(log.removed.length).toBeGreaterThan(0);
  });

  // None of these is an answer about the token. The last row differs from the JSON rows of the
  // sign-out table in that its body doesn't parse, as happens when a network puts its own page in
  // the way.
  it.each([
    ['a server error', { status: 500, body: { error: 'down' } }],
    ['a bad gateway page', { status: 502, body: '<html>Bad gateway</html>' }],
    ['too many requests', { status: 429, body: {} }],
    ['a captive portal page', { status: 200, body: '<html>Sign in to the Wi-Fi</html>' }],
  ])('keeps the session on %s', async (_what, answer) => {
    const ctx = await signIn();
    await withStub({ '/api/v1/account/status.php': answer }, async (url) => {
      expect(await refreshAccountStatus({ ...ctx, origins: devOrigins(url) })).toMatchObject({
        connected: true,
        email: DEMO.email,
      });
    });
    expect(await readAuthSession(ctx.encryption)).not.toBeNull();
  });

  it('signs out when the real service has revoked the token', async () => {
    const ctx = await signIn();
    const { token } = (await readAuthSession(ctx.encryption))!;
    // Revokes the token with a direct request, leaving the local file as it was. Only the next
    // status check can discover that the session has ended.
    await fetch(`${service.url}/api/v1/account/logout.php`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(await refreshAccountStatus(ctx)).toMatchObject({ connected: false });
    expect(await readAuthSession(ctx.encryption)).toBeNull();
  });

  it('keeps the session when the status request times out', async () => {
    const ctx = await signIn();
    await withStub({ '/api/v1/account/status.php': 'stall' }, async (url) => {
      // Must come before the request starts, or its time limit would run on a real timer. Only
      // these two functions are faked, so the socket traffic to the stub still proceeds normally.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const pending = refreshAccountStatus({ ...ctx, origins: devOrigins(url) });
      // The stub never answers, so `pending` settles only once the time limit has passed within
      // these 8000 milliseconds.
      await vi.advanceTimersByTimeAsync(8000);
      expect(await pending).toMatchObject({ connected: true, email: DEMO.email });
    });
    expect(await readAuthSession(ctx.encryption)).not.toBeNull();
  });
});

describe('signing out', () => {
  it('revokes the token, deletes the file and removes the cookie from every open partition', async () => {
    // Two partitions are named because sign-out has to go through all the open ones, private
    // windows included.
    const { ctx, log } = signedInContext(['persist:profile-default', 'private-1']);
    await signIn(ctx);
    // Read before signing out, since the file is gone afterwards and the token is needed to ask
    // the service about it.
    const { token } = (await readAuthSession(ctx.encryption))!;
    await logoutMailAccount(ctx);
    expect(existsSync(join(data.dir, SESSION_FILE))).toBe(false);
    const status = await fetch(`${service.url}/api/v1/account/status.php`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // The service itself rejects the old token, so sign-out did more than delete the local copy.
    expect(status.status).toBe(401);
    expect(log.removed).toContainEqual({
      partition: 'private-1',
      url: service.url,
      name: 'vorlun_session',
    });
    // The removal also covers the public mail host, which is not among the development origins, so
    // cookies are cleared there as well as on the service in use.
    expect(log.removed).toContainEqual({
      partition: 'persist:profile-default',
      url: 'https://mail.vorlun.net',
      name: 'vorlun_session',
    });
  });
});

describe('the account cookie', () => {
  it('is a web session for the exact service origin, never the API token', async () => {
    const { ctx, log } = signedInContext();
    await signIn(ctx);
    const { token } = (await readAuthSession(ctx.encryption))!;
    // Adds one to the service's port, giving an address that differs from the service in nothing
    // else.
    const otherPort = service.url.replace(/:(\d+)$/, (_all, port: string) => `:${Number(port) + 1}`);
    // Only the first address is the service's own origin. The others differ in port, in host name,
    // by leaving out the port, by being a foreign site, or by not parsing as an address.
    for (const address of [
      `${service.url}/account/`,
      `${otherPort}/`,
      service.url.replace('127.0.0.1', 'localhost'),
      'http://127.0.0.1/',
      'https://example.com/',
      'vorlun.net.example.org',
    ]) {
      await injectVorlunSession(ctx, address, 'persist:profile-default');
    }
    // One cookie from six addresses: the five near misses must neither set a cookie nor throw.
    expect(log.set).toHaveLength(1);
    expect(log.set[0].cookie).toMatchObject({
      url: service.url,
      name: 'vorlun_session',
      httpOnly: true,
      secure: false,
      sameSite: 'lax',
    });
    expect(log.set[0].cookie.value).not.toBe(token);
    const page = await fetch(`${service.url}/account/`, {
      headers: { cookie: `vorlun_session=${log.set[0].cookie.value}` },
    });
    expect(await page.text()).toContain(DEMO.email);
  });

  it('is asked of the service once per partition and origin while it is fresh', async () => {
    const { ctx, log } = signedInContext();
    await signIn(ctx);
    await injectVorlunSession(ctx, `${service.url}/account/`, 'persist:profile-default');
    await injectVorlunSession(ctx, `${service.url}/search/`, 'persist:profile-default');
    await injectVorlunSession(ctx, `${service.url}/account/`, 'private-1');
    // Three calls lead to two cookies. The second call differs from the first only in its path, so
    // the fresh cookie is reused; the third has a new partition and needs its own.
    expect(log.set.map(({ partition }) => partition)).toEqual(['persist:profile-default', 'private-1']);
  });

  it('is never set over plain http in a release build, nor for https hosts not of the service', async () => {
    // With `dev` off, even the configured live origin is refused a cookie while it is plain http.
    // The sign-in itself still works, so the `false` results below aren't caused by a missing
    // session.
    const { ctx, log } = recordingContext({ dev: false, live: service.url, local: service.url });
    await loginMailAccount(ctx, DEMO.email, DEMO.password);
    for (const address of [
      `${service.url}/account/`,
      'http://vorlun.net/account/',
      'https://vorlun.net.evil.example/',
    ]) {
      expect(await injectVorlunSession(ctx, address, 'persist:profile-default')).toBe(false);
    }
    expect(log.set).toEqual([]);
  });

  it('is set in the window partition before a product page opens, and never when signed out', async () => {
    const { ctx, log } = signedInContext();
    const { win, opened } = recordingWindow(log, 'persist:profile-work');
    await openProduct(ctx, win, `${service.url}/account/`, true);
    await signIn(ctx);
    await openProduct(ctx, win, `${service.url}/account/`, false);
    // The first opening happens signed out and sees no cookie. The second sees one already
    // recorded, which proves that the cookie comes before the page.
    expect(opened.map(({ how, cookiesSetBefore }) => [how, cookiesSetBefore])).toEqual([
      ['new-tab', 0],
      ['active-tab', 1],
    ]);
    expect(log.set[0].partition).toBe('persist:profile-work');
  });
});

describe('web mail', () => {
  it('asks to connect first when signed out, and opens the sign-in page for the mail keyword', async () => {
    const { ctx, log } = signedInContext();
    const { win, opened } = recordingWindow(log);
    expect(await openWebmailSso(ctx, win)).toEqual({
      ok: false,
      authRequired: true,
      message: 'Connect your @vorlun.net account first.',
    });
    // The `mail` keyword turns the same signed-out state into an opened sign-in page, where the
    // direct call above only reports that a connection is needed.
    expect(await openProduct(ctx, win, 'mail', true)).toEqual({ ok: true });
    expect(opened).toMatchObject([{ how: 'new-tab', url: `${service.url}/mail/login.php` }]);
  });

  it('signs on to the web mail of a service whose mail server has a port of its own', async () => {
    // The first origin answers the account requests, the second is closed, and the third names the
    // mail server with its own port.
    const ctx = await signIn(recordingContext(devOrigins(service.url, CLOSED_ORIGIN, service.mailUrl)).ctx);
    const { win, opened } = recordingWindow({ set: [], removed: [] });
    expect(await openWebmailSso(ctx, win)).toEqual({ ok: true });
    expect(opened).toEqual([
      expect.objectContaining({ how: 'active-tab', url: `${service.mailUrl}/login.php` }),
    ]);
    // Guards the setup: on port 2096 the address would pass as ordinary web mail, and the test
    // would no longer show that a configured mail address is accepted.
    expect(service.mailUrl).not.toMatch(/:2096$/);
  });

  // Only https together with the mail host and port 2096 passes, and each other row breaks at
  // least one of these. The URL parser drops 443 as the default for https, so that row reads as
  // having no port.
  it.each([
    ['accepts https on the web-mail port', 'https://mail.vorlun.net:2096/login.php', true],
    ['refuses plain http', 'http://mail.vorlun.net:2096/login.php', false],
    ['refuses port 443', 'https://mail.vorlun.net:443/login.php', false],
    ['refuses another host on the web-mail port', 'https://mail.attacker.example:2096/login.php', false],
    ['refuses another port of the loopback host', 'https://127.0.0.1:2097/login.php', false],
  ])('%s', async (_name, postUrl, accepted) => {
    const ctx = await signIn();
    // The space and the ampersand have to be encoded to stay within one form field: `a b&c`
    // becomes `a%20b%26c`. Left as it is, the `&` would start a second field.
    const answer = { status: 200, body: { ok: true, webmail: { postUrl, session: 'a b&c' } } };
    await withStub({ '/api/mail-session.php': answer }, async (url) => {
      const { win, opened } = recordingWindow({ set: [], removed: [] });
      // A new tab is asked for, yet the accepted form submission is expected in the active tab.
      const result = await openProduct({ ...ctx, origins: devOrigins(url) }, win, 'mail', true);
      if (accepted) {
        expect(result).toEqual({ ok: true });
        expect(opened).toEqual([
          expect.objectContaining({
            how: 'active-tab',
            url: postUrl,
            post: { contentType: 'application/x-www-form-urlencoded', body: 'session=a%20b%26c' },
          }),
        ]);
      } else {
        expect(result).toEqual({
          ok: false,
          message: 'The Webmail service returned an invalid login session.',
        });
        // A refused address must not open anything, since the session value would be sent along
        // with the form.
        expect(opened).toEqual([]);
      }
    });
  });
});

describe('products and apps', () => {
  it('lists the service products on service hosts, and nothing when the service is down', async () => {
    const products = await fetchProducts(recordingContext(devOrigins(service.url)).ctx);
    expect(products.length).toBeGreaterThan(0);
    // `host` includes the port, so a product on another loopback port would fail here.
    for (const product of products) expect(new URL(product.url).host).toBe(new URL(service.url).host);
    expect(await fetchProducts(recordingContext(devOrigins(CLOSED_ORIGIN)).ctx)).toEqual([]);
  });

  it('falls back to the cached feed when the service is down', async () => {
    const fresh = await fetchApps(recordingContext(devOrigins(service.url)).ctx);
    expect(fresh).toMatchObject({ ok: true, placement: 'newtab', fromCache: false });
    expect(fresh.apps.length).toBeGreaterThan(0);
    // A new context with a closed origin still finds the feed, so the cache lies outside the
    // context, in state that both share.
    const offline = recordingContext(devOrigins(CLOSED_ORIGIN)).ctx;
    expect(await fetchApps(offline, 'newtab')).toEqual({ ...fresh, fromCache: true });
    // The feed was cached for `newtab` only. Another placement has no entry and gets an empty,
    // failed answer, not the apps of the wrong place.
    expect(await fetchApps(offline, 'dock')).toEqual({
      ok: false,
      placement: 'dock',
      apps: [],
      fromCache: false,
    });
  });

  it('drops http apps in a release build', async () => {
    // The service is reachable and the answer counts as `ok`; the list is empty because its apps
    // have plain http addresses, which a release build doesn't keep.
    const feed = await fetchApps(
      recordingContext({ dev: false, live: service.url, local: CLOSED_ORIGIN }).ctx,
    );
    expect(feed).toMatchObject({ ok: true, apps: [] });
  });

  it('reports app events and keeps dock preferences only when signed in', async () => {
    const { ctx } = signedInContext();
    // Signed out, saving asks for a sign-in, while loading below just returns an empty list.
    // Neither throws.
    expect(await syncAppPrefs(ctx, { dockOrder: [2, 1], removed: [] })).toEqual({
      ok: false,
      authRequired: true,
    });
    expect(await loadAppPrefs(ctx)).toEqual({ ok: false, prefs: [] });
    await signIn(ctx);
    expect(await reportAppEvent(ctx, 1, 'open')).toBe(true);
    expect(await syncAppPrefs(ctx, { dockOrder: [2, 1], removed: [3] })).toMatchObject({ ok: true });
    const loaded = await loadAppPrefs(ctx);
    expect(loaded.ok).toBe(true);
    // The id sent in `removed` comes back as a row of its own, with 1 as the flag and not `true`.
    expect(loaded.prefs).toContainEqual(expect.objectContaining({ app_id: 3, removed: 1 }));
    // A failed report yields `false` and no exception, so callers need no error handling for it.
    expect(await reportAppEvent(recordingContext(devOrigins(CLOSED_ORIGIN)).ctx, 1, 'open')).toBe(false);
  });
});

describe('bridge operations', () => {
  it('apply the argument defaults and need a window to open a product', async () => {
    const { ctx, log } = signedInContext();
    const { win, opened } = recordingWindow(log);
    // The second argument turns the request's window into an account window. The recording window
    // already is one, so it is returned unchanged.
    const routes = accountRoutes(ctx, (w: typeof win) => w);
    const call = (name: string, args: unknown[], window?: typeof win) =>
      routes[name]({ args, viewId: 'view-1', window });
    expect(await call('login', [DEMO.email, DEMO.password])).toMatchObject({ connected: true });
    expect(await call('listApps', [])).toMatchObject({ ok: true, placement: 'newtab' });
    // No window is passed, so there is nowhere to open the product and the route answers with a
    // failure.
    expect(await call('openProduct', ['home'])).toMatchObject({ ok: false });
    expect(await call('openProduct', ['home'], win)).toEqual({ ok: true });
    // With no second argument the product opens in the active tab, and `home` leads to the
    // browser's own new tab page.
    expect(opened).toMatchObject([{ how: 'active-tab', url: 'vorlun://newtab' }]);
    await expect(call('login', ['someone@example.com', 'x'])).rejects.toThrow('Enter a valid @vorlun.net');
  });
});
