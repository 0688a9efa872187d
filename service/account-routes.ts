/*
 * Serves sign-in, sign-out, the web-session exchange and the account status over HTTP. Sign-in
 * turns a checked address, password and one-time code into an API token, and the other routes
 * start from that token and find the account behind it. Refusals go out through the shared fail
 * helper, while successes return a plain object with ok set to true.
 */
import type { FastifyInstance } from 'fastify';
import { publicUser } from './accounts.js';
import type { ServiceContext } from './context.js';
import { accountForToken, bearerToken, bodyObject, fail, requireAccount, textField } from './http.js';
import { checkSignIn } from './sign-in-check.js';
import { issueToken, revokeToken } from './tokens.js';
import { createWebSession } from './web-sessions.js';

const MAX_PASSWORD = 4096;
/**
 * Counted in UTF-16 units after trimming: 320 passes, 321 is refused before any password check
 * runs.
 */
const MAX_EMAIL = 320;

const REFUSALS = {
  credentials: 'The e-mail address or password is incorrect.',
  totp_required: 'Enter the one-time code from your authenticator app.',
  totp_invalid: 'The one-time code is not valid. Use a new code.',
} as const;

export function registerAccountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/v1/account/login.php', async (request, reply) => {
    const body = bodyObject(request);
    if (!body) return fail(reply, 400, 'Send email and password as a JSON object.');
    const [email, password, totp, device] = ['email', 'password', 'totp', 'deviceName'].map((k) =>
      textField(body, k),
    );
    if (email === null || password === null || totp === null || device === null) {
      return fail(reply, 400, 'email, password, totp and deviceName must be texts.');
    }
    // Only the address is trimmed and lowercased; the password stays exactly as typed, since its
    // spaces count.
    const address = email.trim().toLowerCase();
    if (!address || address.length > MAX_EMAIL || !password || password.length > MAX_PASSWORD) {
      return fail(reply, 400, 'Enter an e-mail address and a password.');
    }
    const result = await checkSignIn(ctx, address, password, totp.trim(), request.ip);
    // Throttling needs its own branch because REFUSALS has no text for it; the lookup further down
    // relies on this reason being gone.
    if (!result.ok && result.reason === 'throttled') {
      const wait = result.waitMinutes;
      // The header counts seconds and the message minutes, so a wait of 15 gives 900 here.
      reply.header('retry-after', String(wait * 60));
      return fail(reply, 429, `Too many failed sign-in attempts. Try again in ${wait} minutes.`, {
        retryAfterMinutes: wait,
      });
    }
    if (!result.ok) return fail(reply, 401, REFUSALS[result.reason], { code: result.reason });
    const token = issueToken(ctx.db, result.account.id, device.trim());
    return { ok: true, token, user: publicUser(result.account) };
  });

  app.post('/api/v1/account/logout.php', async (request, reply) => {
    const body = bodyObject(request) ?? {};
    // The bearer token wins; the body's token is the fallback for a request without one.
    const token = bearerToken(request) || (typeof body.token === 'string' ? body.token : '');
    if (!accountForToken(ctx, token))
      return fail(reply, 401, 'Already signed out.', { code: 'unauthorized' });
    revokeToken(ctx.db, token);
    return { ok: true };
  });

  // The browser trades its API token for a credential that only the service's pages accept.
  app.post('/api/v1/account/web-session.php', async (request, reply) => {
    // On failure requireAccount has been handed the reply, so the handler returns that reply and
    // adds nothing.
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const { secret, expiresAt } = createWebSession(ctx.db, account.id, bearerToken(request));
    return { ok: true, session: secret, expiresAt };
  });

  app.get('/api/v1/account/status.php', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    return { ok: true, connected: true, user: publicUser(account) };
  });
}
