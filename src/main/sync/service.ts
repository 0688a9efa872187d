import { apiEndpoints, type ServiceOrigins } from '../../config/index.js';
import { attempt, type Attempt } from '../account/service-http.js';

const SYNC_TIMEOUT_MS = 20_000;

export type SyncAnswer = Extract<Attempt, { answered: true }>;

/** Sync speaks to one origin only; a request that gets no answer throws with its reason. */
export async function syncRequest(
  origins: ServiceOrigins,
  token: string,
  body: unknown,
): Promise<SyncAnswer> {
  const [url] = apiEndpoints('v1/sync/', origins);
  const result = await attempt(url, {
    method: 'POST',
    path: 'v1/sync/',
    timeoutMs: SYNC_TIMEOUT_MS,
    token,
    body,
  });
  if (!result.answered) throw new Error(result.error);
  return result;
}
