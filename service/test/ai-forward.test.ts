// The assistant forwarding to an OpenAI-compatible endpoint: a stand-in provider started here.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildMessages, completionsUrl } from '../ai-forward.js';
import { normalizeSettings } from '../settings.js';
import { call, signIn, startService, type TestService } from './helpers.js';

/**
 * One request as the provider saw it, kept so that tests can check what the service really sent.
 */
interface Received {
  url: string;
  headers: IncomingHttpHeaders;
  body: { model: string; messages: Array<{ role: string; content: string }> };
}
/**
 * A fixed status and JSON body, or a redirect to the provider's own /elsewhere path.
 */
type Reply = { status: number; body: unknown } | 'redirect';

const KEY = 'sk-test-provider-key-0123456789';

let provider: { url: string; received: Received[]; close(): Promise<void> };
/**
 * Read by the provider when a request arrives, not when it starts, so a test can change the answer
 * while the service is running.
 */
let reply: Reply;
let service: TestService | undefined;

/**
 * Starts a local HTTP server that records each request and answers with whatever the shared reply
 * variable holds at that moment. Requests are recorded before the answer is chosen, so failed and
 * redirected ones are listed too.
 */
async function startProvider() {
  const received: Received[] = [];
  const server: Server = createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk) => (raw += chunk));
    request.on('end', () => {
      // A request without a body is recorded with an empty object, since parsing empty text would
      // throw inside the server.
      received.push({ url: request.url ?? '', headers: request.headers, body: JSON.parse(raw || '{}') });
      // Gives a perfectly good completion, so a client that followed the redirect would appear to
      // succeed and leave a second entry in received.
      if (request.url === '/elsewhere') {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(completion('answered elsewhere').body));
        return;
      }
      if (reply === 'redirect') {
        // Status 307 asks the client to repeat the same method and body at the new address, so
        // following it would pass the page text on.
        response.writeHead(307, {
          Location: `http://127.0.0.1:${(server.address() as AddressInfo).port}/elsewhere`,
        });
        response.end();
        return;
      }
      response.writeHead(reply.status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system choose a free port. The address is known only once the server is
  // listening, so the url below has to be built after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    close: () =>
      new Promise<void>((done) => {
        // close() waits for open connections to end, and an idle keep-alive connection from the
        // service could hold it up, so they are cut first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * Builds the chat completion shape with a single choice; the tests vary nothing but its text.
 */
const completion = (content: string) => ({
  status: 200,
  body: { choices: [{ message: { role: 'assistant', content } }] },
});

const PAGE = { pageText: 'Solar panels turn sunlight into electricity.', pageTitle: 'Solar' };

/**
 * Starts the service pointed at the local provider and returns a token for it. The provider must
 * already be running, which beforeEach ensures, because its port goes into the settings. Extra
 * settings are spread last and so win.
 */
async function withForwarding(settings: Record<string, unknown> = {}) {
  service = await startService({
    aiEndpoint: { url: `${provider.url}/v1`, model: 'stand-in-model', apiKey: KEY },
    ...settings,
  });
  return signIn(service);
}

/**
 * Fills in the page and empty fields; values from the test come last and override them. A service
 * must have been started before this is called.
 */
const ask = (token: string, json: Record<string, unknown>) =>
  call(service!, '/api/v1/ai/chat.php', { token, json: { prompt: '', selection: '', ...PAGE, ...json } });

beforeEach(async () => {
  reply = completion('Panels make electricity from sunlight.');
  provider = await startProvider();
});
afterEach(async () => {
  // The service is removed before the provider it forwards to is closed.
  await service?.remove();
  service = undefined;
  await provider.close();
});

describe('forwarding to an OpenAI-compatible endpoint', () => {
  it('sends the page and the question with the key, and answers the provider text without the key', async () => {
    const token = await withForwarding();
    const answer = await ask(token, { action: 'chat', prompt: 'What do panels make?' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      ok: true,
      text: 'Panels make electricity from sunlight.',
      disclaimer: 'Answered by stand-in-model. AI can make mistakes.',
      remaining: 49,
    });
    // The whole answer is searched as text, so the key would be noticed in any field, not just in
    // those listed above.
    expect(JSON.stringify(answer.body)).not.toContain(KEY);
    const [request] = provider.received;
    expect(request.url).toBe('/v1/chat/completions');
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request.body.model).toBe('stand-in-model');
    // The page and the question are expected in the last message, the one the model is to answer.
    const asked = request.body.messages.at(-1)!.content;
    expect(asked).toContain('Page title: Solar');
    expect(asked).toContain(PAGE.pageText);
    expect(asked).toContain('What do panels make?');
  });

  it.each(['summarize', 'translate', 'explain', 'rewrite'])('forwards %s', async (action) => {
    const token = await withForwarding();
    const answer = await ask(token, { action, selection: 'sunlight' });
    expect(answer.body).toMatchObject({ ok: true, text: 'Panels make electricity from sunlight.' });
    expect(provider.received).toHaveLength(1);
  });

  it('still keeps the daily limit, refusing before the provider is asked', async () => {
    // A limit of 1 is used up by the first summary. The second must get 429 while the provider's
    // list stays at one entry, so the refusal happens before forwarding.
    const token = await withForwarding({ aiDailyLimit: 1 });
    expect((await ask(token, { action: 'summarize' })).body).toMatchObject({ ok: true, remaining: 0 });
    const refused = await ask(token, { action: 'summarize' });
    expect(refused.status).toBe(429);
    expect(provider.received).toHaveLength(1);
  });

  // An HTTP error, a well-formed answer of nothing but spaces, and a redirect must all look the
  // same to the caller: 502 with the code provider_failed.
  it.each<[string, Reply]>([
    ['an error status', { status: 500, body: { error: { message: 'overloaded' } } }],
    ['an empty answer', completion('   ')],
    ['a redirect, which is not followed', 'redirect'],
  ])('answers a clear error for %s and gives the request back', async (_name, failing) => {
    const token = await withForwarding({ aiDailyLimit: 2 });
    reply = failing;
    const failed = await ask(token, { action: 'summarize' });
    expect(failed.status).toBe(502);
    expect(failed.body).toMatchObject({
      ok: false,
      code: 'provider_failed',
      error: expect.stringMatching(/did not answer/),
    });
    // Exactly one request to the completions path: the redirect was not followed and the failed
    // call was not repeated.
    expect(provider.received.map((request) => request.url)).toEqual(['/v1/chat/completions']);
    reply = completion('fine');
    // From a limit of 2, one success leaves 1. Had the failed request been counted, this would be
    // 0.
    expect((await ask(token, { action: 'summarize' })).body).toMatchObject({ ok: true, remaining: 1 });
  });

  it('answers itself, extractively, when no endpoint is set', async () => {
    // Starts the service without an endpoint although the provider is running, so the empty list
    // below shows that nothing was sent to it.
    service = await startService();
    const token = await signIn(service);
    const answer = await ask(token, { action: 'summarize' });
    expect(answer.body.text).toContain('Solar panels turn sunlight into electricity.');
    expect(provider.received).toHaveLength(0);
  });
});

describe('its settings', () => {
  // The minimum the settings need besides the endpoint, so a thrown error can be tied to the
  // endpoint value.
  const base = { demoAccount: { email: 'a@vorlun.net', password: 'long enough password' } };

  // In order: a scheme other than http or https, text that is no address, a blank model name, and
  // a plain string in place of the object. Each pattern checks that the message names the matching
  // problem.
  it.each([
    [{ url: 'ftp://x.example/v1', model: 'm' }, /http or https/],
    [{ url: 'not an address', model: 'm' }, /http or https/],
    [{ url: 'https://x.example/v1', model: ' ' }, /model/],
    ['https://x.example/v1', /object/],
  ])('refuse %j', (aiEndpoint, message) => {
    expect(() => normalizeSettings({ ...base, aiEndpoint })).toThrow(message);
  });

  // The key is optional and gets a default when left out, while a missing endpoint is reported as
  // null and not as an empty object.
  it('read an endpoint without a key, and none at all', () => {
    expect(
      normalizeSettings({ ...base, aiEndpoint: { url: 'http://127.0.0.1:11434/v1', model: 'llama' } })
        .aiEndpoint,
    ).toEqual({
      url: 'http://127.0.0.1:11434/v1',
      model: 'llama',
      apiKey: '',
    });
    expect(normalizeSettings(base).aiEndpoint).toBeNull();
  });

  // A base address gets the path added without doubling its trailing slash, and an address that
  // already ends in the path stays unchanged.
  it('name the completions address either way', () => {
    expect(completionsUrl('https://api.example/v1/')).toBe('https://api.example/v1/chat/completions');
    expect(completionsUrl('https://api.example/v1/chat/completions')).toBe(
      'https://api.example/v1/chat/completions',
    );
  });

  it('put the page, the selection and the request in the conversation', () => {
    const messages = buildMessages({
      action: 'explain',
      prompt: '',
      selection: 'photovoltaic',
      pageText: 'Text.',
      pageTitle: '',
    });
    expect(messages[0].role).toBe('system');
    // Pins the order of page, selection and request, with a blank line between them. The pattern
    // has no start anchor, so other text may come before the page section.
    expect(messages[1].content).toMatch(/Page text:\nText\.\n\nSelected text:\nphotovoltaic\n\nExplain/);
  });
});
