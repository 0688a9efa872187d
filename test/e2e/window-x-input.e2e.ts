import { test, expect } from '@playwright/test';
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import type { HeadfulWindow } from '../../src/platform/chromium/headful/window.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import type { RunningService } from '../../service/index.js';
import { servePage, waitFor } from './harness.js';
import { openRealWindow, tabViewsOf, type RealWindowRun } from './real-window.js';
import { startServiceAndSite, stopServiceAndSite } from './support/file-services.js';
import type { LocalSite } from './support/local-site.js';
import { visibleTabOf } from './support/tabs.js';

// The person's keyboard and mouse as the X server delivers them (xdotool's synthetic device):
// the browser's shortcuts, typing and the wheel take the same path as on a desktop.
const hasXdotool = (() => {
  try {
    execFileSync('xdotool', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
test.skip(!process.env.DISPLAY || !hasXdotool, 'needs a display and xdotool');
test.describe.configure({ mode: 'serial' });

const runFile = promisify(execFile);
const xdotool = (args: string[]) => runFile('xdotool', args);

let service: RunningService;
let run: RealWindowRun | undefined;
let site: LocalSite;

test.beforeAll(async () => {
  ({ service, site } = await startServiceAndSite(() =>
    servePage(
      '<!doctype html><title>Long read</title><body style="margin:40px;font:18px sans-serif">' +
        '<input id="box"><p>' +
        'The quick brown fox jumps over the lazy dog. '.repeat(2000) +
        '</p></body>',
    ),
  ));
});

test.afterAll(() => stopServiceAndSite({ service, site }));

test.afterEach(async () => {
  await run?.close();
  run = undefined;
});

/** Where an element of a view is on the screen (the window sits at the screen's corner). */
async function screenPoint(window: HeadfulWindow, view: ChromiumView, selector: string): Promise<string[]> {
  const rect = await waitFor(
    () =>
      view.executeScript(
        `(() => { const r = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
          return r && r.width > 0 ? { x: r.x + Math.min(40, r.width / 2), y: r.y + Math.min(20, r.height / 2) } : undefined; })()`,
      ) as Promise<{ x: number; y: number } | undefined>,
    selector,
  );
  const origin = view === window.page ? { x: 0, y: 0 } : view.getBounds();
  const frame = window.getBounds();
  return [String(Math.round(frame.x + origin.x + rect.x)), String(Math.round(frame.y + origin.y + rect.y))];
}

test('a person types an address, scrolls with the wheel, and opens and closes a tab with the keyboard', async () => {
  run = await openRealWindow(service, 'x-input', { ownScreen: true });
  const { window } = run;

  await xdotool(['mousemove', ...(await screenPoint(window, window.page, '#address-input')), 'click', '1']);
  await xdotool(['type', '--delay', '20', `${site.origin}/read`]);
  await xdotool(['key', 'Return']);
  const page = await waitFor(async () => {
    const tab = await visibleTabOf(window);
    return tab.getTitle() === 'Long read' ? tab : undefined;
  }, 'the typed page');

  await xdotool(['mousemove', ...(await screenPoint(window, page, '#box')), 'click', '1']);
  await xdotool(['type', '--delay', '20', 'Hello, world']);
  await waitFor(
    async () => (await page.executeScript(`document.querySelector('#box').value`)) === 'Hello, world',
    'the typed text in the page',
  );

  await xdotool(['mousemove', ...(await screenPoint(window, page, 'p')), 'click', '5', 'click', '5']);
  await waitFor(async () => ((await page.executeScript('scrollY')) as number) > 0, 'the page scrolled');

  // Ctrl+T and Ctrl+W are the browser's: the page's own Chromium must not take them first.
  await xdotool(['key', 'ctrl+t']);
  await waitFor(() => tabViewsOf(window).length === 2, 'the new tab');
  const fresh = await waitFor(
    () => tabViewsOf(window).find((view) => view !== page && view.isVisible()),
    'the new tab shown',
  );
  await waitFor(() => fresh.getUrl().startsWith('vorlun://newtab'), 'the new tab page');
  // The new tab's address field has the focus and keeps Ctrl+W (the tab left behind must not take
  // it unseen); in the new tab's page the key closes that tab.
  await xdotool(['key', 'ctrl+w']);
  const corner = fresh.getBounds();
  const frame = window.getBounds();
  await xdotool([
    'mousemove',
    String(frame.x + corner.x + 12),
    String(frame.y + corner.y + 12),
    'click',
    '1',
  ]);
  await xdotool(['key', 'ctrl+w']);
  await waitFor(() => tabViewsOf(window).length === 1, 'the new tab closed');
  expect((await visibleTabOf(window)).getTitle()).toBe('Long read');
});
