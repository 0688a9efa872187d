/*
 * Drives the popovers under the toolbar buttons, the account dialog and the HTTP sign-in dialog of
 * a running browser, and checks each step from two sides. Playwright pages (the frame, the
 * popover, the tab's page) stand for what the person sees and presses, while the core's window
 * state, read directly in the test process, tells whether a popover or modal counts as open. All
 * tests share one service, site and browser, so tabs, the signed-in account and remembered
 * credentials carry over from one test to the next.
 */
import { test, expect, type Page } from '@playwright/test';
import type { WindowState } from '../../src/main/core-types.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import type { RunningService } from '../../service/index.js';
import { base32Decode, currentStep, totpAt } from '../../service/totp.js';
import { waitFor, type RunningBrowser } from './harness.js';
import { typeAddress } from './support/address-bar.js';
import { askedToSignIn } from './support/basic-auth.js';
import { activeTabOf, firstWindowState } from './support/core-state.js';
import { startFileBrowser, stopFileBrowser } from './support/file-browser.js';
import { serve, type LocalSite } from './support/local-site.js';

// One browser for the file: the person's steps follow each other as in one sitting.
test.describe.configure({ mode: 'serial' });

/**
 * Handed to the service at start and typed into the dialog later, so both sides agree. The sign-in
 * hint expected below names the same mail domain.
 */
const DEMO = {
  email: 'demo@vorlun.net',
  password: 'a known demonstration password',
  displayName: 'Demo Person',
  totpSecret: 'JBSWY3DPEHPK3PXP',
};
/**
 * The site checks against these and the HTTP sign-in test types them, so a change here reaches
 * both sides.
 */
const STAFF = { username: 'ada', password: 'lovelace' };

let service: RunningService;
let site: LocalSite;
let browser: RunningBrowser;
let shell: Page;

/**
 * Only the exact path `/staff` asks for credentials; any other path, even `/staff?x`, gets the
 * plain page.
 */
function startSite(): Promise<LocalSite> {
  const refusal = {
    type: 'text/html',
    body: '<!doctype html><title>401</title><h1>Staff sign-in needed</h1>',
  };
  return serve((request, response) => {
    // A true result means the request was already answered with the refusal, so the handler must
    // stop before it writes to the same response again.
    if (request.url === '/staff' && askedToSignIn(request, response, STAFF, refusal)) return;
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    const title = request.url === '/staff' ? 'Staff room' : 'Plain page';
    // The body is 2000px high without a margin so that a press well below the heading still lands
    // in the page's own content.
    response.end(
      `<!doctype html><title>${title}</title><body style="margin:0;height:2000px"><h1>${title}</h1></body>`,
    );
  });
}

test.beforeAll(async () => {
  ({ service, site, browser, shell } = await startFileBrowser(startSite, { demoAccount: DEMO }));
  // The tests read the active tab with `!`, so they may start only once there is one.
  await waitFor(() => activeTab(), 'the first tab');
});

// The variables are read when the hook runs, not when it is registered; at that earlier moment
// they are still unassigned.
test.afterAll(() => stopFileBrowser({ service, site, browser }));

/**
 * These are functions rather than stored values because the waits call them repeatedly and need
 * the state of that moment.
 */
const windowState = (): WindowState => firstWindowState(browser)!;
const activeTab = () => activeTabOf(windowState());
const popoverView = () => windowState().popoverView as ChromiumView | undefined;
/**
 * A missing flag counts as closed, as it is compared with true.
 */
const popoverOpen = () => windowState().popoverOpen === true;

/** The popover page once it shows the given kind. */
async function popoverShowing(kind: string): Promise<Page> {
  // Being open is not enough: when the gear menu gives way to the downloads bubble, a popover may
  // still be open with the old kind. The card is awaited after that because the state can change
  // before the page has drawn it.
  await waitFor(() => popoverOpen() && windowState().popoverKind === kind, `the ${kind} popover`);
  const page = await browser.pageOf(popoverView()!);
  await page.locator(`#card.kind-${kind}`).waitFor();
  return page;
}

async function activePage(): Promise<Page> {
  return browser.pageOf((await waitFor(() => activeTab(), 'the active tab')).view as ChromiumView);
}

test('the account menu signs in through the dialog, with a one-time code', async () => {
  await shell.click('#account-button');
  const menu = await popoverShowing('account');
  await expect(menu.locator('.entry .entry-label')).toHaveText(['Sign in', 'Create account']);
  await expect(shell.locator('#account-button')).toHaveClass(/open/);
  await menu.getByRole('menuitem', { name: 'Sign in' }).click();

  const dialog = shell.locator('#account-dialog');
  await expect(dialog).toBeVisible();
  await waitFor(() => !popoverOpen(), 'the menu to close');
  // The dialog lies under the tab pages, which the core hides while it is open.
  await waitFor(
    () => windowState().modalOpen && !(activeTab()!.view as ChromiumView).isVisible(),
    'the page hidden',
  );
  await expect(shell.locator('#account-status')).toHaveText(/Sign in with your @vorlun\.net address/);

  await shell.fill('#account-email', DEMO.email);
  // A wrong password comes first, to show that a failed attempt ends in an error rather than
  // staying at the progress text, and that the same open dialog can then be used again.
  await shell.fill('#account-password', 'not the password');
  await shell.press('#account-password', 'Enter');
  await expect(shell.locator('#account-status')).toHaveClass(/error/);
  await expect(shell.locator('#account-status')).not.toHaveText('Connecting securely...');

  await shell.fill('#account-password', DEMO.password);
  // The code holds only for the current time step, so it is computed right before the button is
  // pressed.
  await shell.fill('#account-code', totpAt(base32Decode(DEMO.totpSecret)!, currentStep()));
  await shell.click('#account-connect');
  await expect(shell.locator('#account-status')).toHaveText(`${DEMO.email} is connected.`);
  await expect(shell.locator('#account-status')).not.toHaveClass(/error/);
  await expect(shell.locator('#account-password')).toHaveValue('');
  await expect(shell.locator('#account-disconnect')).toBeVisible();
  await expect(shell.locator('#account-label')).toHaveText(DEMO.displayName);

  // Closing the dialog must also bring the tab's page back, which was hidden while the modal was
  // open.
  await shell.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await waitFor(
    () => !windowState().modalOpen && (activeTab()!.view as ChromiumView).isVisible(),
    'the page back',
  );

  await shell.click('#account-button');
  const signedIn = await popoverShowing('account');
  await expect(signedIn.locator('.account-name')).toHaveText(DEMO.displayName);
  await expect(signedIn.locator('.account-email')).toHaveText(DEMO.email);
  // Given a list, `toHaveText` demands exactly these entries in this order, so an added, dropped
  // or moved entry fails here.
  await expect(signedIn.locator('.entry .entry-label')).toHaveText([
    'Manage account',
    'Open Mail',
    'Sync settings',
    'Sign out',
  ]);
  // A second press of the button closes the menu.
  await shell.click('#account-button');
  await waitFor(() => !popoverOpen(), 'the menu to close');
  await expect(shell.locator('#account-button')).not.toHaveClass(/open/);
});

test('Escape closes a popover, in the popover and in the frame', async () => {
  await shell.click('#gear-button');
  const menu = await popoverShowing('gear');
  // The first ArrowDown puts the focus on the first entry.
  await menu.keyboard.press('ArrowDown');
  await expect(menu.locator('.entry:focus .entry-label')).toHaveText('New tab');
  await menu.keyboard.press('Escape');
  await waitFor(() => !popoverOpen(), 'Escape in the popover to close it');
  // The core's flag and the view's visibility are separate facts, so the view is polled on its own
  // after the flag has turned.
  await expect.poll(() => popoverView()!.isVisible()).toBe(false);

  await shell.click('#gear-button');
  await popoverShowing('gear');
  // Popover and frame are separate pages with their own key events. The focus moves to the address
  // field so that this Escape arrives in the frame.
  await shell.locator('#address-input').focus();
  await shell.keyboard.press('Escape');
  await waitFor(() => !popoverOpen(), 'Escape in the frame to close it');
});

test('the gear menu: new tab, find in page, the downloads bubble and the AI panel', async () => {
  // Compared relatively, since the browser is shared with the tests before: with 1 tab now, the
  // wait below expects 2.
  const tabsBefore = windowState().tabs.size;
  await shell.click('#gear-button');
  let menu = await popoverShowing('gear');
  await expect(menu.locator('.entry .entry-label')).toHaveText([
    'New tab',
    'Downloads',
    'Bookmarks',
    'Extensions',
    'History',
    'Find in page',
    'AI panel',
    'Passwords',
    'Reading list',
    'Shortcuts',
    'Main menu',
    'Settings',
  ]);
  // An entry whose page this build lacks is off, and says so.
  for (const disabled of await menu.locator('.entry[disabled]').all())
    await expect(disabled.locator('.entry-reason')).toHaveText(/Not available yet/);
  await menu.getByRole('menuitem', { name: 'New tab' }).click();
  await waitFor(() => windowState().tabs.size === tabsBefore + 1, 'a new tab');
  await waitFor(() => activeTab()?.url === 'vorlun://newtab', 'the new tab shown');
  // Checked once without waiting: by the time the new tab is shown, the menu must already be
  // closed.
  expect(popoverOpen()).toBe(false);

  await shell.click('#gear-button');
  menu = await popoverShowing('gear');
  await menu.getByRole('menuitem', { name: 'Find in page' }).click();
  await expect(shell.locator('#find-bar')).toBeVisible();
  await shell.locator('#find-close').click();

  await shell.click('#gear-button');
  menu = await popoverShowing('gear');
  // Must be read while the gear menu is still showing, because the same state field describes the
  // bubble afterwards.
  const gearBox = popoverView()!.getBounds();
  await menu.getByRole('menuitem', { name: 'Downloads' }).click();
  const bubble = await popoverShowing('downloads');
  await expect(bubble.locator('.bubble-title')).toHaveText('Downloads');
  await expect(bubble.locator('.empty-text')).toHaveText('No downloads');
  // In the gear's place: right edges aligned under the same button.
  const bubbleBox = popoverView()!.getBounds();
  // The widths may differ, only the right edge must match: a menu at x 900, 300 wide, and a bubble
  // at x 840, 360 wide, both end at 1200.
  expect(bubbleBox.x + bubbleBox.width).toBe(gearBox.x + gearBox.width);
  await shell.click('#gear-button');
  await waitFor(() => !popoverOpen(), 'the gear button to close the bubble');

  await shell.click('#gear-button');
  menu = await popoverShowing('gear');
  await menu.getByRole('menuitem', { name: 'AI panel' }).click();
  await expect(shell.locator('#ai-panel')).toBeVisible();
  await shell.click('#ai-close');
  await expect(shell.locator('#ai-panel')).toBeHidden();
});

test('the extensions bubble says what is missing, and a press in the page closes it', async () => {
  await typeAddress(shell, `${site.origin}/plain`);
  await waitFor(() => activeTab()?.title === 'Plain page', 'the plain page');
  await shell.click('#extensions-button');
  const bubble = await popoverShowing('extensions');
  await expect(bubble.locator('.bubble-title')).toHaveText('Extensions');
  await expect(bubble.locator('.empty-text')).toHaveText('No extensions loaded');
  const page = await activePage();
  // The press goes to the tab's page, not to the frame, so it shows that input in another view
  // closes the bubble.
  await page.mouse.click(200, 300);
  await waitFor(() => !popoverOpen(), 'the press in the page to close the bubble');
});

test('a site behind HTTP sign-in opens after the person types the credentials into the dialog', async () => {
  await typeAddress(shell, `${site.origin}/staff`);
  const dialog = shell.locator('#http-auth-dialog');
  await expect(dialog).toBeVisible();
  await expect(shell.locator('#http-auth-description')).toHaveText(
    /127\.0\.0\.1(:\d+)? requires a username and password\. Realm: Staff only/,
  );
  await expect(shell.locator('#http-auth-username')).toBeFocused();
  // Typed through the keyboard without naming a field, so the initial focus, the Tab order and
  // Enter as submit are all tested along with the credentials.
  await shell.keyboard.type(STAFF.username);
  await shell.keyboard.press('Tab');
  await shell.keyboard.type(STAFF.password);
  await shell.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await waitFor(() => activeTab()?.title === 'Staff room', 'the signed-in page');
  expect(windowState().modalOpen).toBe(false);
});

test('cancelling the HTTP sign-in leaves the 401 page', async () => {
  const other = await browser.driver
    .contexts()[0]!
    .newPage()
    .catch(() => undefined);
  await other?.close();
  // A fresh tab keeps the signed-in staff page of the previous test out of the checks that follow.
  await shell.click('.new-tab');
  await waitFor(() => activeTab()?.url === 'vorlun://newtab', 'a fresh tab');
  // The session remembers the credentials for their origin; the same site under another name asks again.
  await typeAddress(shell, `${site.origin.replace('127.0.0.1', 'localhost')}/staff`);
  const dialog = shell.locator('#http-auth-dialog');
  await expect(dialog).toBeVisible();
  // Escape refuses the credentials, so the browser shows the body that came with the 401, whose
  // heading is checked below.
  await shell.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  const page = await activePage();
  await expect(page.locator('h1')).toHaveText('Staff sign-in needed');
  expect(windowState().modalOpen).toBe(false);
});
