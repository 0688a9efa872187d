/*
 * Sends one request, follows redirects and reads the whole body into memory before returning, so
 * callers get plain data instead of a stream.
 */
import type { HttpRequestInit, HttpResponse } from '../engine.js';

/** Node's fetch with a time limit; answers the response and its Set-Cookie lines. */
export async function httpFetch(
  url: string,
  init: HttpRequestInit = {},
): Promise<{ response: HttpResponse; setCookies: string[] }> {
  // A limit of 0 counts as none; otherwise this one signal also covers reading the body.
  const signal = init.timeoutMs ? AbortSignal.timeout(init.timeoutMs) : undefined;
  const answer = await fetch(url, {
    method: init.method ?? 'GET',
    headers: init.headers,
    body:
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? init.body
          : new Uint8Array(init.body),
    redirect: 'follow',
    signal,
  });
  const headers: Record<string, string> = {};
  // Repeated Set-Cookie lines overwrite each other in this record, hence the separate list in the
  // result.
  answer.headers.forEach((value, name) => {
    headers[name] = value;
  });
  const body = Buffer.from(await answer.arrayBuffer());
  return {
    response: { status: answer.status, ok: answer.ok, headers, body },
    setCookies: answer.headers.getSetCookie(),
  };
}
