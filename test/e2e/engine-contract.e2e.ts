/*
 * Runs the shared engine contract against the Chromium engine, then checks how that engine spreads
 * the views of a window over native Chromium windows. A small local server supplies a web page and
 * an attachment. chromiumUnderTest wraps an engine in the helpers the contract cases expect, and
 * the tests here create an engine on a temporary profile and shut it down again even when they
 * fail.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { createChromiumEngine, type ChromiumEngine } from '../../src/platform/chromium/index.js';
import type { WebView } from '../../src/platform/engine.js';
import { ENGINE_CONTRACT, type EngineUnderTest } from '../contract/engine-contract.js';
import { APP_ROOT } from './harness.js';

const FILE_BODY = 'contract bytes';
const PAGE = (title: string) => `<!doctype html><title>${title}</title><body>${title}</body>`;

let server: Server;
let webUrl: string;

test.beforeAll(async () => {
  // One path answers with an attachment, which Chromium downloads instead of showing. Any other
  // path gets the same HTML page.
  server = createServer((request, response) => {
    if (request.url === '/files/contract.txt') {
      response.setHeader('Content-Disposition', 'attachment; filename="contract.txt"');
      return void response.end(FILE_BODY);
    }
    response.setHeader('Content-Type', 'text/html');
    response.end(PAGE('web page'));
  });
  // Port 0 lets the system choose a free port, so the address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  webUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function chromiumUnderTest(engine: ChromiumEngine): EngineUnderTest {
  return {
    engine,
    // A fixed pause of 100 ms, not a wait for a particular event.
    settle: () => new Promise((resolve) => setTimeout(resolve, 100)),
    // The operation and its arguments are written into the script as JSON literals, so quotes in
    // them cannot break it. A page without the transport answers "no bridge" instead of throwing,
    // which lets a case assert its absence.
    callFromPage: (view: WebView, operation: string, args: unknown[]) =>
      view.executeScript(
        `globalThis.__vorlunBridgeTransport ? __vorlunBridgeTransport.invoke(${JSON.stringify(operation)}, ${JSON.stringify(args)}) : 'no bridge'`,
      ),
    serveInternalPages: (partition) =>
      engine.session(partition).setSchemeHandler('vorlun', async (request) => ({
        status: 200,
        headers: { 'Content-Type': 'text/html' },
        body: Buffer.from(PAGE(`internal ${new URL(request.url).host}`)),
      })),
    webUrl,
    fileUrl: `${webUrl}files/contract.txt`,
    fileBody: FILE_BODY,
  };
}

test.describe('the Chromium engine keeps the engine contract', () => {
  for (const contractCase of ENGINE_CONTRACT) {
    test(contractCase.name, async () => {
      // A new profile for each case keeps stored state from passing from one to the next.
      const dir = mkdtempSync(join(tmpdir(), 'vorlun-contract-'));
      const engine = createChromiumEngine({ userDataDir: dir, appRoot: APP_ROOT });
      try {
        await engine.app.whenReady();
        await contractCase.run(chromiumUnderTest(engine));
      } finally {
        // The engine is shut down first, since a running Chromium still uses the profile folder
        // that is removed next.
        await engine.shutdown();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

test('the tabs of one window share a Chromium window, and only the shown tab is a visible page', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-tab-windows-'));
  const engine = createChromiumEngine({ userDataDir: dir, appRoot: APP_ROOT });
  try {
    await engine.app.whenReady();
    const window = engine.createWindow({
      width: 900,
      height: 700,
      minWidth: 400,
      minHeight: 300,
      title: 'tabs',
      backgroundColor: '#ffffff',
      frameless: true,
      show: true,
      page: { partition: '' },
    });
    // Tabs get the same bounds and start hidden, so which one shows depends on visibility alone.
    const addTab = () => {
      const tab = engine.createView({ partition: '' });
      window.addView(tab);
      tab.setBounds({ x: 0, y: 80, width: 900, height: 620 });
      tab.setVisible(false);
      return tab;
    };
    // A view with a window of its own, made between the tabs, must not split them.
    const firstTab = addTab();
    await Promise.all([window.page.loadUrl(webUrl), firstTab.loadUrl(webUrl)]);
    const popover = engine.createView({ partition: '', bridge: 'popover' });
    window.addView(popover);
    await popover.loadUrl(webUrl);
    // Two more tabs are added after the popover, giving the order tab, popover, tab, tab.
    const tabs = [firstTab, addTab(), addTab()];
    await Promise.all(tabs.slice(1).map((tab) => tab.loadUrl(webUrl)));
    const { cdp } = engine.browserProcesses()[0]!;
    // Asks Chromium which native window holds the view's target. The view needs a target id by
    // then, so the views are loaded first.
    const windowOf = async (view: ChromiumViewLike) =>
      (await cdp.send('Browser.getWindowForTarget', { targetId: view.targetId()! })).windowId;
    const tabWindows = new Set(await Promise.all(tabs.map(windowOf)));
    expect(tabWindows.size).toBe(1);
    // The shell page and the popover must each sit in a native window other than the tabs'.
    expect(tabWindows.has(await windowOf(engine.windows()[0]!.page))).toBe(false);
    expect(tabWindows.has(await windowOf(popover))).toBe(false);
    // The order 2, 0, 1 shows each tab once and moves both backwards and forwards, so hiding the
    // previous tab is tested too.
    for (const shown of [2, 0, 1]) {
      tabs.forEach((tab, index) => tab.setVisible(index === shown));
      // The page learns of the change after setVisible returns, so its own state is polled, while
      // the engine's flag below is read directly.
      await expect
        .poll(() => Promise.all(tabs.map((tab) => tab.executeScript('document.visibilityState'))))
        .toEqual(tabs.map((_tab, index) => (index === shown ? 'visible' : 'hidden')));
      expect(tabs.map((tab) => tab.isVisible())).toEqual(tabs.map((_tab, index) => index === shown));
      expect((await tabs[shown]!.capture()).isEmpty()).toBe(false);
    }
    // Switching tabs must not have hidden the shell page.
    expect(await window.page.executeScript('document.visibilityState')).toBe('visible');
  } finally {
    await engine.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * The one method windowOf needs, so that it accepts tabs, popovers and a window's own page alike.
 */
interface ChromiumViewLike {
  targetId(): string | undefined;
}
