// Leaving the home page: every address and search goes through the core.
import { call } from '../internal-call.js';
import { resolveTarget } from './search.js';
import { SERVICE_ORIGIN } from './apps.js';
import { rememberRecent } from './recent-view.js';
import { byId } from './dom.js';

/**
 * Trimmed text is either an address, opened directly, or a query that the core first turns into a
 * URL; both end in `navigateMain`.
 */
export function open(url: string): void {
  void call('navigateMain', url);
}

export async function go(raw: string): Promise<void> {
  const text = raw.trim();
  const input = byId<HTMLInputElement>('search-input');
  if (!text) {
    input?.focus();
    return;
  }
  rememberRecent(text);
  const target = resolveTarget(text, SERVICE_ORIGIN);
  if (target.kind === 'address') {
    open(target.url);
    return;
  }
  const url = await call('searchUrl', target.query);
  if (typeof url === 'string' && url) open(url);
}
