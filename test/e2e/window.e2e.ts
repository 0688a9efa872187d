/*
 * Drives a real Chromium window end to end, with mouse and key events sent over the DevTools
 * protocol, and checks the result in the window's pixels, its DOM, the pages in its tabs and the
 * promises its dialogs return. One service and one local site are started before the tests and
 * shared by them. Each test begins with openWindow, which fills the shared run and engine that
 * afterEach closes and clears, so engine must not be used before that call. The window's own
 * drawing (menus, dialogs, tray) is read through window.real, the browser frame with its sidebar
 * through window.page, and web pages through the tab views. Most steps act, then poll with
 * waitFor, because painting, layout and navigation finish later than the call that starts them.
 */
import { test, expect } from '@playwright/test';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HeadfulChromiumEngine } from '../../src/platform/chromium/headful/engine.js';
import type { HeadfulWindow } from '../../src/platform/chromium/headful/window.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import type { RunningService } from '../../service/index.js';
import { removeDir, servePage, waitFor } from './harness.js';
import {
  click,
  near,
  openRealWindow,
  picture,
  pressKeyCode,
  showsColour,
  tabViewsOf,
  type,
  type RealWindowRun,
} from './real-window.js';
import { startServiceAndSite, stopServiceAndSite } from './support/file-services.js';
import type { LocalSite } from './support/local-site.js';
import { visibleTabOf } from './support/tabs.js';
import { enterAddress } from './support/window-address-bar.js';
import { centreInWindow, centreOf } from './support/window-points.js';

// A person's window needs a screen: the worker's own, whose clipboard no other test's window
// shares. One window at a time, since Chromium stops painting a window that another one covers.
test.skip(!process.env.DISPLAY, 'no display to open windows on');
test.describe.configure({ mode: 'serial' });

/**
 * The two colours of the served page: #00c853 fills its first 1000 pixels and #2962ff the 4000
 * below. A single sampled pixel therefore tells whether the page is at its top or has been
 * scrolled past the first block.
 */
const GREEN = [0x00, 0xc8, 0x53];
const BLUE = [0x29, 0x62, 0xff];

let service: RunningService;
let site: LocalSite;
/**
 * Set by openWindow and cleared after each test. It stays undefined when opening the window fails,
 * which is why the cleanup closes it with optional chaining.
 */
let run: RealWindowRun | undefined;
let engine: HeadfulChromiumEngine | undefined;

test.beforeAll(async () => {
  ({ service, site } = await startServiceAndSite(() =>
    servePage(
      '<!doctype html><title>Long page</title><body style="margin:0">' +
        '<div style="height:1000px;background:#00c853"></div><div style="height:4000px;background:#2962ff"></div>',
    ),
  ));
});

test.afterAll(() => stopServiceAndSite({ service, site }));

test.afterEach(async () => {
  // Runs after a failed test too, so a leftover window cannot cover the next one. It also runs
  // after the test that closes its window itself, so closing has to cope with a window that is
  // already gone.
  await run?.close();
  run = engine = undefined;
});

/**
 * Keeps the run before returning its window, so that afterEach can close it whatever the test does
 * next.
 */
async function openWindow(): Promise<HeadfulWindow> {
  run = await openRealWindow(service, 'window', { ownScreen: true });
  engine = run.engine;
  return run.window;
}

const tabs = tabViewsOf;

/**
 * A point to sample or click inside a view, in window coordinates: halfway across and at most 300
 * pixels down. A view 800 high gives y + 300, one 400 high gives y + 200. The cap keeps the point
 * within the green block of an unscrolled page, however tall the view is.
 */
const middleOf = (view: ChromiumView) => {
  const { x, y, width, height } = view.getBounds();
  return { x: x + width / 2, y: y + Math.min(height / 2, 300) };
};

test('a person types an address, scrolls the page and switches tabs in the sidebar of the real window', async () => {
  const window = await openWindow();
  const first = await visibleTabOf(window);

  await enterAddress(window, `${site.origin}/long`);
  await waitFor(() => first.getUrl() === `${site.origin}/long`, 'the typed address in the tab');
  await showsColour(window, middleOf(first), GREEN, 'typed-address');

  const middle = middleOf(first);
  // Fifteen steps of 100 ask for 1500 pixels, more than the 1000 waited for below and well within
  // the 5000 pixel page.
  for (let step = 0; step < 15; step += 1)
    await window.real.input('Input.dispatchMouseEvent', {
      type: 'mouseWheel',
      ...middle,
      deltaX: 0,
      deltaY: 100,
    });
  // From 1000 on, the green block lies wholly above the viewport, so the sampled point can only be
  // blue.
  await waitFor(async () => Number(await first.executeScript('scrollY')) >= 1000, 'the page to scroll');
  await showsColour(window, middle, BLUE, 'scrolled');

  await click(window, await centreOf(window, window.page, '[data-action="new-tab"]'));
  const second = await waitFor(
    () => tabs(window).find((view) => view !== first && view.isVisible()),
    'the new tab',
  );
  // A visible view may not be painted yet, and the picture can still show the first tab's blue. A
  // new picture is taken on each poll until the blue is gone.
  await waitFor(
    async () => !near(await picture(window, 'new-tab'), middleOf(second), BLUE),
    'the new tab painted',
  );

  await waitFor(
    () =>
      window.page.executeScript(
        `document.querySelectorAll('#tab-list [role="tab"]').length === 2 &&
          document.querySelector('#tab-list').textContent.includes('New Tab |')`,
      ),
    'both tabs in the sidebar, the new one with its title',
  );
  // The selector matches both rows of the list; the test relies on the first match being the first
  // tab, which the next wait confirms.
  await click(window, await centreOf(window, window.page, '#tab-list [role="tab"]'));
  await waitFor(() => first.isVisible() && !second.isVisible(), 'the first tab shown again');
  await showsColour(window, middleOf(first), BLUE, 'first-tab-again');
  // The tab was only hidden, not reloaded, so its scroll position must have survived the switch.
  expect(Number(await first.executeScript('scrollY'))).toBeGreaterThanOrEqual(1000);
});

test('a menu over the window is worked with the keyboard and with the pointer', async () => {
  const window = await openWindow();
  // Gathers the labels from the click callbacks of both menus below, so its length goes to 1 after
  // the first choice and to 2 after the second.
  const chosen: string[] = [];
  const items = ['Back one', 'Back two', 'Back three'].map((label) => ({
    label,
    click: () => chosen.push(label),
  }));
  // Sends one press and release. The name serves as both key and code, which holds for keys such
  // as ArrowDown and Enter but not for letters, where the key is "c" and the code "KeyC".
  const key = async (name: string, code: number) => {
    await window.real.input('Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      key: name,
      code: name,
      windowsVirtualKeyCode: code,
    });
    await window.real.input('Input.dispatchKeyEvent', {
      type: 'keyUp',
      key: name,
      code: name,
      windowsVirtualKeyCode: code,
    });
  };

  engine?.menus.popup(window, items, { x: 40, y: 120 });
  await waitFor(
    () => window.real.evaluate<boolean>(`document.querySelectorAll('.menu .item').length === 3`),
    'the menu',
  );
  await picture(window, 'menu');
  // The menu opens with no row chosen: the first Down goes to 'Back one', the second to 'Back
  // two', and Enter takes that one.
  await key('ArrowDown', 40);
  await key('ArrowDown', 40);
  await key('Enter', 13);
  await waitFor(() => chosen.length === 1, 'the chosen item');
  expect(chosen).toEqual(['Back two']);

  engine?.menus.popup(window, items, { x: 40, y: 120 });
  // Gives undefined until the third row exists, which keeps waitFor polling; then it gives the
  // row's centre for the pointer.
  const row = await waitFor(
    () =>
      window.real.evaluate<{ x: number; y: number } | undefined>(
        `(() => { const r = document.querySelectorAll('.menu .item')[2]?.getBoundingClientRect();
          return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : undefined; })()`,
      ),
    'the third row',
  );
  await click(window, row);
  await waitFor(() => chosen.length === 2, 'the clicked item');
  expect(chosen).toEqual(['Back two', 'Back three']);
  // Read once, without polling: the menu must already be out of the DOM when its item's callback
  // has run.
  expect(await window.real.evaluate<number>(`document.querySelectorAll('.menu').length`)).toBe(0);
});

test('the real window follows the core and the frame page controls: size, full screen, maximize, close', async () => {
  const window = await openWindow();
  // Asks the real window for its geometry instead of window.getBounds(), so the checks below see
  // what the desktop window did and not just what the core asked for.
  const size = async () => {
    const { innerWidth, innerHeight, screenX, screenY } = await window.real.geometry();
    return { width: innerWidth, height: innerHeight, x: screenX, y: screenY };
  };
  // Passes from 1439 by 899 up, so a window one pixel short of 1440 by 900 still counts as filling
  // the screen.
  const fillsScreen = async () => {
    const { width, height } = await size();
    return width >= 1439 && height >= 899;
  };
  const smaller = { width: 1000, height: 700, x: 40, y: 30 };
  // Comparing JSON text depends on key order: size() and smaller both list width, height, x, y,
  // and must keep doing so.
  const isSmaller = async () => JSON.stringify(await size()) === JSON.stringify(smaller);
  window.setBounds(smaller);
  await waitFor(isSmaller, 'the smaller window');
  // The frame page is resized separately from the real window, so it gets a wait of its own.
  await waitFor(() => window.page.getBounds().width === 1000, 'the frame page at the new size');

  window.setFullScreen(true);
  await waitFor(fillsScreen, 'the full-screen window');
  window.setFullScreen(false);
  await waitFor(isSmaller, 'the window back at its size and place');
  // The position of the maximize button is read from the frame page next. Before the page is laid
  // out at 1000 pixels again, that position would belong to the full-screen layout and the click
  // would miss.
  await waitFor(() => window.page.executeScript('innerWidth === 1000'), 'the frame page laid out again');

  await click(window, await centreOf(window, window.page, '[data-action="maximize"]'));
  // The new size may be reported a moment before the new place.
  await waitFor(async () => {
    // The smaller window stood at 40, 30, so this cannot pass on the old place, even if the new
    // size has already arrived.
    const { x, y } = await size();
    return x === 0 && y === 0 && (await fillsScreen());
  }, 'the window over the work area');
  // The close button is where the frame page shows it once laid out at the new size.
  await waitFor(
    () => window.page.executeScript('innerWidth >= 1439'),
    'the frame page laid out over the work area',
  );

  // The window may be gone before the release is acknowledged, as a person's click does not care.
  await click(window, await centreOf(window, window.page, '[data-action="close"]')).catch(() => {});
  await waitFor(() => window.real.isGone(), 'the real window to close');
  expect(window.isDestroyed()).toBe(true);
});

test('a message box drawn in the window is answered with the keyboard', async () => {
  const window = await openWindow();
  // Returns the pending answer without waiting for it. The response is the index of the button in
  // the list: 0 for Cancel, 1 for 'Close tabs', 2 for 'Keep one'.
  const ask = () =>
    engine!.dialogs.showMessage(window, {
      type: 'question',
      title: 'Close all tabs?',
      message: 'Two tabs are open.',
      buttons: ['Cancel', 'Close tabs', 'Keep one'],
      defaultId: 1,
      cancelId: 0,
    });

  // Awaiting here would hang, as the promise settles only once the keys below have answered the
  // box.
  const first = ask();
  // Called for its wait alone: keys sent before the box is drawn would not reach its buttons.
  await centreInWindow(window, '.dialog button', 'Close tabs');
  await picture(window, 'message-box');
  // The focus starts on defaultId, 1, so one Tab moves it to button 2 and Enter answers 2.
  await pressKeyCode(window, 'Tab', 9);
  await pressKeyCode(window, 'Enter', 13);
  expect(await first).toEqual({ response: 2 });
  expect(await window.real.evaluate<number>(`document.querySelectorAll('.dialog').length`)).toBe(0);

  const second = ask();
  await centreInWindow(window, '.dialog button', 'Close tabs');
  // Modifier 8 is Shift in the DevTools protocol, so these two presses move the focus backwards.
  // Escape must answer with cancelId, 0, wherever the focus has ended up.
  await pressKeyCode(window, 'Tab', 9, 8);
  await pressKeyCode(window, 'Tab', 9, 8);
  await pressKeyCode(window, 'Escape', 27);
  expect(await second).toEqual({ response: 0 });

  const third = ask();
  await centreInWindow(window, '.dialog button', 'Close tabs');
  // With no Tab first, Enter presses the default button and answers 1.
  await pressKeyCode(window, 'Enter', 13);
  expect(await third).toEqual({ response: 1 });
});

test('the tray in the corner of the window opens its menu for the pointer', async () => {
  const window = await openWindow();
  await visibleTabOf(window);
  const tray = await centreInWindow(window, '#tray');
  expect(await window.real.evaluate<string>(`document.getElementById('tray').title`)).toBe('vorlun Browser');

  // A right click made by hand, with the pointer moved onto the tray before the button goes down
  // and up.
  for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased'] as const)
    await window.real.input('Input.dispatchMouseEvent', { type, ...tray, button: 'right', clickCount: 1 });
  await picture(window, 'tray-menu');
  await click(window, await centreInWindow(window, '.menu .item', 'New tab'));
  await waitFor(() => tabs(window).length === 2, 'a second tab from the tray menu');
  expect(await window.real.evaluate<number>(`document.querySelectorAll('.menu').length`)).toBe(0);
});

test('file dialogs drawn in the window list the folders and answer what the person chose', async () => {
  const window = await openWindow();
  const folder = mkdtempSync(join(tmpdir(), 'vorlun-window-files-'));
  mkdirSync(join(folder, 'pictures'));
  writeFileSync(join(folder, 'pictures', 'photo.txt'), 'a photo');
  writeFileSync(join(folder, 'notes.md'), 'notes');
  try {
    const opened = engine!.dialogs.showOpen(window, {
      title: 'Open a file',
      defaultPath: folder,
      filters: [{ name: 'Text', extensions: ['txt'] }],
      properties: ['openFile'],
    });
    const pictures = await centreInWindow(window, '.dialog .entry', 'pictures');
    await picture(window, 'open-dialog');
    // The filter lets only txt files through, yet folders stay listed; otherwise nested files
    // could not be reached.
    expect(
      await window.real.evaluate<string>(`document.querySelector('.dialog .entries').textContent`),
    ).not.toContain('notes.md');
    await window.real.input('Input.dispatchMouseEvent', { type: 'mouseMoved', ...pictures });
    // A double click is two press and release pairs, the second with clickCount 2, which is what
    // makes Chromium report it as a double click. It opens the folder.
    for (const clickCount of [1, 2])
      for (const type of ['mousePressed', 'mouseReleased'] as const)
        await window.real.input('Input.dispatchMouseEvent', {
          type,
          ...pictures,
          button: 'left',
          clickCount,
        });
    // The file lies inside pictures, so finding its row also proves that the folder was entered.
    await click(window, await centreInWindow(window, '.dialog .entry', 'photo.txt'));
    await click(window, await centreInWindow(window, '.dialog button', 'Open'));
    expect(await opened).toEqual({ canceled: false, filePaths: [join(folder, 'pictures', 'photo.txt')] });

    const saved = engine!.dialogs.showSave(window, {
      title: 'Save page',
      defaultPath: join(folder, 'page.html'),
    });
    // The field must hold the whole default path before Enter is pressed. JSON.stringify turns the
    // path into a quoted script literal, so backslashes or quotes in it do no harm.
    await waitFor(
      () =>
        window.real.evaluate<boolean>(
          `document.querySelector('.dialog input')?.value === ${JSON.stringify(join(folder, 'page.html'))}`,
        ),
      'the save path in the field',
    );
    await pressKeyCode(window, 'Enter', 13);
    expect(await saved).toEqual({ canceled: false, filePath: join(folder, 'page.html') });

    const cancelled = engine!.dialogs.showSave(window, {
      title: 'Save page',
      defaultPath: join(folder, 'x.html'),
    });
    await centreInWindow(window, '.dialog .entry', 'pictures');
    await pressKeyCode(window, 'Escape', 27);
    // toEqual ignores undefined properties, so this accepts a filePath that is absent or
    // undefined, but not one with a value.
    expect(await cancelled).toEqual({ canceled: true });
  } finally {
    removeDir(folder);
  }
});

/** Starts a page dialog from a timer, so that the script that asks for it is not held by it. */
function openPageDialog(view: ChromiumView, call: string): Promise<unknown> {
  // The call is script source and its result lands in window.answer once the dialog closes. Until
  // then an earlier answer stays there, so a test asking twice should expect different answers, as
  // the confirm test does with true and then false.
  return view.executeScript(`setTimeout(() => { window.answer = ${call}; }, 0); true`);
}

/**
 * Counts in the window's own document, where page dialogs are drawn, not in the page that asked
 * for them.
 */
const pageDialogCount = (window: HeadfulWindow) =>
  window.real.evaluate<number>(`document.querySelectorAll('.page-dialog').length`);

test('a page confirm drawn over its tab is answered with the pointer and with Escape', async () => {
  const window = await openWindow();
  const tab = await visibleTabOf(window);
  await tab.loadUrl(`${site.origin}/long`);

  await openPageDialog(tab, `confirm('Delete <b>all</b>?')`);
  const ok = await centreInWindow(window, '.page-dialog button', 'OK');
  await picture(window, 'page-confirm');
  const drawn = await window.real.evaluate<{ heading: string; message: string; bold: number }>(
    `(() => { const d = document.querySelector('.page-dialog');
      return { heading: d.querySelector('h2').textContent, message: d.querySelector('.message').textContent,
        bold: d.querySelectorAll('b').length }; })()`,
  );
  // The message contains markup on purpose. It must appear letter for letter, with no b element
  // created, so a page cannot put HTML into the window's own document.
  expect(drawn).toEqual({ heading: `${site.origin} says`, message: 'Delete <b>all</b>?', bold: 0 });
  // Tab-modal: the dialog lies over the tab only, the sidebar beside it stays free.
  const tabBox = tab.getBounds();
  expect(ok.x).toBeGreaterThan(tabBox.x);
  expect(ok.y).toBeGreaterThan(tabBox.y);
  await click(window, ok);
  await waitFor(async () => (await tab.executeScript('window.answer')) === true, 'the page to get true');
  expect(await pageDialogCount(window)).toBe(0);

  await openPageDialog(tab, `confirm('Again?')`);
  await centreInWindow(window, '.page-dialog button', 'Cancel');
  await pressKeyCode(window, 'Escape', 27);
  await waitFor(async () => (await tab.executeScript('window.answer')) === false, 'the page to get false');
  expect(await pageDialogCount(window)).toBe(0);
});

test('a page prompt takes what the person types, and Enter accepts it', async () => {
  const window = await openWindow();
  const tab = await visibleTabOf(window);
  await tab.loadUrl(`${site.origin}/long`);

  await openPageDialog(tab, `prompt('Your name?', 'someone')`);
  await centreInWindow(window, '.page-dialog input');
  // The default text is focused and must also be selected: typing 'Ada' has to replace it, or the
  // page would get both texts joined.
  expect(await window.real.evaluate<string>(`document.activeElement.value`)).toBe('someone');
  await type(window, 'Ada');
  await pressKeyCode(window, 'Enter', 13);
  await waitFor(
    async () => (await tab.executeScript('window.answer')) === 'Ada',
    'the typed name in the page',
  );
});

test('a page dialog waits for its tab to show, and goes when its tab navigates away', async () => {
  const window = await openWindow();
  const first = await visibleTabOf(window);
  await first.loadUrl(`${site.origin}/long`);
  await click(window, await centreOf(window, window.page, '[data-action="new-tab"]'));
  await waitFor(() => tabs(window).some((view) => view !== first && view.isVisible()), 'the new tab');

  // The doubled backslash leaves \n for the page's script, so the alert has 401 lines, enough to
  // overflow the dialog later in this test.
  await openPageDialog(first, `alert('From the first tab' + '\\nline'.repeat(400))`);
  // A fixed pause, because absence cannot be polled for: a wait for zero dialogs would succeed at
  // once, before the timer in the page had even fired.
  await new Promise((done) => setTimeout(done, 300));
  expect(await pageDialogCount(window)).toBe(0);
  await click(window, await centreOf(window, window.page, '#tab-list [role="tab"]'));
  await centreInWindow(window, '.page-dialog', 'From the first tab');
  // A long message scrolls inside the dialog, which stays within its tab.
  const fit = await window.real.evaluate<{ scrolls: boolean; bottom: number }>(
    `(() => { const m = document.querySelector('.page-dialog .message');
      return { scrolls: m.scrollHeight > m.clientHeight, bottom: document.querySelector('.page-dialog').getBoundingClientRect().bottom }; })()`,
  );
  expect(fit.scrolls).toBe(true);
  expect(fit.bottom).toBeLessThanOrEqual(first.getBounds().y + first.getBounds().height);

  await first.loadUrl(`${site.origin}/elsewhere`);
  await waitFor(async () => (await pageDialogCount(window)) === 0, 'the dialog gone with the page');
  await waitFor(() => first.getUrl() === `${site.origin}/elsewhere`, 'the tab at its new address');
});

test('the file list is walked with the keys: arrows, Enter into a folder, Backspace out, letters, Shift', async () => {
  const window = await openWindow();
  const folder = mkdtempSync(join(tmpdir(), 'vorlun-window-keys-'));
  mkdirSync(join(folder, 'apples'));
  writeFileSync(join(folder, 'apples', 'inside.txt'), 'in');
  // With notes.md filtered out, the dialog lists '..', apples, beta.txt and bravo.txt in that
  // order; the key steps below count on it.
  for (const name of ['beta.txt', 'bravo.txt', 'notes.md']) writeFileSync(join(folder, name), name);
  // Gives 'no focus' when the list does not hold the focus, so a lost focus fails with a clear
  // value instead of passing on an old cursor row.
  const cursorRow = () =>
    window.real.evaluate<string | undefined>(
      `document.activeElement.classList.contains('entries') ? document.querySelector('.entry.cursor')?.textContent : 'no focus'`,
    );
  try {
    const opened = engine!.dialogs.showOpen(window, {
      title: 'Open files',
      defaultPath: folder,
      filters: [{ name: 'Text', extensions: ['txt'] }],
      properties: ['openFile', 'multiSelections'],
    });
    await centreInWindow(window, '.dialog .entry', 'bravo.txt');
    // One Tab takes the focus to the list. The first Down then lands on '..' and the second on
    // apples.
    await pressKeyCode(window, 'Tab', 9);
    await pressKeyCode(window, 'ArrowDown', 40);
    await pressKeyCode(window, 'ArrowDown', 40);
    expect(await cursorRow()).toBe('apples');
    await pressKeyCode(window, 'Enter', 13);
    await centreInWindow(window, '.dialog .entry', 'inside.txt');
    await pressKeyCode(window, 'Backspace', 8);
    // bravo.txt exists only in the parent folder, so its row shows that Backspace went up one
    // level.
    await centreInWindow(window, '.dialog .entry', 'bravo.txt');

    await pressKeyCode(window, 'End', 35);
    expect(await cursorRow()).toBe('bravo.txt');
    await pressKeyCode(window, 'Home', 36);
    expect(await cursorRow()).toBe('..');
    // Two names start with b; the letter goes to the first of them.
    await type(window, 'b');
    expect(await cursorRow()).toBe('beta.txt');
    // Shift with Down extends the choice from beta.txt to bravo.txt, which multiSelections allows,
    // so Enter returns both paths.
    await pressKeyCode(window, 'ArrowDown', 40, 8);
    await picture(window, 'file-keys');
    await pressKeyCode(window, 'Enter', 13);
    expect(await opened).toEqual({
      canceled: false,
      filePaths: [join(folder, 'beta.txt'), join(folder, 'bravo.txt')],
    });
  } finally {
    removeDir(folder);
  }
});

test('leaving a page that asks first: Leave goes, Cancel stays', async () => {
  const window = await openWindow();
  const tab = await visibleTabOf(window);
  // Each page asks once, and only after the person has used it.
  const askOnLeaving = async (path: string) => {
    await tab.loadUrl(`${site.origin}${path}`);
    await tab.executeScript(
      `addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; }); true`,
    );
    // Chromium shows a beforeunload prompt only for a page the person has interacted with, so
    // without this click the tab would leave unasked.
    await click(window, middleOf(tab));
    // Not awaited, since the load is held until the prompt is answered. The catch keeps a load
    // that Cancel stops from becoming an unhandled rejection.
    void tab.loadUrl(`${site.origin}/elsewhere`).catch(() => {});
    await centreInWindow(window, '.page-dialog h2', 'Leave site?');
  };

  await askOnLeaving('/first');
  expect(
    await window.real.evaluate<string>(`document.querySelector('.page-dialog .message').textContent`),
  ).toBe('Changes you made may not be saved.');
  await click(window, await centreInWindow(window, '.page-dialog button', 'Leave'));
  await waitFor(() => tab.getUrl() === `${site.origin}/elsewhere`, 'the tab on the next page');

  await askOnLeaving('/second');
  await click(window, await centreInWindow(window, '.page-dialog button', 'Cancel'));
  await waitFor(async () => (await pageDialogCount(window)) === 0, 'the leave prompt gone');
  expect(tab.getUrl()).toBe(`${site.origin}/second`);
});

test('text copied in a page of the real window reaches other programs, and theirs is pasted into a page', async () => {
  const window = await openWindow();
  const tab = await visibleTabOf(window);
  await tab.loadUrl(`${site.origin}/clipboard`);
  // The listener records each paste event the page receives, so the checks below can tell one
  // paste from two.
  await tab.executeScript(
    `document.body.innerHTML = '<p id="words" style="font-size:24px">Words to carry over</p><input id="field">';
     window.pasted = [];
     document.addEventListener('paste', (e) => window.pasted.push(e.clipboardData.getData('text/plain')));
     true`,
  );
  // Presses Control, then the letter, and releases them in reverse order. Modifier 2 is Ctrl in
  // the protocol; Control's own release carries none, as it is no longer held. The code is built
  // as for 'c' to 'KeyC', so this suits letters only.
  const chord = async (key: string, keyCode: number, modifiers: number) => {
    const held = { key: 'Control', code: 'ControlLeft', windowsVirtualKeyCode: 17 };
    const pressed = { key, code: `Key${key.toUpperCase()}`, windowsVirtualKeyCode: keyCode, modifiers };
    await window.real.input('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...held, modifiers });
    await window.real.input('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...pressed });
    await window.real.input('Input.dispatchKeyEvent', { type: 'keyUp', ...pressed });
    await window.real.input('Input.dispatchKeyEvent', { type: 'keyUp', ...held });
  };

  await click(window, await centreOf(window, tab, '#words'));
  // Selected after the click, because a click would clear an existing selection; the click itself
  // is what gives the tab the focus for Ctrl+C.
  await tab.executeScript(`getSelection().selectAllChildren(document.getElementById('words')); true`);
  await chord('c', 67, 2);

  // Another program on the same desktop: a browser of its own, not the one under test.
  const { chromium } = await import('playwright-core');
  const other = await chromium.launch({ executablePath: engine!.executablePath, headless: false });
  try {
    const context = await other.newContext();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.origin });
    const page = await context.newPage();
    await page.goto(`${site.origin}/other-program`);
    // Chromium refuses clipboard reads to a document without focus, even with the permission
    // granted.
    await page.bringToFront();
    await waitFor(
      async () => (await page.evaluate(() => navigator.clipboard.readText())) === 'Words to carry over',
      'the copied words on the desktop clipboard',
    );
    await page.evaluate(() => navigator.clipboard.writeText('Pasted from another program'));

    // The other browser took the focus. Keys count as the person's only in a focused window, so
    // the test waits for the focus before clicking the field.
    await window.real.bringToFront();
    await waitFor(() => window.real.evaluate<boolean>('document.hasFocus()'), 'the window focused again');
    await click(window, await centreOf(window, tab, '#field'));
    await chord('v', 86, 2);
    await waitFor(
      () => tab.executeScript(`document.getElementById('field').value === 'Pasted from another program'`),
      'the desktop text pasted into the field',
    );
    // Exactly one event: the shortcut must not be handled by both the window and the page.
    expect(await tab.executeScript('window.pasted')).toEqual(['Pasted from another program']);

    // The paste command of the menus is the page's own paste too.
    tab.edit('paste');
    await waitFor(() => tab.executeScript('window.pasted.length === 2'), 'the paste command');
    // The caret stood after the first paste, so the second one appends and the field holds the
    // text twice.
    expect(await tab.executeScript(`document.getElementById('field').value`)).toBe(
      'Pasted from another program'.repeat(2),
    );
    expect(engine!.clipboard.readText()).toBe('Pasted from another program');
  } finally {
    await other.close();
  }
});
