import { apiEndpoints, type ServiceOrigins } from '../../config/index.js';

export interface ServiceRequest {
  method: 'GET' | 'POST';
  /** Path under `/api/`, possibly with a query. */
  path: string;
  timeoutMs: number;
  token?: string;
  body?: unknown;
}

/** One attempt at one origin: an answer with its status, or a failure before any answer. */
export type Attempt =
  | {
      answered: true;
      status: number;
      ok: boolean;
      body: unknown;
      /** False when the body is not JSON at all (a captive portal's or a proxy's page). */
      json: boolean;
      /** Seconds named by a `Retry-After` header, when it gives a number. */
      retryAfterSeconds?: number;
    }
  | { answered: false; error: string };

function headersFor(request: ServiceRequest): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (request.body !== undefined) headers['Content-Type'] = 'application/json';
  if (request.token) headers.Authorization = `Bearer ${request.token}`;
  return headers;
}

/** A body that is not JSON counts as no body: callers treat it as an unusable answer. */
async function readBody(response: Response): Promise<{ body: unknown; json: boolean }> {
  try {
    return { body: JSON.parse(await response.text()) as unknown, json: true };
  } catch {
    return { body: null, json: false };
  }
}

function retryAfterSeconds(response: Response): number | undefined {
  const value = (response.headers.get('retry-after') ?? '').trim();
  return /^\d{1,9}$/.test(value) ? Number(value) : undefined;
}

export async function attempt(url: string, request: ServiceRequest): Promise<Attempt> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    const response = await fetch(url, {
      method: request.method,
      headers: headersFor(request),
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      signal: controller.signal,
    });
    const { body, json } = await readBody(response);
    const retryAfter = retryAfterSeconds(response);
    return {
      answered: true,
      status: response.status,
      ok: response.ok,
      body,
      json,
      ...(retryAfter === undefined ? {} : { retryAfterSeconds: retryAfter }),
    };
  } catch (error) {
    const timedOut = controller.signal.aborted;
    return {
      answered: false,
      error: timedOut ? 'timeout' : error instanceof Error ? error.message : 'network failure',
    };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Tries the origins one after another. `decide` looks at each attempt and either
 * settles the outcome (`{ done: value }`) or lets the next origin be tried (undefined).
 */
export async function tryOrigins<T>(
  origins: ServiceOrigins,
  request: ServiceRequest,
  decide: (result: Attempt) => { done: T } | undefined,
): Promise<{ done: T } | undefined> {
  for (const url of apiEndpoints(request.path, origins)) {
    const decision = decide(await attempt(url, request));
    if (decision) return decision;
  }
  return undefined;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `message` or `error` text of an answer body, if it has one. */
export function answerMessage(body: unknown): string {
  if (!isRecord(body)) return '';
  for (const key of ['message', 'error']) {
    const value = body[key];
    if (typeof value === 'string' && value.trim()) return value;
  }
  return '';
}
