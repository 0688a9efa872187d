// The whole browser on the Chromium engine against bare Chromium doing the same work on the same
// machine, in turns: start-up to the ready signal, opening 10 and 50 tabs on a local page, the
// summed PSS of the Chromium processes with 1 + 10 and 1 + 50 tabs, and the processes left after
// the quit. Both start the same Chromium binary with the same switches.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import {
  interleaveSessions,
  sessionLimitMs,
  warmUp,
  type SessionRuns,
  type SessionScope,
} from './bounded-session.js';
import { median, type Benchmark, type Comparison, type Unit } from './harness.js';
import { APP_ROOT } from '../src/config/index.js';
import { createCore } from '../src/main.js';
import { createTab } from '../src/main/tabs.js';
import { BrowserProcess } from '../src/platform/chromium/browser-process.js';
import { createChromiumEngine } from '../src/platform/chromium/index.js';
import { descendantsOf, type ProcessEntry } from '../src/platform/chromium/process-tree.js';
import { createService } from '../service/index.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// 50 tabs took about 30 s at a load average of 100; a session far beyond that hangs.
const SESSION_LIMIT_MS = sessionLimitMs(180_000);
// BENCH_TABS=10 measures the 10-tab rows (and the start) only.
const SIZES = (process.env.BENCH_TABS ?? '10,50').split(',').map(Number);
/**
 * These are the built pages under dist, so the project has to be built before this benchmark runs.
 * The bare side loads them as its counterpart to the browser's frame and first tab.
 */
const SHELL_URL = pathToFileURL(join(APP_ROOT, 'dist', 'src', 'ui', 'index.html')).href;
const HOME_URL = pathToFileURL(join(APP_ROOT, 'dist', 'src', 'ui', 'home.html')).href;
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Local page</title></head>
<body style="font-family:sans-serif"><h1>A local page</h1><p>${'Some text of the page. '.repeat(40)}</p></body></html>`;

/**
 * The figures of one complete session, from start to quit. Both sides return this same shape,
 * which lets one row function compare any of them.
 */
interface Session {
  readyMs: number;
  tabsMs: number;
  pssMb: number;
  processes: number;
  leftAfterQuit: number;
}

// --- measuring helpers -----------------------------------------------------------------------

async function until(probe: () => boolean, limitMs = 120_000): Promise<void> {
  // The limit is checked only after a failed probe, so a condition that becomes true late still
  // passes if the probe sees it first.
  const end = Date.now() + limitMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error('the bench waited too long');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function treeOf(roots: Array<number | undefined>): ProcessEntry[] {
  // The root is added by hand because descendantsOf lists what runs below it. The helpers here
  // read only the pid, so the other two fields are just filled in. A browser without a pid is
  // skipped.
  return roots.flatMap((pid) => (pid ? [{ pid, ppid: 0, started: '' }, ...descendantsOf(pid)] : []));
}

/** Proportional set size, so that pages shared between Chromium's processes count once. */
function pssMegabytes(entries: ProcessEntry[]): number {
  let kilobytes = 0;
  for (const { pid } of entries) {
    try {
      // This file exists on Linux only; elsewhere every read fails and the sum is 0.
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      // The pattern is tied to the line start, so entries such as SwapPss or Pss_Anon are not
      // added as well. Two processes with 204,800 and 102,400 kB give 300 MB after the division
      // below.
      kilobytes += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // ended meanwhile
    }
  }
  return kilobytes / 1024;
}

function stillThere(entries: ProcessEntry[]): number {
  // A process that has ended but was not yet reaped by its parent keeps its /proc entry and still
  // counts here.
  return entries.filter(({ pid }) => existsSync(`/proc/${pid}`)).length;
}

async function localServer(): Promise<{ server: Server; url: string }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  // The port is handed out only after the probe has closed, or the service could not listen on it.
  // It has to be known in advance because the core's origins contain it.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

// --- the browser, started as the launcher starts it ------------------------------------------

async function browserSession(tabs: number, site: string, scope: SessionScope): Promise<Session> {
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-bench-'));
  scope.onAbandon(() => rmSync(dir, { recursive: true, force: true }));
  const port = await freePort();
  const start = performance.now();
  // Not awaited yet, so the service starts while the engine does. Its start-up is still part of
  // readyMs, which is taken after both are up.
  const starting = createService({ dataDir: join(dir, 'service'), port, mailPort: 0 });
  // The session can be abandoned while the service is still starting, so the clean-up waits for it
  // before closing it.
  scope.onAbandon(async () => (await starting).close());
  const engine = createChromiumEngine({ userDataDir: dir, appRoot: APP_ROOT });
  scope.onAbandon(() => engine.shutdown());
  const local = `http://127.0.0.1:${port}`;
  const { core, loaded } = createCore(engine, {
    userDataDir: dir,
    origins: { dev: true, local, live: local },
  });
  const service = await starting;
  await loaded;
  const readyMs = performance.now() - start;

  const state = [...core.windows.values()][0]!;
  const opened = performance.now();
  // The tabs are requested one after another without waiting for any page, and each is activated
  // in turn.
  for (let i = 0; i < tabs; i += 1) createTab(core, state, `${site}/page-${i}`, { activate: true });
  // Filtering by the site's address leaves out the browser's own views and the tabs that have not
  // reached their page yet.
  const pages = () =>
    engine
      .windows()[0]
      ?.views()
      .filter((view) => view.getUrl().startsWith(site)) ?? [];
  // The count is needed as well: every() is true for an empty list, so the wait would otherwise
  // end before any page appeared.
  await until(() => pages().length >= tabs && pages().every((view) => !view.isLoading()));
  const tabsMs = performance.now() - opened;

  // Both sides rest for the same half second before memory is read, so that work right after
  // loading weighs less.
  await new Promise((resolve) => setTimeout(resolve, 500));
  // The tree is recorded before the quit, because children of a process that has gone can no
  // longer be found through it. The same list is then used to count what is left. The service runs
  // in the bench's own process and is not part of it.
  const tree = treeOf(engine.browserProcesses().map((browser) => browser.pid));
  const pssMb = pssMegabytes(tree);
  await engine.shutdown();
  await service.close();
  const leftAfterQuit = stillThere(tree);
  rmSync(dir, { recursive: true, force: true });
  return { readyMs, tabsMs, pssMb, processes: tree.length, leftAfterQuit };
}

// --- bare Chromium, started the same way -----------------------------------------------------

async function openPage(browser: BrowserProcess, url: string, first = false): Promise<void> {
  const { cdp } = browser;
  // The first page reuses the one Chromium opens at start, so no extra blank page adds to the
  // memory and process figures.
  const start = first ? await browser.takeStartPage() : undefined;
  const targetId = start ?? (await cdp.send('Target.createTarget', { url: 'about:blank' })).targetId;
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
  await cdp.send('Page.enable', undefined, sessionId);
  // The listener is set before the navigation is sent, because a local page can finish loading
  // before a later listener would exist. Page.enable must come earlier still, as Chromium sends no
  // page events without it.
  const loaded = new Promise<void>((resolve) => cdp.on('Page.loadEventFired', () => resolve(), sessionId));
  await cdp.send('Page.navigate', { url }, sessionId);
  await loaded;
}

/**
 * New pages arrive auto-attached and paused until resumed (the adapter's launch asks for that);
 * like the adapter, bare Chromium lets each one run and detaches, or no page of its would load.
 */
function resumeNewPages(browser: BrowserProcess): void {
  const { cdp } = browser;
  // The first attachment of a page is Chromium's own; a later one is the bench's.
  const seen = new Set<string>();
  cdp.on('Target.attachedToTarget', ({ sessionId, waitingForDebugger, targetInfo }, parentSession) => {
    // Attachments reported inside another session are not top-level pages and are skipped. The
    // check on seen protects openPage: its own attach raises this event too, and detaching that
    // session would cut off the page being driven.
    if (parentSession !== undefined || seen.has(targetInfo.targetId)) return;
    seen.add(targetInfo.targetId);
    // Event handlers are not awaited, so the work runs on its own and drops its errors; a page
    // that closes meanwhile would otherwise cause an unhandled rejection.
    void (async () => {
      if (waitingForDebugger) await cdp.send('Runtime.runIfWaitingForDebugger', undefined, sessionId);
      await cdp.send('Target.detachFromTarget', { sessionId });
    })().catch(() => {});
  });
}

async function bareSession(tabs: number, site: string, scope: SessionScope): Promise<Session> {
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-bench-bare-'));
  scope.onAbandon(() => rmSync(dir, { recursive: true, force: true }));
  const start = performance.now();
  const browser = new BrowserProcess({ userDataDir: dir, headless: true });
  scope.onAbandon(() => browser.close());
  // Registered before waiting for ready, so that a page attached during start-up is not missed and
  // left paused.
  resumeNewPages(browser);
  await browser.ready;
  await Promise.all([openPage(browser, SHELL_URL, true), openPage(browser, HOME_URL)]);
  const readyMs = performance.now() - start;

  const opened = performance.now();
  // All pages are opened at once, as the other side also requests its tabs without waiting between
  // them.
  await Promise.all(Array.from({ length: tabs }, (_, i) => openPage(browser, `${site}/page-${i}`)));
  const tabsMs = performance.now() - opened;

  await new Promise((resolve) => setTimeout(resolve, 500));
  const tree = treeOf([browser.pid]);
  const pssMb = pssMegabytes(tree);
  await browser.close();
  const leftAfterQuit = stillThere(tree);
  rmSync(dir, { recursive: true, force: true });
  return { readyMs, tabsMs, pssMb, processes: tree.length, leftAfterQuit };
}

// --- the rows ----------------------------------------------------------------------------------

function row(
  name: string,
  figures: SessionRuns<Session>,
  pick: (session: Session) => number,
  unit: Unit,
  goal: string,
): Comparison {
  // Failed sessions left no figures, so the two lists can differ in length; the failed counts in
  // the result show how many are absent.
  const subject = figures.subject.map(pick);
  const baseline = figures.baseline.map(pick);
  return {
    name,
    subjectMs: median(subject),
    baselineMs: median(baseline),
    unit,
    goal,
    runs: { subject, baseline },
    failed: { ...figures.failed, of: RUNS },
  };
}

const bench: Benchmark = async () => {
  const { server, url } = await localServer();
  const rows: Comparison[] = [];
  try {
    for (const tabs of SIZES) {
      // The warm-ups open a single tab and their figures are dropped; they bring the binaries and
      // pages into the file cache before either side is timed.
      await warmUp('vorlun', SESSION_LIMIT_MS, (scope) => browserSession(1, url, scope));
      await warmUp('bare Chromium', SESSION_LIMIT_MS, (scope) => bareSession(1, url, scope));
      const figures = await interleaveSessions(
        RUNS,
        SESSION_LIMIT_MS,
        (scope) => browserSession(tabs, url, scope),
        (scope) => bareSession(tabs, url, scope),
      );
      // readyMs is taken before any of the extra tabs open, so it does not depend on their number
      // and is reported once, from the 10-tab sessions. A BENCH_TABS without 10 leaves this row
      // out.
      if (tabs === 10)
        rows.push(
          row('start-up to ready (frame and first tab loaded)', figures, (s) => s.readyMs, 'ms', '≤ 1.3×'),
        );
      rows.push(row(`open ${tabs} tabs on a local page`, figures, (s) => s.tabsMs, 'ms', '≤ 1.3×'));
      // Divides out the tab count so that sizes can be compared: 2,000 ms for 10 tabs and 10,000
      // ms for 50 are both 200 ms per tab, which is what flat means here.
      rows.push(row(`per tab, opening ${tabs}`, figures, (s) => s.tabsMs / tabs, 'ms', 'flat from 10 to 50'));
      rows.push(row(`summed PSS, 1 + ${tabs} tabs`, figures, (s) => s.pssMb, 'MB', '≤ 1.3×'));
      rows.push(
        row(
          `Chromium processes, 1 + ${tabs} tabs`,
          figures,
          (s) => s.processes,
          'processes',
          'as few as bare',
        ),
      );
      rows.push(
        row(`processes left after quit, 1 + ${tabs} tabs`, figures, (s) => s.leftAfterQuit, 'processes', '0'),
      );
    }
  } finally {
    server.close();
  }
  return rows;
};

export default bench;
