import { UI_DIR_URL, type ServiceOrigins } from '../../config/index.js';
import { normalizeInput } from '../address-input.js';
import { isLoopbackHost, serviceHosts } from './service-hosts.js';
import { attempt, isRecord } from './service-http.js';
import { readAuthSession } from './session-file.js';
import { ACCOUNT_TIMEOUT_MS } from './account-calls.js';
import { ACCOUNT_COOKIE, MIN_TOKEN_LENGTH, type AccountContext } from './types.js';

/** A web session lasts hours at the service; one older than this is replaced at the next page the core opens. */
export const WEB_SESSION_REISSUE_MS = 60 * 60 * 1000;

function parsedUrl(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function originOf(address: string): string | undefined {
  const url = parsedUrl(address);
  return url && (url.protocol === 'https:' || url.protocol === 'http:') ? url.origin : undefined;
}

/**
 * The exact origins (scheme, host and port) that get the account's web session: the service's
 * hosts over https, and in development builds the loopback service's own origin. Never another
 * port of a loopback host, and never plain http in a release build.
 */
export function credentialOrigins(origins: ServiceOrigins): string[] {
  const found = new Set<string>();
  for (const host of serviceHosts(origins)) if (!isLoopbackHost(host)) found.add(`https://${host}`);
  const live = originOf(origins.live);
  if (live?.startsWith('https:')) found.add(live);
  const local = origins.dev ? originOf(origins.local) : undefined;
  if (local) found.add(local);
  return [...found];
}

/** The service that issues web sessions for a page origin: the loopback one for its own origin, else the live one. */
function issuerFor(origin: string, origins: ServiceOrigins): string {
  return origins.dev && origin === originOf(origins.local) ? origins.local : origins.live;
}

async function issueWebSession(ctx: AccountContext, origin: string, token: string): Promise<string | null> {
  const result = await attempt(`${issuerFor(origin, ctx.origins)}/api/v1/account/web-session.php`, {
    method: 'POST',
    path: 'v1/account/web-session.php',
    timeoutMs: ACCOUNT_TIMEOUT_MS,
    token,
    body: {},
  });
  if (!result.answered || !result.ok || !isRecord(result.body)) return null;
  const session = result.body.session;
  return typeof session === 'string' && session.length >= MIN_TOKEN_LENGTH ? session : null;
}

/**
 * Gives a service page its web session before it loads in that partition: a credential the
 * service issues for the account's pages alone, sent to that exact origin only. The API token
 * itself never leaves the core.
 */
export async function injectVorlunSession(
  ctx: AccountContext,
  input: unknown,
  partition: string,
): Promise<boolean> {
  try {
    const address = normalizeInput(input, { engine: ctx.searchEngine?.(), uiDirUrl: UI_DIR_URL });
    const origin = originOf(address);
    if (!origin || !credentialOrigins(ctx.origins).includes(origin)) return false;
    const session = await readAuthSession(ctx.encryption);
    if (!session) return false;
    const key = `${partition} ${origin}`;
    const held = ctx.webSessions.get(key);
    if (held && held.token === session.token && Date.now() - held.at < WEB_SESSION_REISSUE_MS) return true;
    const credential = await issueWebSession(ctx, origin, session.token);
    if (!credential) return false;
    await ctx.cookies.set(partition, {
      url: origin,
      name: ACCOUNT_COOKIE,
      value: credential,
      httpOnly: true,
      secure: origin.startsWith('https:'),
      sameSite: 'lax',
    });
    ctx.webSessions.set(key, { token: session.token, at: Date.now() });
    return true;
  } catch {
    // The engine's text may echo the cookie: say only that it failed.
    console.error('[account] Could not set the account cookie.');
    return false;
  }
}

export async function removeAccountCookies(ctx: AccountContext): Promise<void> {
  ctx.webSessions.clear();
  let partitions: string[];
  try {
    partitions = ctx.openPartitions();
  } catch {
    partitions = [];
  }
  for (const partition of partitions) {
    for (const origin of credentialOrigins(ctx.origins)) {
      try {
        await ctx.cookies.remove(partition, origin, ACCOUNT_COOKIE);
      } catch {
        // a partition closed meanwhile has no cookie left to remove
      }
    }
  }
}
