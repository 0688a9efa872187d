/*
 * Tests the built-in assistant twice: first its summarize and answer functions called directly,
 * then the same behaviour through the HTTP endpoint with sign-in and a daily limit. Both parts use
 * one short page, whose off-topic sentences show whether the answers stick to the subject. The
 * endpoint tests each start their own service, because the limit differs and used requests are
 * counted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answer, summarize } from '../ai.js';
import { call, signIn, startService, type TestService } from './helpers.js';

/**
 * Three sentences share words such as solar, panels and sunlight; the ones about the weather and
 * the oranges share none of them, so a summary should pass them over.
 */
const PAGE = [
  'Solar panels turn sunlight into electricity.',
  'The weather was pleasant on Tuesday.',
  'Modern solar panels convert about twenty percent of sunlight into electricity.',
  'Panels on roofs can power a household when sunlight is strong.',
  'My cousin likes oranges.',
].join(' ');

describe('local assistant', () => {
  it('summarises with sentences of the page, in page order, leaving off-topic ones out', () => {
    const picked = summarize(PAGE, 2);
    expect(picked).toHaveLength(2);
    // Sentences must appear word for word in the page, so the summary may select but not rephrase.
    for (const sentence of picked) expect(PAGE).toContain(sentence);
    expect(picked.join(' ')).not.toMatch(/oranges|Tuesday/);
    // Compares positions in the page, so picks sorted by score instead of by place would fail
    // here.
    expect(PAGE.indexOf(picked[0])).toBeLessThan(PAGE.indexOf(picked[1]));
  });

  it.each([
    ['chat', { prompt: 'How much sunlight do solar panels convert?' }, /twenty percent/],
    ['chat', { prompt: 'Who won the football match?' }, /could not find anything/],
    ['translate', {}, /cannot translate/],
    ['rewrite', { selection: 'hello   world .  this is fine' }, /^Hello world\. This is fine\./],
    ['summarize', { pageText: '' }, /no readable text/],
  ] as const)('answers %s %j honestly', (action, extra, expected) => {
    // The extra fields come last, which lets the final case replace the page text with nothing.
    const request = { action, prompt: '', selection: '', pageText: PAGE, pageTitle: 'Solar', ...extra };
    expect(answer(request)).toMatch(expected);
  });
});

describe('AI endpoint', () => {
  // Declared without undefined, so each test in this block has to start a service before afterEach
  // removes it.
  let service: TestService;

  afterEach(async () => {
    await service.remove();
  });

  const summarizeBody = {
    action: 'summarize',
    prompt: '',
    selection: '',
    pageText: PAGE,
    pageTitle: 'Solar',
  };

  it('answers 401 without a token', async () => {
    service = await startService();
    const reply = await call(service, '/api/v1/ai/chat.php', { json: summarizeBody });
    expect(reply.status).toBe(401);
    expect(reply.body.ok).toBe(false);
  });

  it('counts down remaining requests and answers 429 at the limit', async () => {
    service = await startService({ aiDailyLimit: 2 });
    const token = await signIn(service);
    // Sends the same valid request each time, so the changing answers come from the count alone.
    const post = () => call(service, '/api/v1/ai/chat.php', { token, json: summarizeBody });
    const first = await post();
    expect(first.body).toMatchObject({ ok: true, remaining: 1, limit: 2, disclaimer: expect.any(String) });
    expect(first.body.text).toContain('Solar panels turn sunlight into electricity.');
    expect((await post()).body).toMatchObject({ ok: true, remaining: 0, limit: 2 });
    // With a limit of 2 the answers run 1 left, 0 left, then 429. The refusal still carries
    // remaining and limit, so a client can show them.
    const refused = await post();
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ ok: false, remaining: 0, limit: 2, error: expect.any(String) });
  });

  it('refuses malformed requests without using up the limit', async () => {
    service = await startService({ aiDailyLimit: 1 });
    const token = await signIn(service);
    // An unknown action, a chat without a question, and page text that is a number: each has to be
    // answered with 400.
    for (const json of [
      { action: 'dance' },
      { action: 'chat', prompt: '' },
      { action: 'summarize', pageText: 5 },
    ]) {
      const reply = await call(service, '/api/v1/ai/chat.php', { token, json });
      expect(reply.status).toBe(400);
    }
    expect((await call(service, '/api/v1/ai/chat.php', { token, json: summarizeBody })).body.remaining).toBe(
      0,
    );
  });
});
