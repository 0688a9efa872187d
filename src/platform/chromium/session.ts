import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type {
  BrowsingSession,
  Cookie,
  CookieStore,
  DownloadHook,
  ExtensionLoader,
  HttpRequestInit,
  HttpResponse,
  LoadedExtension,
  NetRequest,
  PermissionHandlers,
  PermissionState,
  PrivacyControls,
  RequestDecision,
  ResponseHeaders,
  SchemeHandler,
  StorageKind,
  WebView,
} from '../engine.js';
import { OriginCookieJar } from '../origin-cookies.js';
import type { RequestScope } from '../request-scope.js';
import type { BrowserProcess } from './browser-process.js';
import type { CdpCommand, CdpParams, CdpResult } from './cdp.js';
import { clickListened, tabTargetOf } from './extension-actions.js';
import { httpFetch } from './http-fetch.js';
import { resetGrants } from './permissions.js';
import { storedOrigins } from './stored-origins.js';

/** Where a session's pages live: a browser process and, for in-memory partitions, its private context. */
export interface SessionContext {
  browser: BrowserProcess;
  browserContextId: string | undefined;
}

export interface SessionProvider {
  /** Starts (or finds) the browser process and context of a partition. */
  contextFor(partition: string, persistent: boolean): Promise<SessionContext>;
  /** An in-memory partition's last page closed: its context goes, with everything in it. */
  disposeContext(context: SessionContext): Promise<void>;
  isClosing(): boolean;
}

/** What a view tells its session, so hooks changed later reach pages already open. */
export interface SessionMember {
  readonly id: string;
  /** The DevTools session of the view's page, once attached. */
  pageSession(): string | undefined;
  refreshInterception(): void;
  /** The session's privacy controls changed. */
  refreshPrivacy(): void;
  origins(): string[];
}

const STORAGE_TYPES: Record<StorageKind, string> = {
  cookies: 'cookies',
  localstorage: 'local_storage',
  indexdb: 'indexeddb',
  serviceworkers: 'service_workers',
  cachestorage: 'cache_storage',
  filesystem: 'file_systems',
  websql: 'websql',
  shadercache: 'shader_cache',
};

export class ChromiumSession implements BrowsingSession {
  readonly persistent: boolean;
  readonly schemeHandlers = new Map<string, SchemeHandler>();
  requestHook: ((request: NetRequest) => RequestDecision) | undefined;
  responseHeaderHook: ((response: ResponseHeaders) => Record<string, string[]> | undefined) | undefined;
  permissionHandlers: PermissionHandlers | undefined;
  downloadHook: DownloadHook | undefined;
  spellCheckerLanguages: string[] = [];
  readonly cookies: CookieStore;
  /** Added to the paused requests of each origin; the pages pause for those origins while it has any. */
  readonly originCookies = new OriginCookieJar(() => {
    for (const member of this.members) member.refreshInterception();
  });
  readonly extensions: ExtensionLoader;
  private readonly members = new Set<SessionMember>();
  private context: Promise<SessionContext> | undefined;
  private disposing: Promise<void> = Promise.resolve();

  constructor(
    readonly partition: string,
    private readonly provider: SessionProvider,
  ) {
    this.persistent = partition === '' || partition.startsWith('persist:');
    this.cookies = new SessionCookies(() => this.open());
    this.extensions = new SessionExtensions(() => this.open());
  }

  /** The session's browser context, started on first use. */
  open(): Promise<SessionContext> {
    this.context ??= this.disposing.then(() => this.provider.contextFor(this.partition, this.persistent));
    return this.context;
  }

  /** True once the engine is shutting down; pages failing then are no news. */
  isClosing(): boolean {
    return this.provider.isClosing();
  }

  join(member: SessionMember): void {
    this.members.add(member);
  }

  leave(member: SessionMember): void {
    this.members.delete(member);
    if (this.persistent || this.members.size > 0 || !this.context) return;
    const context = this.context;
    this.context = undefined;
    this.disposing = context.then((opened) => this.provider.disposeContext(opened)).catch(() => {});
  }

  setSchemeHandler(scheme: string, handler: SchemeHandler): void {
    this.schemeHandlers.set(scheme.toLowerCase(), handler);
  }

  setRequestHook(hook: ((request: NetRequest) => RequestDecision) | undefined): void {
    this.requestHook = hook;
  }

  /** Which requests pages pause for the hook; every one until a scope is set. */
  requestScope: RequestScope | undefined;

  setRequestScope(scope: RequestScope): void {
    this.requestScope = { domains: [...scope.domains], httpTopLevel: scope.httpTopLevel };
    for (const member of this.members) member.refreshInterception();
  }

  setResponseHeaderHook(
    hook: ((response: ResponseHeaders) => Record<string, string[]> | undefined) | undefined,
  ): void {
    this.responseHeaderHook = hook;
    for (const member of this.members) member.refreshInterception();
  }

  setPermissionHandlers(handlers: PermissionHandlers | undefined): void {
    this.permissionHandlers = handlers;
  }

  /** Off until the core says otherwise, as a page of a fresh profile would be. */
  privacyControls: PrivacyControls = { doNotTrack: false, blockThirdPartyCookies: false };

  setPrivacyControls(controls: PrivacyControls): void {
    this.privacyControls = {
      doNotTrack: controls.doNotTrack === true,
      blockThirdPartyCookies: controls.blockThirdPartyCookies === true,
    };
    for (const member of this.members) member.refreshPrivacy();
  }

  /** A context not started (or already gone) holds no answers to undo. */
  async resetPermission(origin: string, permission: string, state: PermissionState): Promise<void> {
    if (!this.context) return;
    const { browser, browserContextId } = await this.context;
    await resetGrants(browser.cdp, { origin, permission, state, browserContextId });
  }

  setDownloadHook(hook: DownloadHook | undefined): void {
    this.downloadHook = hook;
  }

  async clearCache(): Promise<void> {
    await this.withPage((send) => send('Network.clearBrowserCache'));
  }

  /**
   * Site data of every origin the profile stores, and of those its pages showed in this run. The
   * protocol clears it per origin, from a page of the context: one of its own if none is open.
   */
  async clearStorageData(kinds?: StorageKind[]): Promise<void> {
    const { browser, browserContextId } = await this.open();
    const wanted = kinds && kinds.length > 0 ? kinds : (Object.keys(STORAGE_TYPES) as StorageKind[]);
    if (wanted.includes('cookies')) await browser.cdp.send('Storage.clearCookies', { browserContextId });
    const others = wanted.filter((kind) => kind !== 'cookies').map((kind) => STORAGE_TYPES[kind]);
    if (others.length === 0) return;
    const stored = browserContextId ? [] : await storedOrigins(browser.options.userDataDir);
    const origins = new Set([...stored, ...[...this.members].flatMap((member) => member.origins())]);
    if (origins.size === 0) return;
    await this.withPage(async (send) => {
      for (const origin of origins)
        await send('Storage.clearDataForOrigin', { origin, storageTypes: others.join(',') }).catch(() => {});
    });
  }

  /** Runs commands that need a page of this context: an open one, else one opened for them and closed. */
  private async withPage(
    run: (
      send: <M extends CdpCommand>(method: M, params?: CdpParams<M>) => Promise<CdpResult<M>>,
    ) => Promise<unknown>,
  ): Promise<void> {
    const { browser, browserContextId } = await this.open();
    const { cdp } = browser;
    const open = this.anyPageSession();
    if (open) {
      await run((method, params) => cdp.send(method, params, open));
      return;
    }
    const { targetId } = await cdp.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
      background: true,
    });
    try {
      const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
      await run((method, params) => cdp.send(method, params, sessionId));
    } finally {
      await cdp.send('Target.closeTarget', { targetId }).catch(() => {});
    }
  }

  setSpellCheckerLanguages(languages: string[]): void {
    const bad = languages.find((language) => !/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(language));
    if (bad !== undefined) throw new Error(`unknown spell-check language: ${bad}`);
    this.spellCheckerLanguages = [...languages];
  }

  /** Node's HTTP client carrying this session's cookies for the address, storing the ones it sets. */
  async fetch(url: string, init: HttpRequestInit = {}): Promise<HttpResponse> {
    const header = await this.cookieHeader(url);
    const headers = { ...(init.headers ?? {}), ...(header ? { cookie: header } : {}) };
    const response = await httpFetch(url, { ...init, headers });
    await this.storeSetCookies(url, response.setCookies);
    return response.response;
  }

  /** The Cookie header this session sends to the address; empty when it has none. */
  async cookieHeader(url: string): Promise<string> {
    const cookies = await this.cookies.get({ url }).catch(() => []);
    return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
  }

  async storeSetCookies(url: string, lines: readonly string[]): Promise<void> {
    for (const line of lines) await this.storeSetCookie(url, line).catch(() => {});
  }

  private async storeSetCookie(url: string, line: string): Promise<void> {
    const [pair = '', ...attributes] = line.split(';');
    const eq = pair.indexOf('=');
    if (eq <= 0) return;
    const cookie: Cookie = { name: pair.slice(0, eq).trim(), value: pair.slice(eq + 1).trim() };
    for (const attribute of attributes) {
      const [key = '', value = ''] = attribute.split('=').map((part) => part.trim());
      const name = key.toLowerCase();
      if (name === 'path') cookie.path = value;
      else if (name === 'domain') cookie.domain = value;
      else if (name === 'secure') cookie.secure = true;
      else if (name === 'httponly') cookie.httpOnly = true;
      else if (name === 'max-age') cookie.expirationDate = Date.now() / 1000 + Number(value);
      else if (name === 'expires') cookie.expirationDate = Date.parse(value) / 1000;
    }
    await this.cookies.set(url, cookie);
  }

  private anyPageSession(): string | undefined {
    for (const member of this.members) {
      const session = member.pageSession();
      if (session) return session;
    }
    return undefined;
  }
}

const SAME_SITE_TO_CDP: Record<string, Protocol.Network.CookieSameSite | undefined> = {
  strict: 'Strict',
  lax: 'Lax',
  no_restriction: 'None',
  unspecified: undefined,
};

class SessionCookies implements CookieStore {
  constructor(private readonly open: () => Promise<SessionContext>) {}

  async get(filter: { url?: string; name?: string; domain?: string }): Promise<Cookie[]> {
    const { browser, browserContextId } = await this.open();
    const { cookies } = await browser.cdp.send('Storage.getCookies', { browserContextId });
    return cookies.filter((cookie) => matches(cookie, filter)).map(fromCdp);
  }

  async set(url: string, cookie: Cookie): Promise<void> {
    const { browser, browserContextId } = await this.open();
    const param: Protocol.Network.CookieParam = {
      name: cookie.name,
      value: cookie.value,
      url,
      domain: cookie.domain,
      path: cookie.path,
      secure: cookie.secure,
      httpOnly: cookie.httpOnly,
      sameSite: cookie.sameSite ? SAME_SITE_TO_CDP[cookie.sameSite] : undefined,
      expires: cookie.expirationDate,
    };
    await browser.cdp.send('Storage.setCookies', { cookies: [param], browserContextId });
  }

  /** The protocol deletes a cookie by storing it again already expired. */
  async remove(url: string, name: string): Promise<void> {
    const { browser, browserContextId } = await this.open();
    const { cookies } = await browser.cdp.send('Storage.getCookies', { browserContextId });
    const gone = cookies
      .filter((cookie) => cookie.name === name && matches(cookie, { url }))
      .map((cookie) => ({ name, value: '', domain: cookie.domain, path: cookie.path, expires: 1 }));
    if (gone.length > 0) await browser.cdp.send('Storage.setCookies', { cookies: gone, browserContextId });
  }
}

function matches(
  cookie: Protocol.Network.Cookie,
  filter: { url?: string; name?: string; domain?: string },
): boolean {
  if (filter.name !== undefined && cookie.name !== filter.name) return false;
  const bare = cookie.domain.replace(/^\./, '');
  if (filter.domain !== undefined) {
    const wanted = filter.domain.replace(/^\./, '');
    if (bare !== wanted && !bare.endsWith(`.${wanted}`)) return false;
  }
  if (filter.url !== undefined) {
    let url: URL;
    try {
      url = new URL(filter.url);
    } catch {
      return false;
    }
    const hostOk =
      url.hostname === bare || (cookie.domain.startsWith('.') && url.hostname.endsWith(`.${bare}`));
    if (!hostOk || !url.pathname.startsWith(cookie.path)) return false;
    if (cookie.secure && url.protocol !== 'https:') return false;
  }
  return true;
}

function fromCdp(cookie: Protocol.Network.Cookie): Cookie {
  const names: Record<string, Cookie['sameSite']> = { Strict: 'strict', Lax: 'lax', None: 'no_restriction' };
  const sameSite = (cookie.sameSite && names[cookie.sameSite]) || 'unspecified';
  return {
    name: cookie.name,
    value: cookie.value,
    domain: cookie.domain,
    path: cookie.path,
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    sameSite,
    ...(cookie.session ? {} : { expirationDate: cookie.expires }),
  };
}

/** What a load into an in-memory (private) context answers: Chromium runs no extension there. */
export const NO_EXTENSIONS_OFF_THE_RECORD =
  'This engine cannot run extensions in private windows: its off-the-record contexts load none.';

/**
 * Chromium's extension domain acts on the profile of a browser process, so a persistent
 * partition (a process of its own) gets real extensions. An in-memory partition is an
 * off-the-record context of some process, where the domain can place none; loading there
 * fails with a reason instead of pretending. Chromium forgets protocol-loaded extensions when
 * it quits, so the core loads them again into each session it opens.
 */
class SessionExtensions implements ExtensionLoader {
  /** What this session loaded, for a Chromium without `Extensions.getExtensions`. */
  private readonly loaded = new Map<string, LoadedExtension>();
  private removals: Promise<unknown> = Promise.resolve();
  /** Extensions whose clicks go to a service worker. */
  private readonly withWorker = new Set<string>();

  constructor(private readonly open: () => Promise<SessionContext>) {}

  async load(path: string, _options: { allowFileAccess: boolean }): Promise<LoadedExtension> {
    const { browser, browserContextId } = await this.open();
    if (browserContextId) throw new Error(NO_EXTENSIONS_OFF_THE_RECORD);
    const manifest = JSON.parse(readFileSync(join(path, 'manifest.json'), 'utf8')) as {
      name?: unknown;
      version?: unknown;
      background?: { service_worker?: unknown };
    };
    const folder = resolve(path);
    const { id } = await browser.cdp.send('Extensions.loadUnpacked', { path: folder });
    const extension = {
      id,
      name: String(manifest.name ?? ''),
      version: String(manifest.version ?? ''),
      path: folder,
    };
    this.loaded.set(id, extension);
    if (typeof manifest.background?.service_worker === 'string') this.withWorker.add(id);
    else this.withWorker.delete(id);
    return extension;
  }

  remove(id: string): void {
    if (!this.loaded.delete(id)) return;
    this.removals = this.removals
      .then(() => this.open())
      .then(({ browser }) => browser.cdp.send('Extensions.uninstall', { id }))
      .catch((error: unknown) => console.error('[chromium] extension removal failed:', error));
  }

  async list(): Promise<LoadedExtension[]> {
    await this.removals;
    const { browser, browserContextId } = await this.open();
    if (browserContextId) return [];
    try {
      const { extensions } = await browser.cdp.send('Extensions.getExtensions');
      return extensions
        .filter((extension) => extension.enabled)
        .map(({ id, name, version, path }) => ({ id, name, version, path: resolve(path) }));
    } catch {
      return [...this.loaded.values()];
    }
  }

  async clickAction(id: string, view: WebView): Promise<void> {
    const { browser, browserContextId } = await this.open();
    if (browserContextId) throw new Error(NO_EXTENSIONS_OFF_THE_RECORD);
    const pageTarget = (view as { targetId?: () => string | undefined }).targetId?.();
    const tab = pageTarget ? await tabTargetOf(browser.cdp, pageTarget) : undefined;
    if (!tab) throw new Error('The page is not open.');
    if (this.withWorker.has(id)) await clickListened(browser.cdp, id);
    await browser.cdp.send('Extensions.triggerAction', { id, targetId: tab });
  }

  /** Chromium's own extension APIs apply; there is no embedder-level tabs API to attach. */
  attachBrowserApi(): boolean {
    return false;
  }
}
