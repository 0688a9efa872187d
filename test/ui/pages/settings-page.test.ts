/*
 * Runs the settings page in a real browser against a bridge with prepared answers, and checks its
 * controls, actions, lists, anchors and tools. The usual path is the local open helper, which lays
 * a test's answers over the shared ones and waits until the controls work. The tests then click,
 * and compare the recorded calls with the patches or arguments expected. Native dialogs are
 * answered from a queue that also keeps their messages, and answers can be swapped inside the
 * running page to follow a failure with a success.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageHarness, type PageOptions } from './support/page-harness.js';
import { SETTINGS, SETTINGS_ANSWERS } from './support/settings-answers.js';

let harness: PageHarness;

beforeAll(async () => {
  harness = await PageHarness.start();
});

afterAll(async () => {
  await harness?.stop();
});

const PAGE = 'pages/settings.html';

/**
 * Opens the page with the shared answers, where a test's own answer replaces the shared one of the
 * same name as a whole; a partial getSettings is not filled up from SETTINGS. It returns only once
 * the first switch is enabled, so a test whose controls are meant to stay off must call
 * harness.open directly or it would wait until the timeout.
 */
async function open(options: PageOptions = {}, hash = '') {
  const opened = await harness.open(`${PAGE}${hash}`, {
    ...options,
    answers: { ...SETTINGS_ANSWERS, ...options.answers },
  });
  // The controls are connected once the stored settings have been shown.
  await opened.page.waitForFunction(
    () => document.querySelector<HTMLInputElement>('.switch')?.disabled === false,
  );
  return opened;
}

/**
 * Answers the page's dialogs in turn (a text for a prompt, true/false for a confirm; push more
 * onto `answers` later) and records each message in the list it returns.
 */
function answerDialogs(page: Page, answers: Array<string | boolean | null> = []) {
  const told: string[] = [];
  // The listener has to be in place before the click that opens a dialog, because Playwright
  // dismisses dialogs by itself when nobody listens.
  page.on('dialog', (dialog) => {
    told.push(dialog.message());
    // Each dialog takes one entry, an alert included, so the queue must follow the order of all
    // dialogs and not just of the questions. With [false, true], a confirm, a confirm and an alert
    // use false, true and then undefined. An exhausted queue dismisses questions. An empty string
    // is a real answer: it is none of the three values tested below, so the prompt is accepted
    // with no text.
    const answer = answers.shift();
    if (dialog.type() === 'alert') void dialog.accept();
    else if (answer === false || answer === null || answer === undefined) void dialog.dismiss();
    else void dialog.accept(answer === true ? undefined : answer);
  });
  // This is the same array the listener reads, so entries pushed later answer later dialogs.
  return { told, answers };
}

/**
 * The patches of the updateSettings calls in the order they were made, without the other bridge
 * calls.
 */
const writes = async (calls: () => Promise<unknown[][]>) =>
  (await calls()).filter(([name]) => name === 'updateSettings').map(([, patch]) => patch);

// Every switch: its key, and its state for the fixture's stored values.
const SWITCHES: Array<[string, boolean]> = Object.entries(SETTINGS).filter(
  (entry): entry is [string, boolean] => typeof entry[1] === 'boolean',
);

describe('settings page controls', () => {
  it('shows every stored switch and writes its one key with the new state', async () => {
    const { page, calls } = await open();
    // Each switch is clicked once, so its write must hold the opposite of the stored state.
    // Comparing the complete list also fails if the page sends several keys together or writes
    // twice.
    for (const [key, stored] of SWITCHES) {
      const control = page.locator(`input.switch[data-setting="${key}"]`);
      expect(await control.isChecked(), key).toBe(stored);
      await control.click();
    }
    expect(await writes(calls)).toEqual(SWITCHES.map(([key, stored]) => ({ [key]: !stored })));
    await page.close();
  });

  it('shows and writes each choice, the accent as a number', async () => {
    const { page, calls } = await open();
    // A select holds strings, so the page shows "2", but the write below must turn the choice into
    // the number 3.
    expect(await page.inputValue('[data-setting="accentProfile"]')).toBe('2');
    expect(await page.inputValue('[data-setting="searchEngine"]')).toBe('duckduckgo');
    expect(await page.isChecked('input[name="onStartup"][value="custom"]')).toBe(true);
    expect(await page.isChecked('input[name="siteNotificationsDefault"][value="block"]')).toBe(true);
    await page.selectOption('[data-setting="accentProfile"]', '3');
    await page.selectOption('[data-setting="searchEngine"]', 'bing');
    // The radio buttons are chosen by their visible label, which also checks that label and input
    // belong together.
    await page.click('text=Continue where you left off (Restore previous session)');
    await page.click('text=Ask first');
    expect(await writes(calls)).toEqual([
      { accentProfile: 3 },
      { searchEngine: 'bing' },
      { onStartup: 'restore' },
      { siteNotificationsDefault: 'ask' },
    ]);
    await page.close();
  });

  it('shows the defaults for missing or unknown values', async () => {
    // Each value given is wrong in its own way: "yes" is not a boolean, and the other two are not
    // among the choices. The remaining settings are missing altogether.
    const { page } = await open({
      answers: { getSettings: { developerMode: 'yes', onStartup: 'sometimes', searchEngine: 'altavista' } },
    });
    const defaultsOn = ['showDock', 'sendDoNotTrack', 'safeBrowsing', 'aiEnabled', 'hardwareAcceleration'];
    for (const key of defaultsOn) expect(await page.isChecked(`[data-setting="${key}"]`), key).toBe(true);
    // developerMode is in this list because "yes" must count as invalid and fall back to off,
    // although it is a truthy value.
    for (const key of ['showBookmarksBar', 'developerMode', 'syncEnabled', 'closeToTray'])
      expect(await page.isChecked(`[data-setting="${key}"]`), key).toBe(false);
    expect(await page.isChecked('input[name="onStartup"][value="restore"]')).toBe(true);
    expect(await page.inputValue('[data-setting="searchEngine"]')).toBe('vorlun');
    expect(await page.isChecked('input[name="siteNotificationsDefault"][value="ask"]')).toBe(true);
    expect(await page.isChecked('input[name="theme"][value="light"]')).toBe(true);
    await page.close();
  });

  it('applies a chosen theme at once and follows the core’s pushes', async () => {
    // The stored theme is light, so that choosing Dark is a real change and causes exactly one
    // write.
    const { page, calls } = await open({ answers: { getSettings: { ...SETTINGS, theme: 'light' } } });
    await page.click('.segmented >> text=Dark');
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    expect(await writes(calls)).toEqual([{ theme: 'dark' }]);
    // A push from the core must move both the page's colours and the selected radio button;
    // otherwise the control would still say Dark.
    await page.evaluate(() => (window as unknown as { __emitTheme(t: string): void }).__emitTheme('light'));
    expect(await page.getAttribute('html', 'data-theme')).toBe('light');
    expect(await page.isChecked('input[name="theme"][value="light"]')).toBe(true);
    await page.close();
  });

  it('opens in the stored theme', async () => {
    const { page } = await open({ answers: { getSettings: { ...SETTINGS, theme: 'dark' } } });
    await expect.poll(() => page.getAttribute('html', 'data-theme')).toBe('dark');
    expect(await page.isChecked('input[name="theme"][value="dark"]')).toBe(true);
    await page.close();
  });

  it('without the bridge stays as written with every control inert and says why', async () => {
    // The open helper cannot be used here, since it waits for an enabled switch and none is
    // enabled without the bridge.
    const { page } = await harness.open(PAGE, { bridge: false });
    await expect.poll(() => page.isVisible('#no-bridge')).toBe(true);
    expect(await page.locator('input:enabled, select:enabled, button:enabled').count()).toBe(0);
    // The text written in the page itself is still there, which shows that no script replaced the
    // list.
    expect(await page.textContent('#profile-list')).toContain('Loading profiles…');
    await page.close();
  });

  it('leaves the controls inert when the settings cannot be read', async () => {
    const { page } = await harness.open(PAGE, {
      answers: { ...SETTINGS_ANSWERS, getSettings: { fail: true } },
    });
    // The controls start out disabled, so checking at once would prove nothing. The version text
    // is filled in without the settings, and its change shows that the page has worked through its
    // start.
    await page.waitForFunction(
      () => document.querySelector('#app-version')?.textContent !== 'vorlun Browser v',
    );
    expect(await page.locator('[data-setting="showDock"]').isDisabled()).toBe(true);
    await page.close();
  });
});

describe('settings page actions', () => {
  it('disables, with the reason on its row, every action whose module is missing', async () => {
    const missing = ['setDefaultBrowser', 'importChrome', 'importEdge', 'checkForUpdates', 'syncNow'];
    const { page } = await open({ omit: missing });
    for (const selector of ['#make-default', '[data-import="importChrome"]', '#check-updates', '#sync-now']) {
      const button = page.locator(selector);
      expect(await button.isDisabled(), selector).toBe(true);
      // The row is found through the button it contains, so the reason must stand beside that very
      // control and not just somewhere on the page.
      expect(await page.locator('.row', { has: button }).locator('.unavailable').innerText()).toBe(
        'Not available yet',
      );
    }
    // Offered operations and built pages stay usable.
    for (const selector of [
      '#set-passphrase',
      '#clear-data',
      '[data-open="site-settings"] >> nth=0',
      '[data-open="passwords"]',
    ])
      expect(await page.locator(selector).isEnabled(), selector).toBe(true);
    await page.close();
  });

  it('opens the pages in this tab', async () => {
    const { page, calls } = await open();
    // Several controls open the same page; nth=0 picks the first, as a click on more than one
    // match is an error in Playwright.
    await page.click('[data-open="site-settings"] >> nth=0');
    await page.click('text=Manage extensions');
    const navigations = (await calls()).filter(([name]) => name === 'navigateMain');
    expect(navigations).toEqual([
      ['navigateMain', 'vorlun://site-settings'],
      ['navigateMain', 'vorlun://extensions'],
    ]);
    await page.close();
  });

  it('shows a chosen download folder and keeps the old one when the dialog is cancelled', async () => {
    // null is what a cancelled folder dialog answers. The path shown must survive it, so it is
    // checked once before and once after the first click.
    const { page } = await open({ answers: { selectDownloadDirectory: null } });
    expect(await page.textContent('#download-path')).toBe('/home/ada/Downloads/vorlun');
    await page.click('#change-download-path');
    // Replaces the answer inside the open page, so the second click gets a folder without a reload
    // that would reset the path shown.
    await page.evaluate(() =>
      (window as unknown as { __answer(n: string, v: unknown): void }).__answer(
        'selectDownloadDirectory',
        '/data/dl',
      ),
    );
    expect(await page.textContent('#download-path')).toBe('/home/ada/Downloads/vorlun');
    await page.click('#change-download-path');
    await expect.poll(() => page.textContent('#download-path')).toBe('/data/dl');
    await page.close();
  });

  it('clears browsing data only when confirmed, and never tells a failure as done', async () => {
    const { page, calls } = await open({ answers: { clearBrowsingData: { ok: false, error: 'disk busy' } } });
    // The first click is declined and stops at the question. The second is confirmed, reaches the
    // core and fails, which adds an alert: three messages but a single call.
    const { told, answers } = answerDialogs(page, [false, true]);
    await page.click('#clear-data');
    await page.click('#clear-data');
    await expect.poll(() => told.length).toBe(3);
    expect(told).toEqual([
      'Clear browsing history, cache, and session cookies?',
      'Clear browsing history, cache, and session cookies?',
      'Could not clear browsing data: disk busy',
    ]);
    // One call for two clicks proves that the declined question sent nothing.
    expect((await calls()).filter(([name]) => name === 'clearBrowsingData')).toEqual([
      ['clearBrowsingData', { history: true, cache: true, cookies: true }],
    ]);
    await page.evaluate(() =>
      (window as unknown as { __answer(n: string, v: unknown): void }).__answer('clearBrowsingData', {
        ok: true,
      }),
    );
    // The two earlier answers are used up by now, so the third click needs a new one; without it
    // the question would be dismissed.
    answers.push(true);
    await page.click('#clear-data');
    await expect.poll(() => told.at(-1)).toBe('Browsing data cleared successfully.');
    await page.close();
  });

  it('tells the import, default-browser and update answers', async () => {
    const { page } = await open({
      answers: {
        importChrome: { ok: true, bookmarksImported: 12 },
        importEdge: { ok: false },
        setDefaultBrowser: { ok: true },
        checkForUpdates: { ok: true, message: 'Version 0.2.0 is available.' },
      },
    });
    const { told } = answerDialogs(page);
    await page.click('[data-import="importChrome"]');
    // Waiting for each message before the next click keeps the order of the three messages fixed,
    // whatever time an answer takes.
    await expect.poll(() => told.length).toBe(1);
    await page.click('[data-import="importEdge"]');
    await expect.poll(() => told.length).toBe(2);
    await page.click('#make-default');
    await expect.poll(() => told.length).toBe(3);
    // The Chrome answer has no history count, which is told as 0. The Edge answer fails without an
    // error text, so a fixed line stands in for it.
    expect(told).toEqual([
      'Imported 12 bookmarks and 0 history entries.',
      'Edge data not found.',
      'Requested default-browser change.',
    ]);
    await page.click('#check-updates');
    // The update result goes to a line on the page and not to a dialog, so it is missing from the
    // list above.
    await expect.poll(() => page.textContent('#update-status')).toBe('Version 0.2.0 is available.');
    await page.close();
  });

  it('tells nothing for a cancelled import, and the version when the updater says nothing', async () => {
    // A cancelled import also has ok: false, and the flag is what separates it from a failure that
    // must be told.
    const { page } = await open({ answers: { importChrome: { ok: false, cancelled: true } } });
    const { told } = answerDialogs(page);
    await page.click('[data-import="importChrome"]');
    await page.click('#check-updates');
    await expect
      .poll(() => page.textContent('#update-status'))
      .toBe('vorlun Browser is up to date (v0.1.0).');
    // Checked after the update line has appeared, which leaves time for an unwanted message from
    // the import to arrive.
    expect(told).toEqual([]);
    expect(await page.textContent('#app-version')).toBe('vorlun Browser v0.1.0');
    expect(await page.textContent('#engine-versions')).toBe(
      'Chromium 140.0.7339.80 · Node 20.19.4 · V8 14.0.365.4',
    );
    await page.close();
  });

  it('sets the sync passphrase through the prompt and shows the sync answers', async () => {
    const { page, calls } = await open({
      answers: {
        setSyncPassphrase: { ok: false, error: 'Passphrase must be at least 8 characters.' },
        syncNow: { ok: false, error: 'Sync is disabled in Settings.' },
        syncStatus: { ok: true, hasPassphrase: false, lastSyncAt: 0 },
      },
    });
    // A lastSyncAt of 0 means that there is no earlier sync to tell, so the line stays at its idle
    // text.
    expect(await page.textContent('#sync-status')).toBe('Idle.');
    await expect.poll(() => page.textContent('#passphrase-state')).toBe('Not set');
    // The first prompt is accepted with an empty text and must send nothing. The second sends
    // "short", which the core refuses with an alert, so there are two prompts and one alert.
    const { told } = answerDialogs(page, ['', 'short']);
    await page.click('#set-passphrase');
    await page.click('#set-passphrase');
    await expect.poll(() => told.length).toBe(3);
    expect(told[2]).toBe('Passphrase must be at least 8 characters.');
    expect((await calls()).filter(([name]) => name === 'setSyncPassphrase')).toEqual([
      ['setSyncPassphrase', 'short'],
    ]);
    await page.click('#sync-now');
    await expect.poll(() => page.textContent('#sync-status')).toBe('Sync is disabled in Settings.');
    // From here the call itself fails and brings no error text, unlike the refusal before, so the
    // page must use its own wording.
    await page.evaluate(() =>
      (window as unknown as { __answer(n: string, v: unknown): void }).__answer('syncNow', { fail: true }),
    );
    await page.click('#sync-now');
    await expect.poll(() => page.textContent('#sync-status')).toBe('Sync failed.');
    await page.close();
  });
});

describe('settings page lists', () => {
  it('lists each stored rule; Reset removes that one, Reset All asks first', async () => {
    const { page, calls } = await open({ answers: { clearPermissions: undefined } });
    const lines = page.locator('#permission-list li');
    await expect.poll(() => lines.count()).toBe(3);
    expect(await lines.first().innerText()).toContain('https://maps.example — geolocation: allow');
    expect(await lines.first().locator('b').innerText()).toBe('https://maps.example');
    expect(await lines.first().locator('i').innerText()).toBe('allow');
    // The second line belongs to the same site as the first, so the call has to name the
    // permission as well as the site, or the wrong rule could go.
    await lines.nth(1).locator('button', { hasText: 'Reset' }).click();
    // One read fills the list at the start, and the second shows that the page asked again after
    // the removal.
    await expect.poll(async () => (await calls()).filter(([n]) => n === 'getPermissions').length).toBe(2);
    expect((await calls()).filter(([n]) => n === 'removePermissionRule')).toEqual([
      ['removePermissionRule', 'https://maps.example', 'notifications'],
    ]);
    const { told } = answerDialogs(page, [false, true]);
    // The core now has no rules to report, so the list that is read after the confirmed reset
    // comes back empty.
    await page.evaluate(() =>
      (window as unknown as { __answer(n: string, v: unknown): void }).__answer('getPermissions', {}),
    );
    await page.click('#reset-permissions');
    await page.click('#reset-permissions');
    await expect
      .poll(() => page.textContent('#permission-list'))
      .toBe('No custom site permissions configured.');
    expect(told).toEqual(['Reset all saved site permissions?', 'Reset all saved site permissions?']);
    // Two questions but one call: the declined one must not clear anything.
    expect((await calls()).filter(([n]) => n === 'clearPermissions')).toHaveLength(1);
    await page.close();
  });

  it('saves an address from the three fields, empties them, and keeps them when the vault refuses', async () => {
    // The vault refuses at first, so that the typed values can be checked to survive a failed
    // save; the answer is changed to a success further down.
    const { page, calls } = await open({
      answers: { upsertAddress: { ok: false, error: 'OS encryption is unavailable.' } },
    });
    await expect.poll(() => page.locator('#address-list li').count()).toBe(2);
    expect(await page.locator('#address-list li').nth(1).innerText()).toContain(
      'Address — 221B Baker Street, London',
    );
    await page.fill('#address-name', 'Grace');
    // The spaces around the street are expected again in the call below: the page passes the field
    // on untrimmed.
    await page.fill('#address-line1', ' 1 Navy Way ');
    await page.fill('#address-city', 'Arlington');
    await page.click('#save-address');
    await expect.poll(() => page.textContent('#address-status')).toBe('OS encryption is unavailable.');
    expect(await page.inputValue('#address-name')).toBe('Grace');
    await page.evaluate(() =>
      (window as unknown as { __answer(n: string, v: unknown): void }).__answer('upsertAddress', {
        ok: true,
      }),
    );
    await page.click('#save-address');
    // Empty fields are the sign that the second save was accepted, and waiting for them makes sure
    // its call has been recorded.
    await expect.poll(() => page.inputValue('#address-line1')).toBe('');
    // The refused attempt is in the record too, so the last call is the one to look at.
    expect((await calls()).filter(([n]) => n === 'upsertAddress').at(-1)).toEqual([
      'upsertAddress',
      { name: 'Grace', line1: ' 1 Navy Way ', city: 'Arlington' },
    ]);
    // The removal must name the address by its stored id, a1 for the first line, and not by its
    // position.
    await page.locator('#address-list li').first().locator('button', { hasText: 'Remove' }).click();
    await expect
      .poll(async () => (await calls()).some(([n, id]) => n === 'deleteAddress' && id === 'a1'))
      .toBe(true);
    await page.close();
  });

  it('lists the profiles with the active one marked; Use switches and Add asks for a name', async () => {
    const { page, calls } = await open();
    const lines = page.locator('#profile-list li');
    await expect.poll(() => lines.count()).toBe(2);
    expect(await lines.first().innerText()).toContain('Personal (active)');
    expect(await lines.nth(1).innerText()).not.toContain('(active)');
    await lines.first().locator('button', { hasText: 'Use' }).click();
    // null cancels the first prompt, after which no profile may be added; the second prompt gives
    // the name. That is why two prompts lead to one addProfile call.
    const { told } = answerDialogs(page, [null, 'Travel']);
    await page.click('#add-profile');
    await page.click('#add-profile');
    await expect
      .poll(async () => (await calls()).filter(([n]) => n === 'addProfile'))
      .toEqual([['addProfile', 'Travel']]);
    expect(told).toEqual(['Profile name:', 'Profile name:']);
    expect((await calls()).filter(([n]) => n === 'setActiveProfile')).toEqual([['setActiveProfile', 'p1']]);
    await page.close();
  });

  it('shows the account; connecting asks for the address and password and signs in without a code', async () => {
    // The shared answer for the account is replaced, so that the button leads to connecting.
    const { page, calls } = await open({ answers: { authStatus: { connected: false, email: '' } } });
    await expect.poll(() => page.textContent('#account-label')).toBe('Not Connected');
    expect(await page.textContent('#account-desc')).toBe(
      'Connect your @vorlun.net account for passwordless Webmail.',
    );
    // The queue follows the order of the questions, first the address and then the password. The
    // empty last argument of the login call is the code that was not asked for.
    const { told } = answerDialogs(page, ['ada@vorlun.net', 'secret']);
    await page.click('#account-button');
    await expect
      .poll(async () => (await calls()).filter(([n]) => n === 'login'))
      .toEqual([['login', 'ada@vorlun.net', 'secret', '']]);
    expect(told).toEqual(['Enter @vorlun.net email:', 'Enter password:']);
    await page.close();
  });
});

describe('settings page anchors', () => {
  it('opens at the section its address names, and stays there while the lists above fill', async () => {
    const { page } = await open({}, '#sync');
    // The lists are filled after the page has first scrolled to its anchor, and their growth would
    // push the section down. Measuring before they are full would miss that.
    await expect.poll(() => page.locator('#profile-list li').count()).toBe(2);
    // A missing section gives -1, which fails the first comparison instead of passing as a
    // position near the top.
    const top = await page.evaluate(() => document.getElementById('sync')?.getBoundingClientRect().top ?? -1);
    expect(top).toBeGreaterThanOrEqual(0);
    expect(top).toBeLessThan(40);
    await page.close();
  });

  it('the navigation links lead to their sections, the first marked as current', async () => {
    const { page } = await open();
    const links = page.locator('.settings-nav a');
    expect(await links.count()).toBe(16);
    // Each href has the form of a fragment and serves directly as a CSS id selector, so a count of
    // 1 means that the section exists and its id is not used twice.
    for (const href of await links.evaluateAll((all) => all.map((a) => a.getAttribute('href'))))
      expect(await page.locator(href ?? '').count(), href ?? '').toBe(1);
    // The pattern is tied to the end of the text alone, so anything the link shows before its name
    // does not matter.
    expect(await page.locator('.nav-link.current').innerText()).toMatch(/Appearance$/);
    await page.close();
  });
});

describe('settings page tools', () => {
  it('tells where a tool saved, a refusal, and nothing for a cancelled dialog', async () => {
    // The tool's answer spells its flag "canceled", while the import answer above has "cancelled";
    // the page has to recognise each in its own place.
    const { page } = await open({
      answers: {
        savePdf: { ok: true, filePath: '/home/ada/Settings.pdf' },
        screenshotVisible: { ok: false, canceled: true },
        openReadingMode: { ok: false, error: 'Reading mode is not available for this page.' },
      },
    });
    await page.click('[data-tool="savePdf"]');
    await expect.poll(() => page.textContent('#tool-status')).toBe('Saved to /home/ada/Settings.pdf');
    await page.click('[data-tool="openReadingMode"]');
    await expect
      .poll(() => page.textContent('#tool-status'))
      .toBe('Reading mode is not available for this page.');
    expect(await page.getAttribute('#tool-status', 'class')).toContain('error');
    // The cancelled tool comes last on purpose of order: the status still holds the earlier error,
    // so an empty text shows that it was cleared and not merely never filled.
    await page.click('[data-tool="screenshotVisible"]');
    await expect.poll(() => page.textContent('#tool-status')).toBe('');
    await page.close();
  });
});
