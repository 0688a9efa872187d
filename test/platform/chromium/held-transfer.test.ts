/*
 * Runs HeldTransfer against a local download server and compares the saved bytes, the requests
 * made and the files left behind. A transfer may send its request early with `prepare`; `start`
 * gives it a target path, and pause, resume and cancel steer it until the `finished` callback
 * settles `outcome`. The server and its request list are shared by all tests, so a test that
 * counts requests notes the length first and looks only at what came after.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HeldTransfer, type TransferNetwork } from '../../../src/platform/chromium/held-transfer.js';
import {
  fileBytes,
  sha256,
  startDownloadServer,
  type DownloadServer,
} from '../../support/download-server.js';

/**
 * 2 MiB is 64 chunks of 32 KiB, enough for the slowed paths to be stopped partway.
 */
const SIZE = 2 * 1024 * 1024;
const bytes = fileBytes(SIZE);
let server: DownloadServer;
/**
 * Folders made by `folder`, removed together once the tests are done.
 */
const dirs: string[] = [];

beforeAll(async () => {
  // The paths differ in what a resumed download can rely on: ranges that are honoured, only a
  // modification date, or neither. One has no delay, and one wants a cookie.
  server = await startDownloadServer([
    { path: '/ranged.bin', name: 'ranged.bin', bytes, ranges: true, chunk: 32 * 1024, delayMs: 5 },
    { path: '/plain.bin', name: 'plain.bin', bytes, ranges: false, chunk: 32 * 1024, delayMs: 5 },
    {
      path: '/dated.bin',
      name: 'dated.bin',
      bytes,
      ranges: false,
      lastModified: true,
      chunk: 32 * 1024,
      delayMs: 5,
    },
    { path: '/fast.bin', name: 'fast.bin', bytes, ranges: true },
    {
      path: '/private.bin',
      name: 'private.bin',
      bytes: bytes.subarray(0, 1000),
      ranges: true,
      cookie: 'key=1',
    },
  ]);
});

afterAll(async () => {
  await server.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  // A random suffix is added to the prefix, so tests and parallel runs do not share a folder.
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-held-'));
  dirs.push(dir);
  return dir;
}

const network = (cookie = ''): TransferNetwork => ({
  cookieHeader: async () => cookie,
  storeCookies: async () => {},
  userAgent: () => 'test-agent',
});

/** A transfer with its outcome and a way to wait for a byte count. */
function transfer(path: string, cookie?: string) {
  // The placeholder is replaced at once, because a promise runs its executor synchronously;
  // `finish` is therefore ready before the transfer exists.
  let finish: (outcome: string) => void = () => {};
  const outcome = new Promise<string>((resolve) => (finish = resolve));
  const watchers: Array<() => void> = [];
  const held: HeldTransfer = new HeldTransfer(`${server.origin}${path}`, network(cookie), {
    progress: () => watchers.forEach((check) => check()),
    interrupted: () => watchers.forEach((check) => check()),
    finished: (state) => finish(state),
  });
  const reached = (count: number) =>
    new Promise<void>((resolve) => {
      // Checked once on registering, in case the count was passed already, and again on every
      // callback. Watchers stay in the list, which does no harm since resolving twice has no
      // effect.
      const check = () => held.received >= count && resolve();
      watchers.push(check);
      check();
    });
  const interrupted = () =>
    new Promise<void>((resolve) => {
      // Looks at the phase instead of waiting for the callback, so a break that happened earlier
      // is noticed too.
      const check = () => held.phase === 'interrupted' && resolve();
      watchers.push(check);
      check();
    });
  return { held, outcome, reached, interrupted };
}

/** Until the server has seen that many requests in all: on a busy machine a request takes a while to get there. */
const arrived = (count: number) =>
  expect.poll(() => server.requests.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);

describe('a download held by the Chromium adapter', () => {
  it('streams the whole file byte for byte and leaves no part file', async () => {
    const dir = folder();
    const { held, outcome } = transfer('/fast.bin');
    held.start(join(dir, 'fast.bin'));
    expect(await outcome).toBe('completed');
    expect(sha256(readFileSync(join(dir, 'fast.bin')))).toBe(sha256(bytes));
    expect(readdirSync(dir)).toEqual(['fast.bin']);
    expect([held.total, held.mimeType]).toEqual([SIZE, 'application/octet-stream']);
  });

  it.each([
    { path: '/ranged.bin', resumesAt: 'the byte it stopped at', asked: 'range' },
    { path: '/dated.bin', resumesAt: 'the start (the server ignores the range)', asked: 'range' },
    { path: '/plain.bin', resumesAt: 'the start (nothing to check a range against)', asked: 'whole' },
  ])('pauses and resumes $path from $resumesAt, with the same bytes in the end', async ({ path, asked }) => {
    const dir = folder();
    const { held, outcome, reached } = transfer(path);
    const before = server.requests.length;
    held.start(join(dir, 'file.bin'));
    // A quarter is 524,288 bytes, so the pause falls inside the file. More may have arrived by
    // then, which is why the real count is read below.
    await reached(SIZE / 4);
    held.pause();
    expect(held.phase).toBe('paused');
    const kept = held.received;
    await new Promise((done) => setTimeout(done, 100));
    // Paused means paused: nothing more arrives.
    expect(held.received).toBe(kept);
    held.resume();
    expect(await outcome).toBe('completed');
    expect(sha256(readFileSync(join(dir, 'file.bin')))).toBe(sha256(bytes));
    const [first, second] = server.requests.slice(before);
    expect(first.range).toBeUndefined();
    if (asked === 'range') {
      // The second request must start at the first byte not yet held: with 524,288 bytes received
      // it asks for bytes=524288-, as offsets count from zero.
      expect(second.range).toBe(`bytes=${kept}-`);
      // If-Range carries either the quoted entity tag or the modification date. It makes a server
      // send the whole file when it has changed, so two versions are not joined.
      expect(second.ifRange).toMatch(path === '/ranged.bin' ? /^"[0-9a-f]{16}"$/ : /GMT$/);
    } else expect(second.range).toBeUndefined();
    expect(server.requests.slice(before)).toHaveLength(2);
  });

  it('is interrupted, resumable, when the connection drops, and resumes to the same bytes', async () => {
    const dir = folder();
    const { held, outcome, reached, interrupted } = transfer('/ranged.bin');
    held.start(join(dir, 'cut.bin'));
    await reached(SIZE / 3);
    server.cutConnections();
    // A dropped connection calls `interrupted` but not `finished`, so `outcome` stays open and can
    // still become 'completed'.
    await interrupted();
    expect(held.failure).not.toBe('');
    held.resume();
    expect(await outcome).toBe('completed');
    expect(sha256(readFileSync(join(dir, 'cut.bin')))).toBe(sha256(bytes));
  });

  it('asks while the hook decides, reads nothing until it has, and asks again when that answer was lost', async () => {
    const dir = folder();
    const before = server.requests.length;
    const first = transfer('/ranged.bin');
    first.held.prepare();
    await arrived(before + 1);
    await new Promise((done) => setTimeout(done, 100));
    expect(server.requests.length - before).toBe(1);
    // The request is out, but its body is left unread until a target is known.
    expect(first.held.received).toBe(0);
    first.held.start(join(dir, 'early.bin'));
    expect(await first.outcome).toBe('completed');
    // Starting uses the request already made and does not send another.
    expect(server.requests.length - before).toBe(1);
    expect(sha256(readFileSync(join(dir, 'early.bin')))).toBe(sha256(bytes));

    // The connection dies while the hook decides: what had arrived is kept, the rest asked for again.
    const second = transfer('/ranged.bin');
    second.held.prepare();
    // The first transfer made one request, so this one is the second after `before`.
    await arrived(before + 2);
    server.cutConnections();
    await new Promise((done) => setTimeout(done, 50));
    second.held.start(join(dir, 'again.bin'));
    // After the cut, the transfer may recover by itself or stop as interrupted, depending on
    // timing. Both are accepted, and only the second needs a resume.
    const settled = await Promise.race([second.outcome, second.interrupted().then(() => 'interrupted')]);
    if (settled === 'interrupted') second.held.resume();
    expect(await second.outcome).toBe('completed');
    // One request for the first transfer, the one that was cut, and at least one more to fetch the
    // rest.
    expect(server.requests.length - before).toBeGreaterThanOrEqual(3);
    expect(sha256(readFileSync(join(dir, 'again.bin')))).toBe(sha256(bytes));
  });

  it('prepared and then cancelled, drops the request and writes nothing', async () => {
    const dir = folder();
    const { held, outcome } = transfer('/ranged.bin');
    held.prepare();
    await new Promise((done) => setTimeout(done, 50));
    held.cancel();
    expect(await outcome).toBe('cancelled');
    // Starting after a cancel must do nothing, so the folder stays empty.
    held.start(join(dir, 'never.bin'));
    expect(readdirSync(dir)).toEqual([]);
  });

  it('never replaces a file already at the target: the next free name is taken', async () => {
    const dir = folder();
    writeFileSync(join(dir, 'important.txt'), 'mine');
    writeFileSync(join(dir, 'important (1).txt'), 'mine too');
    const { held, outcome } = transfer('/fast.bin');
    held.start(join(dir, 'important.txt'));
    expect(await outcome).toBe('completed');
    // The save path reports the name really used, not the one asked for.
    expect(held.getSavePath()).toBe(join(dir, 'important (2).txt'));
    expect(readFileSync(join(dir, 'important.txt'), 'utf8')).toBe('mine');
    expect(readFileSync(join(dir, 'important (1).txt'), 'utf8')).toBe('mine too');
  });

  it('cancelled, removes what it had received', async () => {
    const dir = folder();
    const { held, outcome, reached } = transfer('/ranged.bin');
    held.start(join(dir, 'gone.bin'));
    // Two chunks of 32 KiB, so there is something to remove when the cancel comes.
    await reached(64 * 1024);
    held.cancel();
    expect(await outcome).toBe('cancelled');
    expect(readdirSync(dir)).toEqual([]);
  });

  it("carries the session's cookies, and fails with the server's answer without them", async () => {
    const dir = folder();
    const withCookie = transfer('/private.bin', 'key=1');
    withCookie.held.start(join(dir, 'a.bin'));
    expect(await withCookie.outcome).toBe('completed');
    const without = transfer('/private.bin');
    without.held.start(join(dir, 'b.bin'));
    // A refusal by the server ends the transfer through `finished`, unlike a dropped connection,
    // which waits for a resume.
    expect(await without.outcome).toBe('interrupted');
    expect(without.held.failure).toBe('The server answered 403.');
    expect(readdirSync(dir)).toEqual(['a.bin']);
  });

  it('fails with the reason when the folder is gone', async () => {
    const { held, outcome } = transfer('/fast.bin');
    // The subfolder is never created, so opening a file in it fails with ENOENT.
    held.start(join(folder(), 'missing', 'x.bin'));
    expect(await outcome).toBe('interrupted');
    expect(held.failure).toBe('The file could not be written (ENOENT).');
  });
});
