/*
 * Takes bookmarks through a full round trip: two pages are starred, one bookmark is edited, and
 * the list is exported, deleted, imported and exported again. The desktop responder answers the
 * file dialogs and prompts, so no real dialog has to be operated. Both the rows on the page and
 * the links in the files are compared, which catches text that is lost or escaped twice on the
 * way.
 */
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RunningService } from '../../service/index.js';
import type { ChromiumView, PageDialog } from '../../src/platform/chromium/view.js';
import { startSite, waitFor, type RunningBrowser } from './harness.js';
import { typeAddress as typeIntoAddressBar } from './support/address-bar.js';
import { startFileBrowser, stopFileBrowser } from './support/file-browser.js';
import type { LocalSite } from './support/local-site.js';
import { visibleTab as visibleTabOfBrowser } from './support/tabs.js';

let service: RunningService;
let site: LocalSite;
let browser: RunningBrowser;

test.beforeAll(async () => {
  ({ service, site, browser } = await startFileBrowser(startSite));
});

test.afterAll(() => stopFileBrowser({ service, site, browser }));

const visibleTab = () => visibleTabOfBrowser(browser);

/**
 * The visible tab is looked up again on each try and once more at the end, so the caller gets the
 * view that shows the address now. The comparison is exact: pass the address in the form getUrl()
 * reports, not a shortened one.
 */
async function typeAddress(address: string): Promise<ChromiumView> {
  const tab = await visibleTab();
  await typeIntoAddressBar(await browser.shellPage(), address);
  await waitFor(async () => (await visibleTab()).getUrl() === address, address);
  return visibleTab().then((shown) => shown ?? tab);
}

/**
 * Waits until the star reads as pressed, so the next navigation cannot overtake the saving of the
 * bookmark.
 */
async function starPage(path: string): Promise<void> {
  await typeAddress(`${site.origin}${path}`);
  const shell = await browser.shellPage();
  const star = shell.locator('#bookmark-star');
  await expect(star).toBeVisible();
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
}

/** Title and address of each row, as the person reads them. */
const listed = (page: Page) =>
  page
    .locator('.bookmark-row')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('.bookmark-title')?.textContent ?? '',
        row.querySelector('.bookmark-url')?.textContent ?? '',
      ]),
    );

/**
 * Gives pairs of address and title, the reverse of listed. Entities stay as written in the file,
 * so "&" reads as "&amp;".
 */
const linksOf = (file: string) =>
  [...readFileSync(file, 'utf8').matchAll(/<A HREF="([^"]*)"[^>]*>([^<]*)<\/A>/g)].map((m) => [m[1], m[2]]);

test('bookmarks starred, edited, exported to a file and imported back unchanged', async () => {
  const exported = join(browser.userDataDir, 'exported-bookmarks.html');
  const again = join(browser.userDataDir, 'exported-again.html');
  // Used up in order, first for the title prompt and then for the address prompt; a third dialog
  // would be declined. The characters &, < and > are there to test the escaping.
  const answers = ['Alpha & <Omega>', `${site.origin}/alpha?x=1&y=2`];
  const asked: PageDialog[] = [];
  let saveTo = exported;
  browser.engine.desktop.responder = {
    // saveTo is read when the dialog is answered, so assigning it later sends the second export to
    // another file.
    save: () => ({ canceled: false, filePath: saveTo }),
    open: () => ({ canceled: false, filePaths: [exported] }),
    pageDialog: (dialog) => {
      asked.push(dialog);
      const text = answers.shift();
      return text === undefined ? { accept: false } : { accept: true, promptText: text };
    },
  };

  await starPage('/alpha');
  await starPage('/beta');
  const tab = await typeAddress('vorlun://bookmarks');
  const page = await browser.pageOf(tab);
  await expect(page).toHaveTitle('Bookmarks — vorlun');
  // Only two pages were starred, so two bookmarks were there before; alpha follows them at index
  // 2.
  await expect(page.locator('.bookmark-row')).toHaveCount(4);
  await expect(page.locator('.bookmark-row').nth(2)).toContainText('Page alpha');

  await page.locator('.bookmark-row').nth(2).getByRole('button', { name: 'Edit bookmark' }).click();
  await expect(page.locator('.bookmark-row').nth(2).locator('.bookmark-title')).toHaveText('Alpha & <Omega>');
  expect(asked.map((dialog) => [dialog.type, dialog.message, dialog.defaultPrompt])).toEqual([
    ['prompt', 'Bookmark title:', 'Page alpha'],
    ['prompt', 'Bookmark URL:', `${site.origin}/alpha`],
  ]);
  // Taken after the edit, so it is the edited title and address that must come back from the
  // import.
  const before = await listed(page);

  await page.getByRole('button', { name: 'Export HTML' }).click();
  await expect(page.locator('#status')).toHaveText(`Exported to ${exported}.`);
  const written = linksOf(exported);
  expect(written).toContainEqual([`${site.origin}/alpha?x=1&amp;y=2`, 'Alpha &amp; &lt;Omega&gt;']);

  while ((await page.locator('.bookmark-row').count()) > 0) {
    const count = await page.locator('.bookmark-row').count();
    await page.locator('.bookmark-row').first().getByRole('button', { name: 'Delete bookmark' }).click();
    // The count must drop before the next pass, or the loop could click a row that is already
    // going away.
    await expect(page.locator('.bookmark-row')).toHaveCount(count - 1);
  }
  await expect(page.getByText('No bookmarks saved yet.')).toBeVisible();

  await page.getByRole('button', { name: 'Import HTML' }).click();
  await expect(page.locator('#status')).toHaveText('Imported 4 bookmarks.');
  expect(await listed(page)).toEqual(before);
  await expect(page.locator('.bookmark-row .folder').first()).toHaveText('Imported');

  saveTo = again;
  await page.getByRole('button', { name: 'Export HTML' }).click();
  await expect(page.locator('#status')).toHaveText(`Exported to ${again}.`);
  // A title escaped twice would now read "&amp;amp;" and differ from the first file.
  expect(linksOf(again)).toEqual(written);

  // The open dialog still returns the first file, whose four bookmarks are all present, so none is
  // added.
  await page.getByRole('button', { name: 'Import HTML' }).click();
  await expect(page.locator('#status')).toHaveText('Imported 0 bookmarks.');
  await expect(page.locator('.bookmark-row')).toHaveCount(4);
  const offered = browser.engine.desktop.offers.filter(
    (offer) => offer.kind === 'save' || offer.kind === 'open',
  );
  expect(offered[0]).toMatchObject({
    kind: 'save',
    options: { defaultPath: expect.stringMatching(/bookmarks_vorlun_\d{4}-\d{2}-\d{2}\.html$/) },
  });
});
