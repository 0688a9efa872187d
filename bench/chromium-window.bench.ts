import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { compare, type Benchmark, type Comparison } from './harness.js';
import { APP_ROOT } from '../src/config/index.js';
import { createCore } from '../src/main.js';
import { CdpConnection } from '../src/platform/chromium/cdp.js';
import { createHeadfulChromiumEngine } from '../src/platform/chromium/headful/engine.js';
import type { HeadfulWindow } from '../src/platform/chromium/headful/window.js';
import { findChromium } from '../src/platform/chromium/launch.js';

const FRAMES = 10;
const WHEEL_STEP = 60;

// A long local page: thousands of lines of text, so every scroll step paints something new.
const LONG_PAGE = `<!doctype html><title>Long page</title><body style="font:16px sans-serif;margin:24px">${Array.from(
  { length: 4000 },
  (_, i) =>
    `<p style="background:hsl(${(i * 37) % 360} 70% 92%)">Line ${i}: the quick brown fox jumps over the lazy dog.</p>`,
).join('')}</body>`;

/** Whatever scrolls, and how to read what it has painted since the last question. */
interface Scroller {
  wheel(): Promise<void>;
  painted(): Promise<{ frames: number; latencies: number }>;
  /** Raises the window: Chromium stops painting a window that another one covers. */
  raise(): Promise<void>;
}

let raised: Scroller | undefined;

/** Each measurement's first (warm-up) run raises its window and lets it paint once. */
function on(scroller: Scroller, measure: (scroller: Scroller) => Promise<void>): () => Promise<void> {
  return async () => {
    if (raised !== scroller) {
      raised = scroller;
      await scroller.raise();
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    await measure(scroller);
  };
}

async function until(probe: () => Promise<boolean>, what = 'a frame'): Promise<void> {
  const end = Date.now() + 20_000;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** Input to paint: one wheel step, until the next frame showing it is on the screen. */
async function inputToPaint(scroller: Scroller): Promise<void> {
  const before = (await scroller.painted()).latencies;
  await scroller.wheel();
  await until(async () => (await scroller.painted()).latencies > before);
}

/** Frames while scrolling: wheel steps at the display's pace until ten more frames were painted. */
async function framesWhileScrolling(scroller: Scroller): Promise<void> {
  const start = (await scroller.painted()).frames;
  let done = false;
  const pump = (async () => {
    while (!done) {
      await scroller.wheel();
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
  })();
  await until(async () => (await scroller.painted()).frames >= start + FRAMES);
  done = true;
  await pump;
}

/** A virtual screen of 1440 × 900 when there is no display to measure on. */
async function ensureDisplay(): Promise<ChildProcess | undefined> {
  if (process.env.DISPLAY) return undefined;
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1440x900x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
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
    painted: () =>
      window.real.evaluate<{ frames: number; latencies: number }>(
        '(() => { const m = window.__vorlunHost.metrics(); return { frames: m.paints.length, latencies: m.latencies.length }; })()',
      ),
  };
  return {
    scroller,
    end: async () => {
      engine.app.quit();
      await engine.ended;
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

// --- bare Chromium: the same page in an app window of its own ---------------------------------

const BARE_PROBE = `(() => {
  const m = { paints: [], latencies: [], inputAt: 0 };
  addEventListener('wheel', () => { if (!m.inputAt) m.inputAt = performance.now(); }, { passive: true });
  addEventListener('scroll', () => requestAnimationFrame(() => {
    const now = performance.now();
    m.paints.push(now);
    if (m.inputAt) { m.latencies.push(now - m.inputAt); m.inputAt = 0; }
  }));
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
    painted: async () => {
      const { result } = await cdp.send(
        'Runtime.evaluate',
        {
          expression: '({ frames: __bare.paints.length, latencies: __bare.latencies.length })',
          returnByValue: true,
        },
        sessionId,
      );
      return result.value as { frames: number; latencies: number };
    },
  };
  return {
    scroller,
    end: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      await cdp.send('Browser.close').catch(() => {});
      child.kill('SIGKILL');
      await exited;
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

const bench: Benchmark = async () => {
  const xvfb = await ensureDisplay();
  const { url, server } = await servePage();
  const subject = await browserWindow(url);
  const baseline = await bareChromium(url);
  const rows: Comparison[] = [];
  try {
    rows.push(
      await compare(
        'wheel step to painted frame, long page',
        on(subject.scroller, inputToPaint),
        on(baseline.scroller, inputToPaint),
        {
          goal: 'under 50 ms',
        },
      ),
      await compare(
        `${FRAMES} frames while scrolling, long page`,
        on(subject.scroller, framesWhileScrolling),
        on(baseline.scroller, framesWhileScrolling),
        { runs: 7, goal: `under ${(FRAMES * 1000) / 30} ms (30 frames a second)` },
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
