// Privacy protection: safe browsing by hashed blocklist, tracker blocking, HTTPS-only mode, clearing on exit.
export { hashHost, hostOfUrl, parseHostsFile } from './privacy-tools/hosts.js';
export { HASHES_FILE, loadDigestsFromDisk } from './privacy-tools/digest-set.js';
export {
  BLOCKLIST_MAX_BYTES,
  BLOCKLIST_TIMEOUT_MS,
  ensureBlocklistFresh,
  META_FILE,
  startBlocklistRefresh,
  type BlocklistRefreshOptions,
  type BlocklistResult,
} from './privacy-tools/blocklist-refresh.js';
export {
  allowUnsafeProceed,
  isMaliciousUrl,
  SAFE_BROWSING_PAGE,
  safeBrowsingPageUrl,
  safeBrowsingRedirectFor,
  unsafeAllowList,
} from './privacy-tools/safe-browsing.js';
export {
  decideRequest,
  TRACKER_DOMAINS,
  type RequestDescription,
  type RequestPolicy,
} from './privacy-tools/request-rules.js';
export { currentRequestPolicy, shouldUpgradeHttps } from './privacy-tools/policy.js';
export { requestScopeFor, type RequestScope } from './privacy-tools/request-rules.js';
export {
  privacyRequestHook,
  refreshPrivacySessions,
  setupPrivacySession,
  type ScopedRequestHooks,
} from './privacy-tools/session-hook.js';
export {
  clearBrowsingData,
  clearOnExitIfEnabled,
  type ClearAllHistory,
  type ClearBrowsingDataTarget,
} from './privacy-tools/clear-data.js';
