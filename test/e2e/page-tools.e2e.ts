/*
 * Drives the page tools through a running browser and checks the files and tabs they produce. A
 * responder installed before the first case answers menus with `pick` and save dialogs with a path
 * inside `out`, so a case sets its choice first and then clicks or presses keys. `runTool` joins
 * these steps for the tools that write a file, and `offered` records what the dialogs proposed.
 * Some cases lean on earlier ones: the internal-page case needs the reading tab left shown, and
 * the saved-page group stops the site's pictures at the end of its setup.
 */
import { chromium, test, expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';
import type { SaveDialogOptions } from '../../src/platform/engine.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import type { RunningService } from '../../service/index.js';
import {
  chromiumPath,
  removeDir,
  startBrowser,
  startService,
  waitFor,
  type RunningBrowser,
} from './harness.js';
import { typeAddress } from './support/address-bar.js';
import { serve } from './support/local-site.js';
import { tabViews as tabViewsOfBrowser, visibleTab } from './support/tabs.js';

// One browser for the file: the tools act on the shown tab, so the cases run one after another.
// A person reaches them through the page's menu (a right click) and the reading shortcut.
test.describe.configure({ mode: 'serial' });

/**
 * The fixed row height makes a document's length a plain product: 102 rows are 4080 px.
 * `beforeAll` divides by it to get the row count.
 */
const LINE_PX = 40;
/**
 * The marker takes the place of the final row, so `count` is the total: 102 gives 101 numbered
 * rows and then `last`. Finding that marker in an output proves the end of the page was reached.
 */
const lines = (count: number, last: string): string =>
  Array.from({ length: count - 1 }, (_, i) => `<div class="line">Line ${i + 1} of the document</div>`).join(
    '',
  ) + `<div class="line" id="last">${last}</div>`;
const STYLE = `<style>body{margin:0;font:16px sans-serif}.line{height:${LINE_PX}px;line-height:${LINE_PX}px;padding:0 16px;white-space:nowrap}</style>`;

/**
 * The nav, header and footer are what the reading view must leave out, and the site name stands
 * only in the title and the logo. The escaped `<img>` in the text would become a real element if
 * the reading view unescaped it, which the count of zero images there would catch.
 */
const ARTICLE = `<!doctype html><title>Tide pools: a field guide | Coast Weekly</title>
<body>
<nav><a href="/">Home</a> <a href="/shop">Shop our products</a> <a href="/login">Sign in</a></nav>
<header><div class="logo">Coast Weekly</div></header>
<main><article>
<h1>Tide pools: a field guide</h1>
<p class="byline">By Mara Quinn</p>
${Array.from({ length: 4 }, (_, i) => `<p>Tide pools form where the sea leaves water behind among the rocks at low tide. Paragraph ${i + 1} tells how anemones, crabs and snails live through the hours between the tides, when the water warms and its salt rises, and why a careful visitor leaves every stone where it lay.</p>`).join('')}
<h2>What to look for</h2>
<ul><li>Sea anemones closed like buttons</li><li>Hermit crabs changing shells</li><li>Periwinkles grazing on algae</li></ul>
<figure><img src="/pool.png" alt="A rock pool with green anemones"><figcaption>A pool at low tide.</figcaption></figure>
<h2>Staying safe</h2>
<p>Markup in the text <code>&lt;img src=x onerror=alert(1)&gt;</code> stays text.</p>
<p>Check the tide table before you go, wear shoes that grip wet rock, and keep an eye on the sea: the water comes back faster than it seems, and the way back can be cut off within minutes on a rising tide.</p>
</article></main>
<footer>Newsletter sign-up and cookie settings</footer>
</body>`;

interface Site {
  origin: string;
  /** Stops serving the pictures, so a saved copy can show only the ones it holds. */
  hidePictures(): void;
  close(): Promise<void>;
}

/**
 * Pixel data is RGBA, so the loop steps four bytes at a time over 40 × 40 × 4 = 6400 bytes. Alpha
 * 255 keeps the colour exact when a screenshot is probed later.
 */
function solidPng(rgb: [number, number, number]): Buffer {
  const png = new PNG({ width: 40, height: 40 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  return PNG.sync.write(png);
}

/**
 * One picture hangs on the markup and the other on the stylesheet, so a saved copy must follow
 * both routes. With no margin and a block image, red fills y 0 to 39 and the tile y 40 to 79; the
 * pixel probes rely on this layout.
 */
const PICTURED = `<!doctype html><title>Pictured page</title>
<link rel="stylesheet" href="/styles/site.css">
<body style="margin:0;background:#fff">
<img id="pic" src="/img/red.png?v=1" srcset="/img/red.png?v=1 1x" width="40" height="40" style="display:block">
<div id="tile"></div>
<script>document.body.append('scripted')</script>
</body>`;
/**
 * Keys are matched against the raw request URL, query included, so `/img/red.png` without `?v=1`
 * gets a 404. The sheet's `../img/blue.png` resolves from `/styles/` to `/img/blue.png`.
 */
const PICTURES: Record<string, { type: string; body: Buffer | string }> = {
  '/img/red.png?v=1': { type: 'image/png', body: solidPng([255, 0, 0]) },
  '/img/blue.png': { type: 'image/png', body: solidPng([0, 0, 255]) },
  '/styles/site.css': {
    type: 'text/css',
    body: '#tile{width:40px;height:40px;background:url(../img/blue.png)}',
  },
};

/**
 * `screens` goes to `lines` as the number of rows. In `/inner` the document is only as tall as the
 * view and `main` does the scrolling, so a capture sized by the document's own height would miss
 * the last row.
 */
async function startSite(screens: number): Promise<Site> {
  const pages: Record<string, string> = {
    '/long': `<!doctype html><title>Long page: tools/test</title>${STYLE}<body>${lines(screens, 'THE LAST LINE OF THE PAGE')}</body>`,
    '/inner': `<!doctype html><title>Inner pane</title>${STYLE}<style>html,body{height:100%;overflow:hidden}main{height:100%;overflow:auto}</style><body><main>${lines(screens, 'THE END OF THE INNER PANE')}</main></body>`,
    '/article': ARTICLE,
    '/find?q=tide&page=2': `<!doctype html><title>Search</title><body><p>Results</p></body>`,
    '/pictured': PICTURED,
  };
  // Read on every request, so `hidePictures` takes effect from the next one. Nothing sets it back
  // to true, hence cases that need the pictures must load them earlier.
  let picturesShown = true;
  const served = await serve((request, response) => {
    const picture = picturesShown ? PICTURES[request.url ?? ''] : undefined;
    if (picture) {
      response.setHeader('Content-Type', picture.type);
      response.end(picture.body);
      return;
    }
    // The lookup uses the whole path with its query, as in `/find?q=tide&page=2`. Anything else,
    // the article's `/pool.png` included, ends as a 404.
    const html = pages[request.url ?? ''];
    response.statusCode = html ? 200 : 404;
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end(html ?? 'not here');
  });
  return {
    ...served,
    hidePictures: () => {
      picturesShown = false;
    },
  };
}

let service: RunningService;
let browser: RunningBrowser;
let shell: Page;
let site: Site;
let out: string;
/**
 * Grows over the whole run and is never emptied: `at(-1)` is the latest dialog, and a longer list
 * tells `runTool` that a new one was asked for.
 */
const offered: SaveDialogOptions[] = [];
/** The name the person types over the offered one, if any. */
let typedName: string | undefined;
/** The view's height decides how long "five screens" is; the site is made once it is known. */
let viewHeight = 0;

/**
 * Functions rather than values, because `browser` is assigned only in `beforeAll` and the set of
 * tabs changes between calls.
 */
const tabViews = () => tabViewsOfBrowser(browser);
const shownTab = () => visibleTab(browser);

// The order matters: the browser needs the service, the view can be measured only once the first
// tab exists, and the site needs that height. A view of 812 px gives ceil(4060 / 40) = 102 rows,
// so rounding up never falls short of five screens.
test.beforeAll(async () => {
  service = await startService();
  browser = await startBrowser(service);
  out = mkdtempSync(join(tmpdir(), 'vorlun-tools-out-'));
  // The person picks the offered name in a folder of their own.
  browser.engine.desktop.responder = {
    // The choice is cleared as it is used, so a menu opened without a new `pick` gets no answer
    // instead of repeating the last tool.
    menu: () => {
      const chosen = pick;
      pick = undefined;
      return chosen === undefined ? undefined : [chosen];
    },
    // The options are recorded as offered, before any typed name replaces the default one. The
    // typed name changes only the path that is returned.
    save: (options) => {
      offered.push(options);
      return { canceled: false, filePath: join(out, typedName ?? options.defaultPath ?? 'unnamed') };
    },
  };
  shell = await browser.shellPage();
  await expect(shell.locator('#tab-list [role="tab"]')).toHaveCount(1);
  viewHeight = (await shownTab()).getBounds().height;
  site = await startSite(Math.ceil((5 * viewHeight) / LINE_PX));
});

// The optional calls let this run even if the setup stopped halfway. The browser quits before its
// data folder is removed, and the service it uses closes after it.
test.afterAll(async () => {
  await browser?.quit();
  removeDir(browser?.userDataDir ?? '');
  await site?.close();
  await service?.close();
  removeDir(service?.dataDir ?? '');
  removeDir(out ?? '');
});

/**
 * Navigates the shown tab in place, whatever it holds. Both conditions are needed: the previous
 * page is also done loading, and the new address alone does not mean the page is ready.
 */
async function visit(path: string): Promise<{ view: ChromiumView; page: Page }> {
  const view = await shownTab();
  await typeAddress(shell, `${site.origin}${path}`);
  await waitFor(() => view.getUrl() === `${site.origin}${path}` && !view.isLoading(), path);
  return { view, page: await browser.pageOf(view) };
}

/** The item of the page's own menu to choose at the next right click. */
let pick: string | undefined;

/** A right click in the shown page and the tool chosen from its menu; resolves with the file it wrote. */
async function runTool(page: Page, label: string, file: string): Promise<string> {
  // Two cases write `Long page toolstest.pdf`. Without removing the earlier file, the size check
  // below could settle on it and return the wrong capture.
  const path = join(out, file);
  rmSync(path, { force: true });
  const before = offered.length;
  // Must be set before the click, since the responder reads it when the menu opens.
  pick = label;
  await page.mouse.click(120, 20, { button: 'right' });
  await waitFor(() => offered.length > before, `the save dialog of ${label}`);
  // Written in one go once rendered: a size that holds still between two looks is the whole file.
  let last = -1;
  // A missing file counts as -1 and an empty one as 0, and neither can settle. Sizes seen as -1,
  // 0, 5000, 5000 resolve on the fourth look.
  await waitFor(() => {
    const size = existsSync(path) ? statSync(path).size : -1;
    const settled = size > 0 && size === last;
    last = size;
    return settled;
  }, `${file} written`);
  return path;
}

/**
 * Runs the `pdfinfo` command, which must be installed; a failing run throws. Sizes are in points,
 * and a field that is not found becomes NaN, which fails the numeric expectations rather than
 * passing unseen.
 */
function pdfInfo(path: string): { pages: number; width: number; height: number } {
  const text = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(text);
  return {
    pages: Number(/Pages:\s+(\d+)/.exec(text)?.[1]),
    width: Number(size?.[1]),
    height: Number(size?.[2]),
  };
}
const pdfText = (path: string): string => execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' });

test('saving a long page as PDF writes a PDF with as many A4 pages as its length needs', async () => {
  const { page } = await visit('/long');
  const path = await runTool(page, 'Save as PDF…', 'Long page toolstest.pdf');
  // The page title is `Long page: tools/test`; the offered name lacks the colon and the slash,
  // which do not belong in a file name.
  expect(offered.at(-1)).toEqual({
    title: 'Save as PDF',
    defaultPath: 'Long page toolstest.pdf',
    filters: [{ name: 'PDF', extensions: ['pdf'] }],
  });
  expect(readFileSync(path).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const length = await page.evaluate(() => document.documentElement.scrollHeight);
  // A4 with the default margins leaves about 10.9 in (1046 CSS px) per page.
  const { pages } = pdfInfo(path);
  // For 4080 px the bounds are floor(3.9) = 3 and ceil(3.9) + 1 = 5 pages, which leaves room for
  // how rows fall at page breaks.
  expect(pages).toBeGreaterThanOrEqual(Math.floor(length / 1046));
  expect(pages).toBeLessThanOrEqual(Math.ceil(length / 1046) + 1);
  // Guards the measure itself: if the document were short, the bounds above would shrink with it
  // and still pass.
  expect(pages).toBeGreaterThan(2);
  expect(pdfText(path)).toContain('THE LAST LINE OF THE PAGE');
});

test('the visible screenshot is a PNG of exactly the view', async () => {
  const { view, page } = await visit('/long');
  const path = await runTool(page, 'Screenshot visible…', 'Long page toolstest.png');
  expect(offered.at(-1)).toMatchObject({
    title: 'Save visible screenshot',
    filters: [{ name: 'PNG image', extensions: ['png'] }],
  });
  const png = readFileSync(path);
  // Byte 0 of the signature is not a letter, so the check starts at byte 1.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  const { width, height } = view.getBounds();
  // After the 8-byte signature come the header chunk's length and type, 4 bytes each, so width
  // sits at byte 16 and height at 20, both big-endian. Equality also demands one image pixel per
  // unit of the view's bounds.
  expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual({ width, height });
});

// The same expectations run for a page that scrolls as a document and for one that scrolls inside
// an element.
for (const { path, last, title } of [
  { path: '/long', last: 'THE LAST LINE OF THE PAGE', title: 'Long page toolstest.pdf' },
  { path: '/inner', last: 'THE END OF THE INNER PANE', title: 'Inner pane.pdf' },
]) {
  test(`the full-page capture of ${path}, five screens long, is one page holding its last line`, async () => {
    const { page } = await visit(path);
    const file = await runTool(page, 'Screenshot full page…', title);
    expect(offered.at(-1)).toMatchObject({ title: 'Save full-page PDF capture' });
    // Dividing by 0.75 turns points back into CSS pixels: 3060 pt is 4080 px, above the 5 × 812 -
    // 40 = 4020 px required for a view of 812 px.
    const info = pdfInfo(file);
    expect(info.pages).toBe(1);
    // Points are 3/4 of a CSS pixel: the paper is the document's height, five screens and more.
    expect(info.height / 0.75).toBeGreaterThanOrEqual(5 * viewHeight - LINE_PX);
    expect(pdfText(file)).toContain(last);
  });
}

test('Ctrl+Alt+R opens the reading view with the article, its headings and no navigation', async () => {
  const { page } = await visit('/article');
  // Views are compared by identity, so the new tab is the visible one that was not there before
  // the shortcut.
  const before = new Set(tabViews());
  // The click puts keyboard focus in the page, so the shortcut is pressed where a reader would
  // press it.
  await page.locator('h1').click();
  await page.keyboard.press('Control+Alt+r');
  const tab = await waitFor(
    () => tabViews().find((view) => !before.has(view) && view.isVisible()),
    'the reading tab',
  );
  await waitFor(() => tab.getUrl() === 'vorlun://reading', 'the reading page');
  const reading = await browser.pageOf(tab);
  await expect(reading).toHaveTitle('Reading mode — vorlun');
  await expect(reading.locator('#reading-title')).toHaveText('Tide pools: a field guide');
  await expect(reading.locator('#reading-url')).toHaveText(`${site.origin}/article`);
  await expect(reading.locator('#reading-byline')).toHaveText('By Mara Quinn');
  const body = reading.locator('#reading-body');
  await expect(body.locator('h2')).toHaveText(['What to look for', 'Staying safe']);
  await expect(body.locator('li')).toHaveText([
    'Sea anemones closed like buttons',
    'Hermit crabs changing shells',
    'Periwinkles grazing on algae',
  ]);
  await expect(body.locator('.reading-figure')).toContainText('A rock pool with green anemones');
  await expect(body.locator('figcaption')).toHaveText('A pool at low tide.');
  // The picture lives on the site: the reading page does not fetch it.
  await expect(body.locator('img')).toHaveCount(0);
  await expect(body).not.toContainText('Shop our products');
  await expect(body).not.toContainText('Newsletter sign-up');
  await expect(body.locator('nav, script, a')).toHaveCount(0);
  await reading.screenshot({ path: test.info().outputPath('reading-view.png') });
});

// Starts from the reading tab the previous case left shown, and cannot run on its own.
test('reading mode on an internal page opens nothing', async () => {
  const reading = await shownTab();
  expect(reading.getUrl()).toBe('vorlun://reading');
  const before = tabViews().length;
  const page = await browser.pageOf(reading);
  await page.locator('h1').click();
  await page.keyboard.press('Control+Alt+r');
  // Nothing signals that a tab did not open, so a fixed pause gives a wrong one time to appear
  // before the count.
  await page.waitForTimeout(300);
  expect(tabViews()).toHaveLength(before);
});

test('"Share / QR code" in the page menu opens the share page with the whole address', async () => {
  const { page } = await visit('/find?q=tide&page=2');
  const before = new Set(tabViews());
  // No file is written here, so the menu is driven directly and not through `runTool`, which waits
  // for a save dialog.
  pick = 'Share / QR code';
  await page.mouse.click(120, 20, { button: 'right' });
  const tab = await waitFor(
    () => tabViews().find((view) => !before.has(view) && view.isVisible()),
    'the share tab',
  );
  const address = `${site.origin}/find?q=tide&page=2`;
  // The address must be encoded as a whole. Left raw, its `&page=2` would read as a second
  // parameter of the share page and be lost from the address.
  await waitFor(() => tab.getUrl() === `vorlun://share?url=${encodeURIComponent(address)}`, 'the share page');
  const share = await browser.pageOf(tab);
  await expect(share.locator('#share-url')).toHaveText(address);
});

/**
 * Rows lie one after another at four bytes a pixel: in an image 200 wide, (20, 60) starts at (60 ×
 * 200 + 20) × 4 = 48080. Alpha is dropped.
 */
function pixel(png: Buffer, x: number, y: number): number[] {
  const image = PNG.sync.read(png);
  const at = (y * image.width + x) * 4;
  return [...image.data.subarray(at, at + 3)];
}

test.describe('a saved page reopens with its pictures', () => {
  // The page is saved twice, first under the offered name and then under a typed `.mhtml` name
  // that asks for the single-file form. The site's pictures are hidden only after both files
  // exist, so the copies opened later cannot borrow them.
  test.beforeAll(async () => {
    const { page } = await visit('/pictured');
    await expect(page.locator('#pic')).toHaveJSProperty('complete', true);
    await page.locator('#tile').click();
    typedName = undefined;
    await page.keyboard.press('Control+s');
    await waitFor(() => existsSync(join(out, 'Pictured page.html')), 'the saved page');
    typedName = 'Pictured page.mhtml';
    await page.keyboard.press('Control+s');
    await waitFor(() => existsSync(join(out, 'Pictured page.mhtml')), 'the saved archive');
    typedName = undefined;
    site.hidePictures();
  });

  test('the dialog offers both forms of the page', () => {
    // The latest dialog was answered with the `.mhtml` name, yet it still proposes the `.html`
    // one, because the typed name never reaches the recorded options.
    expect(offered.at(-1)).toEqual({
      title: 'Save Page As',
      defaultPath: 'Pictured page.html',
      filters: [
        { name: 'Webpage, complete', extensions: ['html', 'htm'] },
        { name: 'Webpage, single file', extensions: ['mhtml', 'mht'] },
      ],
    });
  });

  for (const file of ['Pictured page.html', 'Pictured page.mhtml']) {
    test(`${file} shows its picture and its sheet's picture from the saved copy`, async () => {
      // A separate browser opens the copy from disk, so nothing held by the one that saved it can
      // fill in a picture.
      const reader = await chromium.launch({ executablePath: chromiumPath });
      try {
        const page = await reader.newPage({ viewport: { width: 200, height: 120 } });
        await page.goto(pathToFileURL(join(out, file)).href);
        await expect(page.locator('#pic')).toHaveJSProperty('complete', true);
        // `complete` is true for a broken image as well; a natural width of 40 shows that it was
        // really decoded.
        expect(await page.locator('#pic').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(40);
        const shot = await page.screenshot();
        expect(pixel(shot, 20, 20)).toEqual([255, 0, 0]);
        // y 60 lies in the tile below the image, so blue here means the saved sheet found its own
        // picture.
        expect(pixel(shot, 20, 60)).toEqual([0, 0, 255]);
      } finally {
        await reader.close();
      }
    });
  }

  test('the complete page keeps its resources in the folder beside it', () => {
    const html = readFileSync(join(out, 'Pictured page.html'), 'utf8');
    // The site serves a lowercase doctype, so the capitals show that the saved markup was written
    // anew from the document.
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).toContain('src="Pictured%20page_files/red.png"');
    expect(html).not.toContain('<script');
    expect(readdirSync(join(out, 'Pictured page_files')).sort()).toEqual(['blue.png', 'red.png', 'site.css']);
    // The sheet and its picture came from different folders and now share one, so
    // `../img/blue.png` has to become a bare name.
    expect(readFileSync(join(out, 'Pictured page_files', 'site.css'), 'utf8')).toContain('url("blue.png")');
  });

  test('the single file is an MHTML archive', () => {
    // Latin-1 maps each byte to one character, so binary parts of the archive cannot upset the
    // reading.
    const archive = readFileSync(join(out, 'Pictured page.mhtml'), 'latin1');
    expect(archive).toMatch(/^From: <Saved by Blink>/);
    expect(archive).toContain('Content-Type: multipart/related');
  });
});
