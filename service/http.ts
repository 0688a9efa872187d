import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findAccountById, type Account } from './accounts.js';
import type { ServiceContext } from './context.js';
import { resolveToken } from './tokens.js';

export function fail(
  reply: FastifyReply,
  status: number,
  error: string,
  extra: Record<string, unknown> = {},
) {
  return reply.code(status).send({ ok: false, error, ...extra });
}

/** The parsed body when it is a JSON object (or a parsed form), else null. */
export function bodyObject(request: FastifyRequest): Record<string, unknown> | null {
  const body = request.body;
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

export function textField(body: Record<string, unknown>, name: string): string | null {
  const value = body[name];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : null;
}

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}

export function accountForToken(ctx: ServiceContext, token: string): Account | null {
  const id = resolveToken(ctx.db, token);
  return id === null ? null : findAccountById(ctx.db, id);
}

const SIGN_IN_ENDED = 'Your vorlun sign-in has ended. Sign in again.';

/**
 * A route hook that refuses a request without a live token before its body is read, so a large
 * body from anyone costs the service nothing.
 */
export function tokenFirst(ctx: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!accountForToken(ctx, bearerToken(request))) {
      await fail(reply, 401, SIGN_IN_ENDED, { code: 'unauthorized' });
    }
  };
}

/** Sends 401 and answers null when the request carries no live token. */
export function requireAccount(
  ctx: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Account | null {
  const account = accountForToken(ctx, bearerToken(request));
  if (!account) fail(reply, 401, SIGN_IN_ENDED, { code: 'unauthorized' });
  return account;
}

export function parseCookies(request: FastifyRequest): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    try {
      cookies[part.slice(0, at).trim()] = decodeURIComponent(part.slice(at + 1).trim());
    } catch {
      // A cookie that is not valid percent-encoding is not ours.
    }
  }
  return cookies;
}

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

const API_PREFIX = '/api/';
const NOT_JSON = { statusCode: 415, code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE' };

/** JSON errors for every failure Fastify detects itself (bad JSON, wrong type, too large, unknown path). */
export function installErrorHandling(app: FastifyInstance, logError: (line: string) => void): void {
  // Forms are for the pages; the JSON API takes JSON only, so no page elsewhere can post to it as a form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (request, body, done) => {
      if (request.url.startsWith(API_PREFIX)) {
        done(Object.assign(new Error('Send the request body as application/json.'), NOT_JSON), undefined);
        return;
      }
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500)
      logError(`[service] ${request.method} ${request.url}: ${error.stack ?? error.message}`);
    const message = status === 500 ? 'Internal service error.' : clientMessage(error);
    void fail(reply, status, message);
  });
  app.setNotFoundHandler((_request, reply) => {
    void fail(reply, 404, 'Not found.');
  });
}

function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as application/json.';
    default:
      return error.message || 'Bad request.';
  }
}

/** Fastify's own refusals before routing (a malformed address, a bad header) in the same JSON shape. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void fail(reply, 400, error.code === 'FST_ERR_BAD_URL' ? 'The address is malformed.' : 'Bad request.');
}
