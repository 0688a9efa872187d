/*
 * Drives views of a running Chromium engine and observes them from outside, through their events,
 * their protocol session and scripts run in the page. Every case gets an engine with a profile
 * directory of its own and loads either an internal page from a scheme handler or a page from a
 * local server. Because the browser works on its own time, results are polled with `vi.waitFor`
 * instead of being read once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createChromiumEngine, type ChromiumEngine } from '../../../src/platform/chromium/index.js';

const dirs: string[] = [];
const engines: ChromiumEngine[] = [];
const servers: Server[] = [];

afterEach(async () => {
  // The engines must be down before their profile directories are deleted, as a running browser
  // still writes there.
  await Promise.all(engines.splice(0).map((engine) => engine.shutdown()));
  for (const server of servers.splice(0)) server.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function newEngine(): ChromiumEngine {
  const userDataDir = mkdtempSync(join(tmpdir(), 'vorlun-chromium-view-'));
  dirs.push(userDataDir);
  const engine = createChromiumEngine({ userDataDir, appRoot: process.cwd() });
  engines.push(engine);
  return engine;
}

describe('Chromium view', () => {
  it('reports the icons an internal page declares by their internal addresses', async () => {
    const engine = newEngine();
    engine.session('persist:a').setSchemeHandler('vorlun', async () => ({
      status: 200,
      headers: { 'Content-Type': 'text/html' },
      body: Buffer.from(
        '<!doctype html><title>Home</title>' +
          '<link rel="icon" href="vorlun://assets/mark.png"><link rel="icon" href="https://cdn.example/i.png">',
      ),
    }));
    const view = engine.createView({ partition: 'persist:a' });
    const reported: string[][] = [];
    view.on('faviconsChanged', ({ favicons }) => reported.push(favicons));
    await view.loadUrl('vorlun://newtab');
    // Icons may be reported in several steps, so the wait is for a report holding both.
    await vi.waitFor(() => expect(reported.at(-1)).toHaveLength(2), { timeout: 5000 });
    expect(reported.at(-1)).toEqual(['vorlun://assets/mark.png', 'https://cdn.example/i.png']);
    view.close();
  });

  it('keeps a page that floods its console, errors and title from filling the protocol pipe', async () => {
    // Eight rounds of two 8 MiB messages make 128 MiB of console output alone. The frame matters
    // because it has a console object of its own, which a change to the top window's console would
    // not reach. The thrown error and the rejected promise cover output that bypasses the console.
    // The title `done` is set last and serves as the signal that the flood is over.
    const page = `<!doctype html><title>start</title><script>
      const text = 'x'.repeat(8 * 1024 * 1024);
      for (let i = 0; i < 8; i += 1) { console.log(text); console.error(text); }
      const frame = document.createElement('iframe');
      document.documentElement.append(frame);
      frame.contentWindow.console.log(text);
      setTimeout(() => { throw new Error(text); });
      Promise.reject(new Error(text));
      setTimeout(() => { document.title = text; setTimeout(() => { document.title = 'done'; }, 50); }, 50);
    </script>`;
    const server = createServer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end(page);
    });
    servers.push(server);
    // Port 0 lets the system pick a free port, which is read back for the address below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const engine = newEngine();
    const view = engine.createView({ partition: 'persist:a' });
    const { cdp, sessionId } = await view.ready;
    let output = 0;
    // Subscribed before the load, so that output from the page's first script would be counted
    // too.
    for (const event of ['Runtime.consoleAPICalled', 'Runtime.exceptionThrown'] as const)
      cdp.on(event, () => (output += 1), sessionId);
    const titles: string[] = [];
    view.on('titleChanged', ({ title }) => titles.push(title));
    await view.loadUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await vi.waitFor(() => expect(titles.at(-1)).toBe('done'), { timeout: 10_000 });
    expect(output).toBe(0);
    // The 8 MiB title must not come through whole: whatever titles are reported, none may be
    // longer than 4096 characters.
    expect(Math.max(...titles.map((title) => title.length))).toBeLessThanOrEqual(4096);
    // The page's scripts still ran as written, and scripts of ours still answer.
    await expect(view.executeScript('document.querySelectorAll("iframe").length')).resolves.toBe(1);
    view.close();
  });

  it('keeps a viewport set while a picture of the page was being taken', async () => {
    const engine = newEngine();
    engine.session('persist:a').setSchemeHandler('vorlun', async () => ({
      status: 200,
      headers: { 'Content-Type': 'text/html' },
      body: Buffer.from('<!doctype html><title>Page</title><body style="background:#2962ff">'),
    }));
    const view = engine.createView({ partition: 'persist:a' });
    await view.loadUrl('vorlun://newtab');
    const size = () => view.executeScript('[innerWidth, innerHeight]');
    // Three rounds with different sizes give the overlap of picture and resize several chances to
    // go wrong.
    for (const [wide, narrow] of [
      [1440, 1000],
      [1200, 900],
      [1300, 700],
    ]) {
      view.setBounds({ x: 0, y: 0, width: wide!, height: 800 });
      await vi.waitFor(async () => expect(await size()).toEqual([wide, 800]));
      // Not awaited on purpose: the short pause lets the capture get under way, so the next
      // `setBounds` falls into the middle of it.
      const picture = view.capture();
      await new Promise((resolve) => setTimeout(resolve, 1));
      view.setBounds({ x: 0, y: 0, width: narrow!, height: 600 });
      // The size is checked only after the capture has finished, because a capture that put the
      // old viewport back at its end would undo the new one just then.
      await picture;
      await vi.waitFor(async () => expect(await size()).toEqual([narrow, 600]), { timeout: 3000 });
    }
    view.close();
  });
});
