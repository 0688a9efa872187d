/*
 * Measures how long a key press takes to be reported by the browser's frame page while another tab
 * is idle, and again while that tab floods the browser with huge messages. One local server
 * provides both pages to all rounds. Each round starts a browser of its own inside a bounded
 * session and yields an idle and a flooded median together, so a failed round adds neither figure
 * and the two lists stay paired. The row compares the medians of those lists.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { boundedSession, sessionLimitMs, type SessionScope } from './bounded-session.js';
import type { Benchmark, Comparison } from './harness.js';
import { APP_ROOT } from '../src/config/index.js';
import { createCore } from '../src/main.js';
import { createTab } from '../src/main/tabs.js';
import { createChromiumEngine, type ChromiumEngine } from '../src/platform/chromium/index.js';
import type { ChromiumView } from '../src/platform/chromium/view.js';

const ROUNDS = 5;
const PRESSES = 15;
/**
 * Ten presses at this cap already use up the default round limit of 300 s, so a frame frozen for
 * all 15 ends as a failed round under that default.
 */
const PRESS_LIMIT_MS = 30_000;
// A round whose frame froze for every press would take PRESSES × PRESS_LIMIT_MS on both sides.
const ROUND_LIMIT_MS = sessionLimitMs(300_000);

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

/**
 * With an even count this takes the upper middle value: 10, 20, 30, 40 gives 30. An empty list, as
 * when every round failed, gives NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

function serve(): Promise<Server> {
  const server = createServer((request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    // Any path other than /flood gets the idle page, including requests Chromium makes by itself,
    // such as one for an icon.
    response.end(request.url === '/flood' ? FLOOD_PAGE : IDLE_PAGE);
  });
  // Port 0 lets the system choose a free port; the caller reads it back from server.address().
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * It has no limit of its own; a condition that never comes true is reported through the time limit
 * of the round.
 */
async function until(probe: () => boolean): Promise<void> {
  while (!probe()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** From a key sent to the frame page until the frame's page script has reported it back. */
async function frameKeyLatency(frame: ChromiumView): Promise<number> {
  const { cdp, sessionId } = await frame.ready;
  let seen: (() => void) | undefined;
  // The handler is installed once and looks up seen at the moment of each key, so every press only
  // has to swap in its own resolver. Key-up events are ignored, or the release of one press could
  // complete the next.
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
      // The promise body runs at once, so the resolver is in place before the key is sent. Set
      // after the send, it could miss a quick report and the press would wait for the cap.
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
    // The figure includes the replies to both protocol commands, which are awaited before the
    // report. Idle and flooded presses pay this alike.
    times.push(performance.now() - start);
  }
  return median(times);
}

async function startBrowser(scope: SessionScope): Promise<{
  engine: ChromiumEngine;
  tab: ChromiumView;
  done: () => Promise<void>;
}> {
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-bench-flood-'));
  // Abandoned sessions run their clean-ups in reverse order, so the engine registered below shuts
  // down before its profile folder is deleted.
  scope.onAbandon(() => rmSync(dir, { recursive: true, force: true }));
  const engine = createChromiumEngine({ userDataDir: dir, appRoot: APP_ROOT });
  scope.onAbandon(() => engine.shutdown());
  const { core, ready } = createCore(engine, { userDataDir: dir });
  await ready;
  const window = () => engine.windows()[0];
  // A page that has not begun to navigate is not loading either, so the address is checked as
  // well.
  await until(() => window() !== undefined && window()?.page.getUrl() !== '' && !window()?.page.isLoading());
  createTab(core, [...core.windows.values()][0], 'about:blank');
  // The last view is taken as the new tab, so the wait must see at least two views first; with
  // one, it would be an older view.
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

/** One round in a browser of its own: the other tab idle, then flooding. */
async function round(origin: string, scope: SessionScope): Promise<{ idle: number; flooded: number }> {
  const { engine, tab, done } = await startBrowser(scope);
  const frame = engine.windows()[0]?.page as ChromiumView;
  await tab.loadUrl(`${origin}/idle`);
  // Idle has to be measured first, because the flood page never stops once loaded.
  const idle = await frameKeyLatency(frame);
  await tab.loadUrl(`${origin}/flood`);
  // Gives the flood half a second to build up before the first press.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const flooded = await frameKeyLatency(frame);
  // Reached only when the round succeeds; after an error or a timeout the clean-ups registered
  // with the scope do this work.
  await done();
  return { idle, flooded };
}

const bench: Benchmark = async () => {
  const server = await serve();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const idle: number[] = [];
  const flooded: number[] = [];
  let failed = 0;
  try {
    for (let i = 0; i < ROUNDS; i += 1) {
      const outcome = await boundedSession(ROUND_LIMIT_MS, (scope) => round(origin, scope));
      if (outcome.ok) {
        idle.push(outcome.value.idle);
        flooded.push(outcome.value.flooded);
      } else {
        failed += 1;
        console.error(`  [bench] a flood round failed: ${outcome.reason}`);
      }
    }
  } finally {
    server.close();
  }
  // Both sides report the same failure count, since one session supplies both figures.
  const rows: Comparison[] = [
    {
      name: "the frame's key latency, another tab flooding its console, errors and title / idle",
      subjectMs: median(flooded),
      baselineMs: median(idle),
      goal: '≤ 1.5×',
      runs: { subject: flooded, baseline: idle },
      failed: { subject: failed, baseline: failed, of: ROUNDS },
    },
  ];
  return rows;
};

export default bench;
