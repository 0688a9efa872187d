import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { compare, type Benchmark, type Comparison } from './harness.js';
import { APP_ROOT, NEWTAB_URL } from '../src/config/index.js';
import { createCore } from '../src/main.js';
import { createTab } from '../src/main/tabs.js';
import { BrowserProcess } from '../src/platform/chromium/browser-process.js';
import { createChromiumEngine, type ChromiumEngine } from '../src/platform/chromium/index.js';

const TABS = 10;
const SHELL_URL = pathToFileURL(join(APP_ROOT, 'dist', 'src', 'ui', 'index.html')).href;
const HOME_URL = pathToFileURL(join(APP_ROOT, 'dist', 'src', 'ui', 'home.html')).href;

/** Resident memory of a process and all its descendants, in MB. */
function treeMegabytes(rootPid: number | undefined): number {
  if (!rootPid) return 0;
  const table = execFileSync('ps', ['-eo', 'pid=,ppid=,rss='], { encoding: 'utf8' });
  const rows = table
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const wanted = new Set([rootPid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid = 0, ppid = 0] of rows) {
      if (!wanted.has(ppid) || wanted.has(pid)) continue;
      wanted.add(pid);
      grew = true;
    }
  }
  return rows.filter(([pid = 0]) => wanted.has(pid)).reduce((sum, [, , rss = 0]) => sum + rss, 0) / 1024;
}

class PeakMemory {
  peak = 0;
  private readonly timer: NodeJS.Timeout;
  constructor(pids: () => Array<number | undefined>, base = 0) {
    const sample = () =>
      (this.peak = Math.max(
        this.peak,
        base + pids().reduce<number>((sum, pid) => sum + treeMegabytes(pid), 0),
      ));
    this.timer = setInterval(sample, 100);
  }
  stop(): number {
    clearInterval(this.timer);
    return this.peak;
  }
}

async function until(probe: () => boolean): Promise<void> {
  while (!probe()) await new Promise((resolve) => setTimeout(resolve, 10));
}

// --- the browser ---------------------------------------------------------------------------

async function startBrowser(): Promise<{
  engine: ChromiumEngine;
  done: () => Promise<void>;
  core: ReturnType<typeof createCore>['core'];
}> {
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-bench-'));
  const engine = createChromiumEngine({ userDataDir: dir, appRoot: APP_ROOT });
  const { core, ready } = createCore(engine, { userDataDir: dir });
  await ready;
  await until(() => {
    const window = engine.windows()[0];
    return window !== undefined && window.page.getUrl() !== '' && !window.page.isLoading();
  });
  return {
    engine,
    core,
    done: async () => {
      await engine.shutdown();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function browserTabs(): Promise<number> {
  const { engine, core, done } = await startBrowser();
  const memory = new PeakMemory(() => engine.browserProcesses().map((browser) => browser.pid));
  const state = [...core.windows.values()][0];
  for (let i = 1; i < TABS; i += 1) createTab(core, state, NEWTAB_URL);
  const views = () =>
    engine
      .windows()[0]
      ?.views()
      .filter((view) => view.bridge === 'internal') ?? [];
  await until(
    () => views().length >= TABS && views().every((view) => view.getUrl() !== '' && !view.isLoading()),
  );
  const peak = memory.stop();
  await done();
  return peak;
}

// --- bare Chromium, started the same way ---------------------------------------------------

async function openPage(browser: BrowserProcess, url: string): Promise<void> {
  const { cdp } = browser;
  // The first page goes into the tab Chromium opened at start, as a person's first page would.
  const start = await browser.takeStartPage();
  const targetId =
    start ?? (await cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true })).targetId;
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
  await cdp.send('Page.enable', undefined, sessionId);
  const loaded = new Promise<void>((resolve) => cdp.on('Page.loadEventFired', () => resolve(), sessionId));
  await cdp.send('Page.navigate', { url }, sessionId);
  await loaded;
}

async function bareChromium(pages: string[]): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-bench-bare-'));
  const browser = new BrowserProcess({ userDataDir: dir, headless: true });
  const memory = new PeakMemory(() => [browser.pid]);
  await browser.ready;
  await Promise.all(pages.map((url) => openPage(browser, url)));
  const peak = memory.stop();
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
  return peak;
}

const bench: Benchmark = async () => {
  const rows: Comparison[] = [];
  rows.push(
    await compare(
      'start to the first shell page, then quit / bare Chromium, one page',
      async () => (await startBrowser()).done(),
      () => bareChromium([SHELL_URL]),
      { runs: 5, goal: '≤ 1.3×' },
    ),
  );
  rows.push(
    await compare(
      `start, ${TABS} new-tab pages, quit / bare Chromium, ${TABS} pages`,
      () => browserTabs(),
      () => bareChromium(Array.from({ length: TABS }, () => HOME_URL)),
      { runs: 3, goal: '≤ 1.3×' },
    ),
  );
  const subjectPeak = await browserTabs();
  const baselinePeak = await bareChromium(Array.from({ length: TABS }, () => HOME_URL));
  // Memory, not time: the two figures are peak megabytes of the Chromium process trees.
  rows.push({
    name: `peak memory (MB), ${TABS} tabs / bare Chromium`,
    subjectMs: subjectPeak,
    baselineMs: baselinePeak,
    goal: '≤ 1.3×',
  });
  return rows;
};

export default bench;
