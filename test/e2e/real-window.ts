import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { createCore } from '../../src/main.js';
import {
  createHeadfulChromiumEngine,
  type HeadfulChromiumEngine,
} from '../../src/platform/chromium/headful/engine.js';
import type { HeadfulWindow } from '../../src/platform/chromium/headful/window.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import type { RunningService } from '../../service/index.js';
import { APP_ROOT, removeDir, waitFor } from './harness.js';

/** The core on a headful engine with a fresh profile, and its first real window. */
export interface RealWindowRun {
  engine: HeadfulChromiumEngine;
  window: HeadfulWindow;
  close(): Promise<void>;
}

let display: Promise<void> | undefined;

/**
 * Each test worker gets an X screen of its own at 1440 × 900: Chromium stops painting a window
 * that another one covers, so windows of tests running side by side must never share a screen.
 */
function ownDisplay(): Promise<void> {
  display ??= new Promise<void>((resolve, reject) => {
    // No reset when the last window of a test closes: the next test's window would connect into it.
    const args = ['-displayfd', '3', '-screen', '0', '1440x900x24', '-nolisten', 'tcp', '-noreset'];
    const xvfb = spawn('Xvfb', args, {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    xvfb.once('error', reject);
    const announced = xvfb.stdio[3] as Readable;
    announced.once('data', (chunk: Buffer) => {
      process.env.DISPLAY = `:${chunk.toString().trim()}`;
      announced.destroy();
      resolve();
    });
    xvfb.unref();
    process.once('exit', () => xvfb.kill());
  });
  return display;
}

export async function openRealWindow(service: RunningService, name: string): Promise<RealWindowRun> {
  await ownDisplay();
  const userDataDir = mkdtempSync(join(tmpdir(), `vorlun-${name}-e2e-`));
  const engine = createHeadfulChromiumEngine({ userDataDir, appRoot: APP_ROOT });
  const close = async (): Promise<void> => {
    engine.app.quit();
    await engine.ended;
    removeDir(userDataDir);
  };
  const { ready } = createCore(engine, {
    userDataDir,
    origins: { dev: true, local: service.url, live: service.url },
  });
  await ready;
  const window = await waitFor(() => engine.windows()[0], 'the first window');
  await window.real.ready;
  await frameReady(window);
  return { engine, window, close };
}

/**
 * The frame page paints its controls before its script has wired them: a click that early is lost.
 * Its tab list is drawn from the core's state only once the script runs.
 */
export function frameReady(window: HeadfulWindow): Promise<unknown> {
  return waitFor(
    () => window.page.executeScript(`document.querySelector('#tab-list [role="tab"]') !== null`),
    'the frame page wired to the core',
  );
}

/** The window's tab views: every view but the suggestions and the popover. */
export const tabViewsOf = (window: HeadfulWindow): ChromiumView[] =>
  window.views().filter((view) => view.bridge !== 'suggestions' && view.bridge !== 'popover');
