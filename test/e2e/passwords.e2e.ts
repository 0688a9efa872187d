/*
 * Works the passwords page in a browser whose desktop dialogs are answered by a script, covering
 * the normal round trip, refused confirmations and pictures in both themes. Each test starts its
 * own browsers against one shared service, and they are quit after it. `answerDesktop` has to run
 * before `openPasswords`, because the page asks for the unlock as soon as it loads. The list of
 * questions it returns keeps growing during the test, which lets later steps check what the person
 * was asked.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RunningService } from '../../service/index.js';
import type { MessageBoxOptions } from '../../src/platform/engine.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import { removeDir, startService, waitFor, type RunningBrowser } from './harness.js';
import { typeAddress } from './support/address-bar.js';
import { browserRuns } from './support/browser-runs.js';
import { closeService } from './support/cleanup.js';
import { callBridge } from './support/internal-page.js';
import { visibleTab } from './support/tabs.js';

// The vault is sealed by the desktop's Secret Service, which scripts/test.sh starts unlocked.

let service: RunningService;
const browsers = browserRuns();

test.beforeAll(async () => {
  service = await startService();
});

test.afterAll(async () => {
  await closeService(service);
});

test.afterEach(() => browsers.quitAll());

const AUTH_TITLE = 'vorlun — OS authentication';

/** The person at the desktop: answers the OS-authentication question as told, saves exports there. */
function answerDesktop(browser: RunningBrowser, unlock: () => boolean, exportPath = ''): MessageBoxOptions[] {
  // The same array is handed to the caller and filled later, so `asked.at(-1)` is the latest
  // question at the moment it is read.
  const asked: MessageBoxOptions[] = [];
  browser.engine.desktop.responder = {
    message: (options) => {
      asked.push(options);
      // 0 stands for the confirming answer and 1 for refusal. `unlock` is a callback, so a test
      // can change its mind between questions, and a box with another title is refused without
      // consulting it.
      return options.title === AUTH_TITLE && unlock() ? 0 : 1;
    },
    // Without an export path the save dialog reports a cancellation.
    save: () => (exportPath ? { canceled: false, filePath: exportPath } : { canceled: true }),
  };
  return asked;
}

async function openPasswords(browser: RunningBrowser): Promise<Page> {
  const tab: ChromiumView = await visibleTab(browser);
  // Typing waits until the start page is in place, so that its own loading can't replace the typed
  // address.
  await waitFor(() => tab.getUrl() === 'vorlun://newtab', 'the new-tab page');
  await typeAddress(await browser.shellPage(), 'vorlun://passwords');
  await waitFor(() => tab.getUrl() === 'vorlun://passwords', 'the passwords page');
  const page = await browser.pageOf(tab);
  await expect(page).toHaveTitle('Passwords — vorlun');
  return page;
}

/**
 * The placeholder row that carries the empty or locked message is left out, so an empty list
 * counts as 0 rows.
 */
const rows = (page: Page) => page.locator('#entries tr:not(.placeholder-row)');

test('a person saves, reveals, exports, imports and deletes passwords on the passwords page', async () => {
  const browser = await browsers.start(service);
  const exportPath = join(browser.userDataDir, 'exported.csv');
  const asked = answerDesktop(browser, () => true, exportPath);
  const page = await openPasswords(browser);

  await expect(page.locator('#status')).toHaveText(
    'Vault unlocked. Entries stay on this device, encrypted by the OS.',
  );
  await expect(page.locator('#entries')).toHaveText('No saved passwords.');
  // Comparing the whole list proves that opening the page raised exactly one question.
  expect(asked.map((options) => options.message)).toEqual(['Unlock vorlun password vault']);

  await page.locator('#site').fill('https://shop.example');
  await page.locator('#username').fill('ada@example.com');
  // The leading space, quote and comma each need care in CSV: the export below must hold this
  // value as `" pa""ss, word"`, quoted as a whole with the inner quote doubled.
  await page.locator('#password').fill(' pa"ss, word');
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('https://shop.example');
  await expect(rows(page).first()).toContainText('ada@example.com');
  // After saving, the password must be gone from the form and must not show up in the list; only a
  // reveal displays it.
  await expect(page.locator('#password')).toHaveValue('');
  await expect(page.locator('#entries')).not.toContainText('pa"ss');

  await rows(page).first().getByRole('button', { name: 'Reveal' }).click();
  await expect(page.locator('#reveal-dialog')).toBeVisible();
  await expect(page.locator('#reveal-value')).toHaveText(' pa"ss, word', { useInnerText: false });
  expect(asked.at(-1)?.message).toBe('Reveal a saved password');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('#reveal-dialog')).toBeHidden();

  await page.getByRole('button', { name: 'Export CSV' }).click();
  await expect(page.locator('#status')).toContainText('Exported the vault to');
  // This compares the file's exact text, so the leading space counts here, whereas `toHaveText`
  // with a string normalizes white space.
  expect(readFileSync(exportPath, 'utf8')).toBe(
    'url,username,password\n"https://shop.example","ada@example.com"," pa""ss, word"',
  );
  expect(asked.at(-1)?.message).toBe('Export password vault as CSV');

  const importFile = join(browser.userDataDir, 'other-browser.csv');
  // The columns differ in order and number from the export, so they have to be found by header
  // name. The first record has a line break inside its quotes: three lines follow the header, but
  // they hold two records, matching the "2 row(s)" expected below.
  writeFileSync(
    importFile,
    'name,url,username,password,note\r\n' +
      'Mail,https://mail.example/,bob,"line\nbreak, and ""quotes""",\r\n' +
      'Bank,https://bank.example/,,b4nk,kept\r\n',
  );
  await page.locator('#csv-file').setInputFiles(importFile);
  await expect(page.locator('#status')).toHaveText('Imported 2 row(s).');
  await expect(rows(page)).toHaveCount(3);
  // The expected order is bank, mail, shop, so index 1 below is the mail entry with the multi-line
  // password.
  await expect(rows(page).first()).toContainText('https://bank.example/');
  // An empty username is listed as a dash.
  await expect(rows(page).first()).toContainText('—');

  await rows(page).nth(1).getByRole('button', { name: 'Reveal' }).click();
  await expect(page.locator('#reveal-value')).toHaveText('line\nbreak, and "quotes"', {
    useInnerText: false,
  });
  await page.getByRole('button', { name: 'Close' }).click();

  await rows(page).first().getByRole('button', { name: 'Delete' }).click();
  await expect(rows(page)).toHaveCount(2);
  await expect(page.locator('#entries')).not.toContainText('bank.example');

  // The vault on disk is sealed: none of the passwords is in it in clear.
  const vault = readFileSync(join(browser.userDataDir, 'profiles', 'default', 'passwords.vault'));
  // The file is read without an encoding, so `includes` searches its raw bytes. The mail and shop
  // entries are still stored at this point, which makes their absence in clear text meaningful;
  // the site name is checked as well as the passwords.
  for (const secret of ['pa"ss', 'quotes', 'shop.example']) expect(vault.includes(secret)).toBe(false);
});

test('cancelling the confirmation keeps the vault locked and reveals nothing', async () => {
  const browser = await browsers.start(service);
  // The responder reads this variable at every question, so assigning it later changes the next
  // answer.
  let allow = false;
  answerDesktop(browser, () => allow);
  const page = await openPasswords(browser);
  await expect(page.locator('#status')).toHaveText('Unlock cancelled.');
  await expect(page.locator('#entries')).toContainText('Vault is locked.');
  await expect(page.locator('#entry-form')).toBeHidden();

  // Generating a password brings up the entry form even though the vault is still locked.
  await page.getByRole('button', { name: 'Generate' }).click();
  await expect(page.locator('#entry-form')).toBeVisible();
  const generated = await page.locator('#password').inputValue();
  // 16 characters from a set without the look-alikes l, I, O, 0 and 1.
  expect(generated).toMatch(/^[a-km-zA-HJ-NP-Z2-9!@#$%^&*]{16}$/);
  await page.locator('#site').fill('https://locked.example');
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(page.locator('#entries')).toContainText('Vault is locked.');

  allow = true;
  await page.getByRole('button', { name: 'Unlock vault' }).click();
  // The entry saved while the vault was locked appears after the unlock, so saving did not depend
  // on the list being open.
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('https://locked.example');
  // An open vault is not enough to reveal: that step asks again, and this time it is refused.
  allow = false;
  await rows(page).first().getByRole('button', { name: 'Reveal' }).click();
  await expect(page.locator('#status')).toHaveText('Cancelled.');
  await expect(page.locator('#reveal-dialog')).toBeHidden();

  // A site of spaces only counts as missing, and the rejected form keeps the typed password.
  await page.locator('#site').fill('   ');
  await page.locator('#password').fill('typed');
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(page.locator('#status')).toHaveText('Origin and password are required.');
  await expect(page.locator('#password')).toHaveValue('typed');
});

test('pictures of the passwords page in both themes', async () => {
  const pictures = join('test-results', 'passwords-pictures');
  mkdirSync(pictures, { recursive: true });
  for (const theme of ['light', 'dark']) {
    // A fresh browser for each theme starts with an empty vault; a reused one would break the
    // count of 3 in the second round.
    const browser = await browsers.start(service);
    answerDesktop(browser, () => true);
    const page = await openPasswords(browser);
    await callBridge(page, 'updateSettings', { theme });
    for (const [origin, username] of [
      ['https://mail.example.com', 'ada@example.com'],
      ['https://shop.example', ''],
      ['https://bank.example/login', 'ada.lovelace'],
    ]) {
      await page.locator('#site').fill(origin);
      await page.locator('#username').fill(username);
      await page.locator('#password').fill('not-shown');
      await page.getByRole('button', { name: 'Save password' }).click();
    }
    await expect(rows(page)).toHaveCount(3);
    // Reloading makes the page build its list again, so the picture shows stored entries and not
    // just the state left by the form.
    await page.reload();
    await expect(rows(page)).toHaveCount(3);
    await page.screenshot({ path: join(pictures, `passwords-${theme}.png`) });
    await rows(page).first().getByRole('button', { name: 'Reveal' }).click();
    // The three entries share one password, so this holds whichever row comes first.
    await expect(page.locator('#reveal-value')).toHaveText('not-shown');
    await page.screenshot({ path: join(pictures, `passwords-reveal-${theme}.png`) });
    // The browser has to be gone before its profile directory is removed.
    await browsers.quitKeepingProfile(browser);
    removeDir(browser.userDataDir);
  }
  // `arrayContaining` tolerates further files, such as the reveal pictures.
  expect(readdirSync(pictures)).toEqual(
    expect.arrayContaining(['passwords-light.png', 'passwords-dark.png']),
  );
});
