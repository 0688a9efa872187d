import { UI_DIR_URL } from '../../config/index.js';
import { normalizeInput } from '../address-input.js';
import { isLoopbackHost, isServiceHost, serviceHosts } from './service-hosts.js';
import { readAuthSession } from './session-file.js';
import { ACCOUNT_COOKIE, type AccountContext } from './types.js';

function parsedUrl(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** Gives the service's own pages the account token before they load in that partition. */
export async function injectVorlunSession(
  ctx: AccountContext,
  input: unknown,
  partition: string,
): Promise<boolean> {
  try {
    const target = parsedUrl(normalizeInput(input, { engine: ctx.searchEngine?.(), uiDirUrl: UI_DIR_URL }));
    if (!target || (target.protocol !== 'https:' && target.protocol !== 'http:')) return false;
    if (!isServiceHost(target.hostname, ctx.origins)) return false;
    const session = await readAuthSession(ctx.encryption);
    if (!session) return false;
    await ctx.cookies.set(partition, {
      url: target.origin,
      name: ACCOUNT_COOKIE,
      value: session.token,
      httpOnly: true,
      secure: target.protocol === 'https:',
      sameSite: 'lax',
    });
    return true;
  } catch {
    // The engine's text may echo the cookie, and so the token: say only that it failed.
    console.error('[account] Could not set the account cookie.');
    return false;
  }
}

export async function removeAccountCookies(ctx: AccountContext): Promise<void> {
  const hosts = serviceHosts(ctx.origins);
  let partitions: string[];
  try {
    partitions = ctx.openPartitions();
  } catch {
    partitions = [];
  }
  for (const partition of partitions) {
    for (const host of hosts) {
      const scheme = ctx.origins.dev && isLoopbackHost(host) ? 'http' : 'https';
      try {
        await ctx.cookies.remove(partition, `${scheme}://${host}`, ACCOUNT_COOKIE);
      } catch {
        // a partition closed meanwhile has no cookie left to remove
      }
    }
  }
}
