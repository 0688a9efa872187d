/*
 * Checks how painted frames reach a window page: through the host's pipe at first, then as binary
 * WebSocket messages once the page has connected. A fake host stands in for the window page,
 * records the piped calls and catches the address the channel announces. The client side is a
 * hand-made WebSocket handshake, so the raw bytes can be compared one by one.
 */
import { request } from 'node:http';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FrameChannel, frameHeader } from '../../../../src/platform/chromium/headful/frame-channel.js';
import type { HostMessage, HostWindow } from '../../../../src/platform/chromium/headful/host-window.js';

/** A window page that records what reaches it through the pipe and which address it was told. */
function fakeHost() {
  const listeners: { message: ((message: HostMessage) => void)[]; gone: (() => void)[] } = {
    message: [],
    gone: [],
  };
  const calls: unknown[][] = [];
  let told: (url: string) => void;
  // The promise's callback runs at once, so told is set before evaluate can be called.
  const address = new Promise<string>((resolve) => (told = resolve));
  const host = {
    ready: Promise.resolve(),
    on: (event: 'message' | 'gone', listener: never) => {
      listeners[event].push(listener);
      return () => {};
    },
    call: (...args: unknown[]) => calls.push(args),
    // The channel announces itself by evaluating connectFrames with the address as a JSON string.
    // The pattern cuts that argument out, and parsing it removes the quotes.
    evaluate: async (expression: string) => told(JSON.parse(/connectFrames\((.*)\)/.exec(expression)![1])),
  };
  return {
    host: host as unknown as HostWindow,
    calls,
    address,
    // Plays the loss of the window page by running the listeners the channel registered. The tests
    // use it as their cleanup.
    gone: () => listeners.gone.forEach((l) => l()),
  };
}

/** Opens a WebSocket by hand and collects the bytes that follow the handshake. */
function connect(url: string): Promise<{ socket: Socket; received: () => Buffer } | 'refused'> {
  const { port, pathname } = new URL(url);
  return new Promise((resolve) => {
    // The key is fixed, so the accept value the server must derive from it under the WebSocket
    // standard is fixed too. An error and an ordinary HTTP response both count as refused.
    const ask = request({
      host: '127.0.0.1',
      port,
      path: pathname,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
      },
    });
    ask.on('upgrade', (response, socket) => {
      expect(response.headers['sec-websocket-accept']).toBe('s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      resolve({ socket, received: () => Buffer.concat(chunks) });
    });
    ask.on('error', () => resolve('refused'));
    ask.on('response', () => resolve('refused'));
    ask.end();
  });
}

const until = async (probe: () => boolean) => {
  // Gives up after 200 rounds of 10 ms, about two seconds, without failing. The expectation after
  // the call decides the result.
  for (let i = 0; i < 200 && !probe(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
};

let end: (() => void) | undefined;
afterEach(() => end?.());

describe('FrameChannel', () => {
  it('sends frames through the pipe until the page connects, then as raw bytes over its socket', async () => {
    const { host, calls, address, gone } = fakeHost();
    end = gone;
    const channel = FrameChannel.for(host);
    // Asking again for the same host returns the same channel instead of opening a second one.
    expect(FrameChannel.for(host)).toBe(channel);
    channel.paint('view-1', Buffer.from('early').toString('base64'), 'image/jpeg');
    expect(calls).toEqual([['paint', 'view-1', Buffer.from('early').toString('base64'), 'image/jpeg']]);

    const page = await connect(await address);
    if (page === 'refused') throw new Error('the page was refused');
    // With 70,000 bytes the message needs the longest length form, and it may arrive in several
    // chunks, so the test waits for the full length.
    const image = Buffer.alloc(70_000, 7);
    channel.paint('view-1', image.toString('base64'), 'image/png');
    // The second byte, 6, is the length of "view-1". The image follows as raw bytes, although
    // paint was given base64.
    const payload = Buffer.concat([Buffer.from([1, 6]), Buffer.from('view-1'), image]);
    const expected = Buffer.concat([frameHeader(payload.length), payload]);
    await until(() => page.received().length >= expected.length);
    expect(page.received().equals(expected)).toBe(true);
    // Still only the early frame went through the pipe, so the second was not sent twice.
    expect(calls).toHaveLength(1);
    page.socket.destroy();
  });

  it('serves only the first connection to its own unguessable address', async () => {
    const { host, address, gone } = fakeHost();
    end = gone;
    FrameChannel.for(host);
    const url = await address;
    // The right port with a wrong path is refused, and this attempt must not use up the one
    // connection allowed.
    expect(await connect(url.replace(/\/[0-9a-f]+$/, '/0000'))).toBe('refused');
    const first = await connect(url);
    expect(first).not.toBe('refused');
    expect(await connect(url)).toBe('refused');
    if (first !== 'refused') first.socket.destroy();
  });
});

describe('frameHeader', () => {
  // The lengths sit on both sides of each limit. Up to 125 the length fits in the second byte; 126
  // there announces two length bytes, up to 65,535, and 127 announces eight.
  it.each([
    [125, [0x82, 125]],
    [126, [0x82, 126, 0, 126]],
    [65_535, [0x82, 126, 0xff, 0xff]],
    [65_536, [0x82, 127, 0, 0, 0, 0, 0, 1, 0, 0]],
  ])('frames %i bytes with the shortest length form', (length, header) => {
    expect([...frameHeader(length)]).toEqual(header);
  });
});
