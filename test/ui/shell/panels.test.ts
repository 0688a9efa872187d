// The shell page's AI panel, dialogs and permission prompt, with a recording fake bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { busyWindow } from '../support/fixtures.js';
import { ShellHarness, type FakeBridgeOptions, type ShellPage } from '../support/shell-harness.js';

/**
 * One server and one browser serve all the tests here; each test opens its own page and closes it,
 * so recorded calls do not mix.
 */
let harness: ShellHarness;
// Starting builds the UI pages and launches Chromium, hence the 30-second limit for this hook.
beforeAll(async () => {
  harness = await ShellHarness.start();
}, 30000);
// The harness stays undefined when starting fails; the optional call keeps that first error from
// being joined by a second one.
afterAll(() => harness?.stop());

async function shellWith(options: FakeBridgeOptions = {}): Promise<ShellPage> {
  const shell = await harness.open(options);
  // Gives the shell a normal window with tabs before the test acts; emit also waits for a frame,
  // so the page has had time to render it.
  await shell.emit('onState', busyWindow());
  return shell;
}

/**
 * Turns each logged message into a pair of kind and text. The kind is the second class name, so
 * the order of the classes in the markup matters.
 */
const log = (shell: ShellPage) =>
  shell.page.$$eval('#ai-log .ai-message', (nodes) =>
    nodes.map((n) => [n.className.split(' ')[1], n.textContent]),
  );

describe('AI panel', () => {
  it('follows the core: shown for a panel event, the page told to make room, closed for a private window', async () => {
    const shell = await shellWith();
    await shell.emit('onAiEvent', { type: 'panel', open: true });
    expect(await shell.page.isVisible('#ai-panel')).toBe(true);
    // calls() gives one argument list per recorded call: at(-1) is the latest layout report and
    // [0] its first argument.
    const sent = await shell.calls('setChromeLayout');
    expect(sent.at(-1)?.[0]).toMatchObject({ aiPanel: true });
    // The state claims an open panel in a private window; private must win, hiding both the panel
    // and its button.
    await shell.emit('onState', { ...busyWindow(), isPrivate: true, aiPanelOpen: true });
    expect(await shell.page.isVisible('#ai-panel')).toBe(false);
    expect(await shell.page.isVisible('#ai-button')).toBe(false);
    await shell.page.close();
  });

  // Covers the fallbacks too: a status without text reads "Thinking…", an error without a message
  // gets a general one whatever its code, and a disclaimer follows the result after a blank line,
  // or leaves no trace when absent.
  it.each([
    [{ type: 'status', text: 'Thinking…' }, ['plain', 'Thinking…']],
    [{ type: 'status' }, ['plain', 'Thinking…']],
    [
      { type: 'error', error: 'Sign in to use vorlun AI.', code: 'auth_required' },
      ['error', 'Sign in to use vorlun AI.'],
    ],
    [{ type: 'error', code: '500' }, ['error', 'AI request failed.']],
    [
      { type: 'result', text: 'Line one\nLine two', disclaimer: 'AI can make mistakes.' },
      ['plain', 'Line one\nLine two\n\nAI can make mistakes.'],
    ],
    [{ type: 'result', text: 'Only the text' }, ['plain', 'Only the text']],
  ])('logs %j', async (event, message) => {
    const shell = await shellWith();
    await shell.emit('onAiEvent', event);
    expect(await log(shell)).toEqual([message]);
    await shell.page.close();
  });

  it('sends a question, not a blank one, and never more than 2000 characters', async () => {
    const shell = await shellWith();
    await shell.emit('onAiEvent', { type: 'panel', open: true });
    await shell.page.fill('#ai-input', '   ');
    await shell.page.press('#ai-input', 'Enter');
    // An empty list means no call at all, whereas [[]] further down means one call without
    // arguments.
    expect(await shell.calls('sendAiChat')).toEqual([]);
    // Clears the spaces first, because pressSequentially adds to the text already in the field
    // instead of replacing it.
    await shell.page.fill('#ai-input', '');
    await shell.page.locator('#ai-input').pressSequentially('What is this?');
    await shell.page.click('#ai-send');
    expect(await shell.calls('sendAiChat')).toEqual([['What is this?']]);
    expect(await shell.page.inputValue('#ai-input')).toBe('');
    await shell.page.click('#ai-summarize');
    expect(await shell.calls('summarizePage')).toEqual([[]]);
    // The summary button logs a line as the user too, so both requests appear in the order they
    // were made.
    expect(await log(shell)).toEqual([
      ['user', 'What is this?'],
      ['user', 'Summarize this page'],
    ]);
    await shell.page.locator('#ai-input').focus();
    // Inserts 2500 characters in one go, without key presses, so the limit must also hold for text
    // that arrives as a single piece; 500 are dropped.
    await shell.page.keyboard.insertText('x'.repeat(2500));
    expect((await shell.page.inputValue('#ai-input')).length).toBe(2000);
    await shell.page.click('#ai-close');
    // Checks the request sent over the bridge, not the panel's visibility, which follows the
    // core's own panel event.
    expect(await shell.calls('toggleAiPanel')).toEqual([[]]);
    await shell.page.close();
  });
});

describe('account dialog', () => {
  it('opens on "connect" with the page hidden first, and shows a refused sign-in in the error look', async () => {
    // "reject:" with nothing after it makes login fail with an empty message, which leads to the
    // general text expected below.
    const shell = await shellWith({ answers: { authStatus: { connected: false }, login: 'reject:' } });
    await shell.emit('onShellAction', { action: 'connect' });
    await shell.page.waitForSelector('#account-dialog[open]');
    expect(await shell.calls('setModal')).toEqual([[true]]);
    expect(await shell.page.isVisible('#account-disconnect')).toBe(false);
    expect(await shell.page.textContent('#account-status')).toMatch(/@vorlun\.net/);
    await shell.page.fill('#account-email', 'me@vorlun.net');
    await shell.page.fill('#account-password', 'wrong');
    await shell.page.fill('#account-code', '123456');
    // Enter is pressed in the password field, not the last one filled, and must still submit all
    // three values.
    await shell.page.press('#account-password', 'Enter');
    await shell.page.waitForSelector('#account-status.error');
    expect(await shell.calls('login')).toEqual([['me@vorlun.net', 'wrong', '123456']]);
    expect(await shell.page.textContent('#account-status')).toBe('Could not connect this account.');
    await shell.page.keyboard.press('Escape');
    // waitForSelector waits for a visible element by default, and a closed dialog is not visible,
    // so without "attached" this would time out.
    await shell.page.waitForSelector('#account-dialog:not([open])', { state: 'attached' });
    // Polls because the call that shows the page again may be recorded a moment after the dialog
    // closes.
    await expect.poll(() => shell.calls('setModal')).toEqual([[true], [false]]);
    await shell.page.close();
  });

  it("shows the service's message for a refused sign-in", async () => {
    // The fake rejects with the text after "reject:", and the dialog must show it word for word
    // instead of the general message.
    const shell = await shellWith({ answers: { login: 'reject:The one-time code is wrong.' } });
    await shell.emit('onShellAction', { action: 'connect' });
    await shell.page.click('#account-connect');
    await shell.page.waitForSelector('#account-status.error');
    expect(await shell.page.textContent('#account-status')).toBe('The one-time code is wrong.');
    await shell.page.close();
  });

  it('connects, stays open, and disconnects', async () => {
    // The answer's address differs in case from the one typed below, which proves that the dialog
    // then shows the account as answered rather than as entered.
    const shell = await shellWith({ answers: { login: { connected: true, email: 'me@vorlun.net' } } });
    await shell.emit('onShellAction', { action: 'connect' });
    await shell.page.fill('#account-email', 'ME@vorlun.net');
    await shell.page.fill('#account-password', 'secret');
    await shell.page.click('#account-connect');
    // The bridge answers through a promise, so the status text has to be awaited before anything
    // that depends on it is read.
    await shell.page.waitForFunction(() =>
      document.getElementById('account-status')?.textContent?.endsWith('connected.'),
    );
    expect(await shell.page.textContent('#account-status')).toBe('me@vorlun.net is connected.');
    // The password must not stay in the field after a successful sign-in, even though the dialog
    // remains open.
    expect(await shell.page.inputValue('#account-password')).toBe('');
    expect(await shell.page.inputValue('#account-email')).toBe('me@vorlun.net');
    expect(await shell.page.isVisible('#account-disconnect')).toBe(true);
    await shell.page.click('#account-disconnect');
    // No answer is set for logout, so the fake resolves with undefined, and the page must take
    // that as success.
    await shell.page.waitForFunction(() =>
      document.getElementById('account-status')?.textContent?.includes('disconnected'),
    );
    expect(await shell.calls('logout')).toEqual([[]]);
    expect(await shell.page.textContent('#account-status')).toBe(
      'The vorlun account was disconnected from this PC.',
    );
    expect(await shell.page.isVisible('#account-disconnect')).toBe(false);
    expect(await shell.page.isVisible('#account-dialog')).toBe(true);
    await shell.page.close();
  });
});

describe('HTTP sign-in dialog', () => {
  it('a second challenge takes the dialog over; Sign in answers only the current one', async () => {
    const shell = await shellWith();
    await shell.emit('onHttpAuthPrompt', { authId: 'auth-1', host: 'a.example', realm: '', isProxy: false });
    expect(await shell.page.textContent('#http-auth-description')).toBe(
      'a.example requires a username and password.',
    );
    // Leaves text behind on purpose: what was typed for the first challenge must not reach the
    // second one, from another asker.
    await shell.page.fill('#http-auth-username', 'half typed');
    // The second prompt has an empty host and a realm: the text then says "The site" and ends with
    // the realm, which the first prompt left out because it was empty.
    await shell.emit('onHttpAuthPrompt', { authId: 'auth-2', host: '', realm: 'Staff', isProxy: true });
    expect(await shell.page.textContent('#http-auth-description')).toBe(
      'The site requires a username and password. Realm: Staff',
    );
    expect(await shell.page.inputValue('#http-auth-username')).toBe('');
    expect(await shell.page.evaluate(() => document.activeElement?.id)).toBe('http-auth-username');
    // Types into whatever has the focus, so this works only because the new prompt moved the focus
    // back to the username field.
    await shell.page.keyboard.type('ada');
    await shell.page.fill('#http-auth-password', 'pw');
    await shell.page.press('#http-auth-password', 'Enter');
    await shell.page.waitForSelector('#http-auth-dialog:not([open])', { state: 'attached' });
    // Exactly one answer, carrying the second id. The replaced challenge is neither answered nor
    // cancelled by the page.
    expect(await shell.calls('respondHttpAuth')).toEqual([['auth-2', 'ada', 'pw']]);
    expect(await shell.calls('cancelHttpAuth')).toEqual([]);
    // Looks at the last call only, so the test does not depend on how often the page was hidden
    // while two prompts came in.
    await expect.poll(async () => (await shell.calls('setModal')).at(-1)).toEqual([false]);
    await shell.page.close();
  });

  it.each(['Escape', 'Cancel'])('%s cancels the sign-in', async (how) => {
    const shell = await shellWith();
    await shell.emit('onHttpAuthPrompt', { authId: 'auth-9', host: 'a.example', realm: '', isProxy: false });
    if (how === 'Escape') await shell.page.keyboard.press('Escape');
    else await shell.page.click('#http-auth-cancel');
    await shell.page.waitForSelector('#http-auth-dialog:not([open])', { state: 'attached' });
    // One cancellation for either way out; closing the dialog must not send a second one or an
    // answer as well.
    expect(await shell.calls('cancelHttpAuth')).toEqual([['auth-9']]);
    expect(await shell.calls('respondHttpAuth')).toEqual([]);
    await expect.poll(() => shell.calls('setModal')).toEqual([[true], [false]]);
    await shell.page.close();
  });
});

describe('permission prompt', () => {
  it('opens centred over the top of the content frame, and answers as the buttons say', async () => {
    const shell = await shellWith();
    const request = {
      requestId: 4,
      origin: 'https://maps.example',
      permission: 'geolocation',
      url: 'https://maps.example/x',
    };
    await shell.emit('onPermissionRequest', request);
    // Takes the first argument of the first openPopover call.
    const [[payload]] = await shell.calls('openPopover');
    const frame = await shell.page.$eval('#content-frame', (node) => node.getBoundingClientRect().toJSON());
    // The anchor is a single point in the middle of the frame's top edge: a frame with left 100
    // and width 800 would give 500 for both left and right.
    const centre = frame.left + frame.width / 2;
    // The popover is not given the request id; the shell keeps it and adds the 4 itself when a
    // button's action comes back.
    expect(payload).toEqual({
      kind: 'permission',
      anchor: { top: frame.top, bottom: frame.top, left: centre, right: centre },
      theme: 'light',
      placement: 'center',
      permission: { origin: 'https://maps.example', permission: 'geolocation' },
    });
    await shell.emit('onShellAction', { action: 'permission-block' });
    expect(await shell.calls('respondPermission')).toEqual([[4, false, true]]);
    expect(await shell.calls('closePopover')).toHaveLength(1);
    // Answered already: a late press does nothing.
    await shell.emit('onShellAction', { action: 'permission-allow' });
    expect(await shell.calls('respondPermission')).toHaveLength(1);
    await shell.page.close();
  });

  // The second value of an answer is the decision. The third is true for allow and block but false
  // for close, which sets a mere dismissal apart from a refusal by button.
  it.each([
    ['permission-allow', [7, true, true]],
    ['permission-close', [7, false, false]],
  ])('%s answers %j', async (action, answer) => {
    const shell = await shellWith();
    await shell.emit('onPermissionRequest', {
      requestId: 6,
      origin: 'https://a.example',
      permission: 'camera',
      url: '',
    });
    // A newer request replaces the one shown; the older waits for the core's own time-out.
    await shell.emit('onPermissionRequest', {
      requestId: 7,
      origin: 'https://b.example',
      permission: 'camera',
      url: '',
    });
    // Each request opens the popover anew, so the second call carries the newer origin.
    expect(await shell.calls('openPopover')).toHaveLength(2);
    await shell.emit('onShellAction', { action });
    // The list holds one answer, for request 7; request 6 gets none from the page, not even a
    // refusal.
    expect(await shell.calls('respondPermission')).toEqual([answer]);
    await shell.page.close();
  });
});
