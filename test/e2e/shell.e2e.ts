/*
 * Exercises the browser's frame in one long-lived browser: tabs, address field, bookmarks, find
 * bar, sidebar and the placing of the page inside the frame. Actions go in through the shell page
 * or as keys pressed in the tab's page, and results are read from the shell's elements, the core's
 * window state and captured pixels. The tests run in order and share tabs, bookmarks and bar
 * visibility, so a test that leaves a bar open or the sidebar collapsed changes what the next ones
 * meet. The last test restarts the browser and replaces the shared `browser` and `shell`.
 */
import { test, expect, type Page } from '@playwright/test';
import { addBookmark, getBookmarks } from '../../src/main/bookmarks.js';
import { BROWSER_ACTIONS } from '../../src/main/browser-actions.js';
import type { WindowState } from '../../src/main/core-types.js';
import { togglePinTab } from '../../src/main/tabs.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import { decodePng } from '../../src/platform/chromium/png.js';
import type { RunningService } from '../../service/index.js';
import { startBrowser, waitFor, type RunningBrowser } from './harness.js';
import { typeAddress } from './support/address-bar.js';
import { activeTabOf, firstWindowState } from './support/core-state.js';
import { startFileBrowser, stopFileBrowser } from './support/file-browser.js';
import { serve, type LocalSite } from './support/local-site.js';

// One browser for the whole file: each case starts from whatever the person left before it.
test.describe.configure({ mode: 'serial' });

/**
 * The red, green and blue of the #00c853 background that startPages gives its pages: c8 is 200 and
 * 53 is 83. Change both together.
 */
const GREEN = [0, 200, 83];
const NEEDLES = 12;

let service: RunningService;
let site: LocalSite;
let browser: RunningBrowser;
let shell: Page;

/** Titled green pages; /needles carries a known number of matches for the find bar. */
function startPages(): Promise<LocalSite> {
  return serve((request, response) => {
    // Keeps letters, digits and hyphens, so /saved-16 becomes "saved-16" and a bare / becomes
    // "index". The name ends up in the title, which the tab tests look for.
    const name = (request.url ?? '/').replace(/[^a-z0-9-]/gi, '') || 'index';
    const body = name === 'needles' ? 'needle '.repeat(NEEDLES) : `Hello from ${name}`;
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end(
      `<!doctype html><title>Page ${name}</title><body style="margin:0;background:#00c853"><p>${body}</p></body>`,
    );
  });
}

test.beforeAll(async () => {
  ({ service, site, browser, shell } = await startFileBrowser(startPages));
  // The helpers below assume an active tab with a view, so no test may start before there is one.
  await waitFor(() => activeTab(), 'the first tab');
});

test.afterAll(() => stopFileBrowser({ service, site, browser }));

/**
 * These helpers look everything up again at each call, so they follow tab switches and the browser
 * that the last test puts in place.
 */
const windowState = (): WindowState => firstWindowState(browser)!;
const activeTab = () => activeTabOf(firstWindowState(browser));
const tabItems = () => shell.locator('#tab-list .tab');
const activeView = (): ChromiumView => activeTab()!.view as unknown as ChromiumView;

/** A shortcut pressed with the tab's page in focus, as a person would after clicking into it. */
async function pressInPage(keys: string): Promise<void> {
  // Key presses go to whatever has focus, and after showPage that may still be the frame; the
  // click moves it into the tab's page.
  const page = await browser.pageOf(activeView());
  await page.locator('body').click({ position: { x: 2, y: 2 } });
  await page.keyboard.press(keys);
}

async function showPage(name: string): Promise<void> {
  await typeAddress(shell, `${site.origin}/${name}`);
  // The address can match while the page is still loading, so both conditions must hold in the
  // same poll. The view is looked up afresh each time, as the active tab may change meanwhile.
  await waitFor(() => activeView().getUrl() === `${site.origin}/${name}` && !activeView().isLoading(), name);
}

test('tabs open, switch and close by clicking; a pinned tab comes first and stays on a middle click', async () => {
  await showPage('first');
  await shell.getByRole('button', { name: 'New Tab', exact: true }).click();
  await expect(tabItems()).toHaveCount(2);
  await showPage('second');
  await expect(tabItems().nth(1)).toContainText('Page second');

  await tabItems().nth(0).click();
  await expect(tabItems().nth(0)).toHaveClass(/active/);
  await waitFor(() => activeView().getUrl() === `${site.origin}/first`, 'the first tab to show');

  // A Map keeps insertion order, so index 1 is the tab opened second, whatever the order on
  // screen.
  const second = [...windowState().tabs.values()][1]!;
  // The pin command is what the tab's context menu runs.
  togglePinTab(browser.core, windowState(), second.id);
  await expect(tabItems().first()).toHaveAttribute('title', 'Page second');
  await expect(tabItems().first()).toHaveClass(/pinned/);
  // The same middle click closes the unpinned tab below, so the unchanged count here comes from
  // the pin.
  await tabItems().first().click({ button: 'middle' });
  await expect(tabItems()).toHaveCount(2);

  await tabItems().filter({ hasText: 'Page first' }).click({ button: 'middle' });
  await expect(tabItems()).toHaveCount(1);
  await expect(shell.locator('#tab-count')).toHaveText('1');
});

test('"Clear all" leaves one fresh new-tab page', async () => {
  // The test before leaves a single pinned tab, and this adds another. One new-tab page at the end
  // therefore means that the pinned tab was cleared as well.
  await shell.getByRole('button', { name: 'New Tab', exact: true }).click();
  await showPage('extra');
  await expect(tabItems()).toHaveCount(2);
  await shell.locator('#clear-all').click();
  await expect(tabItems()).toHaveCount(1);
  await waitFor(() => activeView().getUrl() === 'vorlun://newtab', 'the fresh new-tab page');
});

test.describe('the security pill and the leading glyph', () => {
  const glyph = () => shell.locator('#address-glyph');
  const label = () => shell.locator('#security-label');

  test('the new-tab page: empty field, search glyph, secure', async () => {
    await shell.getByRole('button', { name: 'New Tab', exact: true }).click();
    await waitFor(() => activeView().getUrl() === 'vorlun://newtab' && !activeView().isLoading(), 'newtab');
    await shell.locator('#tab-list').click({ position: { x: 5, y: 5 } });
    await expect(shell.locator('#address-input')).toHaveValue('');
    await expect(glyph()).toHaveText('search');
    await expect(label()).toHaveText('Secure');
    await expect(shell.locator('#bookmark-star')).toBeHidden();
  });

  test('an http page: warning glyph, not secure, star shown', async () => {
    await showPage('plain');
    await expect(shell.locator('#address-input')).toHaveValue(`${site.origin}/plain`);
    await expect(glyph()).toHaveText('warning');
    await expect(label()).toHaveText('Not secure');
    await expect(shell.locator('#security-pill')).toHaveClass(/insecure/);
    await expect(shell.locator('#bookmark-star')).toBeVisible();
  });

  test('an https address that fails: its error page keeps the address, search glyph, not secure', async () => {
    // Nothing is expected to listen on this loopback port, so the connection fails at once without
    // needing a network.
    const refused = 'https://127.0.0.1:9/';
    await typeAddress(shell, refused);
    // The view moves on to the error page's own address while the field keeps the typed one, so
    // the two are checked separately.
    await waitFor(() => activeView().getUrl().startsWith('vorlun://error'), 'the error page');
    await expect(shell.locator('#address-input')).toHaveValue(refused);
    await expect(glyph()).toHaveText('search');
    await expect(label()).toHaveText('Not secure');
  });
});

test('Ctrl+Enter on a single word goes to its www…com address', async () => {
  await typeAddress(shell, 'example', 'Control+Enter');
  await expect(shell.locator('#address-input')).toHaveValue(/^https:\/\/www\.example\.com\/?$/);
  await expect(shell.locator('#address-input')).not.toBeFocused();
  // The address may load or, with no network, end on an error page that carries it encoded in its
  // own URL. Decoding and searching for the address accepts both outcomes, and the longer limit
  // leaves time for a slow lookup.
  await waitFor(
    () => decodeURIComponent(activeView().getUrl()).includes('https://www.example.com'),
    'the completed address',
    30_000,
  );
});

test('the star toggles a bookmark and the bookmarks bar shows the first 15 of 20', async () => {
  await showPage('starred');
  const star = shell.locator('#bookmark-star');
  // On, off and on again: the odd number of clicks leaves the page bookmarked for the check on the
  // stored list.
  await star.click();
  await expect(star).toHaveClass(/active/);
  await star.click();
  await expect(star).not.toHaveClass(/active/);
  await star.click();
  await expect(star).toHaveClass(/active/);

  expect(getBookmarks().some((bookmark) => bookmark.url === `${site.origin}/starred`)).toBe(true);
  // The profile starts with a few bookmarks of its own; fill up to twenty.
  for (let i = getBookmarks().length + 1; i <= 20; i += 1)
    addBookmark({ title: `Saved ${i}`, url: `${site.origin}/saved-${i}` });
  const all = getBookmarks();
  expect(all).toHaveLength(20);
  await pressInPage('Control+Shift+B');
  const items = shell.locator('#bookmarks-row > *');
  await expect(shell.locator('#bookmarks-bar')).toBeVisible();
  // The bar holds indexes 0 to 14, so all[14] is the last one shown and all[15] the first left
  // out.
  await expect(items).toHaveCount(15);
  await expect(items.first()).toContainText(all[0]!.title);
  await expect(items.last()).toContainText(all[14]!.title);
  await expect(items.filter({ hasText: all[15]!.title })).toHaveCount(0);
  await items.last().click();
  await waitFor(() => activeView().getUrl() === all[14]!.url, 'the bookmarked page');
  // The shortcut is a toggle; pressing it again hides the bar, which the geometry tests count on
  // when they press it to show the bar.
  await pressInPage('Control+Shift+B');
  await expect(shell.locator('#bookmarks-bar')).toBeHidden();
});

test('the find bar counts the matches and steps through them', async () => {
  await showPage('needles');
  await pressInPage('Control+F');
  const field = shell.locator('#find-input');
  await expect(shell.locator('#find-bar')).toBeVisible();
  await field.fill('needle');
  await expect(shell.locator('#find-count')).toHaveText(`1/${NEEDLES}`);
  // Filling the field selects match 1, and each Enter moves on by one, so two presses give 3 of
  // 12.
  await field.press('Enter');
  await field.press('Enter');
  await expect(shell.locator('#find-count')).toHaveText(`3/${NEEDLES}`);
  await field.fill('nothing like it');
  await expect(shell.locator('#find-count')).toHaveText('0/0');
  await shell.locator('#find-close').click();
  await expect(shell.locator('#find-bar')).toBeHidden();
});

test('the collapsed sidebar shows the second navigation pill, which goes back', async () => {
  // Two visits in the same tab give Back somewhere to go, while Forward stays disabled until a
  // step back is taken.
  await showPage('before');
  await showPage('after');
  await shell.locator('#collapse-toggle').click();
  await expect(shell.locator('body')).toHaveClass(/collapsed/);
  const rowPill = shell.locator('.row-pill');
  await expect(rowPill).toBeVisible();
  await expect(shell.locator('.sidebar-pill')).toBeHidden();
  const back = rowPill.getByRole('button', { name: 'Back' });
  const forward = rowPill.getByRole('button', { name: 'Forward' });
  await expect(back).toBeEnabled();
  await expect(forward).toBeDisabled();
  // How many steps one Back takes is the engine's history (see the engine notes); the pill's part is sending it.
  await back.click();
  await waitFor(() => activeView().getUrl() !== `${site.origin}/after`, 'going back');
  await expect(forward).toBeEnabled();
  // Expands the sidebar again, since the geometry tests start from the expanded layout.
  await shell.locator('#collapse-toggle').click();
  await expect(shell.locator('.sidebar-pill')).toBeVisible();
  await expect(rowPill).toBeHidden();
});

test.describe('the tab page fills the content frame exactly', () => {
  type Pixel = number[];
  async function picture() {
    const window = browser.windows()[0]!;
    // Captures the whole window, so the shell's frame and the tab's page appear in one picture and
    // can be compared pixel by pixel.
    return decodePng((await browser.engine.captureWindow(window)).toPng())!;
  }

  // Checks the page's place twice, by the bounds the view reports and by the painted pixels. The
  // frame is measured once at the start, so callers first wait for a layout change to show.
  async function expectPageInFrame(): Promise<void> {
    const frame = await shell.locator('#content-frame').boundingBox();
    // Takes one pixel of border off each side. A frame at x 10 with width 100 gives x 11 and width
    // 98, so the page covers columns 11 to 108 and the border lies at 10 and 109.
    const inner = {
      x: Math.round(frame!.x) + 1,
      y: Math.round(frame!.y) + 1,
      width: Math.round(frame!.width) - 2,
      height: Math.round(frame!.height) - 2,
    };
    // Comparing as JSON text depends on key order, so `inner` must list x, y, width and height in
    // the order getBounds uses. On a timeout the error is thrown again with both rectangles added.
    await waitFor(
      () => JSON.stringify(activeView().getBounds()) === JSON.stringify(inner),
      'the page bounds',
    ).catch((e: Error) => {
      throw new Error(`${e.message} ${JSON.stringify([frame, activeView().getBounds()])}`);
    });
    const image = await picture();
    // The data holds four bytes per pixel, row after row, and the alpha byte is dropped. In an
    // image 900 wide, pixel (11, 2) starts at byte (2 * 900 + 11) * 4 = 7244. Frame coordinates
    // are used directly, so one CSS pixel must equal one image pixel.
    const at = (x: number, y: number): Pixel => [
      ...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3),
    ];
    const midX = inner.x + Math.round(inner.width / 2);
    const midY = inner.y + Math.round(inner.height / 2);
    const right = inner.x + inner.width - 1;
    const bottom = inner.y + inner.height - 1;
    // The page's first and last rows and columns are painted; the frame's border just outside is not the page.
    expect([at(inner.x, midY), at(right, midY), at(midX, inner.y), at(midX, bottom)]).toEqual([
      GREEN,
      GREEN,
      GREEN,
      GREEN,
    ]);
    // One step beyond each edge must not be green; this catches a page that is painted over the
    // border.
    for (const outside of [
      at(inner.x - 1, midY),
      at(right + 1, midY),
      at(midX, inner.y - 1),
      at(midX, bottom + 1),
    ])
      expect(outside).not.toEqual(GREEN);
  }

  test.beforeAll(async () => {
    await showPage('geometry');
  });

  test('with the sidebar expanded and collapsed', async () => {
    await expectPageInFrame();
    await shell.locator('#collapse-toggle').click();
    await expect(shell.locator('body')).toHaveClass(/collapsed/);
    await expectPageInFrame();
    await shell.locator('#collapse-toggle').click();
    await expect(shell.locator('body')).not.toHaveClass(/collapsed/);
  });

  test('at the minimum window size, both ways', async () => {
    const window = browser.windows()[0]!;
    const full = window.getBounds();
    window.setBounds({ ...full, width: 900, height: 600 });
    // The shell learns its new size some time after setBounds, and measuring the frame earlier
    // would give the old layout.
    await expect.poll(() => shell.evaluate(() => [innerWidth, innerHeight])).toEqual([900, 600]);
    await expectPageInFrame();
    await shell.locator('#collapse-toggle').click();
    await expect(shell.locator('body')).toHaveClass(/collapsed/);
    await expectPageInFrame();
    await shell.locator('#collapse-toggle').click();
    // Gives the window its former size back for the tests that follow.
    window.setBounds(full);
    await expect.poll(() => shell.evaluate(() => innerWidth)).toBe(full.width);
  });

  test('with the find bar and the bookmarks bar shown', async () => {
    // The bars are shown and hidden one at a time, so the frame is checked with the find bar
    // alone, with both, and with the bookmarks bar alone.
    await pressInPage('Control+F');
    await expect(shell.locator('#find-bar')).toBeVisible();
    await expectPageInFrame();
    await pressInPage('Control+Shift+B');
    await expect(shell.locator('#bookmarks-bar')).toBeVisible();
    await expectPageInFrame();
    await shell.locator('#find-close').click();
    await expect(shell.locator('#find-bar')).toBeHidden();
    await expectPageInFrame();
    await pressInPage('Control+Shift+B');
    await expect(shell.locator('#bookmarks-bar')).toBeHidden();
  });
});

test('the theme and the accent survive a restart', async () => {
  await shell.locator('[data-action="theme-dark"]').click();
  await expect(shell.locator('html')).toHaveAttribute('data-theme', 'dark');
  // The main menu's "Change accent color" runs this action.
  BROWSER_ACTIONS.cycleAccent!(browser.core, windowState());
  // Expects exactly one step of the accent, so no earlier test in this shared browser may change
  // it.
  await expect(shell.locator('html')).toHaveAttribute('data-accent', '1');

  const dir = browser.userDataDir;
  await browser.quit();
  // Starting on the same profile folder is what makes this a restart. The shared variables must be
  // replaced, because the closing hook stops whichever browser they hold.
  browser = await startBrowser(service, dir);
  shell = await browser.shellPage();
  await expect(shell.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(shell.locator('html')).toHaveAttribute('data-accent', '1');
});
