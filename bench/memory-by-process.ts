// Where the memory goes: summed PSS by Chromium process type, the browser with 20 tabs on a local page
// beside bare Chromium with the same pages. Run: npx tsx bench/memory-by-process.ts [sized|instrumented]
// ("sized" gives the bare pages the browser's page sizes, "instrumented" the protocol domains the browser enables).
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_ROOT } from '../src/config/index.js';
import { createCore } from '../src/main.js';
import { createTab } from '../src/main/tabs.js';
import { BrowserProcess } from '../src/platform/chromium/browser-process.js';
import { createChromiumEngine } from '../src/platform/chromium/index.js';
import { descendantsOf } from '../src/platform/chromium/process-tree.js';

const N = 20;
const server = createServer((_q, r) => {
  r.writeHead(200, { 'content-type': 'text/html' });
  r.end('<title>x</title><p>hi');
});
// The port is assigned by the system, so the address can be read only once the server is
// listening.
await new Promise<void>((res) => server.listen(0, '127.0.0.1', res));
const site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/**
 * Adds up the process tree under `root` from Linux's /proc and returns one printable line: the
 * totals, then each process type with its count and memory.
 */
function byType(root: number) {
  // PSS, and the private part alone (USS), which other Chromium processes on the machine do not sway.
  const out = new Map<string, [number, number, number]>();
  for (const { pid } of [{ pid: root }, ...descendantsOf(root)]) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
      // The root process carries no `--type=` switch and falls back to "browser". `slice(7)` drops
      // the switch name, so `--type=renderer` becomes "renderer"; extension renderers are counted
      // apart as "renderer-ext".
      const type =
        (cmd.find((a) => a.startsWith('--type=')) ?? '--type=browser').slice(7) +
        (cmd.some((a) => a.includes('extension-process')) ? '-ext' : '');
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      // The kernel reports kB, so "Pss: 20480 kB" becomes 20 MB; a field that is absent counts as
      // 0.
      const field = (name: string) =>
        Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0) / 1024;
      // Holds process count, PSS and USS. It is touched only after both files were read, so a
      // process that exits midway adds nothing.
      const e = out.get(type) ?? [0, 0, 0];
      e[0] += 1;
      e[1] += field('Pss');
      e[2] += field('Private_Clean') + field('Private_Dirty');
      out.set(type, e);
    } catch {
      /* gone */
    }
  }
  const total = [...out.values()].reduce((sum, [, pss, uss]) => [sum[0]! + pss, sum[1]! + uss], [0, 0]);
  return [
    `total PSS ${total[0]!.toFixed(0)} MB, USS ${total[1]!.toFixed(0)} MB`,
    ...[...out].map(([t, [n, pss, uss]]) => `${t}: ${n} procs ${pss.toFixed(0)} MB (USS ${uss.toFixed(0)})`),
  ].join(' | ');
}

const dir = mkdtempSync(join(tmpdir(), 'vorlun-mem-'));
const engine = createChromiumEngine({ userDataDir: dir, appRoot: APP_ROOT });
const { core, loaded } = createCore(engine, { userDataDir: dir });
await loaded;
const state = [...core.windows.values()][0]!;
for (let i = 0; i < N; i += 1) createTab(core, state, `${site}/p${i}`, { activate: true });
const pages = () =>
  engine
    .windows()[0]!
    .views()
    .filter((v) => v.getUrl().startsWith(site));
// The count matters as much as the loading check: `every` is true for an empty list, so without it
// the wait could end before any page had opened.
while (!(pages().length >= N && pages().every((v) => !v.isLoading())))
  await new Promise((r) => setTimeout(r, 20));
// Gives the processes time to settle; the bare side waits equally long.
await new Promise((r) => setTimeout(r, 1500));
console.log('subject', byType(engine.browserProcesses()[0]!.pid!));
// Shut down before the bare browser starts. PSS divides shared pages among the processes using
// them, so two browsers running together would lower each other's figures.
await engine.shutdown();

const bare = new BrowserProcess({
  userDataDir: mkdtempSync(join(tmpdir(), 'vorlun-mem-b-')),
  headless: true,
});
// New pages arrive attached and paused (the launch asks for that): each is let run, as the adapter does.
const seen = new Set<string>();
// Registered before `ready` is awaited, so pages attached during start-up are handled too. `open`
// attaches to its target itself, which raises this event again; `seen` keeps the handler from
// detaching that second session while `open` is using it.
bare.cdp.on('Target.attachedToTarget', ({ sessionId, waitingForDebugger, targetInfo }, parent) => {
  if (parent !== undefined || seen.has(targetInfo.targetId)) return;
  seen.add(targetInfo.targetId);
  void (async () => {
    if (waitingForDebugger) await bare.cdp.send('Runtime.runIfWaitingForDebugger', undefined, sessionId);
    await bare.cdp.send('Target.detachFromTarget', { sessionId });
  })().catch(() => {});
});
await bare.ready;
/**
 * Starts from a blank page so that the domains and sizes are in place before the real address
 * loads, and resolves once that page has fired its load event.
 */
const open = async (url: string, width = 1171, height = 767) => {
  const { targetId } = await bare.cdp.send('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await bare.cdp.send('Target.attachToTarget', { targetId, flatten: true });
  await bare.cdp.send('Page.enable', undefined, sessionId);
  if (process.argv[2] === 'instrumented') {
    await Promise.all(
      ['Runtime.enable', 'Network.enable', 'Security.enable'].map((m) =>
        bare.cdp.send(m as 'Runtime.enable', undefined, sessionId),
      ),
    );
    // Pauses each request twice, before it is sent and when its response arrives. Each pause must
    // be answered by the handler below, or the page would hang.
    await bare.cdp.send(
      'Fetch.enable',
      {
        patterns: [
          { urlPattern: '*', requestStage: 'Request' },
          { urlPattern: '*', requestStage: 'Response' },
        ],
      },
      sessionId,
    );
    bare.cdp.on(
      'Fetch.requestPaused',
      (e) =>
        void bare.cdp
          .send(
            e.responseStatusCode ? 'Fetch.continueResponse' : 'Fetch.continueRequest',
            { requestId: e.requestId },
            sessionId,
          )
          .catch(() => {}),
      sessionId,
    );
  }
  if (process.argv[2] === 'sized')
    await bare.cdp.send(
      'Emulation.setDeviceMetricsOverride',
      { width, height, deviceScaleFactor: 1, mobile: false },
      sessionId,
    );
  // Listens before navigating, since a fast local page could finish loading before a later
  // listener was in place.
  const done = new Promise<void>((r) => bare.cdp.on('Page.loadEventFired', () => r(), sessionId));
  await bare.cdp.send('Page.navigate', { url }, sessionId);
  await done;
};
// Opens the browser's own interface pages as well, so that their memory is counted on both sides.
await Promise.all([
  open(`file://${APP_ROOT}/dist/src/ui/index.html`, 1440, 900),
  open(`file://${APP_ROOT}/dist/src/ui/home.html`),
]);
await Promise.all(Array.from({ length: N }, (_, i) => open(`${site}/p${i}`)));
await new Promise((r) => setTimeout(r, 1500));
console.log('bare   ', byType(bare.pid!));
await bare.close();
// An open listening server would keep the Node process from exiting.
server.close();
