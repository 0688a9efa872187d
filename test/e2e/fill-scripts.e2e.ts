/*
 * Runs the generated login and address fill scripts in a plain Chromium page, without the
 * product's browser around them. A test takes the centre of a field as the clicked point,
 * evaluates the script for an origin, and reads the fields back by id. The scripts answer true
 * when they filled and false when they held back.
 */
import { test, expect, chromium, type Browser, type Page } from '@playwright/test';
import { addressFillScript, loginFillScript } from '../../src/main/autofill/fill-scripts.js';
import { chromiumPath, servePage } from './harness.js';

// The fill scripts in a real document: which fields they choose, and that they hold back on
// another origin. The product's own path to them is in autofill.e2e.ts.

let browser: Browser;
let site: { origin: string; close: () => Promise<void> };

/**
 * The search box and the other forms are there to be left alone. Some fields declare their part by
 * autocomplete, others only by name, and the listener on document records change events in the
 * order they bubble up.
 */
const FORMS = `<!doctype html><body>
<form id="search"><input id="q" name="q"></form>
<form id="signin"><input id="user" name="login"><input id="pass" type="password"></form>
<form id="ship">
  <input id="full" autocomplete="name"><input id="street" name="street">
  <input id="town" autocomplete="address-level2"><input id="zip" name="zipcode">
  <select id="country" name="country"><option value="">—</option><option value="GB">United Kingdom</option></select>
  <input id="mail" type="email" name="email_address">
</form>
<script>window.changes = []; document.addEventListener('change', (e) => changes.push(e.target.id));</script>
</body>`;

test.beforeAll(async () => {
  site = await servePage(FORMS);
  browser = await chromium.launch({ executablePath: chromiumPath });
});

test.afterAll(async () => {
  await browser.close();
  await site.close();
});

/**
 * Gives viewport coordinates, so the field must be visible; a hidden one has no box and the helper
 * would throw.
 */
async function centre(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The cast serves the select as well, whose value is that of the chosen option.
 */
const values = (page: Page, ids: string[]) =>
  page.evaluate((list) => list.map((id) => (document.getElementById(id) as HTMLInputElement).value), ids);

test('the login script fills the clicked form, announces the change, and nothing on another origin', async () => {
  const page = await browser.newPage();
  await page.goto(site.origin);
  const at = await centre(page, '#pass');
  // A foreign origin comes first, while the fields are still empty, so any write would show.
  expect(await page.evaluate(loginFillScript('https://elsewhere.example', at, 'ada', 'pw'))).toBe(false);
  expect(await values(page, ['q', 'user', 'pass'])).toEqual(['', '', '']);

  // The quote, backslash and closing tag must survive being placed in script source, and arrive as
  // typed.
  expect(await page.evaluate(loginFillScript(site.origin, at, 'ada', 'p"w\\ </script>'))).toBe(true);
  expect(await values(page, ['q', 'user', 'pass'])).toEqual(['', 'ada', 'p"w\\ </script>']);
  // Exactly two events, user before pass: the refused call above announced nothing.
  expect(await page.evaluate(() => (window as unknown as { changes: string[] }).changes)).toEqual([
    'user',
    'pass',
  ]);
  await page.close();
});

test('the address script fills each part into the field that declares or names it', async () => {
  const page = await browser.newPage();
  await page.goto(site.origin);
  const address = {
    id: 'a',
    name: 'Ada Lovelace',
    line1: '12 St James Sq',
    city: 'London',
    region: '',
    postal: 'SW1Y 4JH',
    country: 'United Kingdom',
    updatedAt: 1,
  };
  const at = await centre(page, '#zip');
  expect(await page.evaluate(addressFillScript(site.origin, at, address))).toBe(true);
  // The country is given by name but the select ends on GB, the value of the option with that
  // text. The mail field stays empty because the address has no part for it, and the sign-in form
  // is not touched.
  expect(await values(page, ['full', 'street', 'town', 'zip', 'country', 'mail', 'user'])).toEqual([
    'Ada Lovelace',
    '12 St James Sq',
    'London',
    'SW1Y 4JH',
    'GB',
    '',
    '',
  ]);
  await page.close();
});
