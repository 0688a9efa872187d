import { test, expect } from '@playwright/test';
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_ROOT } from './harness.js';

/** The processes of a process group, as `ps` lists them. */
function groupMembers(group: number): string[] {
  try {
    return execFileSync('ps', ['-o', 'pid=,stat=,args=', '-g', String(group)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
  } catch {
    // ps answers 1 when the group has no member left.
    return [];
  }
}

test('after Ctrl+C no process of the browser’s group remains: Chromium, its helpers, the service', async () => {
  test.setTimeout(90_000);
  const launcher = join(APP_ROOT, 'dist', 'scripts', 'start.js');
  test.skip(!existsSync(launcher), 'the launcher is built by `npm run build`');
  const home = mkdtempSync(join(tmpdir(), 'vorlun-quit-'));
  // Its own group, as a terminal gives a program started from it.
  const child = spawn(process.execPath, [launcher, '--headless'], {
    cwd: APP_ROOT,
    env: { ...process.env, HOME: home },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    await expect.poll(() => output, { timeout: 60_000 }).toContain('Ctrl+C quits');
    // The launcher, Chromium and its zygotes, renderers and utility processes.
    expect(groupMembers(child.pid!).length).toBeGreaterThan(3);
    child.kill('SIGINT');
    expect(await exited).toBe(0);
    expect(groupMembers(child.pid!)).toEqual([]);
  } finally {
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
    rmSync(home, { recursive: true, force: true });
  }
});
