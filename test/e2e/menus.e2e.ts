import { test, expect, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { WindowState } from '../../src/main/core-types.js';
import type { MenuItem } from '../../src/platform/engine.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import type { RunningService } from '../../service/index.js';
import { removeDir, startBrowser, startService, waitFor, type RunningBrowser } from './harness.js';

// One browser for the whole file: each case starts from whatever the person left before it.
test.describe.configure({ mode: 'serial' });

const PAGES: Record<string, string> = {
  '/links': `<title>Links</title><body style="margin:0;font:16px sans-serif">
    <p><a id="target" href="/landed" style="display:inline-block;padding:20px">A link to follow</a></p>
    <p id="words" style="padding:20px">Plain words for the selection to cover in the menu</p>
    <p><input id="field" value="typed words" style="margin:20px"></p>
    <div id="own" style="padding:20px">A region with a menu of its own</div>
    <script>
      document.getElementById('own').addEventListener('contextmenu', (event) => event.preventDefault());
    </script></body>`,
  '/landed': '<title>Landed</title><body>Here</body>',
  '/pasted': '<title>Pasted</title><body>Pasted here</body>',
};

let service: RunningService;
let site: { origin: string; close: () => Promise<void> };
let browser: RunningBrowser;
let shell: Page;
const offered: MenuItem[][] = [];
let pick: string[] | undefined;

async function startPages(): Promise<typeof site> {
  const server: Server = createServer((request, response) => {
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end(`<!doctype html>${PAGES[request.url ?? '/'] ?? '<title>Other</title>'}`);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

test.beforeAll(async () => {
  service = await startService();
  site = await startPages();
  browser = await startBrowser(service);
  browser.engine.desktop.responder = {
    menu: (items) => {
      offered.push(items);
      const chosen = pick;
      pick = undefined;
      return chosen;
    },
  };
  shell = await browser.shellPage();
  await waitFor(() => activeTab(), 'the first tab');
});

test.afterAll(async () => {
  await browser.quit();
  removeDir(browser.userDataDir);
  await site.close();
  await service.close();
  removeDir(service.dataDir);
});

const windowState = (): WindowState => [...browser.core.windows.values()][0]!;
const activeTab = () => {
  const win = windowState();
  return win?.activeTabId === undefined ? undefined : win.tabs.get(win.activeTabId);
};
const labels = (items: MenuItem[]) => items.map((item) => (item.type === 'separator' ? '-' : item.label));

/** Right-clicks and answers with the item to choose; resolves with the menu that was offered. */
async function chooseFrom(click: () => Promise<void>, path: string[] | undefined): Promise<MenuItem[]> {
  const before = offered.length;
  pick = path;
  await click();
  return waitFor(() => offered[before], 'the menu');
}

async function typeAddress(address: string): Promise<Page> {
  const field = shell.locator('#address-input');
  await field.click();
  await field.fill(address);
  await field.press('Enter');
  const tab = activeTab()!;
  await waitFor(() => tab.url === address && !tab.loading, address);
  return browser.pageOf(tab.view as ChromiumView);
}

test('a right click on a link opens it in a new tab through the menu', async () => {
  const page = await typeAddress(`${site.origin}/links`);
  const tabsBefore = windowState().tabs.size;
  const menu = await chooseFrom(() => page.click('#target', { button: 'right' }), ['Open link in new tab']);
  expect(labels(menu)).toEqual([
    'Open link in new tab',
    'Open link in background tab',
    'Open link in new window',
    'Open link in private window',
    '-',
    'Copy link address',
    'Save link as…',
  ]);
  await waitFor(() => windowState().tabs.size === tabsBefore + 1, 'the new tab');
  await waitFor(() => activeTab()?.url === `${site.origin}/landed`, 'the link shown');
});
