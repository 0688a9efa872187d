/*
 * Opens the share, tab search, about and shortcuts pages in a real browser through a shared
 * harness and checks what a person sees and what the page asks of the core. A test passes the
 * answers the bridge should give, acts on the page, and reads back the recorded calls as arrays of
 * a name followed by its arguments. Answers arrive asynchronously, so results that depend on them
 * are polled. Each test opens its own page and closes it at the end, while the harness lives for
 * the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeQrPng } from '../../support/qr-decode.js';
import { PageHarness } from './support/page-harness.js';

let harness: PageHarness;

beforeAll(async () => {
  harness = await PageHarness.start();
});

afterAll(async () => {
  // If starting the harness threw, the variable is still undefined; the optional call keeps that
  // first error from being followed by a second one here.
  await harness?.stop();
});

/**
 * URLSearchParams escapes the address, so an "&" or "#" inside it stays part of the one url
 * parameter. Without an argument the query is left off altogether.
 */
const share = (url?: string): string =>
  `pages/qr.html${url === undefined ? '' : `?${new URLSearchParams({ url })}`}`;

describe('share page', () => {
  it('without an address says so, draws nothing and offers nothing to press', async () => {
    const { page, calls } = await harness.open(share());
    expect(await page.title()).toBe('Share — vorlun');
    expect(await page.textContent('#share-url')).toBe('No page URL.');
    expect(await page.textContent('#qr-note')).toBe('No URL to encode.');
    expect(await page.locator('#qr-code').isHidden()).toBe(true);
    // force skips Playwright's wait for an enabled element; a normal click on a disabled control
    // would hang until the timeout. The point is that pressing it anyway reaches neither
    // openExternal nor copyText.
    await page.locator('#email-link').click({ force: true });
    await page.locator('#copy-link').click({ force: true });
    expect(await page.locator('#email-link').isDisabled()).toBe(true);
    expect((await calls()).filter(([name]) => name === 'openExternal' || name === 'copyText')).toEqual([]);
    await page.close();
  });

  it('shows the address as text, draws its QR code here, copies it and mails it as the whole body', async () => {
    // Characters that would break out of a markup string or a mail link's body.
    const address = 'https://example.test/a b?x=1&to=evil@example.test&attach=/etc/passwd#<b>bold</b>';
    // The page reports success from these answers, so copyText must say ok for "Link copied." to
    // appear below.
    const { page, calls } = await harness.open(share(address), {
      answers: { copyText: { ok: true }, openExternal: true },
    });
    expect(await page.textContent('#share-url')).toBe(address);
    // The address ends in a bold element written as markup. Finding no such element proves that it
    // was put in as text, which the equal textContent alone would not show as plainly.
    expect(await page.locator('#share-url b').count()).toBe(0);
    const box = page.locator('#qr-code');
    expect(await box.getAttribute('aria-label')).toBe('QR code for page URL');
    expect(await box.boundingBox()).toMatchObject({ width: 220, height: 220 });
    // Decoding a screenshot tests the code as painted, including its size and margin, not just the
    // matrix behind it.
    expect(decodeQrPng(await box.screenshot())).toBe(address);

    await page.click('#copy-link');
    await expect.poll(calls).toContainEqual(['copyText', address]);
    expect(await page.textContent('#status')).toBe('Link copied.');
    await page.click('#email-link');
    await expect.poll(async () => (await calls()).find(([name]) => name === 'openExternal')).toBeTruthy();
    // A recorded call is its name followed by its arguments, so the second entry is the mail link.
    const [, link] = (await calls()).find(([name]) => name === 'openExternal') as [string, string];
    const mail = new URL(link);
    expect(mail.protocol).toBe('mailto:');
    expect(mail.pathname).toBe('');
    // One key means that "&to=" and "&attach=" from the address stayed inside the body and did not
    // become fields of their own.
    expect([...mail.searchParams.keys()]).toEqual(['body']);
    expect(mail.searchParams.get('body')).toBe(address);
    await page.close();
  });

  it('says when the address is too long to encode and when no mail program opened', async () => {
    const address = `https://example.test/${'x'.repeat(5000)}`;
    // Being too long for a QR code must not take the mail link away: the code is hidden, yet the
    // link is still pressed and its refusal, the false answer, is reported.
    const { page } = await harness.open(share(address), { answers: { openExternal: false } });
    expect(await page.textContent('#qr-note')).toBe('This address is too long for a QR code.');
    expect(await page.locator('#qr-code').isHidden()).toBe(true);
    await page.click('#email-link');
    await expect.poll(() => page.textContent('#status')).toBe('No mail program could be opened.');
    await page.close();
  });
});

/**
 * Id 3 is left out so that a row's position and its id differ: the third row has id 4. That tab
 * also has no title and contains "Documents" in its address alone, with a capital letter.
 */
const TABS = [
  { id: 1, title: 'Project Docs', url: 'https://docs.example.test/start', favicon: '' },
  { id: 2, title: 'Weather', url: 'https://weather.example.test/', favicon: '' },
  { id: 4, title: '', url: 'https://example.test/Documents', favicon: 'https://tracker.example.test/i.png' },
];

describe('tab search page', () => {
  const rows = (page: import('playwright-core').Page) => page.locator('#tab-list .tab-row');

  it('lists every tab at first and narrows as the person types, ignoring case', async () => {
    const { page } = await harness.open('pages/tabs.html', {
      answers: { listOpenTabs: { ok: true, tabs: TABS } },
    });
    expect(await page.title()).toBe('Tab search — vorlun');
    expect(await page.getAttribute('#tab-query', 'placeholder')).toBe('Search open tabs');
    // The rows appear after the bridge has answered, so the count is polled; the checks on the
    // third row rely on this wait.
    await expect.poll(() => rows(page).count()).toBe(3);
    expect(await rows(page).nth(2).locator('.tab-title').textContent()).toBe('Tab');
    // An outside icon address is not loaded: the page shows its own glyph instead.
    expect(await rows(page).nth(2).locator('img').count()).toBe(0);
    // Typing key by key fires an input event per character, as a person would. "DOC" matches tab 1
    // by "Docs" and tab 4 by "Documents".
    await page.locator('#tab-query').pressSequentially('DOC');
    expect(
      await rows(page).evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).dataset.id)),
    ).toEqual(['1', '4']);
    await page.fill('#tab-query', 'nothing like it');
    expect(await page.textContent('#tab-list')).toBe('No matching tabs.');
    await page.fill('#tab-query', '');
    await expect.poll(() => rows(page).count()).toBe(3);
    await page.close();
  });

  it('switches to the chosen tab by its button, and to the first match by Enter', async () => {
    const { page, calls } = await harness.open('pages/tabs.html', {
      answers: { listOpenTabs: { ok: true, tabs: TABS } },
    });
    await rows(page)
      .filter({ hasText: 'Weather' })
      .getByRole('button', { name: 'Switch to Weather' })
      .click();
    await expect.poll(calls).toContainEqual(['selectOpenTab', 2]);
    // This query leaves tab 4 as the sole match, so Enter must send its id, 4, and not its
    // position in the list.
    await page.locator('#tab-query').pressSequentially('documents');
    await page.press('#tab-query', 'Enter');
    await expect.poll(calls).toContainEqual(['selectOpenTab', 4]);
    await page.close();
  });

  it('without tabs or a bridge shows the empty message', async () => {
    // Two ways to an empty list: a record without an id is dropped even though the answer is ok,
    // and without a bridge there is no one to ask.
    for (const options of [
      { answers: { listOpenTabs: { ok: true, tabs: [{ title: 'no id' }] } } },
      { bridge: false },
    ]) {
      const { page } = await harness.open('pages/tabs.html', options);
      await expect.poll(() => page.textContent('#tab-list')).toBe('No matching tabs.');
      await page.close();
    }
  });
});

const INFO = { version: '0.1.0', chrome: '140.0.7339.0', v8: '14.0.365', node: '20.19.0' };

describe('about page', () => {
  it('shows the build version and the engine components it is given', async () => {
    const { page } = await harness.open('pages/about.html', { answers: { getAppInfo: INFO } });
    expect(await page.title()).toBe('About — vorlun');
    await expect.poll(() => page.textContent('#version-tag')).toBe('Version 0.1.0 (Official Build)');
    // Name and version sit on lines of their own, hence the line breaks in the text. INFO has no
    // electron entry, so no Electron line is expected.
    expect(await page.locator('#components .component').allInnerTexts()).toEqual([
      'Chromium\n140.0.7339.0',
      'V8\n14.0.365',
      'Node.js\n20.19.0',
    ]);
    await page.close();
  });

  // A message or error in the answer is shown as it is, whether the check was refused or not. A
  // bare ok gives the up-to-date line, with the version 0.1.0 taken from getAppInfo.
  it.each([
    [
      { ok: false, message: 'Update checks are disabled in development mode.' },
      'Update checks are disabled in development mode.',
    ],
    [{ ok: true }, 'You have the latest version of vorlun Browser (0.1.0).'],
    [{ ok: false, error: 'The update server did not answer.' }, 'The update server did not answer.'],
    [{ fail: true }, 'The update check did not answer.'],
  ])('a check answered %j shows %s', async (answer, text) => {
    const { page } = await harness.open('pages/about.html', {
      answers: { getAppInfo: INFO, checkForUpdates: answer },
    });
    await page.click('#check-updates');
    await expect.poll(() => page.textContent('#update-message')).toBe(text);
    await page.close();
  });

  it('keeps the check disabled with its reason while the core offers none', async () => {
    const { page } = await harness.open('pages/about.html', {
      answers: { getAppInfo: INFO },
      omit: ['checkForUpdates'],
    });
    // Here the method is absent from the bridge, which is different from a check that fails: the
    // button stays off and the reason is shown without any press.
    await expect
      .poll(() => page.textContent('#update-message'))
      .toBe('Update checks are not available in this build yet.');
    expect(await page.locator('#check-updates').isDisabled()).toBe(true);
    await page.close();
  });

  it("loads the service's pages into the active tab through the core", async () => {
    const { page, calls } = await harness.open('pages/about.html', { answers: { getAppInfo: INFO } });
    await page.getByRole('link', { name: 'Privacy Policy' }).click();
    // The link must go through the core and not move this page, which is why the page's own
    // address is checked again at the end.
    await expect.poll(calls).toContainEqual(['navigateMain', 'https://vorlun.net/privacy']);
    expect(await page.getByRole('link', { name: 'Terms of Service' }).getAttribute('href')).toBe(
      'https://vorlun.net/terms',
    );
    expect(page.url()).toContain('about.html');
    await page.close();
  });
});

describe('shortcuts page', () => {
  const lines = [
    { action: 'new-tab', label: 'New tab', keys: 'Ctrl+T' },
    { action: 'clear-browsing-data', label: 'Clear browsing data', keys: 'Ctrl+Shift+Delete' },
  ];

  it('lists the lines the core gives, as text with key caps, and follows theme changes', async () => {
    const { page } = await harness.open('pages/shortcuts.html', { answers: { listShortcuts: lines } });
    expect(await page.title()).toBe('Keyboard shortcuts — vorlun');
    await expect.poll(() => page.locator('#shortcut-rows tr').count()).toBe(2);
    // "Ctrl+Shift+Delete" is split at the plus signs into three key caps.
    expect(await page.locator('#shortcut-rows tr').nth(1).locator('kbd').allTextContents()).toEqual([
      'Ctrl',
      'Shift',
      'Delete',
    ]);
    // innerText joins the cells of a table row with a tab; the plus between the caps is visible
    // text as well.
    expect(await page.locator('#shortcut-rows tr').first().innerText()).toBe('New tab\tCtrl+T');
    // The harness puts this function on the window to play a theme change pushed by the core.
    await page.evaluate(() => (window as unknown as { __emitTheme(t: string): void }).__emitTheme('dark'));
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    await page.close();
  });
});
