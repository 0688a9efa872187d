import {
  closeSync,
  constants,
  copyFileSync,
  createWriteStream,
  linkSync,
  openSync,
  rmSync,
  truncateSync,
  unlinkSync,
  type WriteStream,
} from 'node:fs';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { randomBytes } from 'node:crypto';
import { basename, dirname, extname, join } from 'node:path';

/** What a transfer needs from its browsing session. */
export interface TransferNetwork {
  /** The Cookie header the session sends to the address ('' for none). */
  cookieHeader(url: string): Promise<string>;
  /** Stores the cookies a response set, as the session would. */
  storeCookies(url: string, lines: string[]): Promise<void>;
  userAgent(): string | undefined;
}

export type TransferPhase = 'waiting' | 'running' | 'paused' | 'interrupted' | 'done';

export interface TransferListener {
  progress(): void;
  interrupted(): void;
  finished(outcome: 'completed' | 'cancelled' | 'interrupted'): void;
}

const MAX_REDIRECTS = 10;
const PROGRESS_EVERY_MS = 200;
/** Bytes held for the disk before the socket is paused: big enough that writes are batched, small enough that memory stays flat. */
const WRITE_BUFFER = 8 * 1024 * 1024;

/**
 * One download held by the adapter itself: streamed to a hidden part file beside its target with
 * Node's HTTP client and the session's cookies, so that it can be paused (the request is dropped)
 * and resumed (a Range request checked with If-Range; a server that cannot resume sends it all
 * again and the part file starts over). The finished file never replaces one already there.
 */
export class HeldTransfer {
  phase: TransferPhase = 'waiting';
  received = 0;
  total = 0;
  mimeType = '';
  failure = '';
  private url: string;
  private validator: string | undefined;
  private savePath = '';
  private partPath = '';
  private active: { request: ClientRequest; output: WriteStream } | undefined;
  private flushed: Promise<void> = Promise.resolve();
  private lastProgress = 0;

  constructor(
    url: string,
    private readonly network: TransferNetwork,
    private readonly listener: TransferListener,
  ) {
    this.url = url;
  }

  getSavePath(): string {
    return this.savePath;
  }

  /** Starts receiving into the folder of the target path. */
  start(savePath: string): void {
    if (this.phase !== 'waiting') return;
    this.savePath = savePath;
    try {
      this.partPath = join(
        dirname(savePath),
        `.${basename(savePath)}.${randomBytes(4).toString('hex')}.part`,
      );
      closeSync(openSync(this.partPath, 'wx', 0o600));
    } catch (error) {
      this.fail(`The file could not be written (${codeOf(error)}).`);
      return;
    }
    this.phase = 'running';
    void this.fetch(0);
  }

  pause(): void {
    if (this.phase !== 'running') return;
    this.phase = 'paused';
    this.drop();
    this.listener.progress();
  }

  resume(): void {
    if (this.phase !== 'paused' && this.phase !== 'interrupted') return;
    this.phase = 'running';
    this.failure = '';
    this.listener.progress();
    void this.fetch(this.received);
  }

  cancel(): void {
    if (this.phase === 'done') return;
    void this.early?.then((prepared) => prepared?.request.destroy());
    this.early = undefined;
    this.drop();
    this.end('cancelled');
  }

  /**
   * Asks for the file while the hook still decides, so the answer is there when it has: the
   * response is not read until then, and the server waits on the connection meanwhile.
   */
  prepare(): void {
    if (this.phase !== 'waiting' || this.early) return;
    const early = this.open(this.url, 0, 0);
    const prepared: HeldTransfer['early'] = early.then(
      (opened) => {
        // Until the transfer takes it, a broken connection only means asking again.
        opened.response.on('error', () => undefined);
        const forget = () => {
          if (this.early === prepared) this.early = undefined;
        };
        opened.response.once('aborted', forget);
        opened.request.socket?.once('close', forget);
        return opened;
      },
      () => undefined,
    );
    this.early = prepared;
  }

  private early: Promise<{ response: IncomingMessage; request: ClientRequest } | undefined> | undefined;

  /** The prepared answer, when it is still whole and unread; else a fresh request. */
  private async answer(from: number): Promise<{ response: IncomingMessage; request: ClientRequest }> {
    const early = this.early;
    this.early = undefined;
    const prepared = early ? await early : undefined;
    if (prepared && from === 0 && !prepared.response.destroyed && !prepared.response.readableEnded)
      return prepared;
    prepared?.request.destroy();
    return this.open(this.url, from, 0);
  }

  private async fetch(offset: number): Promise<void> {
    await this.flushed;
    if (this.phase !== 'running') return;
    // Without a validator the server's bytes cannot be checked to be the same file: start over.
    const from = offset > 0 && this.validator ? offset : 0;
    let response: IncomingMessage;
    let request: ClientRequest;
    try {
      ({ response, request } = await this.answer(from));
    } catch (error) {
      this.lost(`The connection failed (${codeOf(error)}).`);
      return;
    }
    if (this.phase !== 'running') {
      request.destroy();
      return;
    }
    const start = this.startOf(response, from);
    if (start === undefined) {
      request.destroy();
      if (response.statusCode === 416 && from > 0) {
        // The range no longer fits the file: it changed, so take it whole again.
        this.validator = undefined;
        void this.fetch(0);
      } else this.fail(`The server answered ${response.statusCode ?? 'nothing'}.`);
      return;
    }
    this.receive(request, response, start);
  }

  /** Where this response's bytes belong in the file, or undefined when they cannot be used. */
  private startOf(response: IncomingMessage, from: number): number | undefined {
    const status = response.statusCode ?? 0;
    const tag = validatorOf(response);
    if (status === 200) {
      this.validator = tag;
      this.total = Number(response.headers['content-length'] ?? 0) || 0;
      this.mimeType = String(response.headers['content-type'] ?? '');
      return 0;
    }
    if (status !== 206 || from === 0) return undefined;
    const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(String(response.headers['content-range'] ?? ''));
    if (!range || Number(range[1]) !== from || (tag !== undefined && tag !== this.validator))
      return undefined;
    if (range[3] !== '*') this.total = Number(range[3]);
    return from;
  }

  private receive(request: ClientRequest, response: IncomingMessage, start: number): void {
    if (start === 0 && this.received > 0) truncateSync(this.partPath, 0);
    this.received = start;
    const output = createWriteStream(this.partPath, { flags: 'r+', start, highWaterMark: WRITE_BUFFER });
    this.active = { request, output };
    this.flushed = new Promise((settle) => output.once('close', () => settle()));
    output.on('error', (error) => {
      this.drop();
      this.fail(`The file could not be written (${codeOf(error)}).`);
    });
    response.on('data', (chunk: Buffer) => {
      // Bytes still in flight when the request was dropped are not kept, so they are not counted.
      if (this.active?.request !== request) return;
      this.received += chunk.length;
      if (!output.write(chunk) && !response.isPaused()) {
        response.pause();
        output.once('drain', () => response.resume());
      }
      this.tick();
    });
    response.on('end', () => {
      if (this.active?.request !== request) return;
      if (response.complete && (this.total === 0 || this.received === this.total)) {
        this.active = undefined;
        output.end();
        void this.flushed.then(() => this.complete());
      } else this.lost('The connection closed before the file was complete.');
    });
    const broken = () => {
      if (this.active?.request === request) this.lost('The connection was lost.');
    };
    response.on('aborted', broken);
    response.on('error', broken);
    request.on('error', broken);
  }

  private tick(): void {
    const now = Date.now();
    if (now - this.lastProgress < PROGRESS_EVERY_MS) return;
    this.lastProgress = now;
    this.listener.progress();
  }

  /** Follows redirects itself so that every hop gets that address's cookies. */
  private async open(
    url: string,
    from: number,
    hops: number,
  ): Promise<{ response: IncomingMessage; request: ClientRequest }> {
    const target = new URL(url);
    if (target.protocol !== 'http:' && target.protocol !== 'https:')
      throw codeError('ERR_UNSUPPORTED_SCHEME');
    const headers: Record<string, string> = { 'accept-encoding': 'identity', accept: '*/*' };
    const cookie = await this.network.cookieHeader(url).catch(() => '');
    if (cookie) headers.cookie = cookie;
    const agent = this.network.userAgent();
    if (agent) headers['user-agent'] = agent;
    if (from > 0 && this.validator) {
      headers.range = `bytes=${from}-`;
      headers['if-range'] = this.validator;
    }
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const { response, request } = await new Promise<{ response: IncomingMessage; request: ClientRequest }>(
      (resolve, reject) => {
        const request = send(target, { method: 'GET', headers }, (response) =>
          resolve({ response, request }),
        );
        request.on('error', reject);
        request.end();
      },
    );
    const setCookies = response.headers['set-cookie'] ?? [];
    if (setCookies.length > 0) await this.network.storeCookies(url, setCookies).catch(() => {});
    const location = response.headers.location;
    if (response.statusCode && response.statusCode >= 300 && response.statusCode < 400 && location) {
      request.destroy();
      if (hops >= MAX_REDIRECTS) throw codeError('ERR_TOO_MANY_REDIRECTS');
      this.url = new URL(location, url).toString();
      return this.open(this.url, from, hops + 1);
    }
    return { response, request };
  }

  /** Stops receiving; what has arrived is kept in the part file. */
  private drop(): void {
    const active = this.active;
    this.active = undefined;
    if (!active) return;
    active.request.destroy();
    active.output.end();
  }

  /** A network failure: kept resumable. */
  private lost(reason: string): void {
    if (this.phase !== 'running') return;
    this.drop();
    this.phase = 'interrupted';
    this.failure = reason;
    this.listener.interrupted();
  }

  private fail(reason: string): void {
    if (this.phase === 'done') return;
    this.failure = reason;
    this.end('interrupted');
  }

  private complete(): void {
    if (this.phase !== 'running') return;
    try {
      this.savePath = placeWithoutReplacing(this.partPath, this.savePath);
    } catch (error) {
      this.fail(`The file could not be saved (${codeOf(error)}).`);
      return;
    }
    this.partPath = '';
    this.end('completed');
  }

  private end(outcome: 'completed' | 'cancelled' | 'interrupted'): void {
    this.phase = 'done';
    void this.flushed.then(() => {
      if (this.partPath) rmSync(this.partPath, { force: true });
      this.listener.finished(outcome);
    });
  }
}

/** A strong ETag, else the Last-Modified date: what If-Range may name. */
function validatorOf(response: IncomingMessage): string | undefined {
  const etag = response.headers.etag;
  if (etag && !etag.startsWith('W/')) return etag;
  const modified = response.headers['last-modified'];
  return modified || undefined;
}

/**
 * Links the part file in under the target name, which fails rather than replaces when something
 * is there already; then the next free "name (n).ext" is taken.
 */
export function placeWithoutReplacing(from: string, target: string): string {
  const extension = extname(target);
  const stem = target.slice(0, target.length - extension.length);
  for (let n = 0; ; n += 1) {
    const candidate = n === 0 ? target : `${stem} (${n})${extension}`;
    try {
      linkOrCopy(from, candidate);
      unlinkSync(from);
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/** Where the file system has no hard links, an exclusive copy refuses an existing target just as well. */
function linkOrCopy(from: string, to: string): void {
  try {
    linkSync(from, to);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw error;
    copyFileSync(from, to, constants.COPYFILE_EXCL);
  }
}

function codeOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code ?? (error instanceof Error ? error.message : String(error));
}

function codeError(code: string): Error {
  return Object.assign(new Error(code), { code });
}
