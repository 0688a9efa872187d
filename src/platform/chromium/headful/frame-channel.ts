import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { HostWindow } from './host-window.js';

const HANDSHAKE_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
const MIME_CODES: Record<string, number> = { 'image/jpeg': 0, 'image/png': 1 };

interface Frame {
  viewId: string;
  bytes: Buffer;
  mime: string;
}

/**
 * Carries the views' frames to one window page as raw bytes over a loopback WebSocket: the
 * debugging pipe would carry them as base64 inside JSON, parsed twice on the way. The address holds
 * an unguessable token, and only the first connection to it is served, since frames show what the
 * person is looking at. Until the page is connected (and if the socket is lost) frames go through
 * the pipe as before.
 */
export class FrameChannel {
  private static readonly channels = new WeakMap<HostWindow, FrameChannel>();

  /** The one channel of a window, opened when its first view starts streaming. */
  static for(host: HostWindow): FrameChannel {
    let channel = FrameChannel.channels.get(host);
    if (!channel) FrameChannel.channels.set(host, (channel = new FrameChannel(host)));
    return channel;
  }

  private readonly server: Server;
  private readonly token = randomBytes(32).toString('hex');
  private socket: Socket | undefined;
  private claimed = false;
  private blocked = false;
  private readonly waiting = new Map<string, Frame>();

  private constructor(private readonly host: HostWindow) {
    this.server = createServer((_request, response) => response.writeHead(404).end());
    this.server.on('upgrade', (request: IncomingMessage, socket: Socket) => this.upgrade(request, socket));
    this.server.on('error', () => {});
    this.server.listen(0, '127.0.0.1', () => this.connectPage());
    host.on('message', (message) => {
      // A reloaded page has lost its socket: it gets a new address to connect to.
      if (message.kind === 'ready') this.reopen();
    });
    host.on('gone', () => this.close());
  }

  /** Hands one frame to the page; the newest frame of a view replaces one still waiting. */
  paint(viewId: string, base64: string, mime: string): void {
    if (!this.socket || Buffer.byteLength(viewId) > 255) {
      this.host.call('paint', viewId, base64, mime);
      return;
    }
    const frame = { viewId, bytes: Buffer.from(base64, 'base64'), mime };
    if (this.blocked) this.waiting.set(viewId, frame);
    else this.write(frame);
  }

  close(): void {
    this.socket?.destroy();
    this.socket = undefined;
    this.server.close();
  }

  private connectPage(): void {
    const { port } = this.server.address() as AddressInfo;
    const url = `ws://127.0.0.1:${port}/${this.token}`;
    void this.host.evaluate(`window.__vorlunHost.connectFrames(${JSON.stringify(url)})`).catch(() => {});
  }

  private reopen(): void {
    if (!this.claimed) return;
    this.socket?.destroy();
    this.socket = undefined;
    this.claimed = false;
    this.connectPage();
  }

  private upgrade(request: IncomingMessage, socket: Socket): void {
    const key = request.headers['sec-websocket-key'];
    if (this.claimed || request.url !== `/${this.token}` || typeof key !== 'string') {
      socket.destroy();
      return;
    }
    this.claimed = true;
    const accept = createHash('sha1')
      .update(key + HANDSHAKE_GUID)
      .digest('base64');
    socket.write(
      `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
    socket.setNoDelay(true);
    // The page never speaks on this socket; anything it sends (a close) ends it.
    socket.on('data', () => socket.destroy());
    socket.on('drain', () => this.drain());
    socket.on('error', () => {});
    socket.on('close', () => {
      if (this.socket === socket) this.socket = undefined;
    });
    this.socket = socket;
  }

  private drain(): void {
    this.blocked = false;
    const frames = [...this.waiting.values()];
    this.waiting.clear();
    for (const frame of frames) this.write(frame);
  }

  private write(frame: Frame): void {
    const id = Buffer.from(frame.viewId, 'utf8');
    const header = Buffer.from([MIME_CODES[frame.mime] ?? 0, id.length]);
    const socket = this.socket!;
    // Written in parts under one cork: no copy of the frame's bytes on its way out.
    socket.cork();
    socket.write(frameHeader(header.length + id.length + frame.bytes.length));
    socket.write(header);
    socket.write(id);
    this.blocked = !socket.write(frame.bytes);
    socket.uncork();
  }
}

/** The header of one unmasked, final, binary WebSocket frame. */
export function frameHeader(length: number): Buffer {
  if (length < 126) return Buffer.from([0x82, length]);
  if (length < 65_536) return Buffer.from([0x82, 126, length >> 8, length & 0xff]);
  const header = Buffer.alloc(10);
  header[0] = 0x82;
  header[1] = 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  return header;
}
