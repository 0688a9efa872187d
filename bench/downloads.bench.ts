// A 200 MiB download through the browser (the core on the Chromium engine, which holds the transfer
// itself) against bare Chromium downloading the same file, runs interleaved. The file is served by
// a separate process so that neither side's memory holds the server's buffers.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Benchmark, Comparison } from './harness.js';
import { APP_ROOT } from '../src/config/index.js';
import { createCore } from '../src/main.js';
import { updateSettings } from '../src/main/settings.js';
import { BrowserProcess } from '../src/platform/chromium/browser-process.js';
import { createChromiumEngine } from '../src/platform/chromium/index.js';

/**
 * Must stay a whole multiple of the 1 MiB block in `writeFile`: that loop writes full blocks only,
 * and `complete` waits for exactly this size. Here it takes 200 blocks.
 */
const SIZE = 200 * 1024 * 1024;
const RUNS = 5;

/**
 * Runs under `node -e`, where no script path takes up a slot, so the file is `process.argv[1]`.
 * Any address other than /big.bin answers with a small page, which gives both sides a page on the
 * same origin as the download. Port 0 lets the system choose a free port, and printing it is how
 * the parent learns it.
 */
const SERVER = `
const { createServer } = require('node:http');
const { createReadStream, statSync } = require('node:fs');
const [file, size] = [process.argv[1], statSync(process.argv[1]).size];
const server = createServer((request, response) => {
  if (!request.url.startsWith('/big.bin')) {
    response.setHeader('Content-Type', 'text/html');
    return response.end('<!doctype html><title>bench</title><a id="file" href="/big.bin">file</a>');
  }
  response.setHeader('Content-Type', 'application/octet-stream');
  response.setHeader('Content-Disposition', 'attachment; filename="big.bin"');
  response.setHeader('Content-Length', String(size));
  createReadStream(file, { highWaterMark: 1 << 20 }).pipe(response);
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

function writeFile(path: string): void {
  const fd = openSync(path, 'w');
  const block = Buffer.alloc(1 << 20);
  for (let at = 0; at < SIZE; at += block.length) {
    // Each 4-byte word comes from its offset in the file, so the content varies with position.
    // `>>> 0` brings the product into the unsigned 32-bit range `writeUInt32LE` demands: offset 4
    // gives 10617743044, stored as 2027808452.
    for (let i = 0; i < block.length; i += 4) block.writeUInt32LE(((at + i) * 2654435761) >>> 0, i);
    writeSync(fd, block);
  }
  closeSync(fd);
}

async function serve(file: string): Promise<{ origin: string; server: ChildProcess }> {
  const server = spawn(process.execPath, ['-e', SERVER, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The first output is the port, printed once the server listens, so the origin returned below
  // can be used at once.
  const port = await new Promise<string>((resolve) =>
    server.stdout?.once('data', (data) => resolve(String(data).trim())),
  );
  return { origin: `http://127.0.0.1:${port}`, server };
}

/**
 * Polls every 5 ms. Both sides end their timed runs through this, so the rounding it adds weighs
 * on both alike.
 */
async function until(probe: () => boolean): Promise<void> {
  while (!probe()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Existence is not enough, since a file still being written exists too.
 */
const complete = (path: string) => existsSync(path) && statSync(path).size === SIZE;

/** The core process's resident memory above where it stood before, sampled while a download runs. */
class CoreMemory {
  /**
   * Fields are initialised in order, so the base is read before sampling starts. With a base of
   * 150 MiB and samples of 156 and 153, `stop` returns 6; a process that only shrinks gives 0.
   */
  private readonly base = process.memoryUsage().rss;
  peak = 0;
  private readonly timer = setInterval(() => {
    this.peak = Math.max(this.peak, process.memoryUsage().rss - this.base);
  }, 20);
  stop(): number {
    clearInterval(this.timer);
    return this.peak / (1024 * 1024);
  }
}

async function browserSide(origin: string) {
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-bench-dl-'));
  const folder = join(dir, 'Downloads');
  const engine = createChromiumEngine({ userDataDir: dir, appRoot: APP_ROOT });
  const { core, ready } = createCore(engine, { userDataDir: dir });
  await ready;
  updateSettings({ downloadPath: folder });
  const firstTab = () => [...([...core.windows.values()][0]?.tabs.values() ?? [])][0];
  // The first tab may not exist yet or may still be loading its start page; waiting for both keeps
  // that load from getting in the way of `loadUrl` below.
  await until(() => firstTab() !== undefined && !firstTab()?.view.isLoading());
  const tab = firstTab();
  if (!tab) throw new Error('no tab');
  await tab.view.loadUrl(`${origin}/page`);
  return {
    async once(): Promise<{ ms: number; coreMb: number }> {
      // A file left by the previous run would satisfy `complete` at once and end the timing before
      // the new transfer is done.
      rmSync(folder, { recursive: true, force: true });
      const memory = new CoreMemory();
      const start = performance.now();
      tab.view.downloadUrl(`${origin}/big.bin`);
      await until(() => complete(join(folder, 'big.bin')));
      const ms = performance.now() - start;
      return { ms, coreMb: memory.stop() };
    },
    done: async () => {
      // The engine goes down first, because a running Chromium still uses the profile folder
      // removed next.
      await engine.shutdown();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Offers the same `once` and `done` as `browserSide`, but drives Chromium over the DevTools
 * protocol and takes the end of a download from its events instead of the file size.
 */
async function bareSide(origin: string) {
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-bench-dl-bare-'));
  const folder = join(dir, 'Downloads');
  const browser = new BrowserProcess({ userDataDir: dir, headless: true });
  await browser.ready;
  const { cdp } = browser;
  // Uses the page Chromium opened at launch if there is one, otherwise creates a blank one. With
  // `flatten`, commands for that page travel over the same connection, marked by `sessionId`.
  const targetId =
    (await browser.takeStartPage()) ??
    (await cdp.send('Target.createTarget', { url: 'about:blank' })).targetId;
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
  await cdp.send('Page.enable', undefined, sessionId);
  await cdp.send('Page.navigate', { url: `${origin}/page` }, sessionId);
  // `eventsEnabled` is what makes the progress events arrive; without them `finished` would stay
  // at 0 and `once` would never return.
  await cdp.send('Browser.setDownloadBehavior', {
    behavior: 'allow',
    downloadPath: folder,
    eventsEnabled: true,
  });
  // A running count, not a flag: each run waits for it to pass the value it had at the start, so
  // an earlier completion cannot end a later run.
  let finished = 0;
  cdp.on('Browser.downloadProgress', (event) => {
    if (event.state === 'completed') finished += 1;
  });
  return {
    async once(): Promise<number> {
      rmSync(folder, { recursive: true, force: true });
      const before = finished;
      const start = performance.now();
      const click = `(() => { const a = document.createElement('a'); a.href = '/big.bin'; a.download = ''; document.body.append(a); a.click(); a.remove(); })()`;
      await cdp.send('Runtime.evaluate', { expression: click }, sessionId);
      await until(() => finished > before);
      return performance.now() - start;
    },
    done: async () => {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Sorts a copy and takes the middle: for five runs that is index 2, so 820, 790, 905, 800, 810
 * gives 810.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const bench: Benchmark = async () => {
  const work = mkdtempSync(join(tmpdir(), 'vorlun-bench-file-'));
  const file = join(work, 'big.bin');
  writeFile(file);
  const { origin, server } = await serve(file);
  const browser = await browserSide(origin);
  const bare = await bareSide(origin);
  const times = { browser: [] as number[], bare: [] as number[], coreMb: [] as number[] };
  try {
    // One unrecorded download per side, so start-up costs stay out of the figures.
    await bare.once();
    await browser.once();
    for (let run = 0; run < RUNS; run += 1) {
      times.bare.push(await bare.once());
      const { ms, coreMb } = await browser.once();
      times.browser.push(ms);
      times.coreMb.push(coreMb);
    }
  } finally {
    await browser.done();
    await bare.done();
    server.kill();
    rmSync(work, { recursive: true, force: true });
  }
  // Time compares medians, memory takes the worst run, since its goal is a ceiling. The memory
  // baseline is 200, so a peak growth of 10 comes out as 0.05×.
  const rows: Comparison[] = [
    {
      name: '200 MiB download / bare Chromium (time)',
      subjectMs: median(times.browser),
      baselineMs: median(times.bare),
      goal: '≤ 1.11×, i.e. throughput ≥ 0.9×',
    },
    // Memory, not time: the core's resident growth during a download against the file's size.
    {
      name: 'core memory growth (MB, peak) / file size (MB)',
      subjectMs: Math.max(...times.coreMb),
      baselineMs: SIZE / (1024 * 1024),
      goal: 'flat: far below 1×',
    },
  ];
  return rows;
};

export default bench;
