import type { ServiceOrigins } from '../../config/index.js';
import { answerMessage, tryOrigins, type ServiceRequest } from './service-http.js';

export const ACCOUNT_TIMEOUT_MS = 8000;
export const SERVICE_UNAVAILABLE = 'The vorlun account service is unavailable.';

export type AccountAnswer = { ok: true; body: unknown } | { ok: false; message: string };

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
      if (result.ok) return { done: { ok: true, body: result.body } };
      const message = answerMessage(result.body);
      if (result.status === 401 || result.status === 429) {
        return { done: { ok: false, message: message || SERVICE_UNAVAILABLE } };
      }
      if (message) lastMessage = message;
      return undefined;
    },
  );
  return outcome ? outcome.done : { ok: false, message: lastMessage || SERVICE_UNAVAILABLE };
}
