import type { FastifyInstance } from 'fastify';
import { checkCredentials, publicUser } from './accounts.js';
import type { ServiceContext } from './context.js';
import { accountForToken, bearerToken, bodyObject, fail, requireAccount, textField } from './http.js';
import { issueToken, revokeToken } from './tokens.js';

const MAX_PASSWORD = 4096;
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
    const address = email.trim().toLowerCase();
    if (!address || address.length > MAX_EMAIL || !password || password.length > MAX_PASSWORD) {
      return fail(reply, 400, 'Enter an e-mail address and a password.');
    }
    const wait = ctx.limiter.blockedFor(address, request.ip);
    if (wait > 0) {
      return fail(reply, 429, `Too many failed sign-in attempts. Try again in ${wait} minutes.`, {
        retryAfterMinutes: wait,
      });
    }
    const result = await checkCredentials(ctx.db, address, password, totp.trim());
    if (!result.ok) {
      // A missing code is a prompt, not a guess; only wrong answers count towards the limit.
      if (result.reason !== 'totp_required') ctx.limiter.recordFailure(address, request.ip);
      return fail(reply, 401, REFUSALS[result.reason], { code: result.reason });
    }
    ctx.limiter.clear(address);
    const token = issueToken(ctx.db, result.account.id, device.trim());
    return { ok: true, token, user: publicUser(result.account) };
  });

  app.post('/api/v1/account/logout.php', async (request, reply) => {
    const body = bodyObject(request) ?? {};
    const token = bearerToken(request) || (typeof body.token === 'string' ? body.token : '');
    if (!accountForToken(ctx, token))
      return fail(reply, 401, 'Already signed out.', { code: 'unauthorized' });
    revokeToken(ctx.db, token);
    return { ok: true };
  });

  app.get('/api/v1/account/status.php', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    return { ok: true, connected: true, user: publicUser(account) };
  });
}
