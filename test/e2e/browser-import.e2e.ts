/*
 * Runs real imports of Chrome and Firefox data through the browser's own menus and checks what
 * arrives. The setup writes both profiles into a temporary home folder, with pages on a local test
 * site and visit times counted back from one fixed moment. The test then drives the main menu, and
 * the desktop responder answers the native menu and dialog from the shared variable pick. Results
 * are read back twice: through the address field's suggestions and through the history bridge of
 * the new-tab page.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import type { RunningService } from '../../service/index.js';
import {
  chromeBookmarksJson,
  writeChromeProfile,
  writeFirefoxProfiles,
  writePlaces,
} from '../support/browser-profiles.js';
import { removeDir, startBrowser, startService, startSite, waitFor, type RunningBrowser } from './harness.js';
import { typeAddress as typeIntoAddressBar } from './support/address-bar.js';
import { closeService } from './support/cleanup.js';
import { newTabPage } from './support/internal-page.js';
import { visibleTab as visibleTabOfBrowser } from './support/tabs.js';

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
let service: RunningService;
let site: Awaited<ReturnType<typeof startSite>>;
let home: string;
let browser: RunningBrowser;
/**
 * The label path the next native menu should answer with. importThroughMainMenu sets it and the
 * menu responder clears it.
 */
let pick: string[] | undefined;
/**
 * Taken once, so the visit times written into the profiles and the ones expected at the end are
 * equal to the millisecond.
 */
const now = Date.now();

test.beforeAll(async () => {
  service = await startService();
  site = await startSite();
  // The person's home folder, holding a Chrome and a Firefox profile of their own.
  home = mkdtempSync(join(tmpdir(), 'vorlun-import-home-'));
  writeChromeProfile(join(home, '.config', 'google-chrome', 'Default'), {
    bookmarks: chromeBookmarksJson([
      { name: 'Work', children: [{ name: 'Page chrome-bookmark', url: `${site.origin}/chrome-bookmark` }] },
    ]),
    history: [
      {
        url: `${site.origin}/visit-chrome-recent`,
        title: 'Page visit-chrome-recent',
        visitedAt: now - 3 * DAY,
      },
      { url: `${site.origin}/visit-chrome-old`, title: 'Page visit-chrome-old', visitedAt: now - 10 * DAY },
    ],
  });
  const profile = writeFirefoxProfiles(join(home, '.mozilla', 'firefox'));
  writePlaces(join(profile, 'places.sqlite'), {
    toolbar: [{ name: 'Page firefox-bookmark', url: `${site.origin}/firefox-bookmark` }],
    visits: [{ url: `${site.origin}/visit-firefox`, title: 'Page visit-firefox', visitedAt: now - 5 * DAY }],
  });
  // The profiles have to be on disk and the home folder passed in here, since this is how the
  // browser is pointed at them.
  browser = await startBrowser(service, undefined, { homeDir: home });
  browser.engine.desktop.responder = {
    // The person answers "Import" in the dialog, and picks the menu item they came for.
    message: (options) => (options.title.startsWith('Import from ') ? 0 : (options.cancelId ?? 0)),
    // Hands out the pick once and forgets it, so a later menu gets undefined instead of repeating
    // the last import.
    menu: () => {
      const chosen = pick;
      pick = undefined;
      return chosen;
    },
  };
});

test.afterAll(async () => {
  // The optional chaining covers a setup that failed before the browser started. The browser quits
  // before the site and the service it uses are closed and its folder is removed.
  await browser?.quit();
  await site.close();
  await closeService(service);
  removeDir(browser?.userDataDir ?? '');
  removeDir(home);
});

const visibleTab = () => visibleTabOfBrowser(browser);

const typeAddress = async (address: string) => typeIntoAddressBar(await browser.shellPage(), address);

async function visit(path: string): Promise<void> {
  await typeAddress(`${site.origin}/${path}`);
  const tab = await visibleTab();
  // The site titles a page after its path, so the title shows that this very page has loaded:
  // visit('open-now') waits for "Page open-now".
  await waitFor(() => tab.getTitle() === `Page ${path}` || undefined, `the page ${path}`);
}

/** The new-tab page's own bridge: the visits as the history page would list them. */
async function historyOfPage(): Promise<{ url: string; visitedAt: number }[]> {
  await typeAddress('vorlun://newtab');
  const page = await newTabPage(browser);
  return page.evaluate(() =>
    (
      window as unknown as { vorlunInternal: { getHistory(): Promise<{ url: string; visitedAt: number }[]> } }
    ).vorlunInternal.getHistory(),
  );
}

const suggestionRows = (dropdown: ChromiumView) =>
  dropdown.executeScript(
    `[...document.querySelectorAll('#panel .row')].map((row) => ({
      type: row.className.match(/row-(\\w+)/)?.[1],
      title: row.querySelector('.row-title')?.textContent,
    }))`,
  ) as Promise<{ type: string; title: string }[]>;

/** Gear, "Main menu", then the import item, as a person would; resolves once the import has run. */
async function importThroughMainMenu(name: string): Promise<void> {
  const state = [...browser.core.windows.values()][0]!;
  // Remembers how many offers were made before this import. Without it, the second Chrome import
  // would be satisfied at once by the dialog of the first.
  const asked = browser.engine.desktop.offers.length;
  // Set before the first click, because the responder reads it as soon as the native menu is asked
  // for.
  pick = [`Import from ${name}…`];
  const shell = await browser.shellPage();
  await shell.click('#gear-button');
  await waitFor(() => state.popoverKind === 'gear' || undefined, 'the gear menu');
  const popover = await browser.pageOf(state.popoverView as ChromiumView);
  await popover.getByRole('menuitem', { name: 'Main menu' }).click();
  // This waits for the dialog to be offered, not for imported rows to appear, which is why
  // expectSuggestions retries.
  await waitFor(
    () => browser.engine.desktop.offers.slice(asked).some((offer) => offer.kind === 'message') || undefined,
    `the dialog of the ${name} import`,
  );
}

/** Types into the address field as a person would and answers the dropdown's rows once it shows them. */
async function suggestionsFor(text: string): Promise<{ type: string; title: string }[]> {
  const field = (await browser.shellPage()).locator('#address-input');
  await field.click();
  // Emptied first, because a retry would otherwise type after the text left by the previous
  // attempt.
  await field.fill('');
  await field.pressSequentially(text);
  const dropdown = await waitFor(
    () =>
      browser
        .windows()[0]
        ?.views()
        .find((view) => view.bridge === 'suggestions' && view.isVisible()),
    'the suggestions dropdown',
  );
  let rows: { type: string; title: string }[] = [];
  await waitFor(async () => {
    rows = await suggestionRows(dropdown);
    // The first row quotes the typed text, so rows still showing for an earlier or half-typed text
    // are not taken. For "visit" the title must contain that word in its quotes.
    return rows[0]?.title.includes(`"${text}"`) || undefined;
  }, `the suggestions for ${text}`);
  // Search rows are dropped, so the expectations list just bookmarks and history.
  return rows.filter((row) => row.type !== 'search');
}

/** The import runs after its dialog without telling the menu: the person types again until it shows. */
async function expectSuggestions(text: string, expected: { type: string; title: string }[]): Promise<void> {
  let rows: { type: string; title: string }[] = [];
  await waitFor(async () => {
    rows = await suggestionsFor(text);
    // Comparing as JSON makes the order of the rows count as well as their content.
    return JSON.stringify(rows) === JSON.stringify(expected) || undefined;
  }, `the suggestions for ${text}`).catch(() => undefined);
  // The timeout above is swallowed on purpose: this assertion then fails with a readable
  // difference between the last rows seen and the expected ones.
  expect(rows).toEqual(expected);
}

test('bookmarks and history of Chrome and Firefox arrive with their own visit times, once', async () => {
  await visit('visit-today');
  await importThroughMainMenu('Chrome');
  // Importing the same profile again must find everything already there.
  await importThroughMainMenu('Chrome');
  await importThroughMainMenu('Firefox');
  const asked = browser.engine.desktop.offers.flatMap((offer) =>
    offer.kind === 'message' ? [offer.options.title] : [],
  );
  expect(asked).toEqual(['Import from Chrome', 'Import from Chrome', 'Import from Firefox']);

  // Moves the tab off visit-today to a page whose title and address contain neither "visit" nor
  // "bookmark", so it cannot turn up in either list of suggestions.
  await visit('open-now');
  await expectSuggestions('bookmark', [
    { type: 'bookmark', title: 'Page chrome-bookmark' },
    { type: 'bookmark', title: 'Page firefox-bookmark' },
  ]);
  // Newest first by the times of the visits themselves: today's, then 3, 5 and 10 days ago.
  await expectSuggestions('visit', [
    { type: 'history', title: 'Page visit-today' },
    { type: 'history', title: 'Page visit-chrome-recent' },
    { type: 'history', title: 'Page visit-firefox' },
    { type: 'history', title: 'Page visit-chrome-old' },
  ]);
  await (await browser.shellPage()).locator('#address-input').press('Escape');

  const history = await historyOfPage();
  // Looks up by full address and gives undefined for a page that is not in the history, which
  // fails the comparisons below.
  const timeOf = (path: string) => history.find((entry) => entry.url === `${site.origin}/${path}`)?.visitedAt;
  expect(timeOf('visit-chrome-recent')).toBe(now - 3 * DAY);
  expect(timeOf('visit-firefox')).toBe(now - 5 * DAY);
  expect(timeOf('visit-chrome-old')).toBe(now - 10 * DAY);
  // Today's visit, the page open now and the three imported ones: the second import added none.
  expect(history.filter((entry) => entry.url.startsWith(site.origin))).toHaveLength(5);
});
