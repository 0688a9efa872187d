/*
 * Answers the browser's AI requests and keeps each account within a daily limit. A request passes
 * the token check, then validation, then the day's count, and only then is it answered, either by
 * the local assistant or by the configured endpoint. Counting comes before the answer so that
 * parallel requests cannot overrun the limit, and a failed forward gives its count back. The
 * counts live in the ai_usage table, one row per account and UTC day.
 */
import type { FastifyInstance } from 'fastify';
import { AI_ACTIONS, answer, type AiAction, type AiRequest } from './ai.js';
import { forwardChat } from './ai-forward.js';
import type { ServiceContext } from './context.js';
import type { Db } from './db.js';
import { bodyObject, fail, requireAccount, tokenFirst } from './http.js';

/**
 * Longer page text is cut to this length without an error, whereas a prompt or selection above its
 * own limit is refused.
 */
const MAX_PAGE_TEXT = 20000;
const MAX_PROMPT = 4000;
/** The page text and prompts at their largest, each character escaped at worst. */
const AI_BODY_LIMIT = 256 * 1024;
const DISCLAIMER = 'vorlun AI answers from the page text only and can make mistakes.';

function utcDay(now = Date.now()): string {
  // The ISO form starts with the date, so ten characters make the key; the allowance renews at
  // midnight UTC, not at local midnight.
  return new Date(now).toISOString().slice(0, 10);
}

/** Gives back a request whose answer never came, so a provider's failure costs the person nothing. */
export function returnAiRequest(db: Db, accountId: number, now = Date.now()): void {
  // The guard on count keeps a repeated return from going below zero, which would grant extra
  // requests.
  db.prepare('UPDATE ai_usage SET count = count - 1 WHERE account_id = ? AND day = ? AND count > 0').run(
    accountId,
    utcDay(now),
  );
}

/** Counts one request against today's limit; answers the requests left, or null when none were. */
export function takeAiRequest(db: Db, accountId: number, limit: number, now = Date.now()): number | null {
  const day = utcDay(now);
  // Reading and counting share one transaction, so nothing can change the count between the check
  // and the write.
  return db.transaction(() => {
    const row = db
      .prepare('SELECT count FROM ai_usage WHERE account_id = ? AND day = ?')
      .get(accountId, day) as { count: number } | undefined;
    const used = row ? row.count : 0;
    if (used >= limit) return null;
    db.prepare(
      'INSERT INTO ai_usage (account_id, day, count) VALUES (?, ?, 1) ON CONFLICT(account_id, day) DO UPDATE SET count = count + 1',
    ).run(accountId, day);
    // With a limit of 20 and 19 used, this is 0, a request that was granted. Callers must
    // therefore compare with null and not test for a falsy value.
    return limit - used - 1;
  })();
}

/**
 * A returned string is the refusal text for the person; an object is a request ready to answer.
 */
function parseAiRequest(body: Record<string, unknown>): AiRequest | string {
  const action = body.action;
  if (typeof action !== 'string' || !(AI_ACTIONS as readonly string[]).includes(action)) {
    return `action must be one of: ${AI_ACTIONS.join(', ')}.`;
  }
  // Absent and null fields become empty texts, while a value such as 0 stays and fails the type
  // check below.
  const fields = ['prompt', 'selection', 'pageText', 'pageTitle'].map((name) => body[name] ?? '');
  if (!fields.every((value) => typeof value === 'string'))
    return 'prompt, selection, pageText and pageTitle must be texts.';
  const [prompt, selection, pageText, pageTitle] = fields as string[];
  if (prompt.length > MAX_PROMPT || selection.length > MAX_PROMPT)
    return 'The prompt or selection is too long.';
  if (action === 'chat' && !prompt.trim()) return 'Ask a question first.';
  // These two actions work on the selection alone, so blank text is turned away before it costs a
  // request.
  if ((action === 'explain' || action === 'rewrite') && !selection.trim()) return 'Select some text first.';
  return {
    action: action as AiAction,
    prompt,
    selection: selection.trim(),
    pageText: pageText.slice(0, MAX_PAGE_TEXT),
    pageTitle,
  };
}

export function registerAiRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post(
    '/api/v1/ai/chat.php',
    { bodyLimit: AI_BODY_LIMIT, onRequest: tokenFirst(ctx) },
    async (request, reply) => {
      // The onRequest hook runs before Fastify reads the body of up to 256 kB; the account itself
      // is looked up here.
      const account = requireAccount(ctx, request, reply);
      if (!account) return reply;
      const body = bodyObject(request);
      if (!body) return fail(reply, 400, 'Send the AI request as a JSON object.', { code: 'bad_request' });
      const parsed = parseAiRequest(body);
      if (typeof parsed === 'string') return fail(reply, 400, parsed, { code: 'bad_request' });
      const limit = ctx.settings.aiDailyLimit;
      // Taken after validation, so a malformed request costs nothing.
      const remaining = takeAiRequest(ctx.db, account.id, limit);
      if (remaining === null) {
        return fail(reply, 429, 'You have used all of today’s vorlun AI requests. Try again tomorrow.', {
          code: 'limit_reached',
          remaining: 0,
          limit,
        });
      }
      const endpoint = ctx.settings.aiEndpoint;
      // Without an endpoint the built-in assistant answers at once, and that answer counts against
      // the limit too.
      if (!endpoint) return { ok: true, text: answer(parsed), remaining, limit, disclaimer: DISCLAIMER };
      const forwarded = await forwardChat(endpoint, parsed);
      if (!forwarded.ok) {
        returnAiRequest(ctx.db, account.id);
        // The number left was worked out with this request counted, so after the return 7 is
        // reported as 8.
        return fail(reply, 502, `The AI provider did not answer (${forwarded.reason}). Try again later.`, {
          code: 'provider_failed',
          remaining: remaining + 1,
          limit,
        });
      }
      return {
        ok: true,
        text: forwarded.text,
        remaining,
        limit,
        disclaimer: `Answered by ${endpoint.model}. AI can make mistakes.`,
      };
    },
  );
}
