import type { BrowsingSession } from '../../platform/engine.js';
import type { Core, WindowState } from '../core-types.js';
import { isAlive } from '../shell-notify.js';
import { sendState } from '../snapshot.js';
import type { FaviconHost } from '../favicons.js';
import type { IconFetch } from './convert.js';

function header(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((entry) => entry.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/** Icons come through the window's own session, so a private window's requests stay in its partition. */
export function sessionIconFetch(session: Pick<BrowsingSession, 'fetch'>): IconFetch {
  return async (url, { timeoutMs }) => {
    const response = await session.fetch(url, { method: 'GET', timeoutMs });
    return {
      ok: response.ok,
      contentType: header(response.headers ?? {}, 'content-type'),
      body: response.body,
    };
  };
}

/** The favicon pipeline bound to one window of the core. */
export function faviconHostFor(core: Core, win: WindowState): FaviconHost {
  return {
    images: core.engine.images,
    fetchIcon: sessionIconFetch(win.session),
    hasTab: (tab) => isAlive(win) && [...win.tabs.values()].some((entry) => entry === tab),
    pushSnapshot: () => sendState(core, win),
  };
}
