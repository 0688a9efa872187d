import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Benchmark, Comparison } from './harness.js';
import { APP_ROOT } from '../src/config/index.js';
import { createCore } from '../src/main.js';
import { createTab } from '../src/main/tabs.js';
import { createChromiumEngine, type ChromiumEngine } from '../src/platform/chromium/index.js';
import type { ChromiumView } from '../src/platform/chromium/view.js';

const ROUNDS = 5;
const PRESSES = 15;
const PRESS_LIMIT_MS = 30_000;

// A tab that writes 8 MB strings to its console, throws them as errors and rejections, and sets
// them as its title, without end.
const FLOOD_PAGE = `<!doctype html><title>Flood</title><script>
const text = 'x'.repeat(8 * 1024 * 1024);
let turn = 0;
const flood = () => {
  turn += 1;
  for (let i = 0; i < 4; i += 1) console.log(text);
  document.title = text + (turn % 2);
  setTimeout(() => { throw new Error(text); });
  Promise.reject(new Error(text));
  setTimeout(flood);
};
flood();
</script>`;
const IDLE_PAGE = `<!doctype html><title>Idle</title><p>Nothing happens here.</p>`;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

function serve(): Promise<Server> {
  const server = createServer((request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end(request.url === '/flood' ? FLOOD_PAGE : IDLE_PAGE);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function until(probe: () => boolean): Promise<void> {
  while (!probe()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** From a key sent to the frame page until the frame's page script has reported it back. */
async function frameKeyLatency(frame: ChromiumView): Promise<number> {
  const { cdp, sessionId } = await frame.ready;
  let seen: (() => void) | undefined;
  frame.setKeyHandler((input) => {
    if (input.type === 'keyDown') seen?.();
    return false;
  });
  const times: number[] = [];
  for (let i = 0; i < PRESSES; i += 1) {
    const start = performance.now();
    let timer: NodeJS.Timeout | undefined;
    // A key never seen counts as the limit itself, so a frozen frame still gives a figure.
    const reported = new Promise<void>((resolve) => {
      seen = resolve;
      timer = setTimeout(resolve, PRESS_LIMIT_MS);
    });
    await cdp.send(
      'Input.dispatchKeyEvent',
      { type: 'keyDown', key: 'x', code: 'KeyX', text: 'x' },
      sessionId,
    );
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'x', code: 'KeyX' }, sessionId);
    await reported;
    clearTimeout(timer);
    times.push(performance.now() - start);
  }
  return median(times);
}

async function startBrowser(): Promise<{
  engine: ChromiumEngine;
  tab: ChromiumView;
  done: () => Promise<void>;
}> {
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-bench-flood-'));
  const engine = createChromiumEngine({ userDataDir: dir, appRoot: APP_ROOT });
  const { core, ready } = createCore(engine, { userDataDir: dir });
  await ready;
  const window = () => engine.windows()[0];
  await until(() => window() !== undefined && window()?.page.getUrl() !== '' && !window()?.page.isLoading());
  createTab(core, [...core.windows.values()][0], 'about:blank');
  await until(() => (window()?.views().length ?? 0) >= 2);
  const tab = window()?.views().at(-1) as ChromiumView;
  await until(() => tab.getUrl() !== '' && !tab.isLoading());
  return {
    engine,
    tab,
    done: async () => {
      await engine.shutdown();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const bench: Benchmark = async () => {
  const server = await serve();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const { engine, tab, done } = await startBrowser();
  const frame = engine.windows()[0]?.page as ChromiumView;
  const idle: number[] = [];
  const flooded: number[] = [];
  // Interleaved: the same browser with the other tab idle, then flooding, round after round.
  for (let round = 0; round < ROUNDS; round += 1) {
    await tab.loadUrl(`${origin}/idle`);
    idle.push(await frameKeyLatency(frame));
    await tab.loadUrl(`${origin}/flood`);
    await new Promise((resolve) => setTimeout(resolve, 500));
    flooded.push(await frameKeyLatency(frame));
  }
  await done();
  server.close();
  const rows: Comparison[] = [
    {
      name: "the frame's key latency, another tab flooding its console, errors and title / idle",
      subjectMs: median(flooded),
      baselineMs: median(idle),
      goal: '≤ 1.5×',
    },
  ];
  return rows;
};

export default bench;
