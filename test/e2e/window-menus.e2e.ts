/*
 * Opens a real window on the worker's display and works the menus it draws: the page's link menu
 * with the keys, then the tab menu and the main menu with the pointer. Input goes to the window as
 * raw key and mouse events, and the helpers read the drawn menus back from the window's own
 * document as labels and points. Each test opens its own window and leaves it in `run`, which is
 * closed after the test; the service and site serve them all.
 */
import { test, expect } from '@playwright/test';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { HeadfulWindow } from '../../src/platform/chromium/headful/window.js';
import type { RunningService } from '../../service/index.js';
import { APP_ROOT, servePage, waitFor } from './harness.js';
import {
  click,
  openRealWindow,
  picture,
  press,
  pressKeyCode,
  type,
  type RealWindowRun,
} from './real-window.js';
import { startServiceAndSite, stopServiceAndSite } from './support/file-services.js';
import type { LocalSite } from './support/local-site.js';
import { tabViewsOf, visibleTabOf } from './support/tabs.js';
import { enterAddress } from './support/window-address-bar.js';
import { centreOf } from './support/window-points.js';

// A person's window needs a screen: the worker's own. One window at a time.
test.skip(!process.env.DISPLAY, 'no display to open windows on');
// Serial mode also skips the tests after a failed one.
test.describe.configure({ mode: 'serial' });

let service: RunningService;
let site: LocalSite;
let run: RealWindowRun | undefined;

test.beforeAll(async () => {
  // The page writes each key it receives into its own text, which is how a test sees where the
  // keyboard input went.
  ({ service, site } = await startServiceAndSite(() =>
    servePage(
      `<!doctype html><title>Menus</title><body style="margin:0;font:18px sans-serif;background:#f4f6fb">
      <p style="padding:40px"><a id="link" href="/next">A link to open from its menu</a></p>
      <p id="keys"></p>
      <script>addEventListener('keydown', (e) => { document.getElementById('keys').textContent += e.key; });</script>`,
    ),
  ));
});

test.afterAll(() => stopServiceAndSite({ service, site }));

test.afterEach(async () => {
  await run?.close();
  // Cleared so that a test failing before its window opens does not close the former one again.
  run = undefined;
});

/**
 * The pointer moves to the spot before the button goes down, as a real one would. Inside the loop
 * `type` is the event's name and hides the imported typing helper.
 */
async function rightClick(window: HeadfulWindow, at: { x: number; y: number }): Promise<void> {
  await window.real.input('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at });
  for (const type of ['mousePressed', 'mouseReleased'] as const)
    await window.real.input('Input.dispatchMouseEvent', { type, ...at, button: 'right', clickCount: 1 });
}

/** The labels of the menu levels drawn in the window, once one is open. */
function drawnMenu(window: HeadfulWindow, level = 0): Promise<string[]> {
  // Level 0 is the menu itself and level 1 the submenu opened from it. While that level is not
  // drawn the script gives undefined and the wait goes on.
  return waitFor(
    () =>
      window.real.evaluate<string[] | undefined>(
        `(() => { const menu = document.querySelectorAll('.menu')[${level}];
          return menu ? [...menu.querySelectorAll('.item .label')].map((l) => l.textContent) : undefined; })()`,
      ),
    'the menu drawn in the window',
  );
}

/**
 * Gives the middle of the row, ready for a click: a row at x 10 and y 40, 200 wide and 30 high,
 * gives 110 and 55. The label must match in full, and a menu level not drawn yet counts as having
 * no rows, so the wait covers it too.
 */
function rowOf(window: HeadfulWindow, label: string, level = 0) {
  return waitFor(
    () =>
      window.real.evaluate<{ x: number; y: number } | undefined>(
        `(() => { const rows = [...document.querySelectorAll('.menu')[${level}]?.querySelectorAll('.item') ?? []];
          const row = rows.find((r) => r.querySelector('.label').textContent === ${JSON.stringify(label)});
          const b = row?.getBoundingClientRect();
          return b ? { x: b.x + b.width / 2, y: b.y + b.height / 2 } : undefined; })()`,
      ),
    `the row ${label}`,
  );
}

/** A picture kept with the results; with UPDATE_DOCS_SHOTS=1 it also replaces the project's document. */
async function keepShot(window: HeadfulWindow, name: string): Promise<void> {
  // Has to come first, since the copy below takes the file it leaves in the test's output folder.
  await picture(window, name);
  if (process.env.UPDATE_DOCS_SHOTS !== '1') return;
  mkdirSync(join(APP_ROOT, 'docs'), { recursive: true });
  copyFileSync(test.info().outputPath(`${name}.png`), join(APP_ROOT, 'docs', `${name}.png`));
}

test('the page menu is drawn in the window and chosen with the keys; the page has the keys after Enter', async () => {
  run = await openRealWindow(service, 'menus', { ownScreen: true });
  const { window } = run;
  // Held from before the typing: the address loads in this same view, so its URL shows when the
  // page has arrived.
  const tab = await visibleTabOf(window);
  await enterAddress(window, `${site.origin}/page`);
  await waitFor(() => tab.getUrl() === `${site.origin}/page`, 'the page');
  // No click into the page: the keys typed now reach it at once.
  await waitFor(() => tab.executeScript(`document.getElementById('link') !== null`), 'the page loaded');
  // The comparison is exact, so the Enter that sent the address must not reach the page as well;
  // it would read "Enterok".
  await type(window, 'ok');
  await waitFor(
    async () => (await tab.executeScript(`document.getElementById('keys').textContent`)) === 'ok',
    'the keys in the page',
  );

  await rightClick(window, await centreOf(window, tab, '#link'));
  expect(await drawnMenu(window)).toEqual([
    'Open link in new tab',
    'Open link in background tab',
    'Open link in new window',
    'Open link in private window',
    'Copy link address',
    'Save link as…',
  ]);
  await keepShot(window, 'menu-page');
  // One step down from a freshly opened menu lands on its first entry, the new tab.
  await press(window, 'ArrowDown');
  await press(window, 'Enter');
  // Asking for a visible tab tells this entry from the one below it, which opens the link in the
  // background.
  await waitFor(
    () => tabViewsOf(window).find((view) => view.isVisible() && view.getUrl() === `${site.origin}/next`),
    'the link opened in a new tab',
  );
});

test('the tab menu and the main menu are chosen with the pointer, into a submenu', async () => {
  run = await openRealWindow(service, 'menus', { ownScreen: true });
  const { window } = run;
  const tab = await waitFor(() => tabViewsOf(window).find((view) => view.isVisible()), 'the visible tab');
  // The sidebar belongs to the window's own page, so its coordinates need no shift, unlike those
  // of a tab view.
  await rightClick(window, await centreOf(window, window.page, '#tab-list [role="tab"]'));
  expect(await drawnMenu(window)).toContain('Pin tab');
  await click(window, await rowOf(window, 'Pin tab'));
  await waitFor(
    () => window.page.executeScript(`document.querySelector('#tab-list [role="tab"].pinned') !== null`),
    'the tab pinned in the sidebar',
  );

  await click(window, await centreOf(window, window.page, '#gear-button'));
  // The gear menu is a view of its own and not one of the menus `drawnMenu` reads, so it is looked
  // up among the window's views.
  const popover = await waitFor(
    () => window.views().find((view) => view.bridge === 'popover' && view.isVisible()),
    'the gear menu',
  );
  // The popover takes the keys: down its entries to "Main menu", then Enter.
  await waitFor(
    () => popover.executeScript(`document.querySelector('[data-action="main-menu"]') !== null`),
    'the entries',
  );
  // Looks at the focused entry before each step down and presses again only if it is another one.
  // The number of entries above the main menu can therefore change without breaking this.
  await waitFor(async () => {
    if (await popover.executeScript(`document.activeElement?.dataset.action === 'main-menu'`)) return true;
    await pressKeyCode(window, 'ArrowDown', 40);
    return false;
  }, 'the main-menu entry');
  await pressKeyCode(window, 'Enter', 13);
  const labels = await drawnMenu(window);
  expect(labels.slice(0, 3)).toEqual(['New tab', 'New window', 'New private window']);
  // The label carries the current zoom, so the row is found under this name only while the page is
  // at 100%.
  expect(labels).toContain('Zoom (100%)');
  // The pointer on the zoom row opens its submenu; a click there zooms the page.
  await window.real.input('Input.dispatchMouseEvent', {
    type: 'mouseMoved',
    ...(await rowOf(window, 'Zoom (100%)')),
  });
  // Level 1 appears only once the pointer has opened the submenu, so reading it also waits for
  // that.
  expect(await drawnMenu(window, 1)).toEqual(['Zoom in (+)', 'Zoom out (-)', 'Reset (100%)']);
  await keepShot(window, 'main-menu');
  await click(window, await rowOf(window, 'Zoom in (+)', 1));
  // The zoom starts at 1; the bound asks for a clear step up without fixing its size.
  await waitFor(() => tab.getZoomFactor() > 1.05, 'the page zoomed in');
});
