/*
 * Checks how certificate failures and HTTP sign-in challenges from the engine turn into an error
 * page or a shell prompt, and how the user's decision gets back to the engine. A test calls the
 * engine's handler directly, then reads what the fake view or bridge recorded. Decisions are sent
 * either through the route functions or, when the whole path matters, through the bridge handler.
 * Prompts are tied together by the id sent to the shell page, so a test has to read that id before
 * it can answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CertificateError, HttpAuthRequest, HttpCredentials } from '../../src/platform/engine.js';
import type { CoreHooks } from '../../src/main/core-types.js';
import { registerIpc } from '../../src/main/dispatch.js';
import {
  cancelWindowPrompts,
  certificateErrorAddress,
  installPagePrompts,
  pendingHttpAuths,
  promptRoutes,
} from '../../src/main/prompts.js';
import { createHarness } from '../support/core-harness.js';

/**
 * The cancel hook needs h.core, which exists once the harness is built, so it is added afterwards
 * to the same hooks object the harness was given. The handlers are installed before the window
 * opens, and the hook has to be in place before a test fires the window's closed event.
 */
function setup() {
  const hooks: CoreHooks = {};
  const h = createHarness({ hooks });
  hooks.cancelWindowPrompts = (win) => cancelWindowPrompts(h.core, win);
  installPagePrompts(h.core);
  const win = h.open();
  return { h, win, view: h.tabView(win, 1) };
}

// Silences expected error output. The logging test below also reads this mock through vi.mocked,
// so it has to exist before each test body runs.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('certificate errors', () => {
  // The fingerprint holds a slash, a plus and an equals sign on purpose: in the error page address
  // they must appear as %2F, %2B and %3D, or the page would read back a different value.
  const certError = (viewId: string, fields: Partial<CertificateError> = {}): CertificateError => ({
    viewId,
    url: 'https://self-signed.example/path',
    error: 'net::ERR_CERT_AUTHORITY_INVALID',
    fingerprint: 'sha256/AbC+=',
    issuerName: 'x',
    subjectName: 'x',
    ...fields,
  });
  // The log keeps one argument list per call, so this picks the address out of each. Tests take
  // the last entry, which leaves loads made while the tab opened out of the comparison.
  const loads = (view: { log: { named(m: string): unknown[][] } }) =>
    view.log.named('loadUrl').map(([url]) => url);

  it('refuses an unknown certificate and shows the certificate error page in its tab', async () => {
    const { h, view } = setup();
    expect(h.engine.certificateHandler?.(certError(view.id))).toBe(false);
    // The refusal is the handler's return value, while the page load is looked for after a
    // microtask has run, so a load queued behind the refusal is counted.
    await Promise.resolve();
    expect(loads(view).at(-1)).toBe(
      'vorlun://error?type=cert&error=net%3A%3AERR_CERT_AUTHORITY_INVALID' +
        '&url=https%3A%2F%2Fself-signed.example%2Fpath&fingerprint=sha256%2FAbC%2B%3D',
    );
  });

  // Sends the message the error page would send from the tab's main frame. The sender address is
  // read from view.url at the moment of the call, so a test must set view.url first.
  const proceed = (
    h: ReturnType<typeof setup>['h'],
    view: ReturnType<typeof setup>['view'],
    args: string[],
  ) =>
    h.engine.bridges.handler?.({
      viewId: view.id,
      bridge: 'internal',
      mainFrame: true,
      url: view.url,
      operation: 'allowCertProceed',
      args,
    });

  it('trusts the certificate for its host after the error page proceeds, and only that one', async () => {
    const { h, view } = setup();
    registerIpc(h.core);
    expect(h.engine.certificateHandler?.(certError(view.id))).toBe(false);
    await Promise.resolve();
    // The fake view is put on the error page by hand, after the refusal above has recorded the
    // real failure for this tab.
    view.url = certificateErrorAddress('e', 'https://self-signed.example/path', 'sha256/AbC+=');
    // What the page says it proceeds to is not what is allowed: the recorded failure is.
    await proceed(h, view, ['https://attacker.example/', 'sha256/attacker']);
    expect(loads(view).at(-1)).toBe('https://self-signed.example/path');
    const decide = (fields: Partial<CertificateError>) =>
      h.engine.certificateHandler?.(certError(view.id, fields));
    // The permission covers a host together with a fingerprint. Another path on the host passes,
    // but a new fingerprint on that host, or the known fingerprint on another host, is still
    // refused.
    expect(decide({ url: 'https://self-signed.example/other' })).toBe(true);
    expect(decide({ fingerprint: 'sha256/other' })).toBe(false);
    expect(decide({ url: 'https://elsewhere.example/' })).toBe(false);
  });

  it('allows nothing when a page made up the error address with its own host and fingerprint', async () => {
    const { h, view } = setup();
    registerIpc(h.core);
    // No certificate failure was raised for this tab beforehand. The address and the arguments
    // agree with each other, yet without a recorded failure the allow list must stay empty.
    view.url = certificateErrorAddress('e', 'https://attacker.example/', 'sha256/attacker');
    await proceed(h, view, ['https://attacker.example/', 'sha256/attacker']);
    expect(h.core.certAllowList.size).toBe(0);
    expect(
      h.engine.certificateHandler?.(
        certError(view.id, { url: 'https://attacker.example/', fingerprint: 'sha256/attacker' }),
      ),
    ).toBe(false);
  });

  it('refuses an address that does not parse and still shows the error page', async () => {
    const { h, view } = setup();
    // No host can be taken from this text, so there is nothing to look up in the allow list and
    // the answer has to be a refusal. The text still reaches the error page unchanged.
    expect(h.engine.certificateHandler?.(certError(view.id, { url: 'not a url' }))).toBe(false);
    await Promise.resolve();
    expect(loads(view).at(-1)).toBe(
      certificateErrorAddress('net::ERR_CERT_AUTHORITY_INVALID', 'not a url', 'sha256/AbC+='),
    );
  });
});

describe('HTTP sign-in prompts', () => {
  // The view id may be undefined, which stands for a request that belongs to no tab.
  const challenge = (viewId: string | undefined, fields: Partial<HttpAuthRequest> = {}): HttpAuthRequest => ({
    viewId,
    url: 'https://intranet.example/private',
    host: 'intranet.example',
    realm: 'Staff',
    isProxy: false,
    scheme: 'basic',
    ...fields,
  });

  // The returned array is live and fills when the engine callback runs. An empty array means still
  // waiting, [undefined] means cancelled, and its length shows whether the callback ran more than
  // once.
  function ask(h: ReturnType<typeof setup>['h'], request: HttpAuthRequest) {
    const answers: Array<HttpCredentials | undefined> = [];
    h.engine.httpAuthHandler?.(request, (credentials) => answers.push(credentials));
    return answers;
  }

  const lastPrompt = (h: ReturnType<typeof setup>['h'], win: ReturnType<typeof setup>['win']) =>
    h.engine.bridges.last(win.win.page.id, 'httpAuthPrompt') as { authId: string };

  // The name shown falls back from host to request address to a fixed word, and an empty string
  // counts as absent at both steps.
  it.each([
    ['the authentication host', {}, 'intranet.example'],
    ['the request address without a host', { host: '' }, 'https://intranet.example/private'],
    ['"Website" without either', { host: '', url: '' }, 'Website'],
  ])('sends the shell page a prompt naming %s', (_name, fields, host) => {
    const { h, win, view } = setup();
    ask(h, challenge(view.id, fields));
    // The id ends in five random-looking base 36 characters, so it is matched by pattern. The
    // other fields are compared exactly, and an extra defined field such as the scheme would fail
    // the test.
    expect(lastPrompt(h, win)).toEqual({
      authId: expect.stringMatching(/^auth-1000000-[0-9a-z]{5}$/),
      host,
      realm: 'Staff',
      isProxy: false,
    });
  });

  it('answers once with the credentials; a second answer for the same id is refused', () => {
    const { h, win, view } = setup();
    const routes = promptRoutes(h.core);
    const answers = ask(h, challenge(view.id));
    const { authId } = lastPrompt(h, win);
    const respond = (...args: unknown[]) =>
      routes.respondHttpAuth!({ args, viewId: win.win.page.id, window: win });
    // A missing password becomes an empty string and still counts as an answer. The id is used up
    // by it, so the next call returns false and the callback does not run again.
    expect(respond(authId, 'ann', undefined)).toBe(true);
    expect(respond(authId, 'ann', 'again')).toBe(false);
    expect(answers).toEqual([{ username: 'ann', password: '' }]);
  });

  it('cancels without credentials, and refuses unknown ids', () => {
    const { h, win, view } = setup();
    const routes = promptRoutes(h.core);
    const answers = ask(h, challenge(view.id));
    const cancel = (id: unknown) =>
      routes.cancelHttpAuth!({ args: [id], viewId: win.win.page.id, window: win });
    // This id has the general shape of a real one but was never issued, so it must not touch the
    // waiting prompt. The next call uses the issued id and both runs the callback and empties the
    // pending map.
    expect(cancel('auth-0-nope')).toBe(false);
    expect(cancel(lastPrompt(h, win).authId)).toBe(true);
    expect(answers).toEqual([undefined]);
    expect(pendingHttpAuths(h.core).size).toBe(0);
  });

  it('keeps prompts apart when two arrive in the same millisecond', () => {
    const { h, win, view } = setup();
    ask(h, challenge(view.id));
    ask(h, challenge(view.id));
    const ids = (h.engine.bridges.to(win.win.page.id, 'httpAuthPrompt') as Array<{ authId: string }>).map(
      (prompt) => prompt.authId,
    );
    // Nothing moves the clock between the two challenges, so the ids can differ in the random part
    // alone. A shared id could not tell the two answers apart.
    expect(new Set(ids).size).toBe(2);
  });

  it('cancels the prompts of a window as it closes, and keeps those of other windows', () => {
    const { h, win, view } = setup();
    const other = h.open();
    const closing = ask(h, challenge(view.id));
    const staying = ask(h, challenge(h.tabView(other, 1).id));
    // The view id in each challenge decides which window owns the prompt. Closing the first window
    // answers its challenge with undefined, while the other stays pending, hence one entry left.
    h.fakeWindow(win).events.fire('closed');
    expect(closing).toEqual([undefined]);
    expect(staying).toEqual([]);
    expect(pendingHttpAuths(h.core).size).toBe(1);
  });

  // Builds its own harness because setup opens a window. With no shell page to ask, the callback
  // has to run during the call itself, or the request would wait for an answer nobody can give.
  it('cancels at once when no window is open', () => {
    const hooks: CoreHooks = {};
    const h = createHarness({ hooks });
    installPagePrompts(h.core);
    expect(ask(h, challenge(undefined))).toEqual([undefined]);
    expect(pendingHttpAuths(h.core).size).toBe(0);
  });

  it('never logs the credentials, even when the engine fails to take them', () => {
    const { h, win, view } = setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const errors = vi.mocked(console.error);
    // The callback throws at the moment the credentials are handed over, as an engine might when
    // the request has already ended. The route still reports true, so the error does not reach the
    // shell page.
    h.engine.httpAuthHandler?.(challenge(view.id), () => {
      throw new Error('request gone');
    });
    const routes = promptRoutes(h.core);
    const answered = routes.respondHttpAuth!({
      args: [lastPrompt(h, win).authId, 'ann', 'hunter2'],
      viewId: win.win.page.id,
      window: win,
    });
    expect(answered).toBe(true);
    // Both console methods are searched together, with all their arguments turned into text, so a
    // password nested in a logged object is found as well.
    const logged = JSON.stringify([...log.mock.calls, ...errors.mock.calls]);
    expect(logged).not.toContain('hunter2');
  });
});

describe('wired into the core', () => {
  it('asks through the shell page, takes its answer over the bridge, and cancels on close', async () => {
    // Leaves the hooks to the core itself instead of passing test ones, so this test covers the
    // real wiring that setup replaces by hand.
    const h = createHarness({ core: { hooks: undefined } });
    h.core.hooks.installDispatch?.(h.core);
    const win = h.open();
    const other = h.open();
    const answers: Array<HttpCredentials | undefined> = [];
    const challenge = {
      url: 'https://a.example/',
      host: 'a.example',
      realm: '',
      isProxy: false,
      scheme: 'basic',
    };
    const ask = (viewId: string) =>
      h.engine.httpAuthHandler?.({ ...challenge, viewId }, (c) => answers.push(c));
    ask(h.tabView(win, 1).id);
    const { authId } = h.engine.bridges.last(win.win.page.id, 'httpAuthPrompt') as { authId: string };
    const answer = await h.engine.bridges.handler?.({
      viewId: win.win.page.id,
      bridge: 'shell',
      mainFrame: true,
      url: 'file:///app/ui/index.html',
      operation: 'respondHttpAuth',
      args: [authId, 'ann', 'secret'],
    });
    expect(answer).toBe(true);
    ask(h.tabView(other, 1).id);
    h.fakeWindow(other).events.fire('closed');
    // Both windows write to the same array, so its order tells the story: first the credentials
    // sent over the bridge, then undefined from closing the second window.
    expect(answers).toEqual([{ username: 'ann', password: 'secret' }, undefined]);
  });
});
