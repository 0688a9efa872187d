import { test, expect } from '@playwright/test';
import type { HeadfulWindow } from '../../src/platform/chromium/headful/window.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import type { RunningService } from '../../service/index.js';
import { removeDir, servePage, startService, waitFor } from './harness.js';
import {
  click,
  openRealWindow,
  picture,
  press,
  tabViewsOf,
  type,
  type RealWindowRun,
} from './real-window.js';

// In a person's window the confirmation and the saved-password menu are the browser's own, drawn
// over the window and answered with the pointer. The vault needs the keyring scripts/test.sh starts.
test.skip(!process.env.DISPLAY, 'no display to open windows on');
test.describe.configure({ mode: 'serial' });

let service: RunningService;
let site: { origin: string; close: () => Promise<void> };
let run: RealWindowRun | undefined;

test.beforeAll(async () => {
  service = await startService();
  site = await servePage(
    '<!doctype html><title>Sign in</title><body style="padding:40px"><form>' +
      '<input id="user" autocomplete="username" style="display:block;width:300px;height:32px">' +
      '<input id="pass" type="password" style="display:block;width:300px;height:32px;margin-top:16px">' +
      '</form></body>',
  );
});

test.afterAll(async () => {
  await site.close();
  await service.close();
  removeDir(service.dataDir);
});

test.afterEach(async () => {
  await run?.close();
  run = undefined;
});

const visibleTab = (window: HeadfulWindow) =>
  waitFor(() => tabViewsOf(window).find((view) => view.isVisible()), 'the visible tab');

/** The centre of an element of a view, in the window's coordinates. */
async function centreOf(window: HeadfulWindow, view: ChromiumView, selector: string) {
  const rect = await waitFor(
    () =>
      view.executeScript(
        `(() => { const r = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
          return r && r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : undefined; })()`,
      ) as Promise<{ x: number; y: number } | undefined>,
    selector,
  );
  const origin = view === window.page ? { x: 0, y: 0 } : view.getBounds();
  return { x: origin.x + rect.x, y: origin.y + rect.y };
}

/** The centre of something the window draws itself (its dialogs and menus), found by its text. */
function drawn(window: HeadfulWindow, selector: string, text: string) {
  return waitFor(
    () =>
      window.real.evaluate<{ x: number; y: number } | undefined>(
        `(() => { const found = [...document.querySelectorAll(${JSON.stringify(selector)})]
            .find((element) => element.textContent.includes(${JSON.stringify(text)}));
          const r = found?.getBoundingClientRect();
          return r && r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : undefined; })()`,
      ),
    `${selector} ${text}`,
  );
}

const textOf = (view: ChromiumView, selector: string) =>
  view.executeScript(
    `document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`,
  ) as Promise<string>;

async function typeInto(window: HeadfulWindow, view: ChromiumView, selector: string, text: string) {
  await click(window, await centreOf(window, view, selector));
  await type(window, text);
}

async function selectAll(window: HeadfulWindow) {
  const key = { key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65, modifiers: 2 };
  await window.real.input('Input.dispatchKeyEvent', { type: 'keyDown', ...key });
  await window.real.input('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
}

async function go(window: HeadfulWindow, tab: ChromiumView, address: string) {
  await click(window, await centreOf(window, window.page, '#address-input'));
  await selectAll(window);
  await type(window, address);
  await press(window, 'Enter');
  await waitFor(() => tab.getUrl().startsWith(address), address);
}

test('a person unlocks and reveals with the dialog drawn in the window, then picks the saved password from its menu', async () => {
  run = await openRealWindow(service, 'passwords-window', { ownScreen: true });
  const window = run.window;
  const tab = await visibleTab(window);

  await go(window, tab, 'vorlun://passwords');
  const unlock = await drawn(window, '.dialog button', 'Unlock');
  expect(
    await window.real.evaluate<string>(`document.querySelector('.dialog')?.textContent ?? ''`),
  ).toContain('Unlock vorlun password vault');
  await picture(window, 'unlock-dialog');
  await click(window, unlock);
  await waitFor(
    async () => (await textOf(tab, '#status')).startsWith('Vault unlocked.'),
    'the vault unlocked on the page',
  );

  await typeInto(window, tab, '#site', site.origin);
  await typeInto(window, tab, '#username', 'ada');
  await typeInto(window, tab, '#password', 'window-s3cret');
  await click(window, await centreOf(window, tab, '#save'));
  await waitFor(async () => (await textOf(tab, '#entries')).includes(site.origin), 'the saved entry listed');

  await click(window, await centreOf(window, tab, '#entries button'));
  await click(window, await drawn(window, '.dialog button', 'Unlock'));
  await waitFor(
    async () => (await textOf(tab, '#reveal-value')) === 'window-s3cret',
    'the revealed password',
  );
  await picture(window, 'revealed');
  await click(window, await centreOf(window, tab, '#reveal-close'));

  await go(window, tab, `${site.origin}/login`);
  await click(window, await centreOf(window, tab, '#user'));
  const item = await drawn(window, '.menu .item', 'ada');
  expect(await tab.executeScript(`document.getElementById('pass').value`)).toBe('');
  await picture(window, 'saved-password-menu');
  await click(window, item);
  await waitFor(
    () => tab.executeScript(`document.getElementById('pass').value === 'window-s3cret'`),
    'the password filled after the pick',
  );
  expect(await tab.executeScript(`document.getElementById('user').value`)).toBe('ada');
});
