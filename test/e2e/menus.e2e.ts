/*
 * Opens the browser's menus by right clicks and from the gear button, and checks both the items
 * offered and what choosing one does. A responder stands in for the desktop: it records each menu
 * and answers with the choice the test prepared. The usual path is chooseFrom, which sets the
 * choice, performs the click and returns the recorded menu. One browser is shared by all tests,
 * which run in order, so tabs, clipboard and recorded menus carry over from one test to the next.
 */
import { test, expect, type Page } from '@playwright/test';
import type { WindowState } from '../../src/main/core-types.js';
import type { MenuItem } from '../../src/platform/engine.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import type { RunningService } from '../../service/index.js';
import { waitFor, type RunningBrowser } from './harness.js';
import { activeTabOf, firstWindowState } from './support/core-state.js';
import { startFileBrowser, stopFileBrowser } from './support/file-browser.js';
import { serve, type LocalSite } from './support/local-site.js';
import { visitInActiveTab } from './support/visit.js';

// One browser for the whole file: each case starts from whatever the person left before it.
test.describe.configure({ mode: 'serial' });

/**
 * Page bodies by path. The region "own" on /links cancels its contextmenu event, as a page with a
 * menu of its own does.
 */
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
let site: LocalSite;
let browser: RunningBrowser;
let shell: Page;
/**
 * Grows over the whole file and is not reset between tests, so a test compares against the length
 * it noted earlier.
 */
const offered: MenuItem[][] = [];
let pick: string[] | undefined;

const startPages = () =>
  serve((request, response) => {
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    // A path that is not in the table still gets a page, titled "Other", with the normal status.
    response.end(`<!doctype html>${PAGES[request.url ?? '/'] ?? '<title>Other</title>'}`);
  });

test.beforeAll(async () => {
  ({ service, site, browser, shell } = await startFileBrowser(startPages));
  browser.engine.desktop.responder = {
    // The menu is recorded before the choice is handed back. An undefined choice means that
    // nothing is picked, and a used choice is cleared so that it cannot answer a later menu.
    menu: (items) => {
      offered.push(items);
      const chosen = pick;
      pick = undefined;
      return chosen;
    },
  };
  await waitFor(() => activeTab(), 'the first tab');
});

test.afterAll(() => stopFileBrowser({ service, site, browser }));

const windowState = (): WindowState => firstWindowState(browser)!;
const activeTab = () => activeTabOf(windowState());
/**
 * Separators turn into "-", so that one comparison covers the wording, the order and the grouping
 * of the items.
 */
const labels = (items: MenuItem[]) => items.map((item) => (item.type === 'separator' ? '-' : item.label));

/** Right-clicks and answers with the item to choose; resolves with the menu that was offered. */
async function chooseFrom(click: () => Promise<void>, path: string[] | undefined): Promise<MenuItem[]> {
  // The present length is the index the next menu will get. With 3 menus recorded, offered[3] is
  // undefined until the responder pushes the fourth, and that one is returned.
  const before = offered.length;
  // Has to be set before the click, because the responder reads it as soon as the menu opens. Each
  // entry is one level, so two entries go through a submenu.
  pick = path;
  await click();
  return waitFor(() => offered[before], 'the menu');
}

const typeAddress = (address: string): Promise<Page> => visitInActiveTab(browser, shell, address);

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
  // The count shows that a tab was added, and the next wait that the link is what the person now
  // sees.
  await waitFor(() => windowState().tabs.size === tabsBefore + 1, 'the new tab');
  await waitFor(() => activeTab()?.url === `${site.origin}/landed`, 'the link shown');
});

test('"Copy link address" reaches the clipboard; a forged or cancelled right click shows no menu', async () => {
  const page = await typeAddress(`${site.origin}/links`);
  await chooseFrom(() => page.click('#target', { button: 'right' }), ['Copy link address']);
  await waitFor(
    () => browser.engine.clipboard.readText() === `${site.origin}/landed`,
    'the link on the clipboard',
  );

  const before = offered.length;
  // An event created by script is not marked as trusted, even though it bubbles and lies within
  // the link's box. It must not raise a browser menu.
  await page.evaluate(() => {
    const target = document.getElementById('target')!;
    const box = target.getBoundingClientRect();
    target.dispatchEvent(
      new MouseEvent('contextmenu', { bubbles: true, clientX: box.x + 5, clientY: box.y + 5 }),
    );
  });
  // This click is a real one, but the region's listener calls preventDefault, so again no menu may
  // appear.
  await page.click('#own', { button: 'right' });
  // A right click the page leaves alone still shows its menu afterwards, so the two before it showed none.
  const menu = await chooseFrom(() => page.click('#words', { button: 'right' }), undefined);
  // Exactly one menu for three right clicks. If the forged or the cancelled one had opened a menu,
  // the list would have grown by more than one.
  expect(offered).toHaveLength(before + 1);
  expect(labels(menu)).toContain('Reload');
  expect(labels(menu)).not.toContain('Open link in new tab');
});

test('the address-field menu pastes and goes', async () => {
  // The blanks around the address are part of the case: the tab must end up at the address without
  // them.
  browser.engine.clipboard.writeText(`  ${site.origin}/pasted `);
  const menu = await chooseFrom(() => shell.click('#address-input', { button: 'right' }), ['Paste and go']);
  expect(labels(menu)).toEqual([
    'Undo',
    'Redo',
    '-',
    'Cut',
    'Copy',
    'Paste',
    'Paste and go',
    'Delete',
    '-',
    'Select all',
  ]);
  await waitFor(() => activeTab()?.url === `${site.origin}/pasted`, 'the pasted address loaded');
});

test('the tab menu pins, duplicates and closes', async () => {
  const tab = activeTab()!;
  // Finds the row by the tab's id and not by its place in the list, so that pinning or duplicating
  // cannot make a later click hit another tab.
  const row = () => shell.locator(`#tab-list [role="tab"][data-tab-id="${tab.id}"]`);
  await chooseFrom(() => row().click({ button: 'right' }), ['Pin tab']);
  await waitFor(() => tab.pinned, 'the tab pinned');
  const menu = await chooseFrom(() => row().click({ button: 'right' }), ['Duplicate']);
  // The menu is opened anew after pinning, so its wording has to follow the tab's state.
  expect(labels(menu)).toContain('Unpin tab');
  await waitFor(
    () => [...windowState().tabs.values()].find((other) => other !== tab && other.url === tab.url),
    'the duplicate',
  );
  // Counted after the duplicate exists. Closing must then take away one tab, and the id check
  // makes sure that it is the original and not its copy.
  const count = windowState().tabs.size;
  await chooseFrom(() => row().click({ button: 'right' }), ['Close tab']);
  await waitFor(
    () => windowState().tabs.size === count - 1 && !windowState().tabs.has(tab.id),
    'the tab closed',
  );
});

test('the main menu from the gear zooms and opens pages', async () => {
  const page = await typeAddress(`${site.origin}/landed`);
  const openMainMenu = async (path: string[] | undefined) =>
    chooseFrom(async () => {
      await shell.click('#gear-button');
      // The popover's view is used on the next line, so the window must first report the gear menu
      // as open.
      await waitFor(() => windowState().popoverKind === 'gear', 'the gear menu');
      const popover = await browser.pageOf(windowState().popoverView as ChromiumView);
      await popover.getByRole('menuitem', { name: 'Main menu' }).click();
    }, path);
  // The first label contains the current zoom, so this path matches only while the page stands at
  // 100%. The second entry lies in the submenu below it.
  const menu = await openMainMenu(['Zoom (100%)', 'Zoom in (+)']);
  expect(labels(menu).at(-1)).toBe('Exit');
  // The limit lies between the starting factor of 1 and the 1.1 that the next menu reports as
  // "Zoom (110%)".
  await waitFor(() => (activeTab()!.view as ChromiumView).getZoomFactor() > 1.05, 'the page zoomed in');
  // The same document is still there, so neither the menu nor the zoom made the page navigate
  // away.
  expect(await page.evaluate(() => document.title)).toBe('Landed');
  const zoomed = await openMainMenu(['Downloads']);
  expect(labels(zoomed)).toContain('Zoom (110%)');
  await waitFor(() => activeTab()?.url === 'vorlun://downloads', 'the downloads page');
  const settings = zoomed.find((item) => item.label === 'Settings')!;
  if (settings.enabled === false) {
    // Until its page is built the item says why it is off.
    expect(settings.sublabel).toBe('Not available yet');
  } else {
    await openMainMenu(['Settings']);
    await waitFor(() => activeTab()?.url === 'vorlun://settings', 'the settings page');
  }
});

test('"Pin to dock" from the home page shows the app in its dock', async () => {
  await shell.click('[data-action="new-tab"]');
  const tab = await waitFor(
    () => (activeTab()?.url === 'vorlun://newtab' ? activeTab() : undefined),
    'the home page',
  );
  const home = await browser.pageOf(tab.view as ChromiumView);
  // Reads the keys at the moment of the call. It is a function so that expect.poll can ask again
  // until the dock has changed.
  const docked = () =>
    home.locator('#dock .dock-item').evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset.key));
  // evaluateAll does not wait for elements, so without this line the list of cards could be read
  // while it is still empty.
  await home.locator('#grid .card').first().waitFor();
  const inDock = new Set(await docked());
  const cards = await home
    .locator('#grid .card')
    .evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset.key!));
  // A card already in the dock would prove nothing, so the first one outside it is taken. The test
  // relies on there being at least one.
  const key = cards.find((candidate) => !inDock.has(candidate))!;
  const menu = await chooseFrom(
    () => home.locator(`#grid .card[data-key="${key}"] .card-open`).click({ button: 'right' }),
    ['Pin to dock'],
  );
  // The first two entries are left out of the comparison; the five after them must match in order.
  expect(labels(menu).slice(2)).toEqual(['-', 'Pin to dock', 'Remove from dock', '-', 'Customize dock…']);
  await expect.poll(docked).toContain(key);
  // Stored by the browser: a fresh home page shows it too.
  await home.reload();
  await expect.poll(docked).toContain(key);
});
