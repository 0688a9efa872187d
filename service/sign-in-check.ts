import { checkCredentials, type CheckResult } from './accounts.js';
import type { ServiceContext } from './context.js';

export type GuardedCheck = CheckResult | { ok: false; reason: 'throttled'; waitMinutes: number };

/** The one sign-in check of every route: throttled first, then the password and code. */
export async function checkSignIn(
  ctx: ServiceContext,
  email: string,
  password: string,
  totp: string,
  client: string,
): Promise<GuardedCheck> {
  const gate = ctx.limiter.begin(email, client);
  if (!gate.allowed) return { ok: false, reason: 'throttled', waitMinutes: gate.waitMinutes };
  const result = await checkCredentials(ctx.db, email, password, totp);
  if (result.ok) ctx.limiter.succeeded(email, gate.attempt);
  // A missing code is a prompt, not a guess; only wrong answers count towards the limit.
  else if (result.reason === 'totp_required') ctx.limiter.withdraw(gate.attempt);
  return result;
}
