import type { ServiceOrigins } from '../../config/index.js';
import { answerMessage, tryOrigins, type ServiceRequest } from './service-http.js';

export const ACCOUNT_TIMEOUT_MS = 8000;
export const SERVICE_UNAVAILABLE = 'The vorlun account service is unavailable.';

export const SIGN_IN_REFUSED = 'The vorlun account service refused the sign-in.';

export type AccountAnswer =
  | { ok: true; body: unknown; json: boolean }
  /** `status` is the service's refusal (401 or 429); absent when no origin gave one. */
  | { ok: false; message: string; status?: number };

/** What a 429 says when the service gave no text of its own: that, and when to try again. */
export function tooManyAttemptsMessage(retryAfterSeconds: number | undefined): string {
  if (retryAfterSeconds === undefined) return 'Too many sign-in attempts. Wait a few minutes and try again.';
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `Too many sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

function refusalMessage(status: number, retryAfterSeconds: number | undefined): string {
  return status === 429 ? tooManyAttemptsMessage(retryAfterSeconds) : SIGN_IN_REFUSED;
}

/**
 * The status rules of the account endpoints: 401 and 429 end the attempts with the
 * service's message; a network failure or another failed status moves on to the next origin.
 */
export async function accountCall(
  origins: ServiceOrigins,
  request: Omit<ServiceRequest, 'timeoutMs'>,
): Promise<AccountAnswer> {
  let lastMessage = '';
  const outcome = await tryOrigins<AccountAnswer>(
    origins,
    { ...request, timeoutMs: ACCOUNT_TIMEOUT_MS },
    (result) => {
      if (!result.answered) return undefined;
      if (result.ok) return { done: { ok: true, body: result.body, json: result.json } };
      const message = answerMessage(result.body);
      if (result.status === 401 || result.status === 429) {
        const text = message || refusalMessage(result.status, result.retryAfterSeconds);
        return { done: { ok: false, message: text, status: result.status } };
      }
      if (message) lastMessage = message;
      return undefined;
    },
  );
  return outcome ? outcome.done : { ok: false, message: lastMessage || SERVICE_UNAVAILABLE };
}
