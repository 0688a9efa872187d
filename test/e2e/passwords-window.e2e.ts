/*
 * Drives a real browser window by pointer and keyboard through the vault: unlock, save, reveal,
 * then filling a login form from the saved-password menu. The service and the sign-in site are
 * shared by the file, while the window is kept in `run` so the hook after the test can close it
 * even when an assertion fails midway. Web content is read through the tab's view, but the dialog
 * and menu are looked up in the window itself, so each kind has its own helper for finding the
 * point to click.
 */
import { test, expect } from '@playwright/test';
import type { HeadfulWindow } from '../../src/platform/chromium/headful/window.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import type { RunningService } from '../../service/index.js';
import { servePage, waitFor } from './harness.js';
import { click, openRealWindow, picture, type, type RealWindowRun } from './real-window.js';
import { startServiceAndSite, stopServiceAndSite } from './support/file-services.js';
import type { LocalSite } from './support/local-site.js';
import { visibleTabOf } from './support/tabs.js';
import { enterAddress } from './support/window-address-bar.js';
import { centreInWindow, centreOf } from './support/window-points.js';

// In a person's window the confirmation and the saved-password menu are the browser's own, drawn
// over the window and answered with the pointer. The vault needs the keyring scripts/test.sh starts.
test.skip(!process.env.DISPLAY, 'no display to open windows on');
test.describe.configure({ mode: 'serial' });

let service: RunningService;
let site: LocalSite;
let run: RealWindowRun | undefined;

test.beforeAll(async () => {
  // The outer parentheses make this a destructuring assignment; a statement starting with a bare
  // brace would be parsed as a block.
  ({ service, site } = await startServiceAndSite(() =>
    servePage(
      '<!doctype html><title>Sign in</title><body style="padding:40px"><form>' +
        '<input id="user" autocomplete="username" style="display:block;width:300px;height:32px">' +
        '<input id="pass" type="password" style="display:block;width:300px;height:32px;margin-top:16px">' +
        '</form></body>',
    ),
  ));
});

test.afterAll(() => stopServiceAndSite({ service, site }));

test.afterEach(async () => {
  // `run` is still undefined if opening the window failed, hence the optional call.
  await run?.close();
  run = undefined;
});

/**
 * `JSON.stringify` turns the selector into a quoted script literal, and a missing element reads as
 * empty text, so a polling caller keeps waiting instead of failing.
 */
const textOf = (view: ChromiumView, selector: string) =>
  view.executeScript(
    `document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`,
  ) as Promise<string>;

async function typeInto(window: HeadfulWindow, view: ChromiumView, selector: string, text: string) {
  // The click puts the focus in the field; the keys that follow go to whatever has focus.
  await click(window, await centreOf(window, view, selector));
  await type(window, text);
}

async function go(window: HeadfulWindow, tab: ChromiumView, address: string) {
  await enterAddress(window, address);
  await waitFor(() => tab.getUrl().startsWith(address), address);
}

test('a person unlocks and reveals with the dialog drawn in the window, then picks the saved password from its menu', async () => {
  run = await openRealWindow(service, 'passwords-window', { ownScreen: true });
  const window = run.window;
  const tab = await visibleTabOf(window);

  await go(window, tab, 'vorlun://passwords');
  const unlock = await centreInWindow(window, '.dialog button', 'Unlock');
  expect(
    await window.real.evaluate<string>(`document.querySelector('.dialog')?.textContent ?? ''`),
  ).toContain('Unlock vorlun password vault');
  await picture(window, 'unlock-dialog');
  await click(window, unlock);
  await waitFor(
    async () => (await textOf(tab, '#status')).startsWith('Vault unlocked.'),
    'the vault unlocked on the page',
  );

  // Saved under the local site's own origin, so the login page opened later matches this entry.
  await typeInto(window, tab, '#site', site.origin);
  await typeInto(window, tab, '#username', 'ada');
  await typeInto(window, tab, '#password', 'window-s3cret');
  await click(window, await centreOf(window, tab, '#save'));
  await waitFor(async () => (await textOf(tab, '#entries')).includes(site.origin), 'the saved entry listed');

  await click(window, await centreOf(window, tab, '#entries button'));
  // Revealing asks for a second confirmation although the vault is already unlocked.
  await click(window, await centreInWindow(window, '.dialog button', 'Unlock'));
  await waitFor(
    async () => (await textOf(tab, '#reveal-value')) === 'window-s3cret',
    'the revealed password',
  );
  await picture(window, 'revealed');
  await click(window, await centreOf(window, tab, '#reveal-close'));

  await go(window, tab, `${site.origin}/login`);
  await click(window, await centreOf(window, tab, '#user'));
  const item = await centreInWindow(window, '.menu .item', 'ada');
  // Checked while the menu is open and before the pick, so a fill on page load or on focus would
  // fail here.
  expect(await tab.executeScript(`document.getElementById('pass').value`)).toBe('');
  await picture(window, 'saved-password-menu');
  await click(window, item);
  await waitFor(
    () => tab.executeScript(`document.getElementById('pass').value === 'window-s3cret'`),
    'the password filled after the pick',
  );
  expect(await tab.executeScript(`document.getElementById('user').value`)).toBe('ada');
});
