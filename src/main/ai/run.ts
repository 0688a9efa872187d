/*
 * Runs one AI action from request to answer and keeps the window's panel informed on the way. The
 * request body is put together from the options, the page's text and the window, and goes out with
 * the token of the stored session. Nothing is kept between calls except the panel state on the
 * window. Each await leaves time for the window to close, which is why it is tested several times
 * along the way.
 */
import type { ServiceOrigins } from '../../config/index.js';
import { DEFAULT_ORIGINS } from '../../config/index.js';
import type { WebView } from '../../platform/engine.js';
import { readAuthSession } from '../account/session-file.js';
import type { Core, WindowState } from '../core-types.js';
import { isAlive } from '../shell-notify.js';
import { activePage } from '../tabs.js';
import { postAiChat } from './client.js';
import { extractPageContent } from './extract.js';
import { sendAiEvent, setAiPanelOpen } from './panel.js';
import { aiPrivacyError, refusal, type AiRefusal } from './refusals.js';
import { AI_ACTIONS, type AiAction, type AiAnswer, type AiOptions, type AiRequestBody } from './types.js';

export const DEFAULT_DISCLAIMER = 'AI can make mistakes.';
export const THINKING = 'Thinking…';

/** Actions that always carry the page's text. */
const PAGE_ACTIONS = new Set<AiAction>(['chat', 'summarize', 'translate']);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const trimmed = text(value).trim();
    if (trimmed) return trimmed;
  }
  return '';
}

function safeUrl(page: WebView | undefined): string {
  try {
    return page && !page.isDestroyed() ? page.getUrl() : '';
  } catch {
    return '';
  }
}

function openPanel(core: Core, win: WindowState): void {
  // The private test matters: setAiPanelOpen would refuse such a window and send a second error
  // event after the first.
  if (!win.aiPanelOpen && !win.isPrivate) setAiPanelOpen(core, win, true);
}

function refuse(core: Core, win: WindowState, refused: AiRefusal, open: boolean): AiRefusal {
  sendAiEvent(core, win, { type: 'error', error: refused.error, code: refused.code });
  if (open) openPanel(core, win);
  return refused;
}

async function readToken(core: Core): Promise<string> {
  const session = await readAuthSession(core.engine.encryption);
  return session?.token ?? '';
}

function finalEvent(action: AiAction, answer: AiAnswer): Record<string, unknown> {
  return {
    type: answer.ok === true ? 'result' : 'error',
    action,
    text: text(answer.text),
    error: text(answer.error),
    code: text(answer.code),
    disclaimer: text(answer.disclaimer) || DEFAULT_DISCLAIMER,
    remaining: answer.remaining,
  };
}

export function isAiAction(value: unknown): value is AiAction {
  return typeof value === 'string' && (AI_ACTIONS as readonly string[]).includes(value);
}

/**
 * One assistant request for the window: the privacy refusals first, then the account, the
 * page's text, and the service. Every outcome is also told to the panel.
 */
export async function runAiAction(
  core: Core,
  win: WindowState | undefined,
  action: unknown,
  options: AiOptions = {},
): Promise<AiAnswer | AiRefusal | { ok: false; error: string }> {
  if (!isAlive(win)) return { ok: false, error: 'No window.' };
  if (!isAiAction(action)) return { ok: false, error: 'Unknown AI action.' };
  const page = options.targetPage ?? activePage(win);
  // An address given by the caller wins over the one of the page, and the same value is used for
  // the privacy check and in the request body.
  const url = typeof options.pageUrl === 'string' ? options.pageUrl : safeUrl(page);
  const refused = aiPrivacyError(win, url, options);
  if (refused) return refuse(core, win, refused, true);
  // Read only after the privacy checks, so a refused request does not touch the session file.
  const token = await readToken(core);
  if (!isAlive(win)) return { ok: false, error: 'No window.' };
  if (!token) return refuse(core, win, refusal('auth_required'), true);
  // The first value with something other than spaces is taken: a blank selection with the text
  // "hello" gives "hello".
  const selection = firstText(options.selection, options.text, options.prompt);
  let pageText = '';
  let pageTitle = '';
  if (options.page === true || PAGE_ACTIONS.has(action)) {
    const content = await extractPageContent(page);
    // The page can turn out to be internal although the address checked earlier was not. The error
    // event is sent, but the panel is not opened for it.
    if (content.blocked === 'internal_page') return refuse(core, win, refusal('internal_page'), false);
    // With the reasons no_page and extract_failed the request still goes on, with empty page text
    // and title.
    if (content.blocked === '') ({ text: pageText, title: pageTitle } = content);
  }
  // Reading the page took time too, and the panel must not be opened on a closed window.
  if (!isAlive(win)) return { ok: false, error: 'No window.' };
  openPanel(core, win);
  sendAiEvent(core, win, { type: 'status', text: THINKING, action });
  // A chat with only the prompt "Why?" carries it twice, as prompt and as selection. With a
  // selection and no prompt, the selection fills both.
  const body: AiRequestBody = {
    action,
    prompt: text(options.prompt) || selection,
    selection,
    pageText,
    pageTitle,
    pageUrl: url,
    sourceKind: text(options.sourceKind) || action,
    isPrivate: win.isPrivate,
    inputFieldType: text(options.inputFieldType),
  };
  const answer = await postAiChat(originsOf(core), token, body);
  // If the window closed during the request, no event is sent, but the caller still gets the
  // answer.
  if (isAlive(win)) sendAiEvent(core, win, finalEvent(action, answer));
  return answer;
}

function originsOf(core: Core): ServiceOrigins {
  return core.origins ?? DEFAULT_ORIGINS;
}
