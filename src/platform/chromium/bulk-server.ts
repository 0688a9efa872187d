import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

interface Stashed {
  status: number;
  headers: Array<{ name: string; value: string }>;
  body: Buffer;
}

/**
 * Large answers (fonts, images) would cross the DevTools pipe as base64 and stall every other
 * message; instead Chromium is pointed, unseen by the page, at a loopback server holding the
 * answer once under an unguessable one-time address.
 */
export class BulkServer {
  private readonly waiting = new Map<string, Stashed>();
  private server: Promise<{ server: Server; port: number }> | undefined;
  private port: number | undefined;

  /** Starts listening; browsers launched afterwards are told this one address may be reached. */
  async listen(): Promise<number> {
    return (await this.start()).port;
  }

  /** The listening port, or undefined before `listen` has finished. */
  listeningPort(): number | undefined {
    return this.port;
  }

  /**
   * Chromium's local-network checks stay on for pages: only our own one-time server is declared
   * public, so the pages we point at it may fetch from it and nothing else on loopback changes.
   */
  chromiumSwitches(): string[] {
    return this.port === undefined ? [] : [`--ip-address-space-overrides=127.0.0.1:${this.port}=public`];
  }

  async stash(answer: Stashed): Promise<string> {
    const { port } = await this.start();
    const token = randomBytes(24).toString('hex');
    this.waiting.set(token, answer);
    // Never fetched (the page went away): dropped after a while.
    setTimeout(() => this.waiting.delete(token), 60_000).unref();
    return `http://127.0.0.1:${port}/${token}`;
  }

  /** A one-time address of ours: Chromium fetching what we pointed it at. */
  owns(url: string): boolean {
    return (
      this.port !== undefined &&
      url.startsWith(`http://127.0.0.1:${this.port}/`) &&
      this.waiting.has(url.slice(url.lastIndexOf('/') + 1))
    );
  }

  close(): void {
    void this.server?.then(({ server }) => server.close());
  }

  private start(): Promise<{ server: Server; port: number }> {
    this.server ??= new Promise((resolve, reject) => {
      const server = createServer((request, response) => {
        const token = (request.url ?? '').slice(1);
        const answer = this.waiting.get(token);
        this.waiting.delete(token);
        if (!answer) {
          response.writeHead(404).end();
          return;
        }
        for (const { name, value } of answer.headers) response.appendHeader(name, value);
        response.writeHead(answer.status);
        response.end(answer.body);
      });
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.unref();
        this.port = (server.address() as AddressInfo).port;
        resolve({ server, port: (server.address() as AddressInfo).port });
      });
    });
    return this.server;
  }
}
