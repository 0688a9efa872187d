import { DEFAULT_ORIGINS, type ServiceOrigins } from '../config/index.js';
import { CSP_HEADER, contentPolicy } from './protocols/content-policy.js';
import { readLocalFile, type FileAnswer } from './protocols/files.js';
import { DEFAULT_DIRS, homeDocument, resolveInternalUrl, type InternalDirs } from './protocols/resolve.js';

export { contentPolicy, isOwnResponse } from './protocols/content-policy.js';
export { DEFAULT_DIRS, resolveInternalUrl, type InternalDirs } from './protocols/resolve.js';

export const INTERNAL_SCHEME = 'vorlun';

export interface InternalRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface InternalResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export interface InternalHandlerOptions {
  dirs?: InternalDirs;
  origins?: ServiceOrigins;
}

/** Builds the handler that answers every `vorlun://` request of a session from the application's files. */
export function createInternalRequestHandler(
  options: InternalHandlerOptions = {},
): (request: InternalRequest) => Promise<InternalResponse> {
  const dirs = options.dirs ?? DEFAULT_DIRS;
  const policy = contentPolicy(options.origins ?? DEFAULT_ORIGINS);
  return async (request) => toResponse(answerInternal(request?.url, dirs), policy);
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
function toResponse(answer: FileAnswer, policy: string): InternalResponse {
  return {
    status: answer.status,
    headers: { 'Content-Type': answer.contentType, [CSP_HEADER]: policy },
    body: answer.body,
  };
}
