/*
 * Walks through the history page and the reading-list page as a person would, in one browser that
 * is started once and shared by the tests, which run in order. Pages are visited by typing
 * addresses, then found, opened and removed on the list pages, with a reload to show that a
 * removal outlasts the page. Desktop dialogs and menus are answered by a responder: it accepts
 * each dialog and records its text, and it chooses from a menu whatever the test left in a shared
 * variable.
 */
import { test, expect, type Page } from '@playwright/test';
import type { WindowState } from '../../src/main/core-types.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import type { RunningService } from '../../service/index.js';
import { startSite, waitFor, type RunningBrowser } from './harness.js';
import { activeTabOf, firstWindowState } from './support/core-state.js';
import { startFileBrowser, stopFileBrowser } from './support/file-browser.js';
import { visitInActiveTab } from './support/visit.js';

// One browser for the file: the history and the reading list each start from their own pages.
test.describe.configure({ mode: 'serial' });

let service: RunningService;
let site: Awaited<ReturnType<typeof startSite>>;
let browser: RunningBrowser;
let shell: Page;
const questions: string[] = [];
/**
 * The labels to choose in the next menu. It serves once: the responder takes it and sets it back
 * to undefined, which also tells a waiting test that the menu was opened.
 */
let pick: string[] | undefined;

test.beforeAll(async () => {
  ({ service, site, browser, shell } = await startFileBrowser(startSite));
  browser.engine.desktop.responder = {
    pageDialog: (dialog) => {
      questions.push(dialog.message);
      return { accept: true };
    },
    menu: () => {
      const chosen = pick;
      pick = undefined;
      return chosen;
    },
  };
  // activeTab is declared further down as a constant. The hook may use it because hooks run only
  // after the whole module has been evaluated.
  await waitFor(() => activeTab(), 'the first tab');
});

test.afterAll(() => stopFileBrowser({ service, site, browser }));

const windowState = (): WindowState => firstWindowState(browser)!;
const activeTab = () => activeTabOf(windowState());

/** Types an address into the frame and answers the tab's page once it has loaded there. */
const typeAddress = (address: string): Promise<Page> => visitInActiveTab(browser, shell, address);

const rowOf = (page: Page, title: string) => page.locator('.history-row', { hasText: title });

test('the history page, opened with Ctrl+H, finds a visit, deletes it, opens another and clears all', async () => {
  await typeAddress(`${site.origin}/alpha`);
  const last = await typeAddress(`${site.origin}/beta`);
  const tabsBefore = windowState().tabs.size;
  // The click puts the keyboard focus into the page, so that Ctrl+H is pressed there and not in
  // the frame.
  await last.locator('h1').click();
  await last.keyboard.press('Control+h');
  // Both conditions must hold: one tab more than before, and the history page in the active one.
  // The tab object is kept, to be compared by identity later.
  const tab = await waitFor(() => {
    const shown = activeTab();
    return windowState().tabs.size === tabsBefore + 1 && shown?.url === 'vorlun://history'
      ? shown
      : undefined;
  }, 'the history tab');
  const history = await browser.pageOf(tab.view as ChromiumView);
  await expect(history).toHaveTitle('History — vorlun');
  await expect(rowOf(history, 'Page alpha')).toBeVisible();
  await expect(rowOf(history, 'Page beta')).toBeVisible();

  // The capitals are deliberate: "ALPHA" has to find "Page alpha", so the search must ignore case.
  await history.getByPlaceholder('Search history...').fill('ALPHA');
  await expect(history.locator('.history-row')).toHaveCount(1);
  await rowOf(history, 'Page alpha').getByRole('button', { name: 'Remove from history' }).click();
  // The filter still says "ALPHA", so the list is empty although beta remains in the history.
  // Clearing the field below brings beta back.
  await expect(history.getByText('No browsing history found.')).toBeVisible();
  await history.getByPlaceholder('Search history...').fill('');
  await expect(rowOf(history, 'Page beta')).toBeVisible();
  await expect(rowOf(history, 'Page alpha')).toHaveCount(0);
  // The core forgot the visit too: a fresh load of the page does not bring it back.
  await history.reload();
  await expect(rowOf(history, 'Page beta')).toBeVisible();
  await expect(rowOf(history, 'Page alpha')).toHaveCount(0);

  await history.getByRole('link', { name: 'Page beta' }).click();
  // Comparing the tab object makes sure the link loaded in the history tab itself and not in
  // another one.
  await waitFor(() => activeTab() === tab && tab.url === `${site.origin}/beta`, 'beta in the history tab');

  const again = await typeAddress('vorlun://history');
  // Beta has been visited twice by now, once typed and once through the link, so there may be two
  // rows. Without first() the locator would fail on more than one match.
  await expect(rowOf(again, 'Page beta').first()).toBeVisible();
  await again.getByRole('button', { name: 'Clear all' }).click();
  await expect(again.getByText('No browsing history found.')).toBeVisible();
  // The responder accepted this question, which is why the list above could become empty.
  expect(questions.at(-1)).toBe('Clear all browsing history? This cannot be undone.');
});

test('a page added from its right-click menu is opened and removed on the reading-list page', async () => {
  const saved = await typeAddress(`${site.origin}/gamma`);
  pick = ['Add to reading list'];
  await saved.click('h1', { button: 'right' });
  // Waits until the responder has taken the choice. Typing the next address at once could replace
  // the page before its menu was opened.
  await waitFor(() => pick === undefined, 'the page menu');

  const list = await typeAddress('vorlun://reading-list');
  await expect(list).toHaveTitle('Reading list — vorlun');
  const item = list.locator('.reading-item', { hasText: 'Page gamma' });
  await expect(item).toContainText(`${site.origin}/gamma`);
  await item.getByRole('button', { name: 'Open' }).click();
  await waitFor(() => activeTab()?.url === `${site.origin}/gamma`, 'the saved page in the tab');

  const back = await typeAddress('vorlun://reading-list');
  await back
    .locator('.reading-item', { hasText: 'Page gamma' })
    .getByRole('button', { name: 'Remove' })
    .click();
  await expect(back.getByText('Nothing saved yet.')).toBeVisible();
  // A reload builds the list afresh, so an item removed only from the displayed page would show up
  // again.
  await back.reload();
  await expect(back.getByText('Nothing saved yet.')).toBeVisible();
});
