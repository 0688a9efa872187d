import { readAppFile } from '../resource-files.js';
import { isAppFileUrl, toCoreUrl } from './app-files.js';
import {
  session as electronSession,
  type DownloadItem as NativeDownload,
  type Event as NativeEvent,
  type Extension,
  type Session,
  type WebContents,
  type WebFrameMain,
} from 'electron';
import type {
  BrowsingSession,
  CookieStore,
  DownloadHook,
  ExtensionLoader,
  HttpRequestInit,
  HttpResponse,
  LoadedExtension,
  NetRequest,
  PermissionHandlers,
  PermissionRequest,
  PrivacyControls,
  RequestDecision,
  ResponseHeaders,
  SchemeHandler,
  SchemeResponse,
  StorageKind,
} from '../engine.js';
import { scopedDomains, type RequestScope } from '../request-scope.js';
import { describe } from './bridge-host.js';
import { ElectronDownload } from './downloads.js';
import { headersRecord, isBodylessStatus, toCookieDetails, toPortCookie, toResourceType } from './mapping.js';
import { OriginCookieJar } from '../origin-cookies.js';
import {
  isThirdParty,
  NO_PRIVACY_CONTROLS,
  privacyRequestHeaders,
  withoutSetCookie,
} from './privacy-headers.js';

/** What a session needs from the engine: which port view a page belongs to. */
export interface SessionContext {
  viewIdOf(contentsId: number | undefined): string | undefined;
  downloadStagingDir(): string;
  /** The application's folder: its served files answer at the browser's own scheme. */
  appRoot: string;
}

const WEB_URLS = ['http://*/*', 'https://*/*'];

/** The request's headers with the jar's cookies for its exact origin; undefined when it has none. */
export function withOriginCookies(
  jar: OriginCookieJar,
  url: string,
  requestHeaders: Record<string, string>,
): Record<string, string> | undefined {
  const headers = { ...requestHeaders };
  const existingName = Object.keys(headers).find((name) => name.toLowerCase() === 'cookie');
  const cookie = jar.cookieHeader(url, existingName === undefined ? undefined : headers[existingName]);
  if (cookie === undefined) return undefined;
  if (existingName !== undefined) delete headers[existingName];
  headers.Cookie = cookie;
  return headers;
}

export class ElectronSession implements BrowsingSession {
  readonly native: Session;
  readonly persistent: boolean;
  readonly cookies: CookieStore;
  readonly originCookies = new OriginCookieJar(() => this.installRequestHeaders());
  readonly extensions: ExtensionLoader;

  constructor(
    readonly partition: string,
    private readonly context: SessionContext,
  ) {
    this.native =
      partition === '' ? electronSession.defaultSession : electronSession.fromPartition(partition);
    this.persistent = partition === '' || partition.startsWith('persist:');
    this.cookies = sessionCookies(this.native);
    this.extensions = sessionExtensions(this.native);
    this.setPermissionHandlers(undefined);
  }

  setSchemeHandler(scheme: string, handler: SchemeHandler): void {
    const protocol = this.native.protocol;
    if (protocol.isProtocolHandled(scheme)) protocol.unhandle(scheme);
    protocol.handle(scheme, (request) =>
      isAppFileUrl(request.url)
        ? answerScheme(() => this.appFile(request.url), request)
        : answerScheme(handler, request),
    );
  }

  /**
   * The core's response hook gives an application file its content policy here, since Electron need
   * not show these answers to `onHeadersReceived`; a failing hook makes a 500, not a page without it.
   */
  private async appFile(url: string): Promise<SchemeResponse> {
    const coreUrl = toCoreUrl(url);
    const file = await readAppFile(coreUrl, this.context.appRoot);
    const listed = Object.fromEntries(Object.entries(file.headers).map(([name, value]) => [name, [value]]));
    const hook = this.responseHeaderHook;
    const hooked = hook?.({ url: coreUrl, resourceType: 'other', statusCode: file.status, headers: listed });
    if (!hooked) return file;
    const headers = Object.fromEntries(
      Object.entries(hooked).map(([name, values]) => [name, values.join(', ')]),
    );
    return { ...file, headers };
  }

  private requestHook: ((request: NetRequest) => RequestDecision) | undefined;
  private requestScope: RequestScope | undefined;

  setRequestHook(hook: ((request: NetRequest) => RequestDecision) | undefined): void {
    this.requestHook = hook;
    this.installRequestHook();
  }

  setRequestScope(scope: RequestScope): void {
    this.requestScope = { domains: [...scope.domains], httpTopLevel: scope.httpTopLevel };
    this.installRequestHook();
  }

  private installRequestHook(): void {
    const webRequest = this.native.webRequest;
    const hook = this.requestHook;
    const urls = requestFilterUrls(this.requestScope);
    // No listener at all when nothing can be decided: requests then never stop in the core.
    if (!hook || urls.length === 0) {
      webRequest.onBeforeRequest(null);
      return;
    }
    webRequest.onBeforeRequest({ urls }, (details, callback) => {
      const request: NetRequest = {
        url: details.url,
        method: details.method,
        resourceType: toResourceType(details.resourceType),
        viewId: this.context.viewIdOf(details.webContentsId),
      };
      callback(toRequestResponse(decideSafely(hook, request)));
    });
  }

  private privacyControls: PrivacyControls = NO_PRIVACY_CONTROLS;

  /**
   * The signals go as request headers only: Electron runs no script of a session's own in every
   * document, so pages here do not see `navigator.globalPrivacyControl`.
   */
  setPrivacyControls(controls: PrivacyControls): void {
    this.privacyControls = {
      doNotTrack: controls.doNotTrack === true,
      blockThirdPartyCookies: controls.blockThirdPartyCookies === true,
    };
    this.installRequestHeaders();
    this.installResponseHeaders();
  }

  /** Whether a request (not a page load) goes to another site than the page it is made for. */
  private thirdParty(details: { url: string; resourceType: string; frame?: WebFrameMain | null }): boolean {
    if (!this.privacyControls.blockThirdPartyCookies || details.resourceType === 'mainFrame') return false;
    let top: string | undefined;
    try {
      top = details.frame?.top?.url;
    } catch {
      top = undefined;
    }
    return isThirdParty(details.url, top);
  }

  /**
   * Electron's request-header listener, there only while some origin has cookies of its own or a
   * privacy choice changes what requests carry; Electron keeps one such listener per session.
   */
  private installRequestHeaders(): void {
    const webRequest = this.native.webRequest;
    const origins = this.originCookies.origins();
    const controls = this.privacyControls;
    const everyRequest = controls.doNotTrack || controls.blockThirdPartyCookies;
    if (origins.length === 0 && !everyRequest) {
      webRequest.onBeforeSendHeaders(null);
      return;
    }
    const urls = everyRequest ? WEB_URLS : origins.map((origin) => `${origin}/*`);
    webRequest.onBeforeSendHeaders({ urls }, (details, callback) => {
      const chosen = privacyRequestHeaders(
        this.privacyControls,
        details.requestHeaders,
        this.thirdParty(details),
      );
      const base = chosen ?? details.requestHeaders;
      const requestHeaders = withOriginCookies(this.originCookies, details.url, base) ?? chosen;
      callback(requestHeaders ? { requestHeaders } : {});
    });
  }

  private responseHeaderHook:
    ((response: ResponseHeaders) => Record<string, string[]> | undefined) | undefined;

  setResponseHeaderHook(
    hook: ((response: ResponseHeaders) => Record<string, string[]> | undefined) | undefined,
  ): void {
    this.responseHeaderHook = hook;
    this.installResponseHeaders();
  }

  /** The core's response hook, and the third-party answers' cookies dropped while they are blocked. */
  private installResponseHeaders(): void {
    const webRequest = this.native.webRequest;
    const hook = this.responseHeaderHook;
    if (!hook && !this.privacyControls.blockThirdPartyCookies) {
      webRequest.onHeadersReceived(null);
      return;
    }
    webRequest.onHeadersReceived((details, callback) => {
      let headers: Record<string, string[]> | undefined;
      try {
        headers = hook?.({
          url: details.url,
          resourceType: toResourceType(details.resourceType),
          statusCode: details.statusCode,
          headers: details.responseHeaders ?? {},
        });
      } catch (error) {
        console.error('[engine] The response-header hook failed:', describe(error));
      }
      if (this.thirdParty(details)) headers = withoutSetCookie(headers ?? details.responseHeaders ?? {});
      callback(headers ? { responseHeaders: headers } : {});
    });
  }

  setPermissionHandlers(handlers: PermissionHandlers | undefined): void {
    if (!handlers) {
      this.native.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
      this.native.setPermissionCheckHandler(() => false);
      return;
    }
    this.native.setPermissionRequestHandler((contents, permission, callback, details) => {
      const request: PermissionRequest = {
        viewId: this.context.viewIdOf(contents?.id),
        permission,
        requestingUrl: details.requestingUrl,
        ...(frameOrigin(details.requestingUrl)
          ? { requestingOrigin: frameOrigin(details.requestingUrl) }
          : {}),
        details: { ...details },
      };
      let answered = false;
      const answer = (granted: boolean) => {
        if (answered) return;
        answered = true;
        callback(granted === true);
      };
      try {
        handlers.request(request, answer);
      } catch (error) {
        console.error('[permissions] The permission handler failed:', describe(error));
        answer(false);
      }
    });
    this.native.setPermissionCheckHandler((contents, permission, requestingOrigin, details) => {
      const request: PermissionRequest = {
        viewId: this.context.viewIdOf(contents?.id),
        permission,
        requestingUrl: details.requestingUrl ?? requestingOrigin,
        requestingOrigin,
        details: { ...details },
      };
      try {
        return handlers.check(request) === true;
      } catch (error) {
        console.error('[permissions] The permission check failed:', describe(error));
        return false;
      }
    });
  }

  /** Electron's handlers ask the core at every request and check, so there is no earlier answer to undo. */
  async resetPermission(): Promise<void> {}

  private downloadListener:
    ((event: NativeEvent, item: NativeDownload, contents: WebContents) => void) | undefined;

  setDownloadHook(hook: DownloadHook | undefined): void {
    if (this.downloadListener) this.native.off('will-download', this.downloadListener);
    this.downloadListener = undefined;
    if (!hook) return;
    const listener = (_event: NativeEvent, item: NativeDownload, contents: WebContents) => {
      const download = new ElectronDownload(item, () => this.context.downloadStagingDir());
      download.decide(hook, this.context.viewIdOf(contents?.id));
    };
    this.downloadListener = listener;
    this.native.on('will-download', listener);
  }

  clearCache(): Promise<void> {
    return this.native.clearCache();
  }

  clearStorageData(kinds?: StorageKind[]): Promise<void> {
    if (!kinds || kinds.length === 0) return this.native.clearStorageData();
    const storages = electronStorages(kinds);
    // Web SQL is gone from current Chromium, so a request for it alone has nothing left to clear.
    return storages.length === 0 ? Promise.resolve() : this.native.clearStorageData({ storages });
  }

  setSpellCheckerLanguages(languages: string[]): void {
    this.native.setSpellCheckerLanguages(languages);
  }

  addWordToSpellCheckerDictionary(word: string): boolean {
    return this.native.addWordToSpellCheckerDictionary(word);
  }

  async fetch(url: string, init: HttpRequestInit = {}): Promise<HttpResponse> {
    const signal = init.timeoutMs !== undefined ? AbortSignal.timeout(init.timeoutMs) : undefined;
    const response = await this.native.fetch(url, {
      method: init.method ?? 'GET',
      headers: init.headers,
      body: typeof init.body === 'string' || init.body === undefined ? init.body : new Uint8Array(init.body),
      signal,
    });
    const body = Buffer.from(await response.arrayBuffer());
    return { status: response.status, ok: response.ok, headers: headersRecord(response.headers), body };
  }
}

/**
 * The listener's address patterns for a scope; every web address without one. Electron keeps
 * one filter per session, so with `httpTopLevel` the hook also sees an http page's
 * sub-resources and lets them go on. A domain no pattern can express widens to every address.
 */
export function requestFilterUrls(scope: RequestScope | undefined): string[] {
  const domains = scopedDomains(scope);
  if (!scope || !domains) return WEB_URLS;
  // "*." in a match pattern covers the domain itself and its subdomains.
  const urls = domains.map((domain) => `*://*.${domain}/*`);
  if (scope.httpTopLevel) urls.push('http://*/*');
  return urls;
}

/** A hook that throws lets the request go on unchanged: the hooks filter, they do not guard. */
function decideSafely(hook: (request: NetRequest) => RequestDecision, request: NetRequest): RequestDecision {
  try {
    return hook(request);
  } catch (error) {
    console.error('[engine] The request hook failed:', describe(error));
    return { action: 'continue' };
  }
}

export function toRequestResponse(decision: RequestDecision): { cancel?: boolean; redirectURL?: string } {
  if (decision.action === 'cancel') return { cancel: true };
  if (decision.action === 'redirect') return { redirectURL: decision.url };
  return {};
}

/** Carries one internal-scheme request to the core; a fault becomes a plain error page. */
export async function answerScheme(handler: SchemeHandler, request: Request): Promise<Response> {
  try {
    const answer = await handler({
      url: request.url,
      method: request.method,
      headers: headersRecord(request.headers),
    });
    const status =
      Number.isInteger(answer.status) && answer.status >= 200 && answer.status <= 599 ? answer.status : 500;
    const body = isBodylessStatus(status) ? null : new Uint8Array(answer.body);
    return new Response(body, { status, headers: answer.headers });
  } catch (error) {
    console.error('[protocol] The internal page could not be served:', describe(error));
    return new Response('The page could not be served.', {
      status: 500,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
  }
}

type ElectronStorage = NonNullable<
  NonNullable<Parameters<Session['clearStorageData']>[0]>['storages']
>[number];

export function electronStorages(kinds: readonly StorageKind[]): ElectronStorage[] {
  return kinds.filter((kind): kind is Exclude<StorageKind, 'websql'> => kind !== 'websql');
}

function sessionCookies(native: Session): CookieStore {
  return {
    get: async (filter) => (await native.cookies.get(filter)).map(toPortCookie),
    set: (url, cookie) => native.cookies.set(toCookieDetails(url, cookie)),
    remove: (url, name) => native.cookies.remove(url, name),
  };
}

function sessionExtensions(native: Session): ExtensionLoader {
  const toLoaded = (extension: Extension): LoadedExtension => ({
    id: extension.id,
    name: extension.name,
    version: extension.version,
    path: extension.path,
  });
  return {
    load: async (path, options) => toLoaded(await native.extensions.loadExtension(path, options)),
    remove: (id) => native.extensions.removeExtension(id),
    list: async () => native.extensions.getAllExtensions().map(toLoaded),
    // Electron implements only part of the extension APIs and no browser-level tabs or toolbar
    // actions; the core learns that rather than getting a pretend attachment. Without a
    // `clickAction` here, an action's popup still opens (a view loads its page) but a click
    // cannot reach `chrome.action.onClicked`, and the core shows that action as unavailable.
    attachBrowserApi: () => false,
  };
}

/** Electron's request details name the asking frame's address; its origin decides a subframe's request. */
function frameOrigin(address: string | undefined): string | undefined {
  try {
    return address ? new URL(address).origin : undefined;
  } catch {
    return undefined;
  }
}
