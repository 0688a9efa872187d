import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Enough for a few links; anything longer is not a hand-over and is dropped. */
const MAX_MESSAGE_BYTES = 64 * 1024;
const MAX_LINKS = 50;
const CONNECT_LIMIT_MS = 3000;

export type InstanceClaim =
  { primary: true; onLinks(listener: (urls: string[]) => void): void; close(): void } | { primary: false };

/**
 * Where the running browser listens for a second start on the same profile. Unix socket paths are
 * short (about 100 bytes), so a long profile path listens under the system's temporary folder.
 */
export function instanceAddress(userDataDir: string, platform: string = process.platform): string {
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\vorlun-browser-${digest}`;
  const beside = join(userDataDir, 'instance.sock');
  return Buffer.byteLength(beside) < 100 ? beside : join(tmpdir(), `vorlun-browser-${digest}.sock`);
}

/** The links of one hand-over message, or none for anything malformed. */
export function parseHandOver(text: string): string[] | undefined {
  try {
    const message: unknown = JSON.parse(text);
    const urls = (message as { urls?: unknown } | null)?.urls;
    if (!Array.isArray(urls) || urls.length > MAX_LINKS) return undefined;
    return urls.every((url) => typeof url === 'string') ? (urls as string[]) : undefined;
  } catch {
    return undefined;
  }
}

/** Hands the links to a browser already listening; false when nobody answers there. */
function handOver(address: string, urls: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(address);
    const timer = setTimeout(() => finish(false), CONNECT_LIMIT_MS);
    function finish(delivered: boolean): void {
      clearTimeout(timer);
      socket.destroy();
      resolve(delivered);
    }
    socket.once('error', () => finish(false));
    socket.once('connect', () => socket.end(`${JSON.stringify({ urls })}\n`, () => finish(true)));
  });
}

function listen(server: Server, address: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) => {
      server.off('listening', listening);
      if (error.code === 'EADDRINUSE') resolve(false);
      else reject(error);
    };
    const listening = () => {
      server.off('error', failed);
      resolve(true);
    };
    server.once('error', failed);
    server.once('listening', listening);
    server.listen(address);
  });
}

function readMessage(socket: Socket, deliver: (urls: string[]) => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  socket.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_MESSAGE_BYTES) socket.destroy();
    else chunks.push(chunk);
  });
  socket.on('end', () => {
    const urls = parseHandOver(Buffer.concat(chunks).toString('utf8'));
    if (urls) deliver(urls);
  });
  socket.on('error', () => undefined);
  socket.setTimeout(CONNECT_LIMIT_MS, () => socket.destroy());
}

/**
 * One browser per profile: the first start listens for later ones; a later start hands its links
 * to the first and ends. A socket file left by a crashed browser is taken over.
 */
export async function claimSingleInstance(
  userDataDir: string,
  urls: readonly string[],
  platform: string = process.platform,
): Promise<InstanceClaim> {
  const address = instanceAddress(userDataDir, platform);
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  if (await handOver(address, urls)) return { primary: false };
  const listeners: Array<(urls: string[]) => void> = [];
  const server = createServer((socket) =>
    readMessage(socket, (links) => listeners.forEach((listener) => listener(links))),
  );
  if (platform !== 'win32') rmSync(address, { force: true });
  if (!(await listen(server, address))) return { primary: false };
  // Only this user may hand links to the browser.
  if (platform !== 'win32') chmodSync(address, 0o600);
  server.unref();
  return {
    primary: true,
    onLinks: (listener) => listeners.push(listener),
    close: () => {
      server.close();
      if (platform !== 'win32') rmSync(address, { force: true });
    },
  };
}
