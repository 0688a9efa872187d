import { apiEndpoints, type ServiceOrigins } from '../../config/index.js';
import { attempt, isRecord } from '../account/service-http.js';
import type { AiAnswer, AiRequestBody } from './types.js';

export const AI_PATH = 'v1/ai/chat.php';
export const AI_TIMEOUT_MS = 35000;
export const UNAVAILABLE = 'The AI service is unavailable.';

/** Statuses that end the attempts: the account is refused or has used up its requests. */
const FINAL_STATUSES = new Set([401, 403, 429]);

const text = (value: unknown): string => (typeof value === 'string' && value !== '' ? value : '');

function failure(status: number, body: Record<string, unknown>): AiAnswer {
  const answer: AiAnswer = {
    ok: false,
    error: text(body.error) || text(body.message) || `AI request failed (${status}).`,
    code: text(body.code) || String(status),
  };
  if (body.remaining !== undefined) answer.remaining = body.remaining;
  if (body.limit !== undefined) answer.limit = body.limit;
  return answer;
}

/** One request to the service's assistant, origin after origin; the token goes to the service's own origins only. */
export async function postAiChat(
  origins: ServiceOrigins,
  token: string,
  body: AiRequestBody,
  timeoutMs: number = AI_TIMEOUT_MS,
): Promise<AiAnswer> {
  let fallback: AiAnswer = { ok: false, error: UNAVAILABLE, code: 'unavailable' };
  for (const url of apiEndpoints(AI_PATH, origins)) {
    const result = await attempt(url, { method: 'POST', path: AI_PATH, timeoutMs, token, body });
    if (!result.answered) continue;
    const answer = isRecord(result.body) ? result.body : {};
    if (result.ok && answer.ok === true) return answer as AiAnswer;
    fallback = failure(result.status, answer);
    if (FINAL_STATUSES.has(result.status)) break;
  }
  return fallback;
}
