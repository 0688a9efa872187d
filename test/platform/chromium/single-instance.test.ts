/*
 * Exercises the rule that one profile has one running browser, over real local sockets. The first
 * claim on a profile directory becomes primary and listens; a later claim passes its links to it
 * and reports itself as not primary. The last group checks how the app host gives out links from
 * the launch and those that arrive later.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  claimSingleInstance,
  instanceAddress,
  parseHandOver,
  type InstanceClaim,
} from '../../../src/platform/chromium/single-instance.js';
import { ChromiumAppHost } from '../../../src/platform/chromium/app-host.js';

const dirs: string[] = [];
const claims: InstanceClaim[] = [];

function profileDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-instance-'));
  dirs.push(dir);
  return dir;
}

async function claim(dir: string, urls: string[] = []): Promise<InstanceClaim> {
  const made = await claimSingleInstance(dir, urls);
  claims.push(made);
  return made;
}

/**
 * Writes raw text to the socket, past the client code, so that malformed input can be sent. An
 * error also resolves, because the listener may cut the connection while an oversized message is
 * still being written.
 */
function send(address: string, text: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(address, () => socket.end(text));
    socket.on('close', () => resolve());
    socket.on('error', () => resolve());
  });
}

afterEach(() => {
  // Only a primary claim holds a listener to close. That happens before the directories are
  // removed, since the socket may lie inside one.
  for (const made of claims.splice(0)) if (made.primary) made.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('one browser per profile', () => {
  it("hands a later start's links to the running browser, which listens only for its own user", async () => {
    const dir = profileDir();
    const first = await claim(dir, ['https://first.example/']);
    expect(first.primary).toBe(true);
    const received = new Promise<string[]>((resolve) => first.primary && first.onLinks(resolve));
    expect((await claim(dir, ['https://a.example/', 'https://b.example/'])).primary).toBe(false);
    expect(await received).toEqual(['https://a.example/', 'https://b.example/']);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(instanceAddress(dir)).mode & 0o777).toBe(0o600);
  });

  it('takes over the socket a crashed browser left behind', async () => {
    const dir = profileDir();
    // A plain file at the address stands for a socket that nobody listens on any more.
    writeFileSync(instanceAddress(dir), 'left over');
    expect((await claim(dir)).primary).toBe(true);
  });

  it('keeps profiles apart, also when the profile path is too long for a socket beside it', async () => {
    // Unix socket paths are limited to roughly a hundred bytes, which this folder name alone
    // exceeds.
    const long = join(profileDir(), 'p'.repeat(120));
    expect(instanceAddress(long).startsWith(tmpdir())).toBe(true);
    expect((await claim(long)).primary).toBe(true);
    expect((await claim(profileDir())).primary).toBe(true);
  });

  it('drops malformed and oversized messages without stopping to listen', async () => {
    const dir = profileDir();
    const first = await claim(dir);
    const heard = vi.fn();
    if (first.primary) first.onLinks(heard);
    await send(instanceAddress(dir), 'not json');
    // This one is well-formed JSON, so unlike the message before it, it does not fail on syntax.
    await send(instanceAddress(dir), JSON.stringify({ urls: ['x'.repeat(70 * 1024)] }));
    expect(heard).not.toHaveBeenCalled();
    expect((await claim(dir, ['https://c.example/'])).primary).toBe(false);
    await vi.waitFor(() => expect(heard).toHaveBeenCalledWith(['https://c.example/']));
  });

  // An empty list is a valid message and differs from `undefined`. One bad entry, or 51 links,
  // rejects the whole message instead of trimming it.
  it.each([
    ['{"urls":["https://a.example/"]}', ['https://a.example/']],
    ['{"urls":[]}', []],
    ['{"urls":[1]}', undefined],
    ['{"urls":"https://a.example/"}', undefined],
    ['null', undefined],
    [JSON.stringify({ urls: Array(51).fill('https://a.example/') }), undefined],
  ])('reads the hand-over %s as %j', (text, urls) => {
    expect(parseHandOver(text)).toEqual(urls);
  });
});

describe('links on the Chromium engine', () => {
  it("gives the launcher's links once, and reports later ones as handed over", () => {
    const host = new ChromiumAppHost({
      appRoot: '/app',
      userDataDir: '/data',
      shutdown: () => undefined,
      chromeVersion: () => undefined,
      v8Version: () => undefined,
      handedLinks: ['https://first.example/'],
    });
    const later = vi.fn();
    host.on('linksHandedOver', later);
    expect(host.takeHandedLinks()).toEqual(['https://first.example/']);
    expect(host.takeHandedLinks()).toEqual([]);
    host.handOverLinks(['https://later.example/']);
    expect(later).toHaveBeenCalledWith({ urls: ['https://later.example/'] });
  });
});
