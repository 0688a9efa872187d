/*
 * Runs assistant requests against two local HTTP servers that stand for the loopback and the
 * service origin. start() runs before each case: it sets the replies, starts both servers, builds
 * a harness that points at them and gives the first tab an article to read. A case may then change
 * localReply or liveReply, call runAiAction or postAiChat, and look at the recorded requests, the
 * bridge events and the panel state. Nobody is signed in until signIn() is called.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  postAiChat,
  runAiAction,
  setAiPanelOpen,
  toggleAiPanel,
  type AiRequestBody,
} from '../../../src/main/ai/index.js';
import { saveAuthSession } from '../../../src/main/account/session-file.js';
import type { WindowState } from '../../../src/main/core-types.js';
import { handleShortcutAction } from '../../../src/main/shortcuts.js';
import { createHarness, type Harness } from '../../support/core-harness.js';

interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
  body: AiRequestBody;
}
type Reply = { status: number; body: unknown } | 'stall';

/** A stand-in for one origin of the service: records each request and answers as told. */
async function stubOrigin(reply: () => Reply) {
  const seen: Seen[] = [];
  const server: Server = createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk) => (raw += chunk));
    request.on('end', () => {
      // Recorded before the reply is chosen, so a stalled request still counts as seen; an empty
      // body is read as an empty object.
      seen.push({ url: request.url ?? '', headers: request.headers, body: JSON.parse(raw || '{}') });
      const answer = reply();
      if (answer === 'stall') return;
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      // A string goes out as it stands, still labelled JSON, so a case can send a body that does
      // not parse.
      response.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

type Stub = Awaited<ReturnType<typeof stubOrigin>>;
const ANSWER = { ok: true, text: 'Key points', disclaimer: 'Local assistant.', remaining: 7, limit: 10 };
const ARTICLE = {
  blocked: '',
  url: 'https://news.example/solar',
  title: 'Solar',
  text: 'Panels turn light into power.',
};

let h: Harness;
let win: WindowState;
let local: Stub;
let live: Stub;
let localReply: Reply;
let liveReply: Reply;

async function start(): Promise<void> {
  localReply = { status: 200, body: ANSWER };
  liveReply = { status: 200, body: { ...ANSWER, text: 'from the service origin' } };
  // The arrow function reads localReply at each request, so a case can assign a new reply after
  // the server has started.
  local = await stubOrigin(() => localReply);
  live = await stubOrigin(() => liveReply);
  h = createHarness({ core: { origins: { dev: true, local: local.url, live: live.url } } });
  win = h.open();
  // The fake page does not run the extraction script; it hands back ARTICLE as the script's
  // result.
  const page = h.tabView(win, 1);
  page.url = ARTICLE.url;
  page.scriptResult = ARTICLE;
}

/**
 * Stores a session through the harness encryption; assistant requests then carry this token as
 * their bearer.
 */
async function signIn(): Promise<void> {
  await saveAuthSession(h.engine.encryption, {
    token: 't'.repeat(40),
    email: 'a@vorlun.net',
    displayName: '',
    avatar: '',
  });
}

const aiEvents = () => h.engine.bridges.to(win.win.page.id, 'aiEvent') as Array<Record<string, unknown>>;

beforeEach(start);
afterEach(async () => {
  await local.close();
  await live.close();
});

describe('an assistant request', () => {
  it('sends the page with the token, opens the panel and reports status, then the result', async () => {
    await signIn();
    const answer = await runAiAction(h.core, win, 'summarize', { page: true });
    expect(answer).toMatchObject({ ok: true, text: 'Key points' });
    expect(local.seen).toHaveLength(1);
    const [request] = local.seen;
    expect(request.url).toBe('/api/v1/ai/chat.php');
    expect(request.headers.authorization).toBe(`Bearer ${'t'.repeat(40)}`);
    expect(request.headers.accept).toBe('application/json');
    expect(request.body).toEqual({
      action: 'summarize',
      prompt: '',
      selection: '',
      pageText: ARTICLE.text,
      pageTitle: 'Solar',
      pageUrl: ARTICLE.url,
      sourceKind: 'summarize',
      isPrivate: false,
      inputFieldType: '',
    });
    // The panel opens before the status is sent, so the person sees the wait and then the result
    // in it.
    expect(aiEvents().map((event) => event.type)).toEqual(['panel', 'status', 'result']);
    expect(aiEvents()[1]).toEqual({ type: 'status', text: 'Thinking…', action: 'summarize' });
    expect(aiEvents()[2]).toMatchObject({
      action: 'summarize',
      text: 'Key points',
      disclaimer: 'Local assistant.',
      remaining: 7,
    });
    expect(win.aiPanelOpen).toBe(true);
    // A good answer from the loopback origin ends the search for one.
    expect(live.seen).toHaveLength(0);
  });

  it('sends a chat prompt as both prompt and selection, and a translated selection with the page', async () => {
    await signIn();
    await runAiAction(h.core, win, 'chat', { prompt: '  What converts light? ', page: true });
    // prompt goes out as typed, spaces included, while the copy in selection is trimmed.
    expect(local.seen[0].body).toMatchObject({
      prompt: '  What converts light? ',
      selection: 'What converts light?',
      pageText: ARTICLE.text,
    });
    // No page option is given, yet translating sends the page text along; the selection also fills
    // the missing prompt.
    await runAiAction(h.core, win, 'translate', {
      selection: 'Guten Tag',
      sourceKind: 'selection',
      inputFieldType: 'text',
    });
    expect(local.seen[1].body).toMatchObject({
      action: 'translate',
      prompt: 'Guten Tag',
      selection: 'Guten Tag',
      pageText: ARTICLE.text,
      sourceKind: 'selection',
      inputFieldType: 'text',
    });
  });

  it('explains a selection without reading the page unless asked to', async () => {
    await signIn();
    const page = h.tabView(win, 1);
    // text takes the place of a selection here, and without page the script is not run.
    await runAiAction(h.core, win, 'explain', { text: 'photovoltaic' });
    expect(page.log.count('executeScript')).toBe(0);
    expect(local.seen[0].body).toMatchObject({ selection: 'photovoltaic', pageText: '', pageTitle: '' });
  });

  it('without a session asks the person to sign in, with the panel open and nothing sent', async () => {
    const answer = await runAiAction(h.core, win, 'summarize', { page: true });
    expect(answer).toEqual({ ok: false, code: 'auth_required', error: 'Sign in to use vorlun AI.' });
    // The error is the first event, with no status before it, because the missing session is found
    // before a request is made.
    expect(aiEvents()[0]).toEqual({
      type: 'error',
      code: 'auth_required',
      error: 'Sign in to use vorlun AI.',
    });
    expect(win.aiPanelOpen).toBe(true);
    expect(local.seen).toHaveLength(0);
  });

  it('refuses a page that turns out internal when read, without opening the panel', async () => {
    await signIn();
    // The tab's own address is an ordinary web page, so the refusal can come just from what the
    // read reports.
    h.tabView(win, 1).scriptResult = {
      blocked: 'internal_page',
      url: 'vorlun://newtab',
      title: '',
      text: '',
    };
    const answer = await runAiAction(h.core, win, 'chat', { prompt: 'hi', page: true });
    expect(answer).toMatchObject({ code: 'internal_page' });
    expect(win.aiPanelOpen).toBe(false);
    expect(local.seen).toHaveLength(0);
  });

  it('goes on without the page when reading it fails', async () => {
    await signIn();
    h.tabView(win, 1).failing.add('executeScript');
    await runAiAction(h.core, win, 'summarize', { page: true });
    // The address survives a failed read, since it comes from the view and not from the script.
    expect(local.seen[0].body).toMatchObject({ pageText: '', pageTitle: '', pageUrl: ARTICLE.url });
  });

  it('in a private window refuses before the account or the page are looked at', async () => {
    await signIn();
    // A session is stored and the tab gets a web address, which leaves the private window as the
    // ground for refusal.
    const priv = h.open({ isPrivate: true });
    h.tabView(priv, 1).url = ARTICLE.url;
    const before = h.tabView(priv, 1).getBounds();
    const answer = await runAiAction(h.core, priv, 'summarize', { page: true });
    expect(answer).toMatchObject({ code: 'private_window' });
    expect(priv.aiPanelOpen).toBe(false);
    expect(h.tabView(priv, 1).getBounds()).toEqual(before);
    expect(h.tabView(priv, 1).log.count('executeScript')).toBe(0);
    expect(local.seen).toHaveLength(0);
  });

  it('on a closed window answers "No window."', async () => {
    // Nobody is signed in here, yet the answer is not auth_required: the closed window is noticed
    // first.
    win.closed = true;
    expect(await runAiAction(h.core, win, 'chat', { prompt: 'x' })).toEqual({
      ok: false,
      error: 'No window.',
    });
  });
});

describe('the service answers', () => {
  const body: AiRequestBody = {
    action: 'chat',
    prompt: 'q',
    selection: 'q',
    pageText: '',
    pageTitle: '',
    pageUrl: '',
    sourceKind: 'chat',
    isPrivate: false,
    inputFieldType: '',
  };
  // A function, because the server addresses exist only after start() has run.
  const origins = () => ({ dev: true, local: local.url, live: live.url });

  // These three end the search at once, whereas a 500 or 502 moves on to the next origin, as the
  // cases below show.
  it.each([401, 403, 429])(
    '%i at the loopback origin is final: the service origin is not tried',
    async (status) => {
      localReply = {
        status,
        body: { ok: false, error: 'Limit reached.', code: 'limit_reached', remaining: 0, limit: 10 },
      };
      // The code from the body is returned, not the status number.
      const answer = await postAiChat(origins(), 'token', body);
      expect(answer).toEqual({
        ok: false,
        error: 'Limit reached.',
        code: 'limit_reached',
        remaining: 0,
        limit: 10,
      });
      expect(live.seen).toHaveLength(0);
    },
  );

  it('another failure moves on, and the next origin answers', async () => {
    // The body cannot be parsed, which must not throw: it counts as a failure of this origin.
    localReply = { status: 500, body: 'not json' };
    expect(await postAiChat(origins(), 'token', body)).toMatchObject({
      ok: true,
      text: 'from the service origin',
    });
  });

  it('a failure without a text or code says the status', async () => {
    localReply = { status: 502, body: 'not json' };
    liveReply = { status: 200, body: { ok: false, message: 'Model busy.' } };
    // The status is 200, but ok being false in the body makes it a failure. message fills in for
    // the missing error text, and the status becomes the code, as text.
    expect(await postAiChat({ ...origins(), dev: false }, 'token', body)).toEqual({
      ok: false,
      error: 'Model busy.',
      code: '200',
    });
    // Nothing answers at the second origin, so the failure kept is the 502 from the first and not
    // a connection error.
    expect(
      await postAiChat({ dev: true, local: local.url, live: 'http://127.0.0.1:9' }, 'token', body),
    ).toEqual({
      ok: false,
      error: 'AI request failed (502).',
      code: '502',
    });
  });

  it('a time-out at the loopback origin falls through to the service origin', async () => {
    localReply = 'stall';
    // The last argument is the time limit, kept short because the stalled server does not answer.
    const answer = await postAiChat(origins(), 'token', body, 300);
    expect(answer).toMatchObject({ ok: true, text: 'from the service origin' });
    // The loopback origin was asked, and it did not get a second try.
    expect(local.seen).toHaveLength(1);
  });

  it('with no origin reachable the service is unavailable', async () => {
    // Both fail to connect, so there is no status to report and the code is a word of its own.
    const closed = { dev: true, local: 'http://127.0.0.1:9', live: 'http://127.0.0.1:9' };
    expect(await postAiChat(closed, 'token', body)).toEqual({
      ok: false,
      error: 'The AI service is unavailable.',
      code: 'unavailable',
    });
  });
});

describe('the panel', () => {
  it('narrows the page by 352 pixels while open and gives the room back when closed', async () => {
    const page = h.tabView(win, 1);
    const closedWidth = page.getBounds().width;
    expect(toggleAiPanel(h.core, win)).toEqual({ ok: true, open: true });
    expect(page.getBounds().width).toBe(closedWidth - 352);
    expect(h.lastState(win).aiPanelOpen).toBe(true);
    expect(aiEvents().at(-1)).toEqual({ type: 'panel', open: true });
    expect(toggleAiPanel(h.core, win)).toEqual({ ok: true, open: false });
    expect(page.getBounds().width).toBe(closedWidth);
    expect(aiEvents().at(-1)).toEqual({ type: 'panel', open: false });
  });

  it('Ctrl+Shift+Y opens and closes it', () => {
    handleShortcutAction(h.core, win, 'toggle-ai');
    expect(win.aiPanelOpen).toBe(true);
    handleShortcutAction(h.core, win, 'toggle-ai');
    expect(win.aiPanelOpen).toBe(false);
  });

  it('never opens in a private window, and says why', async () => {
    const priv = h.open({ isPrivate: true });
    const width = h.tabView(priv, 1).getBounds().width;
    // Opening is refused for this window; setAiPanelOpen returns the reason and also sends it as
    // an event, checked below.
    expect(setAiPanelOpen(h.core, priv, true)).toMatchObject({ ok: false, code: 'private_window' });
    expect(h.tabView(priv, 1).getBounds().width).toBe(width);
    expect(h.engine.bridges.last(priv.win.page.id, 'aiEvent')).toMatchObject({
      type: 'error',
      code: 'private_window',
    });
  });
});
