/*
 * Feeds NUL-terminated JSON messages to a CdpConnection through an in-memory pipe and checks that
 * each one arrives once, whole and in order, wherever the chunks are cut.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from '../../../src/platform/chromium/cdp.js';

describe('the protocol connection', () => {
  it('reads messages however the pipe cuts them: several in a chunk, one over many chunks', async () => {
    const fromBrowser = new PassThrough();
    const cdp = new CdpConnection(new PassThrough(), fromBrowser);
    const titles: string[] = [];
    cdp.on('Target.targetInfoChanged', ({ targetInfo }) => titles.push(targetInfo.title));
    const message = (title: string) =>
      JSON.stringify({ method: 'Target.targetInfoChanged', params: { targetInfo: { title } } }) + '\0';
    const long = message('x'.repeat(200_000));
    // One chunk carries two complete messages and the first 10 characters of a third, whose
    // remainder follows in pieces of at most 4096.
    fromBrowser.write(message('a') + message('b') + long.slice(0, 10));
    for (let at = 10; at < long.length; at += 4096) fromBrowser.write(long.slice(at, at + 4096));
    fromBrowser.write(message('c').slice(0, 5));
    fromBrowser.write(message('c').slice(5));
    // Streams deliver asynchronously, so the test yields a turn of the event loop before reading
    // the titles.
    await new Promise((resolve) => setImmediate(resolve));
    expect(titles.map((title) => (title.length > 10 ? title.length : title))).toEqual([
      'a',
      'b',
      200_000,
      'c',
    ]);
  });
});
