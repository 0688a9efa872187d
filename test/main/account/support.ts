/*
 * Supplies the account tests with encryption, recording cookie and window objects, a temporary
 * data folder and a stub HTTP server. recordingContext creates the cookie log, and recordingWindow
 * takes that same log so that each opening can note how many cookies were set before it.
 * useDataDir and startStub hand back their own clean-up functions, which the caller has to run.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServiceOrigins } from '../../../src/config/index.js';
import type {
  AccountContext,
  AccountCookie,
  AccountWindow,
  CredentialEncryption,
  FormPost,
} from '../../../src/main/account.js';
import { configureStorage } from '../../../src/main/storage.js';

/** Stands in for the OS service: real AES-GCM under a key that lives only in this test. */
export function testEncryption(available = true): CredentialEncryption {
  // Each call draws a new key, so bytes from one object do not decrypt with another.
  const key = randomBytes(32);
  return {
    isAvailable: async () => available,
    async encrypt(text) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      // The layout is 12 bytes of IV, 16 bytes of tag, then the ciphertext; decrypt slices at 12
      // and 28 to match.
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    async decrypt(bytes) {
      const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
      // The tag must be set before final(), which throws if the key, the IV or the ciphertext does
      // not match it.
      decipher.setAuthTag(bytes.subarray(12, 28));
      return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

export interface CookieLog {
  set: Array<{ partition: string; cookie: AccountCookie }>;
  removed: Array<{ partition: string; url: string; name: string }>;
}

export function recordingContext(
  origins: ServiceOrigins,
  encryption = testEncryption(),
  partitions = ['persist:profile-default'],
) {
  const log: CookieLog = { set: [], removed: [] };
  const ctx: AccountContext = {
    origins,
    encryption,
    cookies: {
      set: async (partition, cookie) => void log.set.push({ partition, cookie }),
      remove: async (partition, url, name) => void log.removed.push({ partition, url, name }),
    },
    openPartitions: () => partitions,
    webSessions: new Map(),
  };
  return { ctx, log };
}

export interface Opened {
  how: 'new-tab' | 'active-tab';
  url: string;
  post?: FormPost;
  /**
   * The length of the cookie log at the moment of opening: 0 means the page was opened before a
   * cookie was set.
   */
  cookiesSetBefore: number;
}

export function recordingWindow(log: CookieLog, partition = 'persist:profile-default') {
  const opened: Opened[] = [];
  const win: AccountWindow = {
    partition,
    openInNewTab: (url) => void opened.push({ how: 'new-tab', url, cookiesSetBefore: log.set.length }),
    loadInActiveTab: (url, post) =>
      void opened.push({ how: 'active-tab', url, post, cookiesSetBefore: log.set.length }),
  };
  return { win, opened };
}

export function useDataDir(): { dir: string; dispose(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-account-'));
  // dispose removes the folder but does not reset this storage path.
  configureStorage(() => dir);
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A refused connection: nothing listens on the discard port of the loopback host. */
export const CLOSED_ORIGIN = 'http://127.0.0.1:9';

export function devOrigins(local: string, live = CLOSED_ORIGIN, webmail?: string): ServiceOrigins {
  // An undefined or empty webmail leaves the key out altogether instead of storing undefined.
  return { dev: true, local, live, ...(webmail ? { webmail } : {}) };
}

export type StubAnswer = { status: number; body: unknown; headers?: Record<string, string> } | 'stall';

/** A small server giving fixed answers, to show how the core takes a hostile or odd one. */
export async function startStub(answer: (request: IncomingMessage) => StubAnswer) {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    // Discards the request body, which is not recorded.
    request.resume();
    const reply = answer(request);
    // No response is sent, so the request hangs until the caller gives up or close() cuts the
    // connection.
    if (reply === 'stall') return;
    response.writeHead(reply.status, { 'Content-Type': 'application/json', ...reply.headers });
    response.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // A stalled request would otherwise keep its connection open and hold back the callback of
        // server.close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
