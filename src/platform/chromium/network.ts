/*
 * Answers the requests Chromium pauses for one page over the DevTools Fetch domain.
 * PageInterception subscribes to the session's events, and enable() then turns interception on
 * with the patterns built here. A request-stage pause runs through the navigation guard, then the
 * application's files and scheme handlers, then the request hook, and what is left continues to
 * the network with any form body and cookies added. A response-stage pause arrives as the same
 * event and goes only through the response-header hook. Chromium holds a paused request until a
 * command names its requestId, so a new branch must end in exactly one such answer.
 */
import type { Protocol } from 'devtools-protocol';
import type {
  FormPost,
  HttpAuthRequest,
  HttpCredentials,
  NavigationRequest,
  ResourceType,
  ResponseHeaderHook,
  SchemeResponse,
} from '../engine.js';
import { scopedDomains, type RequestScope } from '../request-scope.js';
import type { BulkServer } from './bulk-server.js';
import type { CdpConnection } from './cdp.js';
import {
  FILE_HOST,
  INTERNAL_DOMAIN,
  rewriteInternalReferences,
  rewritePolicy,
  toCoreUrl,
  toEngineUrl,
} from './internal-origin.js';
import { isTextual, readAppFile } from '../resource-files.js';
import type { ChromiumSession } from './session.js';

/**
 * What the page lends to its interception. The function members are called while a request is
 * being handled, so a guard or sign-in handler replaced later applies from the next request on.
 */
export interface InterceptionTarget {
  cdp: CdpConnection;
  sessionId: string;
  session: ChromiumSession;
  viewId: string;
  appRoot: string;
  /**
   * While this is undefined, a document request counts as the main frame's, so the first load
   * passes the guard before the frame id is known.
   */
  mainFrameId(): string | undefined;
  navigationGuard(): ((request: NavigationRequest) => boolean) | undefined;
  /** True (once) when the core itself asked for this main-frame address. */
  takeCoreNavigation(url: string): boolean;
  /** The form body the core asked this main-frame address to be sent with (once). */
  takeCorePost(url: string): FormPost | undefined;
  bulk: BulkServer;
  /**
   * Without a handler the challenge is cancelled, not left waiting.
   */
  authHandler():
    ((request: HttpAuthRequest, answer: (credentials?: HttpCredentials) => void) => void) | undefined;
}

/** Answers larger than this go to Chromium through the loopback server rather than the pipe. */
const BULK_BYTES = 128 * 1024;

/**
 * A kind missing here is reported as 'other'. Document is left out because resourceType() first
 * has to tell the main frame from a subframe.
 */
const TYPES: Partial<Record<Protocol.Network.ResourceType, ResourceType>> = {
  Stylesheet: 'stylesheet',
  Script: 'script',
  Image: 'image',
  Font: 'font',
  Media: 'media',
  XHR: 'xhr',
  Fetch: 'xhr',
  WebSocket: 'webSocket',
};

/**
 * The requests paused before they are sent: all of them without a scope. With one, only the
 * application's own origins, page loads (the navigation guard and HTTPS-only see those) and the
 * scope's domains with their subdomains; a domain no pattern can hold widens to everything.
 */
export function requestPatterns(
  scope: RequestScope | undefined,
  cookieOrigins: readonly string[] = [],
): Protocol.Fetch.RequestPattern[] {
  const everything: Protocol.Fetch.RequestPattern[] = [{ urlPattern: '*', requestStage: 'Request' }];
  const domains = scopedDomains(scope);
  if (!domains) return everything;
  // Cookies for these origins are added only while a request is paused, so their requests must
  // pause even outside the scope's domains.
  const exact = cookieOrigins.map((origin) => ({
    urlPattern: `${origin}/*`,
    requestStage: 'Request' as const,
  }));
  const hosts = domains.flatMap((domain) => [domain, `*.${domain}`]);
  return [
    { urlPattern: `https://*.${INTERNAL_DOMAIN}/*`, requestStage: 'Request' },
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    ...exact,
    ...hosts.flatMap((host) =>
      [`*://${host}/*`, `*://${host}:*`].map((urlPattern) => ({
        urlPattern,
        requestStage: 'Request' as const,
      })),
    ),
  ];
}

/**
 * The responses held for the response-header hook: all, or those of the schemes it names. The
 * internal origin's answers are served by the adapter, which applies the hook itself; held or not,
 * they never reach the response stage.
 */
export function responsePatterns(schemes: readonly string[] | undefined): Protocol.Fetch.RequestPattern[] {
  const held = (urlPattern: string) => ({ urlPattern, requestStage: 'Response' as const });
  // Undefined holds every response, whereas an empty list yields no patterns and holds none.
  if (schemes === undefined) return [held('*')];
  return schemes.map((scheme) => {
    const name = scheme.toLowerCase();
    if (name === 'vorlun') return held(`https://*.${INTERNAL_DOMAIN}/*`);
    // The name is placed in a wildcard pattern, so one that is not a plain scheme widens to
    // everything: 'HTTPS' becomes https:*, but 'http*' fails the test and becomes *.
    return /^[a-z][a-z0-9+.-]*$/.test(name) ? held(`${name}:*`) : held('*');
  });
}

/** Every request of one page passes here: the internal origin is served, hooks decide the rest. */
export class PageInterception {
  private readonly unsubscribe: Array<() => void> = [];

  constructor(private readonly target: InterceptionTarget) {
    const { cdp, sessionId } = target;
    // Subscribing here, before enable() is called, means that no pause can arrive unheard. A
    // rejection from paused() ends in failSafe(), which still answers the request.
    this.unsubscribe.push(
      cdp.on(
        'Fetch.requestPaused',
        (event) => void this.paused(event).catch((error: unknown) => this.failSafe(event, error)),
        sessionId,
      ),
      cdp.on('Fetch.authRequired', (event) => this.auth(event), sessionId),
    );
  }

  /**
   * The patterns are a snapshot of the scope, the cookie origins and the hook's schemes at this
   * moment; a later change to them needs another call.
   */
  enable(): Promise<unknown> {
    const { session } = this.target;
    const patterns = requestPatterns(session.requestScope, session.originCookies.origins());
    const hook: ResponseHeaderHook | undefined = this.target.session.responseHeaderHook;
    // Responses are held only when a hook exists, which spares other pages a second round trip per
    // request.
    if (hook) patterns.push(...responsePatterns(hook.schemes));
    return this.target.cdp.send(
      'Fetch.enable',
      { patterns, handleAuthRequests: true },
      this.target.sessionId,
    );
  }

  /**
   * Nothing is sent to Chromium: Fetch stays enabled on the session, and requests paused later are
   * no longer answered here.
   */
  dispose(): void {
    for (const end of this.unsubscribe) end();
  }

  private send<M extends Parameters<CdpConnection['send']>[0]>(
    method: M,
    params: Parameters<CdpConnection['send']>[1] & object,
  ): Promise<unknown> {
    // A rejected command is logged and swallowed, so awaiting callers carry on and failSafe() does
    // not answer the same request again. Once the connection is closed, failures are expected and
    // stay silent.
    return this.target.cdp.send(method, params as never, this.target.sessionId).catch((error: unknown) => {
      if (!this.target.cdp.closed) console.error('[chromium] request interception:', error);
    });
  }

  private resourceType(event: Protocol.Fetch.RequestPausedEvent): ResourceType {
    if (event.resourceType === 'Document')
      return event.frameId === this.target.mainFrameId() || !this.target.mainFrameId()
        ? 'mainFrame'
        : 'subFrame';
    return TYPES[event.resourceType] ?? 'other';
  }

  private async paused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    // Both stages share one event, and only the response stage carries a status or an error
    // reason. This must come first, or a held response would be treated as a new request.
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined)
      return this.responseStage(event);
    const url = event.request.url;
    const host = hostOf(url);
    const type = this.resourceType(event);
    // Taken before the guard runs, so a refused navigation uses up its form body too and cannot
    // leave it for a later request to the same address.
    const post = type === 'mainFrame' ? this.target.takeCorePost(url) : undefined;
    if (type === 'mainFrame' && !this.guardAllows(url, event.redirectedRequestId !== undefined)) {
      await this.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
      return;
    }
    // Tested before the internal-domain suffix, so this host is answered from the application's
    // files and needs no scheme handler.
    if (host === FILE_HOST)
      return this.serve(event, toCoreUrl(url), await readAppFile(toCoreUrl(url), this.target.appRoot));
    if (host.endsWith(`.${INTERNAL_DOMAIN}`)) return this.serveInternal(event, type);
    // Schemes other than http and https, and the bulk server's own addresses, go on without being
    // shown to the request hook.
    if (!/^https?:/i.test(url) || this.target.bulk.owns(url)) {
      await this.send('Fetch.continueRequest', { requestId: event.requestId });
      return;
    }
    // A missing hook and a hook that returns nothing both mean continue. A hook that throws
    // rejects paused(), and the request fails.
    const decision = this.target.session.requestHook?.({
      url,
      method: event.request.method,
      resourceType: type,
      viewId: this.target.viewId,
    }) ?? {
      action: 'continue',
    };
    if (decision.action === 'cancel') {
      await this.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' });
    } else if (decision.action === 'redirect') {
      // The hook speaks in the core's addresses, so the target is translated for the engine.
      // Status 307 keeps the method and body on the redirected request.
      const location = toEngineUrl(decision.url, this.target.appRoot);
      await this.send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: 307,
        responseHeaders: [{ name: 'Location', value: location }],
        body: '',
      });
    } else {
      // The form post is built first and the cookie step works on its headers; the other way
      // round, the post's header list would replace the one holding the cookie.
      await this.send('Fetch.continueRequest', {
        requestId: event.requestId,
        ...withOriginCookies(event, asFormPost(event, post), this.target.session),
      });
    }
  }

  private guardAllows(url: string, redirect: boolean): boolean {
    // A redirect never takes the core's pending entry: the server, not the core, chose its address.
    const byPage = redirect || !this.target.takeCoreNavigation(url);
    // The core's pending entry is already taken by now, even when no guard is set. If the core
    // asks for A and A redirects to B, the guard sees A with byPage false, then B with byPage and
    // redirect true.
    const guard = this.target.navigationGuard();
    if (!guard) return true;
    try {
      return guard({ url: toCoreUrl(url), mainFrame: true, byPage, redirect });
    } catch (error) {
      console.error('[chromium] navigation guard failed:', error);
      // A guard that throws refuses the navigation.
      return false;
    }
  }

  private async serveInternal(event: Protocol.Fetch.RequestPausedEvent, _type: ResourceType): Promise<void> {
    const coreUrl = toCoreUrl(event.request.url);
    const scheme = coreUrl.slice(0, coreUrl.indexOf(':')).toLowerCase();
    const handler = this.target.session.schemeHandlers.get(scheme);
    if (!handler) {
      await this.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' });
      return;
    }
    let answer: SchemeResponse;
    try {
      answer = await handler({
        url: coreUrl,
        method: event.request.method,
        headers: { ...event.request.headers },
      });
    } catch (error) {
      console.error('[chromium] scheme handler failed:', error);
      await this.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' });
      return;
    }
    // Outside the try block, so an error while serving reaches failSafe() and is not logged as the
    // handler's.
    await this.serve(event, coreUrl, answer);
  }

  /** Fulfils a request from our own answer, after the response-header hook had its say. */
  private async serve(
    event: Protocol.Fetch.RequestPausedEvent,
    coreUrl: string,
    answer: SchemeResponse,
  ): Promise<void> {
    let headers: Record<string, string[]> = {};
    for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name] = [String(value)];
    // The hook's result replaces the whole header set. It runs before the steps below, so the
    // content type and policies it sets are the ones they act on.
    const hooked = this.applyHeaderHook(coreUrl, this.resourceType(event), answer.status, headers);
    if (hooked) headers = hooked;
    // The application's pages and assets sit at several reserved origins; they may read each other (fonts, modules), web pages may not.
    const requester = Object.entries(event.request.headers).find(
      ([name]) => name.toLowerCase() === 'origin',
    )?.[1];
    // The grant names the one requesting origin. An opaque origin, sent as "null", does not parse
    // as an address and gets none.
    if (requester && hostOf(requester).endsWith(`.${INTERNAL_DOMAIN}`))
      headers['Access-Control-Allow-Origin'] = [requester];
    const contentType = Object.entries(headers).find(
      ([name]) => name.toLowerCase() === 'content-type',
    )?.[1]?.[0];
    // Only textual bodies are decoded; a round trip through UTF-8 would corrupt an image or a
    // font.
    const body = isTextual(contentType)
      ? Buffer.from(rewriteInternalReferences(answer.body.toString('utf8')))
      : answer.body;
    const entries = Object.entries(headers).flatMap(([name, values]) =>
      values.map((value) => ({
        name,
        value: name.toLowerCase() === 'content-security-policy' ? rewritePolicy(value) : value,
      })),
    );
    // A status that is not a whole number of at least 100 becomes 500, as 0 or 99 would.
    const responseCode = Number.isInteger(answer.status) && answer.status >= 100 ? answer.status : 500;
    // Before the loopback server listens, browsers lack its address override: use the pipe.
    if (body.length > BULK_BYTES && event.request.method === 'GET' && this.target.bulk.listeningPort()) {
      // The body waits at the loopback server and the request is pointed there; the page still
      // sees the address it asked for.
      const url = await this.target.bulk.stash({ status: responseCode, headers: entries, body });
      await this.send('Fetch.continueRequest', { requestId: event.requestId, url });
      return;
    }
    // The protocol takes the body as base64, which adds a third: 131,072 bytes, the largest GET
    // answer always sent this way, become 174,764 characters.
    await this.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode,
      responseHeaders: entries,
      body: body.toString('base64'),
    });
  }

  /**
   * Undefined means the headers stay as they were, whether no hook is set or the hook threw.
   */
  private applyHeaderHook(
    url: string,
    resourceType: ResourceType,
    statusCode: number,
    headers: Record<string, string[]>,
  ): Record<string, string[]> | undefined {
    const hook = this.target.session.responseHeaderHook;
    if (!hook) return undefined;
    try {
      return hook({ url, resourceType, statusCode, headers });
    } catch (error) {
      console.error('[chromium] response-header hook failed:', error);
      return undefined;
    }
  }

  private async responseStage(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const headers: Record<string, string[]> = {};
    // Repeated headers are gathered under one name, so two Set-Cookie entries reach the hook as
    // one array of two values.
    for (const { name, value } of event.responseHeaders ?? []) (headers[name] ??= []).push(value);
    const hooked = event.responseErrorReason
      ? undefined
      : this.applyHeaderHook(
          event.request.url,
          this.resourceType(event),
          event.responseStatusCode ?? 0,
          headers,
        );
    const responseHeaders = hooked
      ? Object.entries(hooked).flatMap(([name, values]) => values.map((value) => ({ name, value })))
      : undefined;
    // The protocol wants status and headers together once either is overridden. An empty override
    // lets the response, or its error, through unchanged.
    const override = responseHeaders
      ? {
          responseHeaders,
          responseCode: event.responseStatusCode ?? 200,
          responsePhrase: event.responseStatusText || 'OK',
        }
      : {};
    await this.send('Fetch.continueResponse', { requestId: event.requestId, ...override });
  }

  private auth(event: Protocol.Fetch.AuthRequiredEvent): void {
    const handler = this.target.authHandler();
    const answer = (credentials?: HttpCredentials): void => {
      void this.send('Fetch.continueWithAuth', {
        requestId: event.requestId,
        authChallengeResponse: credentials
          ? { response: 'ProvideCredentials', username: credentials.username, password: credentials.password }
          : { response: 'CancelAuth' },
      });
    };
    if (!handler) return answer();
    // A challenge takes one answer. The latch covers a handler that answers twice, or answers and
    // then throws, which would reach once() again from the catch block.
    let answered = false;
    const once = (credentials?: HttpCredentials): void => {
      if (answered) return;
      answered = true;
      answer(credentials);
    };
    try {
      handler(
        {
          viewId: this.target.viewId,
          url: event.request.url,
          host: hostOf(event.request.url),
          realm: event.authChallenge.realm,
          isProxy: event.authChallenge.source === 'Proxy',
          scheme: event.authChallenge.scheme.toLowerCase(),
        },
        once,
      );
    } catch (error) {
      console.error('[chromium] sign-in handler failed:', error);
      once();
    }
  }

  /**
   * The last resort for an error thrown while handling a pause; without an answer the request
   * would hang in the page.
   */
  private failSafe(event: Protocol.Fetch.RequestPausedEvent, error: unknown): void {
    console.error('[chromium] request handling failed:', error);
    void this.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' });
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/**
 * Page.navigate can only ask for a page with GET, so a form submission of the core is sent by
 * turning its paused navigation request into the POST, with the body and its content type.
 */
function headerValue(headers: Protocol.Network.Headers, name: string): string | undefined {
  // Header names arrive in whatever case the request used, so the name passed in must be lower
  // case.
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/** The request's headers with the session's cookies for its exact origin, when it has any. */
function withOriginCookies(
  event: Protocol.Fetch.RequestPausedEvent,
  overrides: Partial<Protocol.Fetch.ContinueRequestRequest>,
  session: ChromiumSession,
): Partial<Protocol.Fetch.ContinueRequestRequest> {
  const cookie = session.originCookies.cookieHeader(
    event.request.url,
    headerValue(event.request.headers, 'cookie'),
  );
  if (cookie === undefined) return overrides;
  // Headers given to continueRequest replace the request's whole list, so the full set is carried
  // over even to change one of them.
  const base =
    overrides.headers ?? Object.entries(event.request.headers).map(([name, value]) => ({ name, value }));
  // The old Cookie header goes, in any letter case, so that a single one is sent.
  const headers = base.filter(({ name }) => name.toLowerCase() !== 'cookie');
  headers.push({ name: 'Cookie', value: cookie });
  return { ...overrides, headers };
}

function asFormPost(
  event: Protocol.Fetch.RequestPausedEvent,
  post: FormPost | undefined,
): Partial<Protocol.Fetch.ContinueRequestRequest> {
  if (!post) return {};
  // The old type and length describe the request being replaced; a stale length would not match
  // the new body.
  const headers = Object.entries(event.request.headers)
    .filter(([name]) => !['content-type', 'content-length'].includes(name.toLowerCase()))
    .map(([name, value]) => ({ name, value }));
  headers.push({ name: 'Content-Type', value: post.contentType });
  return { method: 'POST', postData: Buffer.from(post.body, 'utf8').toString('base64'), headers };
}
