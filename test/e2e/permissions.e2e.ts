/*
 * Checks how permission prompts are shown, answered, stored and enforced, using small pages that
 * ask for notifications, location or the camera. A local server offers the same pages under two
 * origins, so one can frame the other. The usual path is `visit` to load a page, `promptShowing`
 * to get hold of the prompt, a click on an answer, then a comparison of the page's own result with
 * the rules `stored` reads from disk. Browser and profile are shared, so the rules left by one
 * test are the starting point of the next and the order of the tests matters.
 */
import { test, expect, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { WindowState } from '../../src/main/core-types.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import type { RunningService } from '../../service/index.js';
import { removeDir, startBrowser, startService, waitFor, type RunningBrowser } from './harness.js';
import { typeAddress } from './support/address-bar.js';
import { closeService } from './support/cleanup.js';
import { activeTabOf, firstWindowState } from './support/core-state.js';
import { callBridge } from './support/internal-page.js';

// One browser for the file: the person's steps follow each other as in one sitting.
test.describe.configure({ mode: 'serial' });

/**
 * Each button writes its outcome into an output element the tests can wait on. The one-second
 * timeout makes a location request without a position end in an error code: 1 is denied, 2
 * unavailable, 3 timed out.
 */
const ASK = `<!doctype html><title>Asking page</title><body style="margin:0;padding:40px;font:16px sans-serif">
<button id="notify">Notify me</button> <output id="notify-result"></output><br><br>
<button id="locate">Where am I</button> <output id="locate-result"></output>
<script>
document.getElementById('notify').onclick = async () => {
  document.getElementById('notify-result').textContent = await Notification.requestPermission();
};
document.getElementById('locate').onclick = () => navigator.geolocation.getCurrentPosition(
  () => { document.getElementById('locate-result').textContent = 'position'; },
  (error) => { document.getElementById('locate-result').textContent = 'error ' + error.code; },
  { timeout: 1000 });
</script></body>`;

/**
 * Asks as soon as it loads and posts the outcome to its parent, because the tests read the result
 * in the embedding page.
 */
const inner = `<!doctype html><title>Map</title><script>
navigator.geolocation.getCurrentPosition(
  () => parent.postMessage('position', '*'),
  (error) => parent.postMessage('error ' + error.code, '*'),
  { timeout: 1000 });
</script>`;

/**
 * The `allow` attribute delegates geolocation to the frame; without it a cross-origin frame is
 * refused by policy before any prompt. The listener is registered ahead of the frame so that its
 * message can't be missed.
 */
const outer = (frameOrigin: string) => `<!doctype html><title>Outer page</title>
<output id="frame-result"></output>
<script>addEventListener('message', (e) => { document.getElementById('frame-result').textContent = e.data; });</script>
<iframe allow="geolocation" src="${frameOrigin}/inner"></iframe>`;

/**
 * Looks for the hook in the page and in a new child frame, then tries to answer its own pending
 * request by guessing ids 0 to 4. `settle` reports "pending" after 1.5 seconds, since a request
 * nobody answers would otherwise hold up the result for good. The empty catch lets the guessing go
 * on when the function does not exist.
 */
const FORGE = `<!doctype html><title>Forging page</title><body style="margin:0;padding:40px">
<button id="forge">Forge</button> <output id="forge-result"></output>
<script>
const settle = (promise) => Promise.race([promise, new Promise((done) => setTimeout(() => done('pending'), 1500))]);
document.getElementById('forge').onclick = async () => {
  const out = { binding: typeof globalThis.__vorlunPermission };
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const child = frame.contentWindow;
  out.frameBinding = typeof child.__vorlunPermission;
  const pending = Notification.requestPermission();
  for (let id = 0; id < 5; id++) try { globalThis.__vorlunPermissionAnswer(id); } catch {}
  out.forged = await settle(pending);
  out.native = await settle(child.Notification.requestPermission());
  out.after = Notification.permission;
  document.getElementById('forge-result').textContent = JSON.stringify(out);
};
</script></body>`;

/**
 * The tracks are stopped at once to release the camera; a refusal is reported by its error name.
 */
const CAMERA = `<!doctype html><title>Camera page</title><body style="margin:0;padding:40px">
<button id="camera">Start camera</button> <output id="camera-result"></output>
<script>
document.getElementById('camera').onclick = () => navigator.mediaDevices.getUserMedia({ video: true }).then(
  (stream) => { stream.getTracks().forEach((track) => track.stop()); document.getElementById('camera-result').textContent = 'stream'; },
  (error) => { document.getElementById('camera-result').textContent = error.name; });
</script></body>`;

let service: RunningService;
let server: Server;
let port = 0;
let browser: RunningBrowser;
let shell: Page;
/** Two sites on one server: 127.0.0.1 and localhost are different origins. */
let siteA = '';
let siteB = '';

test.beforeAll(async () => {
  service = await startService();
  server = createServer((request, response) => {
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    if (request.url === '/inner') return response.end(inner);
    // `siteB` is read per request, by which time the port is known, although the handler is
    // created before that.
    if (request.url === '/outer') return response.end(outer(siteB));
    if (request.url === '/forge') return response.end(FORGE);
    if (request.url === '/camera') return response.end(CAMERA);
    // Any other path, `/ask` included, gets the asking page.
    response.end(ASK);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
  siteA = `http://127.0.0.1:${port}`;
  siteB = `http://localhost:${port}`;
  browser = await startBrowser(service);
  shell = await browser.shellPage();
});

test.afterAll(async () => {
  // The browser quits first: its profile can then be removed, and `server.close`, which waits for
  // open connections, is not held up by it.
  await browser.quit();
  removeDir(browser.userDataDir);
  await new Promise((done) => server.close(done));
  await closeService(service);
});

/**
 * Read anew on each call, so polling sees changes; the assertion relies on a window being open.
 */
const windowState = (): WindowState => firstWindowState(browser)!;
const activeTab = () => activeTabOf(windowState());
const popoverOpen = () => windowState().popoverOpen === true;

async function promptShowing(): Promise<Page> {
  // The kind is checked too, because an open popover may be of another sort.
  await waitFor(() => popoverOpen() && windowState().popoverKind === 'permission', 'the permission prompt');
  const page = await browser.pageOf(windowState().popoverView as ChromiumView);
  await page.locator('#card.kind-permission').waitFor();
  return page;
}

/**
 * Reads the profile's file on every call, as origin, then permission, then answer. A missing file
 * means no rules.
 */
const stored = (): Record<string, Record<string, string>> => {
  const file = join(browser.userDataDir, 'profiles', 'default', 'permissions.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
};

async function visit(address: string): Promise<Page> {
  await typeAddress(shell, address);
  await waitFor(() => activeTab()?.url.startsWith(address) === true, `the tab to show ${address}`);
  const page = await browser.pageOf(activeTab()!.view as ChromiumView);
  // Internal pages are recognised by the site-settings title, so that is the only `vorlun:` page
  // this helper can open. Web pages are matched by address, with anything allowed after it.
  if (address.startsWith('vorlun:')) await expect(page).toHaveTitle('Site settings — vorlun');
  else await page.waitForURL(`${address}**`);
  return page;
}

test('the person allows notifications and location, and the page’s own calls see the grant', async () => {
  const page = await visit(`${siteA}/ask`);
  await page.locator('#notify').click();
  let prompt = await promptShowing();
  await expect(prompt.locator('#card')).toContainText(`${siteA} wants to access your notifications.`);
  await prompt.getByRole('button', { name: 'Allow' }).click();
  await expect(page.locator('#notify-result')).toHaveText('granted');
  // The first prompt must be gone before the next request, or `promptShowing` could return the old
  // one.
  await waitFor(() => !popoverOpen(), 'the prompt to close');

  await page.locator('#locate').click();
  prompt = await promptShowing();
  await expect(prompt.locator('#card')).toContainText('wants to access your geolocation.');
  await prompt.getByRole('button', { name: 'Allow' }).click();
  // Granted: no "permission denied" (1); headless Chromium has no position to give.
  await expect(page.locator('#locate-result')).toHaveText(/^(position|error [23])$/);
  expect(stored()[siteA]).toEqual({ notifications: 'allow', geolocation: 'allow' });
});

test('a cross-origin frame’s request is asked and remembered for the frame’s origin', async () => {
  // No click is needed, as the framed page asks while loading.
  const page = await visit(`${siteA}/outer`);
  const prompt = await promptShowing();
  await expect(prompt.locator('#card')).toContainText(`${siteB} wants to access your geolocation.`);
  await prompt.getByRole('button', { name: 'Allow' }).click();
  await expect(page.locator('#frame-result')).toHaveText(/^(position|error [23])$/);
  // The answer goes under the frame's origin, and the embedder's two rules stay as the previous
  // test left them.
  expect(stored()[siteB]).toEqual({ geolocation: 'allow' });
  expect(stored()[siteA]).toEqual({ notifications: 'allow', geolocation: 'allow' });
});

test('a page that forges the hook gets nothing', async () => {
  // This origin already has a geolocation rule but none for notifications, so its notification
  // request still raises a prompt.
  const page = await visit(`${siteB}/forge`);
  await page.locator('#forge').click();
  // Its own honest call still reaches the person; closing the prompt answers it without a rule.
  const prompt = await promptShowing();
  const result = page.locator('#forge-result');
  // The page writes its result once, after two races of up to 1.5 seconds each. The prompt is left
  // unanswered until then, so a grant could only have come from the guessed ids.
  await expect(result).not.toBeEmpty();
  const out = JSON.parse((await result.textContent()) ?? '{}') as Record<string, string>;
  expect(out.binding).toBe('undefined');
  // Both "pending" and a refusal pass; what matters is that no route yields a grant.
  expect(out.forged).not.toBe('granted');
  expect(out.native).not.toBe('granted');
  expect(out.after).not.toBe('granted');
  await prompt.getByRole('button', { name: 'Close' }).click();
  await waitFor(() => !popoverOpen(), 'the prompt to close');
  // Closing the prompt is not an answer to remember, so no notifications rule appears.
  expect(stored()[siteB]).toEqual({ geolocation: 'allow' });
  expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');
});

/** What the page itself reads of its permissions. */
const pageStates = (page: Page) =>
  page.evaluate(async () => ({
    notifications: Notification.permission,
    geolocation: (await navigator.permissions.query({ name: 'geolocation' })).state,
  }));

test('the site-settings page changes and removes rules', async () => {
  let page = await visit('vorlun://site-settings');
  const rows = page.locator('.rule-row');
  // The earlier tests left two rules for the first site and one for the second. Index 1 is
  // therefore the first site's geolocation and index 2 the second site's.
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText(siteA);
  await expect(rows.nth(0)).toContainText('notifications: allow');
  for (const theme of ['dark', 'light']) {
    await callBridge(page, 'updateSettings', { theme });
    // Waits for the theme to reach the document, otherwise the picture could show the previous
    // one.
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    await page.screenshot({
      path: test.info().outputPath(`site-settings-${theme}.png`),
      animations: 'disabled',
    });
  }
  await rows.nth(2).getByRole('button', { name: 'Reset' }).click();
  await expect(rows).toHaveCount(2);
  // Resetting an origin's last rule removes its whole entry instead of leaving an empty one.
  expect(stored()[siteB]).toBeUndefined();
  await rows.nth(1).getByRole('combobox').selectOption('deny');
  await expect(rows.nth(1)).toContainText('geolocation: deny');
  expect(stored()[siteA]).toEqual({ notifications: 'allow', geolocation: 'deny' });

  // The engine's earlier grants follow the rules at once, not at the next start.
  let site = await visit(`${siteA}/ask`);
  expect(await pageStates(site)).toEqual({ notifications: 'granted', geolocation: 'denied' });
  page = await visit('vorlun://site-settings');
  await page.getByRole('button', { name: 'Clear all' }).click();
  await expect(page.locator('.empty')).toHaveText(
    'verified_userNo site rules yet. Allow or block a permission prompt to see it here.',
  );
  expect(stored()).toEqual({});
  site = await visit(`${siteA}/ask`);
  // Both values mean "not decided": `Notification.permission` says "default" where the permissions
  // query says "prompt".
  expect(await pageStates(site)).toEqual({ notifications: 'default', geolocation: 'prompt' });
});

test('a framed site never hands its embedding page a permission, nor reads the embedder’s', async () => {
  let page = await visit(`${siteA}/ask`);
  // The previous test cleared all rules, so this request is sure to raise a prompt.
  await page.locator('#locate').click();
  let prompt = await promptShowing();
  await prompt.getByRole('button', { name: 'Block' }).click();
  await expect(page.locator('#locate-result')).toHaveText('error 1');
  // Allowing the frame could only grant the embedder's own entry, so the frame is refused unasked.
  page = await visit(`${siteA}/outer`);
  await expect(page.locator('#frame-result')).toHaveText('error 1');
  // Read after the frame has its result, so a closed popover shows that the refusal came without a
  // question. The frame's origin has no rule of its own at this point.
  expect(popoverOpen()).toBe(false);
  expect(await pageStates(page)).toMatchObject({ geolocation: 'denied' });
  expect(stored()).toEqual({ [siteA]: { geolocation: 'deny' } });

  const settings = await visit('vorlun://site-settings');
  // Only one rule exists, so the row locator matches a single combobox.
  await settings.locator('.rule-row').getByRole('combobox').selectOption('allow');
  await expect(settings.locator('.rule-row')).toContainText('geolocation: allow');
  // With the embedder allowed the frame is asked for its own origin, and its Block holds.
  page = await visit(`${siteA}/outer`);
  prompt = await promptShowing();
  await expect(prompt.locator('#card')).toContainText(`${siteB} wants to access your geolocation.`);
  await prompt.getByRole('button', { name: 'Block' }).click();
  await expect(page.locator('#frame-result')).toHaveText('error 1');
  // The two origins now hold opposite answers, which shows that neither overwrote the other.
  expect(stored()).toEqual({ [siteA]: { geolocation: 'allow' }, [siteB]: { geolocation: 'deny' } });
  // The frame's Block is not written into the embedder's entry (a changed rule leaves it at prompt).
  expect(await pageStates(page)).toMatchObject({ geolocation: 'prompt' });

  const cleared = await visit('vorlun://site-settings');
  // Leaves no rules behind, so the restart test begins with an unanswered origin.
  await cleared.getByRole('button', { name: 'Clear all' }).click();
  await expect(cleared.locator('.empty')).toBeVisible();
});

test('Block is remembered across a restart', async () => {
  let page = await visit(`${siteB}/ask`);
  await page.locator('#notify').click();
  const prompt = await promptShowing();
  await prompt.getByRole('button', { name: 'Block' }).click();
  await expect(page.locator('#notify-result')).toHaveText('denied');
  expect(stored()[siteB]).toEqual({ notifications: 'deny' });

  const dir = browser.userDataDir;
  await browser.quit();
  // Starting on the same directory is what carries the rule over. `browser` and `shell` are both
  // replaced, because the helpers and the final cleanup use these shared variables.
  browser = await startBrowser(service, dir);
  shell = await browser.shellPage();
  page = await visit(`${siteB}/ask`);
  await page.locator('#notify').click();
  await expect(page.locator('#notify-result')).toHaveText('denied');
  // The page has its "denied" by now, so a closed popover means the stored rule answered and
  // nobody was asked.
  expect(popoverOpen()).toBe(false);
});

test('the camera is asked for through the prompt, and the page’s own call gets the answer', async () => {
  const blocked = await visit(`${siteA}/camera`);
  await blocked.locator('#camera').click();
  let prompt = await promptShowing();
  await expect(prompt.locator('#card')).toContainText(`${siteA} wants to access your`);
  await prompt.getByRole('button', { name: 'Block' }).click();
  await expect(blocked.locator('#camera-result')).toHaveText('NotAllowedError');
  // An exact match works here because the first site had no rules left; the camera is stored under
  // the name `media`.
  expect(stored()[siteA]).toEqual({ media: 'deny' });

  const allowed = await visit(`${siteB}/camera`);
  await allowed.locator('#camera').click();
  prompt = await promptShowing();
  await prompt.getByRole('button', { name: 'Allow' }).click();
  // A machine without a camera answers with a device error: past the permission, which is what counts.
  await expect(allowed.locator('#camera-result')).toHaveText(
    /^(stream|NotFoundError|NotReadableError|AbortError)$/,
  );
  // A partial match, since this origin still carries the notifications rule from the restart test.
  expect(stored()[siteB]).toMatchObject({ media: 'allow' });
});
