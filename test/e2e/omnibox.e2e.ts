/*
 * Tests the suggestions dropdown in a real window, with mouse, keyboard and pictures of the
 * screen, and is skipped where there is no display. Each test opens its own window, visits pages
 * of a shared local site by typing their addresses, and then types part of a title to bring up the
 * dropdown. The dropdown is a view of its own beside the tabs, so its rows are read by running a
 * script inside it. Whether it is really drawn is judged from pixels, as the site's pages are
 * plain green.
 */
import { test, expect } from '@playwright/test';
import type { HeadfulWindow } from '../../src/platform/chromium/headful/window.js';
import type { Pixels } from '../../src/platform/chromium/png.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import type { RunningService } from '../../service/index.js';
import { startSite, waitFor } from './harness.js';
import {
  click,
  near,
  openRealWindow,
  picture,
  press,
  tabViewsOf,
  type,
  type RealWindowRun,
} from './real-window.js';
import { startServiceAndSite, stopServiceAndSite } from './support/file-services.js';
import { visibleTabOf } from './support/tabs.js';
import { enterAddress, focusAddress } from './support/window-address-bar.js';
import { boxOf, centre } from './support/window-points.js';

// The dropdown floats over the tab pages of a person's window, which needs a screen.
test.skip(!process.env.DISPLAY, 'no display to open windows on');

let service: RunningService;
let site: Awaited<ReturnType<typeof startSite>>;
let run: RealWindowRun | undefined;

test.beforeAll(async () => {
  ({ service, site } = await startServiceAndSite(startSite));
});

test.afterAll(() => stopServiceAndSite({ service, site }));

test.afterEach(async () => {
  // The run is missing when a test fails before its window opens. Clearing it below keeps a later
  // test from closing the same window twice.
  await run?.close();
  run = undefined;
});

async function openWindow(): Promise<HeadfulWindow> {
  run = await openRealWindow(service, 'omnibox');
  return run.window;
}

const tabs = tabViewsOf;

const dropdownOf = (window: HeadfulWindow) =>
  waitFor(() => window.views().find((view) => view.bridge === 'suggestions'), 'the suggestions view');

/** The site's pages are green from edge to edge. */
const isPageGreen = (pixels: Pixels, at: { x: number; y: number }) => near(pixels, at, [0x00, 0xc8, 0x53]);

/**
 * Runs inside the dropdown's page, so only plain data comes back. The type is cut from the class
 * name: "row-search" gives "search". The doubled backslash leaves a single one in the script that
 * is executed.
 */
const rows = (dropdown: ChromiumView) =>
  dropdown.executeScript(
    `[...document.querySelectorAll('#panel .row')].map((row) => ({
      type: row.className.match(/row-(\\w+)/)?.[1],
      title: row.querySelector('.row-title')?.textContent,
      url: row.querySelector('.row-url')?.textContent,
    }))`,
  ) as Promise<{ type: string; title: string; url?: string }[]>;

/**
 * Leaves out the address, so that a test can compare whole rows without knowing where the service
 * or the site listens.
 */
const shown = async (dropdown: ChromiumView) =>
  (await rows(dropdown)).map(({ type, title }) => ({ type, title }));

const addressValue = (window: HeadfulWindow) =>
  window.page.executeScript(`document.querySelector('#address-input').value`) as Promise<string>;

/** Opens the site's pages in tabs as a person would: typing each address into a new tab. */
async function openPages(window: HeadfulWindow, paths: string[]): Promise<ChromiumView[]> {
  const opened: ChromiumView[] = [];
  // The first path uses the tab the window opened with, and each later one first gets a tab of its
  // own. For two paths the new-tab button is thus clicked once.
  for (const [index, path] of paths.entries()) {
    if (index > 0) {
      const before = tabs(window).length;
      await click(window, centre(await boxOf(window, window.page, '[data-action="new-tab"]')));
      await waitFor(() => tabs(window).length > before, 'the new tab');
    }
    const tab = await visibleTabOf(window);
    // Also guards against taking the wrong tab: one that already holds a page of the site would
    // not be at the new-tab address, and the wait would fail.
    await waitFor(() => tab.getUrl() === 'vorlun://newtab', 'the new-tab page');
    await visit(window, path);
    await waitFor(() => tab.getUrl() === `${site.origin}/${path}`, `${path} in its tab`);
    opened.push(tab);
  }
  return opened;
}

const visit = (window: HeadfulWindow, path: string) => enterAddress(window, `${site.origin}/${path}`);

/** Types the text into the address field and waits for the dropdown to show its rows. */
async function query(window: HeadfulWindow, text: string): Promise<ChromiumView> {
  const dropdown = await dropdownOf(window);
  // The field needs the focus before typing, as the keystrokes go to the window and not to a
  // chosen element.
  await focusAddress(window);
  await type(window, text);
  // Rows may already appear for the first letters. Only when the first title ends with the whole
  // quoted text, such as "apric" and not "apr", do the rows belong to the finished input.
  await waitFor(
    async () => dropdown.isVisible() && (await rows(dropdown))[0]?.title.endsWith(`"${text}"`),
    'the dropdown with the rows for the whole text',
  );
  return dropdown;
}

test('typing part of an open tab title shows the dropdown under the address field, search first', async () => {
  const window = await openWindow();
  await openPages(window, ['apricot', 'plum']);
  const dropdown = await query(window, 'apric');

  expect(await shown(dropdown)).toEqual([
    { type: 'search', title: 'Search with vorlun: "apric"' },
    { type: 'tab', title: 'Page apricot' },
  ]);
  const field = await boxOf(window, window.page, '#address-form');
  const panel = await boxOf(window, dropdown, '#panel');
  expect(Math.abs(panel.x - field.x)).toBeLessThan(16);
  // The panel's top may lie from 12 pixels above the field's lower edge to just under 24 below it.
  // With that edge at 80, this allows 68 up to but not including 104.
  expect(panel.y).toBeGreaterThanOrEqual(field.y + field.height - 12);
  expect(panel.y).toBeLessThan(field.y + field.height + 24);
  expect(window.views().at(-1)).toBe(dropdown);
});

test('Arrow Down highlights the search row and puts its address into the field', async () => {
  const window = await openWindow();
  await openPages(window, ['apricot']);
  const dropdown = await query(window, 'apric');
  const [search] = await rows(dropdown);
  expect(search?.url).toMatch(/^https?:\/\/.*[?&]q=apric$/);
  await press(window, 'ArrowDown');
  // Compares with the address of the search row itself, so the field must preview exactly what the
  // highlighted row would open.
  await waitFor(async () => (await addressValue(window)) === search?.url, 'the search address in the field');
  // Polled because the highlight may be drawn after the field has changed. With no highlighted row
  // the script yields undefined, which is not true, and polling goes on.
  await expect
    .poll(() =>
      dropdown.executeScript(`document.querySelector('.row.highlighted')?.classList.contains('row-search')`),
    )
    .toBe(true);
});

test('clicking a tab row switches to that tab and loads nothing', async () => {
  const window = await openWindow();
  const [apricot, plum] = await openPages(window, ['apricot', 'plum']);
  const dropdown = await query(window, 'apric');
  await click(window, centre(await boxOf(window, dropdown, '#panel .row-tab')));
  await waitFor(() => apricot?.isVisible() && !plum?.isVisible(), 'the apricot tab shown');
  await waitFor(() => !dropdown.isVisible(), 'the dropdown hidden');
  // Both tabs keep their addresses, which shows that the click changed tabs and did not load
  // apricot a second time in the plum tab.
  expect(plum?.getUrl()).toBe(`${site.origin}/plum`);
  expect(apricot?.getUrl()).toBe(`${site.origin}/apricot`);
});

test('clicking a history row loads it into the active tab', async () => {
  const window = await openWindow();
  const [tab] = await openPages(window, ['cherry']);
  // Melon replaces cherry in the same tab, so cherry is no longer open anywhere. Its suggestion
  // must then be a history row and not a tab row.
  await visit(window, 'melon');
  await waitFor(() => tab?.getUrl() === `${site.origin}/melon`, 'melon in the tab');

  const dropdown = await query(window, 'cherr');
  expect((await rows(dropdown)).map((row) => row.type)).toEqual(['search', 'history']);
  await click(window, centre(await boxOf(window, dropdown, '#panel .row-history')));
  await waitFor(() => tab?.getUrl() === `${site.origin}/cherry`, 'cherry loaded again');
  expect(dropdown.isVisible()).toBe(false);
});

test('Escape hides the dropdown', async () => {
  const window = await openWindow();
  await openPages(window, ['apricot']);
  const dropdown = await query(window, 'apric');
  // Measured while the panel is showing, since the same point is examined again after it has gone.
  const panel = centre(await boxOf(window, dropdown, '#panel'));
  // The point must first be seen covered. Otherwise the green found after Escape could come from a
  // dropdown that was never painted.
  await waitFor(async () => !isPageGreen(await picture(window, 'dropdown'), panel), 'the dropdown painted');
  await press(window, 'Escape');
  await waitFor(() => !dropdown.isVisible(), 'the dropdown hidden');
  // isVisible is only what the view reports about itself; the picture shows that the page really
  // is drawn there again.
  await waitFor(async () => isPageGreen(await picture(window, 'hidden'), panel), 'the page under it again');
});

test.describe('the dropdown in each theme', () => {
  // Red, green and blue of the panel background in each theme. The loop registers one test for
  // each entry.
  const panels = { light: [0xff, 0xff, 0xff], dark: [0x17, 0x1a, 0x21] } as const;
  for (const [theme, colour] of Object.entries(panels)) {
    test(`is drawn with the ${theme} colours over the page`, async () => {
      const window = await openWindow();
      await openPages(window, ['apricot', 'plum']);
      await click(window, centre(await boxOf(window, window.page, `[data-action="theme-${theme}"]`)));
      // Waits until the shell has taken on the theme before the dropdown is opened, so that its
      // colours are not sampled too early.
      await waitFor(
        async () => (await window.page.executeScript('document.documentElement.dataset.theme')) === theme,
        `the ${theme} shell`,
      );
      // One letter is enough, as the title "Page apricot" contains it and only a tab row is needed
      // to measure from.
      const dropdown = await query(window, 'p');
      const row = await boxOf(window, dropdown, '#panel .row-tab');
      // Between the title and the badge the row shows the bare panel.
      const blank = { x: row.x + row.width - 140, y: row.y + 6 };
      // Takes new pictures until the point has the panel's colour, because a visible dropdown may
      // not be painted yet.
      await waitFor(async () => near(await picture(window, `dropdown-${theme}`), blank, colour), 'the panel');
    });
  }
});
