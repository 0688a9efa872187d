import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Deterministic bytes of a given size, different at every offset so that a shifted or doubled range shows. */
export function fileBytes(size: number, seed = 7): Buffer {
  const bytes = Buffer.alloc(size);
  let state = seed;
  for (let i = 0; i < size; i += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

export const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

export interface ServedFile {
  /** Path on the server, e.g. "/big.bin". */
  path: string;
  name: string;
  bytes: Buffer;
  /** Answers Range requests (with an ETag to check them against). */
  ranges: boolean;
  /** Bytes per chunk and the pause between chunks; no pause sends at full speed. */
  chunk?: number;
  delayMs?: number;
  /** Sends a Last-Modified date (which a client may name in If-Range), whether or not it answers ranges. */
  lastModified?: boolean;
  /** A cookie the request must carry, else 403. */
  cookie?: string;
}

export interface DownloadServer {
  origin: string;
  /** Every request's path and Range header, in order. */
  requests: Array<{
    path: string;
    range: string | undefined;
    ifRange: string | undefined;
    cookie: string | undefined;
  }>;
  /** Ends every open response mid-way, as a dropped connection would. */
  cutConnections(): void;
  close(): Promise<void>;
}

/**
 * A web server for downloads: each file as an attachment, slowly if asked, with or without
 * Range support, plus any other path (a page linking every file, each link's id its path with
 * dashes for dots and no leading slash) and `/drive-by/<file>` (a page that navigates to
 * the file by itself, without any gesture).
 */
export async function startDownloadServer(files: ServedFile[]): Promise<DownloadServer> {
  const requests: DownloadServer['requests'] = [];
  const open = new Set<ServerResponse>();
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    requests.push({
      path,
      range: request.headers.range,
      ifRange: request.headers['if-range'] as string | undefined,
      cookie: request.headers.cookie,
    });
    const file = files.find((candidate) => candidate.path === path);
    if (file) return void serveFile(file, request, response, open);
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    const driveBy = files.find((candidate) => path === `/drive-by${candidate.path}`);
    if (driveBy)
      return void response.end(
        `<!doctype html><title>Drive-by</title><script>location.href = ${JSON.stringify(driveBy.path)}</script>`,
      );
    const links = files
      .map(
        (each) =>
          `<li><a id="${each.path.slice(1).replace(/[^a-z0-9]/gi, '-')}" href="${each.path}">${each.name}</a></li>`,
      )
      .join('');
    response.end(`<!doctype html><title>Files</title><body><h1>Files</h1><ul>${links}</ul></body>`);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    cutConnections: () => {
      for (const response of open) response.destroy();
    },
    close: () =>
      new Promise((done) => {
        for (const response of open) response.destroy();
        server.close(() => done());
      }),
  };
}

function serveFile(
  file: ServedFile,
  request: IncomingMessage,
  response: ServerResponse,
  open: Set<ServerResponse>,
): void {
  if (file.cookie && !(request.headers.cookie ?? '').split('; ').includes(file.cookie)) {
    response.statusCode = 403;
    return void response.end('no cookie');
  }
  const etag = `"${sha256(file.bytes).slice(0, 16)}"`;
  let start = 0;
  const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
  const ifRange = request.headers['if-range'];
  response.setHeader('Content-Type', 'application/octet-stream');
  response.setHeader('Content-Disposition', `attachment; filename="${file.name}"`);
  if (file.lastModified) response.setHeader('Last-Modified', 'Tue, 01 Dec 2026 10:00:00 GMT');
  if (file.ranges) {
    response.setHeader('Accept-Ranges', 'bytes');
    response.setHeader('ETag', etag);
    if (range && (ifRange === undefined || ifRange === etag) && Number(range[1]) < file.bytes.length) {
      start = Number(range[1]);
      response.statusCode = 206;
      response.setHeader('Content-Range', `bytes ${start}-${file.bytes.length - 1}/${file.bytes.length}`);
    }
  }
  response.setHeader('Content-Length', String(file.bytes.length - start));
  open.add(response);
  response.on('close', () => open.delete(response));
  const chunk = file.chunk ?? 64 * 1024;
  let at = start;
  const send = (): void => {
    if (response.destroyed) return;
    if (at >= file.bytes.length) return void response.end();
    const next = file.bytes.subarray(at, at + chunk);
    at += next.length;
    const more = response.write(next);
    if (file.delayMs) setTimeout(send, file.delayMs);
    else if (more) setImmediate(send);
    else response.once('drain', send);
  };
  send();
}
