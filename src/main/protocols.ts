import { DEFAULT_ORIGINS, type ServiceOrigins } from '../config/index.js';
import type {
  AppHost,
  BrowsingSession,
  Engine,
  ResponseHeaders,
  SchemeHandler,
  SchemeResponse,
} from '../platform/engine.js';
import { CSP_HEADER, OWN_SCHEMES, contentPolicy, isOwnResponse } from './protocols/content-policy.js';
import { readLocalFile, type FileAnswer } from './protocols/files.js';
import { withBuildSettings } from './protocols/page-settings.js';
import { DEFAULT_DIRS, homeDocument, resolveInternalUrl, type InternalDirs } from './protocols/resolve.js';

export { contentPolicy, isOwnResponse } from './protocols/content-policy.js';
export { DEFAULT_DIRS, resolveInternalUrl, type InternalDirs } from './protocols/resolve.js';

export const INTERNAL_SCHEME = 'vorlun';

/** Before the platform is ready: internal addresses behave like secure, standard web addresses. */
export function registerPrivilegedSchemes(app: AppHost): void {
  app.registerPrivilegedScheme(INTERNAL_SCHEME, {
    standard: true,
    secure: true,
    supportFetchAPI: true,
    corsEnabled: true,
    stream: true,
  });
}

/** Serves `vorlun://` in the session (the default session when none is given). */
export function setupProtocolHandlers(
  engine: Engine,
  session: BrowsingSession = engine.session(''),
  options: InternalHandlerOptions = {},
): void {
  session.setSchemeHandler(INTERNAL_SCHEME, createInternalRequestHandler(options));
}

/** Gives every internal and local-file response of the session the internal content policy. */
export function setupCsp(session: BrowsingSession, origins: ServiceOrigins = DEFAULT_ORIGINS): void {
  const policy = contentPolicy(origins);
  const hook = (response: ResponseHeaders) => withPolicy(response, policy);
  // Web responses keep their headers, so the engine need not hold them for the hook.
  session.setResponseHeaderHook(Object.assign(hook, { schemes: OWN_SCHEMES }));
}

// Header names are case-insensitive: a policy of another spelling would otherwise stay beside ours.
function withPolicy(response: ResponseHeaders, policy: string): Record<string, string[]> | undefined {
  if (!isOwnResponse(response.url)) return undefined;
  const headers: Record<string, string[]> = {};
  for (const [name, values] of Object.entries(response.headers ?? {})) {
    if (name.toLowerCase() !== CSP_HEADER.toLowerCase()) headers[name] = values;
  }
  headers[CSP_HEADER] = [policy];
  return headers;
}

export interface InternalHandlerOptions {
  dirs?: InternalDirs;
  origins?: ServiceOrigins;
}

/** Builds the handler that answers every `vorlun://` request of a session from the application's files. */
export function createInternalRequestHandler(options: InternalHandlerOptions = {}): SchemeHandler {
  const dirs = options.dirs ?? DEFAULT_DIRS;
  const origins = options.origins ?? DEFAULT_ORIGINS;
  const policy = contentPolicy(origins);
  return async (request) => toResponse(withSettings(answerInternal(request?.url, dirs), origins), policy);
}

function withSettings(answer: FileAnswer, origins: ServiceOrigins): FileAnswer {
  if (!answer.contentType.startsWith('text/html')) return answer;
  return { ...answer, body: Buffer.from(withBuildSettings(answer.body.toString('utf8'), origins), 'utf8') };
}

function answerInternal(url: unknown, dirs: InternalDirs): FileAnswer {
  try {
    if (typeof url !== 'string') throw new TypeError(`not an address: ${String(url)}`);
    return readLocalFile(resolveInternalUrl(url, dirs).file);
  } catch (error) {
    console.error('[protocol] Failed to handle vorlun:// request:', error);
    return readLocalFile(homeDocument(dirs));
  }
}

// The policy also travels on the answer itself, so it holds even where an engine's header
// hook does not see responses of custom schemes.
function toResponse(answer: FileAnswer, policy: string): SchemeResponse {
  return {
    status: answer.status,
    headers: { 'Content-Type': answer.contentType, [CSP_HEADER]: policy },
    body: answer.body,
  };
}
