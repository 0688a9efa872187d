/*
 * Drives the AI panel through one browser, one service and one served article that all the tests
 * share. The order matters: the first test loads the article and opens the panel while signed out,
 * the second signs in, and the later ones rely on that account and open panel. Messages pile up in
 * the panel's log, so tests count them before acting and look only at what was added. The last
 * test opens a private window of its own and checks that the assistant stays out of it.
 */
import { test, expect, type Page } from '@playwright/test';
import type { WindowState } from '../../src/main/core-types.js';
import { createPrivateWindow } from '../../src/main/windows.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import type { RunningService } from '../../service/index.js';
import { servePage, waitFor, type RunningBrowser } from './harness.js';
import { typeAddress } from './support/address-bar.js';
import { activeTabOf } from './support/core-state.js';
import { startFileBrowser, stopFileBrowser } from './support/file-browser.js';
import type { LocalSite } from './support/local-site.js';

// Later tests build on the state earlier ones leave, so they run in order, and a failure skips the
// rest.
test.describe.configure({ mode: 'serial' });

const DEMO = {
  email: 'demo@vorlun.net',
  password: 'a known demonstration password',
  displayName: 'Demo Person',
};
/**
 * The "twenty percent" sentence is what the question test expects back; the value of the notes
 * field is a marker that must not show up in a summary.
 */
const ARTICLE = `<!doctype html><title>Solar power</title><body>
  <h1>Solar power at home</h1>
  <p>Solar panels turn sunlight into electricity. Modern solar panels convert about twenty percent of sunlight into electricity.</p>
  <p>Panels on roofs can power a household when sunlight is strong.</p>
  <form><label>Notes <input name="notes" value="my private note"></label></form>
</body>`;

let service: RunningService;
let site: LocalSite;
let browser: RunningBrowser;
let shell: Page;

test.beforeAll(async () => {
  ({ service, site, browser, shell } = await startFileBrowser(() => servePage(ARTICLE), {
    demoAccount: { ...DEMO, totpSecret: '' },
  }));
  await waitFor(() => activeTabOf(windows()[0]), 'the first tab');
});

test.afterAll(() => stopFileBrowser({ service, site, browser }));

/**
 * Read afresh on each call. A Map keeps insertion order, so index 0 is still the first window
 * after the private one has been added.
 */
const windows = (): WindowState[] => [...browser.core.windows.values()];
const messages = (page: Page = shell) => page.locator('#ai-log .ai-message');

/**
 * The account menu is a view of its own with its own page, found through the window's popoverView
 * once popoverOpen is set; the sign-in form it leads to is in the shell. The panel closes again at
 * the end so that it does not cover what the next steps click.
 */
async function signIn(): Promise<void> {
  await shell.click('#account-button');
  const menu = await browser.pageOf(
    await waitFor(
      () => (windows()[0].popoverOpen ? (windows()[0].popoverView as ChromiumView) : undefined),
      'the menu',
    ),
  );
  await menu.getByRole('menuitem', { name: 'Sign in' }).click();
  await shell.fill('#account-email', DEMO.email);
  await shell.fill('#account-password', DEMO.password);
  await shell.click('#account-connect');
  await expect(shell.locator('#account-status')).toHaveText(`${DEMO.email} is connected.`);
  await shell.click('#account-close');
}

test('without an account the panel asks the person to sign in', async () => {
  await typeAddress(shell, site.origin);
  await waitFor(() => activeTabOf(windows()[0])?.title === 'Solar power', 'the article');
  await shell.click('#ai-button');
  await expect(shell.locator('#ai-panel')).toBeVisible();
  await shell.click('#ai-summarize');
  // An array must match the whole log, so this also shows that nothing else was written there.
  await expect(messages()).toHaveText(['Summarize this page', 'Sign in to use vorlun AI.']);
  await expect(messages().last()).toHaveClass(/error/);
});

test('summarizing a local article shows its key points in the panel', async () => {
  await signIn();
  const before = await messages().count();
  await shell.click('#ai-summarize');
  // One request adds three entries: the question, "Thinking…", which stays in the log, and the
  // result. With 2 messages before, the log grows to 5 and the result is at index 4.
  await expect(messages()).toHaveCount(before + 3);
  await expect(messages().nth(before)).toHaveText('Summarize this page');
  await expect(messages().nth(before + 1)).toHaveText('Thinking…');
  const result = messages().nth(before + 2);
  await expect(result).toContainText('Key points from “Solar power”');
  await expect(result).toContainText('Solar panels turn sunlight into electricity.');
  await expect(result).toContainText('can make mistakes');
  // The form field's text never leaves the page.
  await expect(result).not.toContainText('my private note');
});

test('a question is answered from the page; a blank one is not sent', async () => {
  const before = await messages().count();
  await shell.fill('#ai-input', '   ');
  await shell.press('#ai-input', 'Enter');
  await expect(messages()).toHaveCount(before);
  // pressSequentially adds to the text already in the field, so the three spaces are removed
  // first.
  await shell.locator('#ai-input').fill('');
  await shell.locator('#ai-input').pressSequentially('How much sunlight do the panels convert?');
  await shell.click('#ai-send');
  // Had the blank question been logged, even late, it would hold this index and the check would
  // fail.
  await expect(messages().nth(before)).toHaveText('How much sunlight do the panels convert?');
  await expect(messages().last()).toContainText('twenty percent');
});

test('the panel closes with its ×, and Ctrl+Shift+Y in the page opens it again', async () => {
  const page = windows()[0];
  const view = activeTabOf(page)!.view as ChromiumView;
  // Measured with the panel open, so this is the narrower of the two widths. The panel takes 352:
  // a view 900 wide must grow to 1252 when it closes and return to 900 when it opens.
  const wide = view.getBounds().width;
  await shell.click('#ai-close');
  await expect(shell.locator('#ai-panel')).toBeHidden();
  await waitFor(() => view.getBounds().width === wide + 352, 'the page to take the room back');
  const tabPage = await browser.pageOf(view);
  // The click moves the keyboard focus from the shell into the page, so the shortcut is pressed
  // there; the spot near the corner keeps clear of the form field.
  await tabPage.locator('body').click({ position: { x: 2, y: 2 } });
  await tabPage.keyboard.press('Control+Shift+Y');
  await expect(shell.locator('#ai-panel')).toBeVisible();
  await waitFor(() => view.getBounds().width === wide, 'the page narrowed again');
});

test('asking about the new-tab page is refused', async () => {
  await shell.getByRole('button', { name: 'New Tab', exact: true }).click();
  await waitFor(() => activeTabOf(windows()[0])?.url === 'vorlun://newtab', 'the new-tab page');
  await shell.fill('#ai-input', 'What is on this page?');
  await shell.press('#ai-input', 'Enter');
  await expect(messages().last()).toHaveText('AI cannot read vorlun:// pages.');
  // The field is emptied even though the question was refused.
  await expect(shell.locator('#ai-input')).toHaveValue('');
});

test('a private window offers no assistant: no button, the menu entry off, the shortcut refused', async () => {
  createPrivateWindow(browser.core, site.origin);
  const priv = await waitFor(() => windows().find((win) => win.isPrivate), 'the private window');
  await waitFor(() => activeTabOf(priv)?.title === 'Solar power', 'the article in the private window');
  // Two lists describe the same window, the core's state and the engine's windows; the id joins
  // them.
  const privShell = await browser.shellPage(browser.windows().find((w) => w.id === priv.id));
  await expect(privShell.locator('#private-badge')).toBeVisible();
  await expect(privShell.locator('#ai-button')).toBeHidden();

  await privShell.click('#gear-button');
  const menu = await browser.pageOf(
    await waitFor(() => (priv.popoverOpen ? (priv.popoverView as ChromiumView) : undefined), 'the gear menu'),
  );
  const entry = menu.getByRole('menuitem', { name: /AI panel/ });
  await expect(entry).toBeDisabled();
  await expect(entry.locator('.entry-reason')).toHaveText('Not in private windows');
  await menu.keyboard.press('Escape');

  const view = activeTabOf(priv)!.view as ChromiumView;
  const width = view.getBounds().width;
  const tabPage = await browser.pageOf(view);
  await tabPage.locator('body').click({ position: { x: 2, y: 2 } });
  await tabPage.keyboard.press('Control+Shift+Y');
  // The refusal reaches the frame, whose panel stays closed.
  await expect(privShell.locator('#ai-log .ai-message.error')).toHaveText(
    'AI is not available in private windows.',
  );
  // The refusal has arrived by now, so a closed panel means it was refused and not merely slow to
  // open. The core's state, the room given to the page and the shell's own display must all agree.
  expect(priv.aiPanelOpen).toBe(false);
  expect(view.getBounds().width).toBe(width);
  await expect(privShell.locator('#ai-panel')).toBeHidden();
});
