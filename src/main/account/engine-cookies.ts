import type { Engine } from '../../platform/engine.js';
import type { AccountCookieStore } from './types.js';

/** The account's cookie needs, served by the engine's per-partition cookie stores. */
export function engineCookieStore(engine: Pick<Engine, 'session'>): AccountCookieStore {
  return {
    set: (partition, cookie) =>
      engine.session(partition).cookies.set(cookie.url, {
        name: cookie.name,
        value: cookie.value,
        httpOnly: cookie.httpOnly,
        secure: cookie.secure,
        sameSite: cookie.sameSite,
      }),
    remove: (partition, url, name) => engine.session(partition).cookies.remove(url, name),
  };
}
