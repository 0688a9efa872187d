import type { Engine } from '../../platform/engine.js';
import type { AccountCookieStore } from './types.js';

/**
 * The account's cookie, kept by each partition for its exact origin: a cookie store would send it
 * to every port of the host.
 */
export function engineCookieStore(engine: Pick<Engine, 'session'>): AccountCookieStore {
  return {
    set: async (partition, cookie) => {
      engine.session(partition).originCookies.set(cookie.url, cookie.name, cookie.value);
    },
    remove: async (partition, url, name) => {
      const session = engine.session(partition);
      session.originCookies.remove(url, name);
      // Earlier versions kept it in the cookie store, holding the API token itself.
      await session.cookies.remove(url, name).catch(() => undefined);
    },
  };
}
