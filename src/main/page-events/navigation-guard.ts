import type { NavigationRequest } from '../../platform/engine.js';
import type { TabRecord } from '../core-types.js';
import { safeBrowsingRedirectFor } from '../privacy-tools.js';
import { loadInto } from '../tabs.js';

/**
 * A main-frame navigation the page starts by itself: a flagged address is cancelled and the
 * warning page loads instead, once the engine has dropped the cancelled navigation.
 */
export function guardPageNavigation(tab: Pick<TabRecord, 'view'>, request: NavigationRequest): boolean {
  if (!request || request.mainFrame !== true || request.byPage !== true) return true;
  const warning = safeBrowsingRedirectFor(typeof request.url === 'string' ? request.url : '');
  if (warning === null) return true;
  queueMicrotask(() => loadInto(tab.view, warning));
  return false;
}
