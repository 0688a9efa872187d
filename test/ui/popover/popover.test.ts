// The popover page in headless Chromium with a recording fake bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PopoverHarness, type PopoverPage } from '../support/popover-page.js';

/**
 * One harness and one page serve all the tests here, so whatever a test leaves on the page is
 * there when the next one starts. Each test therefore begins with its own show call.
 */
let harness: PopoverHarness;
let popover: PopoverPage;
// Starting a browser can outlast Vitest's default limit for hooks, hence the 30 seconds.
beforeAll(async () => {
  harness = await PopoverHarness.start();
  popover = await harness.open();
}, 30000);
// If the start failed, harness is still undefined; the optional call keeps this hook from adding a
// second error. Returning the promise makes Vitest wait for the stop.
afterAll(() => harness?.stop());

const anchor = { top: 10, bottom: 40, left: 900, right: 940 };
const labels = () => popover.page.$$eval('.entry .entry-label', (nodes) => nodes.map((n) => n.textContent));
/**
 * A sent message is an array with the operation name first and its arguments after it. The result
 * is undefined when nothing was sent.
 */
const lastSent = async () => (await popover.sent()).at(-1);

describe('the popover page', () => {
  it('draws the gear menu in order, marks the entries it cannot offer, and reports its size', async () => {
    await popover.show({
      kind: 'gear',
      anchor,
      theme: 'dark',
      unavailable: { history: 'Not available yet' },
    });
    // The whole list is compared, so a moved, missing or extra entry fails here, and an
    // unavailable entry must still be drawn.
    expect(await labels()).toEqual([
      'New tab',
      'Downloads',
      'Bookmarks',
      'Extensions',
      'History',
      'Find in page',
      'AI panel',
      'Passwords',
      'Reading list',
      'Shortcuts',
      'Main menu',
      'Settings',
    ]);
    expect(await popover.page.getAttribute('html', 'data-theme')).toBe('dark');
    const history = popover.page.locator('.entry[data-action="history"]');
    expect(await history.isDisabled()).toBe(true);
    expect(await history.locator('.entry-reason').textContent()).toBe('Not available yet');
    const box = await popover.page.locator('#card').boundingBox();
    // The size is rounded up to whole pixels: a card 240.2 wide is reported as 241, since 240
    // would cut its edge.
    expect(await lastSent()).toEqual(['resize', Math.ceil(box!.width), Math.ceil(box!.height)]);
    // Playwright normally waits until a button is enabled and would time out on this one. With
    // force the click is made anyway, which lets the next check prove that it sends nothing.
    await history.click({ force: true });
    await popover.page.click('.entry[data-action="find"]');
    // The filter drops the resize messages. A single action remains, from "find", so the click on
    // the disabled entry was ignored. The third place is for an id, which menu entries do not
    // have.
    expect((await popover.sent()).filter(([name]) => name === 'action')).toEqual([
      ['action', 'find', undefined],
    ]);
  });

  it('walks the entries with the arrow keys, Enter chooses, Escape asks to close', async () => {
    await popover.show({
      kind: 'gear',
      anchor,
      theme: 'light',
      unavailable: { 'new-tab': 'Not available yet' },
    });
    // "New tab" is off, so the first press lands on "Downloads" and the second on "Bookmarks".
    await popover.page.keyboard.press('ArrowDown');
    await popover.page.keyboard.press('ArrowDown');
    await popover.page.keyboard.press('Enter');
    expect(await lastSent()).toEqual(['action', 'bookmarks', undefined]);
    // End jumps to "Settings", the last entry, wherever the earlier presses left the focus.
    await popover.page.keyboard.press('End');
    await popover.page.keyboard.press('ArrowDown');
    await popover.page.keyboard.press('Enter');
    // From the last entry, down wraps to the first usable one: "New tab" is off.
    expect(await lastSent()).toEqual(['action', 'downloads', undefined]);
    await popover.page.keyboard.press('Escape');
    expect(await lastSent()).toEqual(['close']);
  });

  // The name shown is the display name, else the email, else "Account". The letter is the first
  // one of the display name or email in upper case. With neither, it is "O" and not the "A" of
  // "Account", so letter and name have separate fallbacks.
  it.each([
    [{ connected: true, displayName: 'mira stone', email: 'mira@vorlun.net' }, 'M', 'mira stone'],
    [{ connected: true, email: 'zed@vorlun.net' }, 'Z', 'zed@vorlun.net'],
    [{ connected: true }, 'O', 'Account'],
  ])('shows the signed-in account %j with its letter and name', async (account, letter, name) => {
    await popover.show({ kind: 'account', anchor, theme: 'light', account });
    expect(await popover.page.textContent('.avatar')).toBe(letter);
    expect(await popover.page.textContent('.account-name')).toBe(name);
    expect(await labels()).toEqual(['Manage account', 'Open Mail', 'Sync settings', 'Sign out']);
    await popover.page.click('text=Sign out');
    expect(await lastSent()).toEqual(['action', 'disconnect', undefined]);
  });

  it('loads an avatar only from a data address', async () => {
    const pixel =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    await popover.show({
      kind: 'account',
      anchor,
      theme: 'light',
      account: { connected: true, email: 'a@b', avatar: pixel },
    });
    expect(await popover.page.getAttribute('.avatar img', 'src')).toBe(pixel);
    await popover.show({
      kind: 'account',
      anchor,
      theme: 'light',
      account: { connected: true, email: 'a@b', avatar: 'https://tracker.example/me.png' },
    });
    // The show before this one drew an image, so a count of zero also proves that the old avatar
    // was removed. Drawing the remote picture would send a request to its host.
    expect(await popover.page.locator('.avatar img').count()).toBe(0);
  });

  it('signed out, offers to sign in through the dialog or create an account', async () => {
    await popover.show({ kind: 'account', anchor, theme: 'light', account: { connected: false } });
    expect(await labels()).toEqual(['Sign in', 'Create account']);
    await popover.page.click('text=Sign in');
    // The page sends "connect" and leaves the signing in to the receiver; "disconnect" is its
    // counterpart in the signed-in menu.
    expect(await lastSent()).toEqual(['action', 'connect', undefined]);
  });

  it('lists the first five downloads with their state, and opens one by its id', async () => {
    // Six downloads, one more than the list shows, so the missing 6.txt proves the cut at five.
    const downloads = [
      { id: 1, filename: 'a.zip', state: 'progressing', savePath: '/tmp/a.zip' },
      { id: 2, filename: '', state: 'completed', savePath: '/tmp/b.pdf' },
      { id: 3, filename: 'c.iso', state: 'cancelled', savePath: '' },
      ...[4, 5, 6].map((id) => ({ id, filename: `${id}.txt`, state: 'completed', savePath: `/d/${id}.txt` })),
    ];
    await popover.show({ kind: 'downloads', anchor, theme: 'light', downloads });
    // Each text is the icon name "draft", the file name and the state line run together. A blank
    // file name becomes "Download". A running download shows "Downloading...", a completed one its
    // path, and the cancelled one its plain state.
    expect(await popover.page.$$eval('.row', (rows) => rows.map((r) => r.textContent))).toEqual([
      'drafta.zipDownloading...',
      'draftDownload/tmp/b.pdf',
      'draftc.isocancelled',
      'draft4.txt/d/4.txt',
      'draft5.txt/d/5.txt',
    ]);
    await popover.page.click('text=c.iso');
    // The 3 is the id of the download; its position in the list, counted from zero, would be 2.
    expect(await lastSent()).toEqual(['action', 'open-download', 3]);
    await popover.page.click('text=Show all');
    expect(await lastSent()).toEqual(['action', 'downloads-page', undefined]);
    await popover.show({ kind: 'downloads', anchor, theme: 'light', downloads: [] });
    expect(await popover.page.textContent('.empty-text')).toBe('No downloads');
  });

  it('lists the eight first enabled extensions of ten', async () => {
    // Entries 2 and 5 are disabled, which leaves exactly eight. The filter has to run before the
    // cut: taking the first eight of the ten and filtering afterwards would leave only six. Entry
    // 0 has no name, to bring out the fallback "Extension".
    const extensions = Array.from({ length: 10 }, (_, i) => ({
      id: `e${i}`,
      name: i === 0 ? '' : `Ext ${i}`,
      version: '1.0',
      publisher: 'vorlun Store',
      enabled: i !== 2 && i !== 5,
    }));
    await popover.show({ kind: 'extensions', anchor, theme: 'light', extensions });
    const names = await popover.page.$$eval('.row .entry-label', (rows) => rows.map((r) => r.textContent));
    expect(names).toEqual(['Extension', 'Ext 1', 'Ext 3', 'Ext 4', 'Ext 6', 'Ext 7', 'Ext 8', 'Ext 9']);
    expect(await popover.page.textContent('.row .entry-subtitle')).toBe('v1.0 · vorlun Store');
    await popover.show({
      kind: 'extensions',
      anchor,
      theme: 'light',
      extensions: [],
      extensionsUnavailable: true,
    });
    // The heading and the explanation are two texts of one block, so textContent joins them
    // without a space.
    expect(await popover.page.textContent('.empty')).toBe(
      'No extensions loadedExtensions are not available in this version yet.',
    );
  });

  it('asks for a permission on one line and sends the three answers', async () => {
    await popover.show({
      kind: 'permission',
      anchor,
      theme: 'light',
      placement: 'center',
      permission: { origin: 'https://maps.example', permission: 'geolocation' },
    });
    expect(await popover.page.textContent('.permission-text')).toBe(
      'shield_personhttps://maps.example wants to access your geolocation.',
    );
    for (const [label, action] of [
      ['Allow', 'permission-allow'],
      ['Block', 'permission-block'],
      ['×', 'permission-close'],
    ]) {
      // The "×" button is found by its accessible name, "Close". The card stays drawn after an
      // answer, so all three buttons can be pressed in one showing.
      await popover.page.getByRole('button', { name: label === '×' ? 'Close' : label, exact: true }).click();
      expect(await lastSent()).toEqual(['action', action, undefined]);
    }
    // With an empty request both parts fall back: "This site" for the origin and "your device" for
    // the permission.
    await popover.show({ kind: 'permission', anchor, theme: 'light', permission: {} });
    expect(await popover.page.textContent('.permission-text')).toBe(
      'shield_personThis site wants to access your device.',
    );
  });

  it('tells the core again when the drawn card changes size later (a font arriving late)', async () => {
    await popover.show({ kind: 'account', anchor, theme: 'light', account: { connected: false } });
    // The count is taken before the change, so the wait below ends only on a message sent after
    // it.
    const before = (await popover.sent()).length;
    await popover.page.evaluate(() => {
      // No show call follows this change, so the page has to notice the new size by itself.
      document.querySelector<HTMLElement>('#card')!.style.paddingBottom = '40px';
    });
    // The function runs inside the page and cannot see the test's variables, which is why the
    // count is passed as an argument.
    await popover.page.waitForFunction(
      (count) => (window as unknown as { __sent: unknown[] }).__sent.length > count,
      before,
    );
    const box = await popover.page.locator('#card').boundingBox();
    expect(await lastSent()).toEqual(['resize', Math.ceil(box!.width), Math.ceil(box!.height)]);
  });

  it('leaves the card empty for a kind it does not know', async () => {
    await popover.show({ kind: 'mystery', anchor, theme: 'light' });
    // The card was filled by earlier showings, so zero children means that an unknown kind also
    // clears the old content.
    expect(await popover.page.locator('#card').evaluate((card) => card.childElementCount)).toBe(0);
  });
});
