/**
 * Forwarding to an OpenAI-compatible chat endpoint named in the settings file. The key stays
 * here: the browser never sees it, and it goes to the configured address only (no redirects).
 */
import type { AiEndpointSettings } from './settings.js';
import type { AiRequest } from './ai.js';

/**
 * The default limit for the whole exchange, as the signal also covers reading the body.
 */
export const FORWARD_TIMEOUT_MS = 30000;

const SYSTEM =
  'You are vorlun AI, the assistant of a web browser. Answer only from the page text and the ' +
  'selection you are given, briefly and in plain words. When they do not hold the answer, say so.';

/**
 * Keyed by every action, so adding one to AI_ACTIONS without an instruction here fails to compile.
 */
const INSTRUCTIONS: Readonly<Record<AiRequest['action'], (request: AiRequest) => string>> = {
  chat: (request) => `Question about the page: ${request.prompt.trim()}`,
  summarize: () => 'Summarise the page in at most five short bullet points.',
  // Translation is the one action whose wording depends on the selection: without one, the page
  // text is the subject.
  translate: (request) =>
    request.selection
      ? 'Translate the selected text into English. Answer with the translation only.'
      : 'Translate the page text into English. Answer with the translation only.',
  explain: () => 'Explain the selected text in plain words, using the page for context.',
  rewrite: () =>
    'Rewrite the selected text so it reads clearly, keeping its meaning. Answer with the new text only.',
};

export interface ChatMessage {
  role: 'system' | 'user';
  content: string;
}

/** The conversation sent for one request: what the page says, what was selected, and what is asked. */
export function buildMessages(request: AiRequest): ChatMessage[] {
  // Empty fields are left out, so the model sees no bare labels. A chat with only page text
  // becomes two blocks, the text and then the question, with a blank line between.
  const parts = [];
  if (request.pageTitle) parts.push(`Page title: ${request.pageTitle}`);
  if (request.pageText) parts.push(`Page text:\n${request.pageText}`);
  if (request.selection) parts.push(`Selected text:\n${request.selection}`);
  parts.push(INSTRUCTIONS[request.action](request));
  return [
    { role: 'system', content: SYSTEM },
    { role: 'user', content: parts.join('\n\n') },
  ];
}

/** `…/v1` or the full `…/chat/completions` address both name the same endpoint. */
export function completionsUrl(address: string): string {
  // Trailing slashes go first, so `…/v1/` and `…/v1` both become `…/v1/chat/completions` and a
  // full address with a slash at its end is still recognised.
  const trimmed = address.replace(/\/+$/, '');
  return trimmed.endsWith('/chat/completions') ? trimmed : `${trimmed}/chat/completions`;
}

/**
 * The provider's JSON is untyped, so each level is checked on the way down; a missing choice,
 * message or text ends as an empty string and not as an exception.
 */
function answerText(body: unknown): string {
  const choices = (body as { choices?: unknown } | null)?.choices;
  const first = Array.isArray(choices)
    ? (choices[0] as { message?: { content?: unknown } } | undefined)
    : undefined;
  const content = first?.message?.content;
  return typeof content === 'string' ? content.trim() : '';
}

/**
 * The reason is a short phrase, because the route puts it in brackets inside its own message.
 */
export type ForwardResult = { ok: true; text: string } | { ok: false; reason: string };

export async function forwardChat(
  endpoint: AiEndpointSettings,
  request: AiRequest,
  timeoutMs: number = FORWARD_TIMEOUT_MS,
): Promise<ForwardResult> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  // An endpoint without a key gets no Authorization header at all, which suits a local model
  // server.
  if (endpoint.apiKey) headers.Authorization = `Bearer ${endpoint.apiKey}`;
  try {
    const response = await fetch(completionsUrl(endpoint.url), {
      method: 'POST',
      headers,
      body: JSON.stringify({ model: endpoint.model, messages: buildMessages(request) }),
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    // A redirect is not followed and also lands here, since its status is not a success.
    if (!response.ok) return { ok: false, reason: `status ${response.status}` };
    // A body that cannot be read or parsed counts as null and so ends as an empty answer, not as a
    // lost connection.
    const text = answerText(await response.json().catch(() => null));
    return text ? { ok: true, text } : { ok: false, reason: 'an empty answer' };
  } catch (error) {
    // AbortSignal.timeout rejects with an error named TimeoutError; other failures of the request
    // are reported as no connection.
    return {
      ok: false,
      reason: error instanceof Error && error.name === 'TimeoutError' ? 'a time-out' : 'no connection',
    };
  }
}
