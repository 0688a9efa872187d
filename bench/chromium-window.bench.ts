import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Readable, Writable } from 'node:stream';
import type { Benchmark, Comparison } from './harness.js';
import { APP_ROOT } from '../src/config/index.js';
import { createCore } from '../src/main.js';
import { CdpConnection } from '../src/platform/chromium/cdp.js';
import { createHeadfulChromiumEngine } from '../src/platform/chromium/headful/engine.js';
import type { HeadfulWindow } from '../src/platform/chromium/headful/window.js';
import { findChromium } from '../src/platform/chromium/launch.js';

const FRAMES = 10;
const WHEEL_STEP = 60;

// A long local page: thousands of lines of text, so every scroll step paints something new, and a
// field to type into that stays in view (without a blinking caret, whose frames would count too).
const FIELD = { x: 8, y: 8, width: 240, height: 28 };
const LONG_PAGE = `<!doctype html><title>Long page</title><body style="font:16px sans-serif;margin:24px">
<input id="typing" style="position:fixed;left:${FIELD.x}px;top:${FIELD.y}px;width:${FIELD.width}px;height:${FIELD.height}px;box-sizing:border-box;caret-color:transparent">${Array.from(
  { length: 4000 },
  (_, i) =>
    `<p style="background:hsl(${(i * 37) % 360} 70% 92%)">Line ${i}: the quick brown fox jumps over the lazy dog.</p>`,
).join('')}</body>`;

/**
 * Whatever scrolls, and what its window has recorded: the frame times of the frames it showed, and
 * the wall-clock time at which each reached the screen.
 */
interface Scroller {
  wheel(): Promise<void>;
  /** One key typed into the page's field. */
  key(): Promise<void>;
  /** Puts the focus in the page's field, as a click on it does. */
  focusField(): Promise<void>;
  painted(): Promise<{ frames: number[]; shownAt: number[] }>;
  /** Raises the window: Chromium stops painting a window that another one covers. */
  raise(): Promise<void>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(probe: () => Promise<boolean>, what = 'a frame'): Promise<void> {
  const end = Date.now() + 20_000;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await pause(5);
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

const wallClock = (): number => performance.timeOrigin + performance.now();

/**
 * Input to paint: from the wheel step leaving for the window to the first frame of that window
 * on the screen after it, one step at a time with the page at rest in between. Both sides pay the
 * same delivery of the input over the debugging protocol.
 */
async function inputToPaint(scroller: Scroller, steps = 15): Promise<number> {
  return toPaint(scroller, () => scroller.wheel(), steps);
}

/** Key to paint: the same, for one character typed into a field. */
async function keyToPaint(scroller: Scroller, steps = 15): Promise<number> {
  await scroller.focusField();
  await pause(200);
  return toPaint(scroller, () => scroller.key(), steps);
}

async function toPaint(scroller: Scroller, act: () => Promise<void>, steps: number): Promise<number> {
  const latencies: number[] = [];
  for (let step = 0; step < steps; step += 1) {
    const sentAt = wallClock();
    await act();
    let shown: number | undefined;
    await until(async () => {
      shown = (await scroller.painted()).shownAt.find((time) => time > sentAt);
      return shown !== undefined;
    });
    latencies.push(shown! - sentAt);
    await pause(120);
  }
  return median(latencies);
}

/**
 * Time for ten frames while scrolling: wheel steps at the display's pace, never waiting on one
 * another (a person's wheel does not wait for the page), over two seconds of frames.
 */
async function tenFramesWhileScrolling(scroller: Scroller): Promise<number> {
  const before = (await scroller.painted()).frames.at(-1) ?? -Infinity;
  let done = false;
  const pump = (async () => {
    while (!done) {
      void scroller.wheel().catch(() => {});
      await pause(16);
    }
  })();
  await pause(2000);
  done = true;
  await pump;
  const frames = (await scroller.painted()).frames.filter((time) => time > before);
  if (frames.length < 2) throw new Error('no frames while scrolling');
  // Skip the first frames: the scroll is still starting up.
  const steady = frames.slice(Math.min(5, frames.length - 2));
  return ((steady.at(-1)! - steady[0]) / (steady.length - 1)) * FRAMES;
}

/** Medians of a measure over several rounds, the subject and its baseline taking turns. */
async function measure(
  name: string,
  goal: string,
  subject: Scroller,
  baseline: Scroller,
  figure: (scroller: Scroller) => Promise<number>,
  rounds = 3,
): Promise<Comparison> {
  const figures = { subject: [] as number[], baseline: [] as number[] };
  for (let round = 0; round < rounds; round += 1) {
    for (const [side, scroller] of [
      ['baseline', baseline],
      ['subject', subject],
    ] as const) {
      await scroller.raise();
      await pause(400);
      figures[side].push(await figure(scroller));
    }
  }
  return { name, subjectMs: median(figures.subject), baselineMs: median(figures.baseline), goal };
}

/** A virtual screen of 1440 × 900 when there is no display to measure on. */
async function ensureDisplay(): Promise<ChildProcess | undefined> {
  if (process.env.DISPLAY) return undefined;
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1440x900x24', '-nolisten', 'tcp', '-noreset'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    (xvfb.stdio[3] as Readable).once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    xvfb.once('error', reject);
  });
  process.env.DISPLAY = `:${display}`;
  return xvfb;
}

async function servePage(): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, response) => {
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end(LONG_PAGE);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/long`, server };
}

// --- the browser's window -------------------------------------------------------------------

async function browserWindow(url: string): Promise<{ scroller: Scroller; end: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-bench-window-'));
  const engine = createHeadfulChromiumEngine({ userDataDir: dir, appRoot: APP_ROOT });
  const { ready } = createCore(engine, { userDataDir: dir });
  await ready;
  const window = engine.windows()[0] as HeadfulWindow;
  await window.real.ready;
  const visibleTab = () =>
    window
      .views()
      .find((view) => view.isVisible() && view.bridge !== 'suggestions' && view.bridge !== 'popover');
  await until(async () => visibleTab() !== undefined);
  const tab = visibleTab()!;
  await tab.loadUrl(url);
  const { x, y, width, height } = tab.getBounds();
  const at = { x: x + width / 2, y: y + height / 2 };
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const scroller: Scroller = {
    raise: () => window.real.bringToFront(),
    wheel: () =>
      window.real.input('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        ...at,
        deltaX: 0,
        deltaY: WHEEL_STEP,
      }),
    focusField: async () => {
      const point = { x: x + FIELD.x + FIELD.width / 2, y: y + FIELD.y + FIELD.height / 2 };
      for (const type of ['mousePressed', 'mouseReleased'] as const)
        await window.real.input('Input.dispatchMouseEvent', {
          type,
          ...point,
          button: 'left',
          clickCount: 1,
        });
    },
    key: async () => {
      await window.real.input('Input.dispatchKeyEvent', {
        type: 'keyDown',
        key: 'a',
        code: 'KeyA',
        text: 'a',
      });
      await window.real.input('Input.dispatchKeyEvent', { type: 'keyUp', key: 'a', code: 'KeyA' });
    },
    painted: async () => {
      return window.real.evaluate<{ frames: number[]; shownAt: number[] }>('window.__vorlunHost.metrics()');
    },
  };
  return {
    scroller,
    end: async () => {
      engine.app.quit();
      await engine.ended;
      removeLater(dir);
    },
  };
}

// --- bare Chromium: the same page in an app window of its own ---------------------------------

const BARE_PROBE = `(() => {
  const m = { frames: [], shownAt: [] };
  const shown = () => requestAnimationFrame((frameTime) => {
    if (m.frames[m.frames.length - 1] === frameTime) return;
    m.frames.push(frameTime);
    m.shownAt.push(performance.timeOrigin + performance.now());
  });
  addEventListener('scroll', shown);
  addEventListener('input', shown);
  window.__bare = m;
})()`;

async function bareChromium(url: string): Promise<{ scroller: Scroller; end: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-bench-bare-'));
  const args = [
    `--user-data-dir=${dir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
  ];
  args.push('--window-position=0,0', '--window-size=1440,900', `--app=${url}`);
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(findChromium()!, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  let targetId = '';
  await until(async () => {
    const { targetInfos } = await cdp.send('Target.getTargets');
    targetId = targetInfos.find((info) => info.type === 'page' && info.url === url)?.targetId ?? '';
    return targetId !== '';
  });
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await cdp.send('Runtime.evaluate', { expression: BARE_PROBE }, sessionId);
  const scroller: Scroller = {
    raise: async () => {
      await cdp.send('Page.bringToFront', undefined, sessionId);
    },
    wheel: async () => {
      await cdp.send(
        'Input.dispatchMouseEvent',
        { type: 'mouseWheel', x: 720, y: 450, deltaX: 0, deltaY: WHEEL_STEP },
        sessionId,
      );
    },
    focusField: async () => {
      await cdp.send(
        'Runtime.evaluate',
        { expression: `document.getElementById('typing').focus()` },
        sessionId,
      );
    },
    key: async () => {
      await cdp.send(
        'Input.dispatchKeyEvent',
        { type: 'keyDown', key: 'a', code: 'KeyA', text: 'a' },
        sessionId,
      );
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'a', code: 'KeyA' }, sessionId);
    },
    painted: async () => {
      const { result } = await cdp.send(
        'Runtime.evaluate',
        {
          expression: '__bare',
          returnByValue: true,
        },
        sessionId,
      );
      return result.value as { frames: number[]; shownAt: number[] };
    },
  };
  return {
    scroller,
    end: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      await cdp.send('Browser.close').catch(() => {});
      child.kill('SIGKILL');
      await exited;
      removeLater(dir);
    },
  };
}

/** Chromium's helper processes may still write into a profile after it quit: never fail a run on it. */
function removeLater(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  } catch {
    setTimeout(() => rmSync(dir, { recursive: true, force: true }), 2000).unref();
  }
}

const bench: Benchmark = async () => {
  const xvfb = await ensureDisplay();
  const { url, server } = await servePage();
  const subject = await browserWindow(url);
  const baseline = await bareChromium(url);
  const rows: Comparison[] = [];
  try {
    rows.push(
      await measure(
        'wheel step to painted frame, long page',
        'under 50 ms',
        subject.scroller,
        baseline.scroller,
        inputToPaint,
      ),
      await measure(
        'key typed to painted character, same page',
        'under 50 ms',
        subject.scroller,
        baseline.scroller,
        keyToPaint,
      ),
      await measure(
        `${FRAMES} frames while scrolling, long page`,
        `under ${Math.round((FRAMES * 1000) / 30)} ms (30 frames a second)`,
        subject.scroller,
        baseline.scroller,
        tenFramesWhileScrolling,
      ),
    );
  } finally {
    await subject.end();
    await baseline.end();
    server.close();
    xvfb?.kill();
  }
  return rows;
};

export default bench;
