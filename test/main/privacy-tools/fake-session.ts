/*
 * Stands in for a browsing session in the privacy tests. Calls that matter to them go into one
 * ordered list, and hooks and controls are kept so a test can inspect or run them. The remaining
 * members do nothing, answer empty or reject, which is enough to satisfy the interface. A subclass
 * adds request scoping, so code can be tried with and without that ability.
 */
import type {
  BrowsingSession,
  CookieStore,
  ExtensionLoader,
  HttpResponse,
  NetRequest,
  PrivacyControls,
  RequestDecision,
  StorageKind,
} from '../../../src/platform/engine.js';
import type { RequestScope } from '../../../src/main/privacy-tools/request-rules.js';
import { OriginCookieJar } from '../../../src/platform/origin-cookies.js';

type Step = 'clearCache' | 'clearStorageData';

/** A browsing session that records the privacy calls; `behaviour` makes a clearing step fail or hang. */
export class FakePrivacySession implements BrowsingSession {
  readonly persistent: boolean;
  readonly calls: Array<[string, unknown?]> = [];
  requestHook: ((request: NetRequest) => RequestDecision) | undefined;
  scope: RequestScope | undefined;
  /**
   * Steps without an entry succeed.
   */
  behaviour: Partial<Record<Step, 'fail' | 'hang'>> = {};

  constructor(readonly partition = 'persist:profile-default') {
    // The default partition starts with persist: and so counts as persistent.
    this.persistent = partition.startsWith('persist:');
  }

  setRequestHook(hook: ((request: NetRequest) => RequestDecision) | undefined): void {
    this.calls.push(['setRequestHook']);
    this.requestHook = hook;
  }
  clearCache(): Promise<void> {
    return this.step('clearCache');
  }
  clearStorageData(kinds?: StorageKind[]): Promise<void> {
    return this.step('clearStorageData', kinds);
  }

  /**
   * Records the call before deciding its outcome, so a step that fails or hangs still shows up in
   * the order. Without a detail the entry has one element, which matters when tests compare whole
   * entries.
   */
  private step(name: Step, detail?: unknown): Promise<void> {
    this.calls.push(detail === undefined ? [name] : [name, detail]);
    if (this.behaviour[name] === 'fail') return Promise.reject(new Error(`${name} refused`));
    // A promise that never settles, so the caller's own time limit has to end the wait.
    if (this.behaviour[name] === 'hang') return new Promise(() => undefined);
    return Promise.resolve();
  }

  setSchemeHandler(): void {}
  setResponseHeaderHook(): void {}
  setPermissionHandlers(): void {}
  privacyControls: PrivacyControls | undefined;
  setPrivacyControls(controls: PrivacyControls): void {
    // The record and the field get separate copies, so later changes to the caller's object do not
    // alter what was recorded.
    this.calls.push(['setPrivacyControls', { ...controls }]);
    this.privacyControls = { ...controls };
  }
  async resetPermission(): Promise<void> {}
  setDownloadHook(): void {}
  setSpellCheckerLanguages(): void {}
  readonly originCookies = new OriginCookieJar();
  readonly cookies: CookieStore = {
    get: async () => [],
    set: async () => undefined,
    remove: async () => undefined,
  };
  readonly extensions: ExtensionLoader = {
    // Rejects so that a test which loads an extension by mistake fails visibly.
    load: async () => Promise.reject(new Error('no extensions here')),
    remove: () => undefined,
    list: async () => [],
    attachBrowserApi: () => false,
  };
  fetch(): Promise<HttpResponse> {
    return Promise.reject(new Error('no network here'));
  }
}

/** The same session, for an engine that can narrow what its hook is asked about. */
export class ScopedFakeSession extends FakePrivacySession {
  /**
   * The base class has no such method, so its absence tells a caller that the hook cannot be
   * narrowed.
   */
  setRequestScope(scope: RequestScope): void {
    this.calls.push(['setRequestScope', scope]);
    this.scope = scope;
  }
}
