/*
 * Checks in a real window that popovers and dialogs are truly drawn over or in place of the page,
 * by the colour of single points on the screen. The site's page is plain green and the popovers
 * and dialogs are white, so one point tells which of them is on top. The tests also type and click
 * into what is drawn, which shows that it has the keyboard and the pointer. Each test opens its
 * own window in `run`, closed afterwards, and they share one service and site.
 */
import { test, expect } from '@playwright/test';
import type { HeadfulWindow } from '../../src/platform/chromium/headful/window.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import type { RunningService } from '../../service/index.js';
import { waitFor } from './harness.js';
import {
  click,
  openRealWindow,
  picture,
  press,
  showsColour,
  type,
  type RealWindowRun,
} from './real-window.js';
import { askedToSignIn } from './support/basic-auth.js';
import { startServiceAndSite, stopServiceAndSite } from './support/file-services.js';
import { serve, type LocalSite } from './support/local-site.js';
import { visibleTabOf } from './support/tabs.js';
import { enterAddress } from './support/window-address-bar.js';
import { centreOf } from './support/window-points.js';

// A person's window needs a screen; one window at a time, as in the other window tests.
test.skip(!process.env.DISPLAY, 'no display to open windows on');
test.describe.configure({ mode: 'serial' });

/**
 * The same colour as the background of the page served below; change both together.
 */
const GREEN = [0x00, 0xc8, 0x53];
const WHITE = [0xff, 0xff, 0xff];
const STAFF = { username: 'ada', password: 'lovelace' };

let service: RunningService;
let site: LocalSite;
let run: RealWindowRun | undefined;

function startSite(): Promise<LocalSite> {
  return serve((request, response) => {
    // Only /staff asks for a sign-in. When the helper reports that it asked, the handler stops
    // there, and with the right credentials the request goes on to the green page that other
    // addresses get at once.
    if (request.url === '/staff' && askedToSignIn(request, response, STAFF)) return;
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end('<!doctype html><title>Green</title><body style="margin:0;background:#00c853"></body>');
  });
}

test.beforeAll(async () => {
  ({ service, site } = await startServiceAndSite(startSite));
});

test.afterAll(() => stopServiceAndSite({ service, site }));

test.afterEach(async () => {
  await run?.close();
  run = undefined;
});

const popoverOf = (window: HeadfulWindow) => window.views().find((view) => view.bridge === 'popover');
/**
 * A popover counts as shown only when it is visible and has a width, so one not yet sized is still
 * waited for. It gives the view itself, which lets a wait hand it straight to the caller.
 */
const popoverShown = (window: HeadfulWindow) => {
  const view = popoverOf(window);
  return view?.isVisible() && view.getBounds().width > 0 ? view : undefined;
};

async function openGreenPage(window: HeadfulWindow): Promise<ChromiumView> {
  const tab = await visibleTabOf(window);
  await enterAddress(window, `${site.origin}/green`);
  await waitFor(() => tab.getUrl() === `${site.origin}/green`, 'the green page');
  return tab;
}

/** A point inside the popover's lower left part, over the tab page. */
function insideLowerPart(view: ChromiumView): { x: number; y: number } {
  // For a popover at 900, 50 that is 260 wide and 400 high, this gives 924 and 436.
  const box = view.getBounds();
  return { x: box.x + 24, y: box.y + box.height - 14 };
}

test('the gear menu is drawn over the page and worked with the keyboard and the pointer', async () => {
  run = await openRealWindow(service, 'popover-window', { ownScreen: true });
  const { window } = run;
  await openGreenPage(window);

  await click(window, await centreOf(window, window.page, '#gear-button'));
  const menu = await waitFor(() => popoverShown(window), 'the gear menu');
  // Measured while the menu is open and kept, so the same point can be checked again after it has
  // closed: white now, green then.
  const spot = insideLowerPart(menu);
  await showsColour(window, spot, WHITE, 'gear-menu');

  // The menu has the keyboard: the second entry is "Downloads", which becomes the bubble.
  await waitFor(() => menu.executeScript(`document.querySelectorAll('.entry').length > 0`), 'the entries');
  // The first press reaches the first entry and the second press the one below it.
  await press(window, 'ArrowDown');
  await press(window, 'ArrowDown');
  await press(window, 'Enter');
  // The bubble takes the menu's place in the same view, so the script still runs in `menu`.
  await waitFor(
    () => menu.executeScript(`document.querySelector('#card.kind-downloads') !== null`),
    'the bubble',
  );
  // The view changes size after its content does; a picture taken earlier could show the bubble in
  // the menu's old frame.
  await waitFor(() => popoverShown(window)?.getBounds().width === 300, 'the bubble fitted to its content');
  await picture(window, 'downloads-bubble');
  await press(window, 'Escape');
  await waitFor(() => !popoverShown(window), 'Escape to close it');
  await showsColour(window, spot, GREEN, 'page-again');

  await click(window, await centreOf(window, window.page, '#gear-button'));
  const again = await waitFor(() => popoverShown(window), 'the gear menu again');
  await click(window, await centreOf(window, again, '.entry[data-action="find"]'));
  await waitFor(
    () => window.page.executeScript(`!document.getElementById('find-bar').hidden`),
    'the find bar',
  );
  // Checked without waiting: by the time the find bar shows, the popover must already be gone.
  expect(popoverShown(window)).toBeUndefined();
});

test('the HTTP sign-in dialog and the account dialog are drawn in the window and answered there', async () => {
  run = await openRealWindow(service, 'dialog-window', { ownScreen: true });
  const { window } = run;
  // Taken before the dialog opens. `visibleTabOf` waits for a visible tab, and the dialogs below
  // hide this one.
  const tab = await visibleTabOf(window);
  // A fixed point in the window that has to lie on the page and also within both dialogs, so it
  // depends on the window's size.
  const middle = { x: 720, y: 450 };

  await enterAddress(window, `${site.origin}/staff`);
  await waitFor(
    () => window.page.executeScript(`document.getElementById('http-auth-dialog').open`),
    'sign-in',
  );
  await waitFor(() => !tab.isVisible(), 'the page hidden under the dialog');
  await showsColour(window, middle, WHITE, 'http-auth-dialog');
  // Typed without a click first, so the dialog must open with the user name focused; Tab then
  // leads to the password.
  await type(window, STAFF.username);
  await press(window, 'Tab');
  await type(window, STAFF.password);
  await press(window, 'Enter');
  // The address alone could already be there while the sign-in is pending. The title comes with
  // the page, which is sent only after the credentials were accepted.
  await waitFor(
    () => tab.getUrl() === `${site.origin}/staff` && tab.getTitle() === 'Green',
    'the signed-in page',
  );
  await showsColour(window, middle, GREEN, 'signed-in');

  await click(window, await centreOf(window, window.page, '#account-button'));
  const menu = await waitFor(() => popoverShown(window), 'the account menu');
  await click(window, await centreOf(window, menu, '.entry[data-action="connect"]'));
  await waitFor(
    () => window.page.executeScript(`document.getElementById('account-dialog').open`),
    'the dialog',
  );
  await waitFor(() => !tab.isVisible(), 'the page hidden again');
  await showsColour(window, middle, WHITE, 'account-dialog');
  // Again no click: reading the field back shows that the dialog put the focus there. Nothing is
  // submitted, as Escape closes the dialog.
  await type(window, 'demo@vorlun.net');
  expect(await window.page.executeScript(`document.getElementById('account-email').value`)).toBe(
    'demo@vorlun.net',
  );
  await press(window, 'Escape');
  await waitFor(() => tab.isVisible(), 'the page back');
  await showsColour(window, middle, GREEN, 'dialog-closed');
});
