import { test } from '@playwright/test';
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { createCore } from '../../src/main.js';
import {
  createHeadfulChromiumEngine,
  type HeadfulChromiumEngine,
} from '../../src/platform/chromium/headful/engine.js';
import type { HeadfulWindow } from '../../src/platform/chromium/headful/window.js';
import { decodePng, type Pixels } from '../../src/platform/chromium/png.js';
import type { RunningService } from '../../service/index.js';
import { APP_ROOT, removeDir, waitFor } from './harness.js';

export { tabViewsOf } from './support/tabs.js';

/** The core on a headful engine with a fresh profile, and its first real window. */
export interface RealWindowRun {
  engine: HeadfulChromiumEngine;
  window: HeadfulWindow;
  close(): Promise<void>;
}

let display: Promise<void> | undefined;

/** An X screen of this test worker's own, at 1440 × 900. */
function ownDisplay(): Promise<void> {
  display ??= (async () => {
    // A number of this worker's own, never the lowest free one: a screen of a worker that just
    // ended may still be removing its socket, which would take the new screen's socket with it.
    const base = 200 + (process.pid % 600);
    for (let attempt = 0; attempt < 20; attempt += 1) {
      const screen = await startScreen(base + attempt * 617);
      if (!screen) continue;
      // Now and then a new screen never takes a client: another one is started instead.
      if (await acceptsClients(screen.number)) {
        process.env.DISPLAY = `:${screen.number}`;
        return;
      }
      screen.stop();
    }
    throw new Error('no X screen could be started for the window tests');
  })();
  return display;
}

/**
 * Xvfb may announce its number a moment before it takes clients, and a window started then fails
 * ("Missing X server"): an X client (xdotool) must open the screen first.
 */
async function acceptsClients(number: string): Promise<boolean> {
  const env = { ...process.env, DISPLAY: `:${number}` };
  for (let attempt = 0; attempt < 40; attempt += 1) {
    const opened = await new Promise<boolean>((resolve) =>
      execFile('xdotool', ['getdisplaygeometry'], { env }, (error) => resolve(!error)),
    );
    if (opened) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

/** Starts Xvfb on that display number; undefined when the number is taken. */
function startScreen(number: number): Promise<{ number: string; stop: () => void } | undefined> {
  return new Promise((resolve, reject) => {
    // No reset when the last window of a test closes: the next test's window would connect into it.
    const args = [
      `:${number}`,
      '-displayfd',
      '3',
      '-screen',
      '0',
      '1440x900x24',
      '-nolisten',
      'tcp',
      '-noreset',
    ];
    const xvfb = spawn('Xvfb', args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    xvfb.once('error', reject);
    xvfb.once('exit', () => resolve(undefined));
    const announced = xvfb.stdio[3] as Readable;
    announced.once('data', (chunk: Buffer) => {
      announced.destroy();
      xvfb.removeAllListeners('exit');
      xvfb.unref();
      const stop = (): void => {
        xvfb.kill();
      };
      process.once('exit', stop);
      resolve({ number: chunk.toString().trim(), stop });
    });
  });
}

/**
 * `ownScreen` gives the test worker an X screen of its own: for input through the X server, whose
 * pointer and keyboard belong to a screen, not to a window.
 */
export async function openRealWindow(
  service: RunningService,
  name: string,
  options: { ownScreen?: boolean } = {},
): Promise<RealWindowRun> {
  if (options.ownScreen) await ownDisplay();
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

/** The person's own input: events the window's page receives as from the mouse and keyboard. */
export async function click(window: HeadfulWindow, at: { x: number; y: number }): Promise<void> {
  for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased'] as const)
    await window.real.input('Input.dispatchMouseEvent', { type, ...at, button: 'left', clickCount: 1 });
}

export async function type(window: HeadfulWindow, text: string): Promise<void> {
  for (const key of text) {
    await window.real.input('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key });
    await window.real.input('Input.dispatchKeyEvent', { type: 'keyUp', key });
  }
}

const KEYS = {
  Enter: { code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' },
  Escape: { code: 'Escape', windowsVirtualKeyCode: 27 },
  ArrowDown: { code: 'ArrowDown', windowsVirtualKeyCode: 40 },
  Tab: { code: 'Tab', windowsVirtualKeyCode: 9 },
} as const;

/** A key by its name and code, pressed and let go, with the modifiers held. */
export async function pressKeyCode(
  window: HeadfulWindow,
  name: string,
  code: number,
  modifiers = 0,
): Promise<void> {
  for (const type of ['rawKeyDown', 'keyUp'] as const)
    await window.real.input('Input.dispatchKeyEvent', {
      type,
      key: name,
      code: name,
      windowsVirtualKeyCode: code,
      modifiers,
    });
}

export async function press(window: HeadfulWindow, key: keyof typeof KEYS): Promise<void> {
  const { text, ...rest } = { text: undefined, ...KEYS[key] };
  await window.real.input('Input.dispatchKeyEvent', { type: 'keyDown', key, ...rest, text });
  await window.real.input('Input.dispatchKeyEvent', { type: 'keyUp', key, ...rest });
}

/** The real window's picture, kept with the test's results. */
export async function picture(window: HeadfulWindow, name: string): Promise<Pixels> {
  const png = await window.real.capture();
  writeFileSync(test.info().outputPath(`${name}.png`), png);
  const pixels = decodePng(png);
  if (!pixels) throw new Error('the window picture did not decode');
  return pixels;
}

/** Waits until the real window shows the colour at that point. */
export async function showsColour(
  window: HeadfulWindow,
  at: { x: number; y: number },
  colour: readonly number[],
  name: string,
): Promise<void> {
  await waitFor(async () => near(await picture(window, name), at, colour), `${name} in the window picture`);
}

export function near(pixels: Pixels, at: { x: number; y: number }, colour: readonly number[]): boolean {
  const offset = (Math.round(at.y) * pixels.width + Math.round(at.x)) * 4;
  return colour.every((value, k) => Math.abs((pixels.data[offset + k] ?? -999) - value) <= 12);
}
