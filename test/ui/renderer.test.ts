// The shell page in headless Chromium with a recording fake bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LayoutMetrics, StateSnapshot } from '../../src/ui/shell-bridge-types.js';
import { busyWindow, tab } from './support/fixtures.js';
import { ShellHarness, type FakeBridgeOptions, type ShellPage } from './support/shell-harness.js';

/**
 * The browser harness is shared, but each test opens a page of its own, so recorded calls and
 * stored values do not mix between tests.
 */
let harness: ShellHarness;
beforeAll(async () => {
  harness = await ShellHarness.start();
}, 30000);
// harness is undefined when the start failed; the optional call then does nothing.
afterAll(() => harness?.stop());

/**
 * Opens a page with the given fake answers and pushes one snapshot to it. Calls the page made
 * while starting and drawing are already recorded when this returns, so a test that counts such
 * calls clears them first. The caller closes the page.
 */
async function shellWith(snapshot: StateSnapshot, options: FakeBridgeOptions = {}): Promise<ShellPage> {
  const shell = await harness.open(options);
  await shell.emit('onState', snapshot);
  return shell;
}

/**
 * The extra fields are spread last, so they can replace the url and the title as well as add to
 * them.
 */
const oneActive = (url: string, fields = {}): StateSnapshot => ({
  activeTabId: 1,
  isPrivate: false,
  tabs: [tab(1, { url, title: 'Page', ...fields })],
});

describe('tab strip', () => {
  it('lists pinned tabs first, counts tabs and hides "Clear all" for a single tab', async () => {
    const shell = await shellWith({ activeTabId: 1, tabs: [tab(1), tab(2), tab(3, { pinned: true })] });
    const ids = await shell.page.$$eval('#tab-list [role="tab"]', (items) =>
      items.map((i) => i.dataset.tabId),
    );
    // Tab 3 is last in the snapshot but pinned, so it is drawn first; the others keep their order.
    expect(ids).toEqual(['3', '1', '2']);
    expect(await shell.page.textContent('#tab-count')).toBe('3');
    expect(await shell.page.isVisible('#clear-all')).toBe(true);
    await shell.emit('onState', { activeTabId: 1, tabs: [tab(1)] });
    expect(await shell.page.isVisible('#clear-all')).toBe(false);
    await shell.page.close();
  });

  it('closes an unpinned tab on middle click without selecting it; pinned tabs ignore it', async () => {
    const shell = await shellWith({ activeTabId: 1, tabs: [tab(1), tab(2, { pinned: true })] });
    // The pinned tab is clicked first. Had it reacted, closeTab would hold [2] ahead of [1].
    await shell.page.click('[data-tab-id="2"]', { button: 'middle' });
    await shell.page.click('[data-tab-id="1"]', { button: 'middle' });
    expect(await shell.calls('closeTab')).toEqual([[1]]);
    // A middle click must not count as an ordinary one, which would select the tab on its way out.
    expect(await shell.calls('selectTab')).toEqual([]);
    await shell.page.close();
  });

  it('"Clear all" closes every tab, pinned included, one after the other', async () => {
    const shell = await shellWith({ activeTabId: 2, tabs: [tab(1), tab(2, { pinned: true }), tab(3)] });
    await shell.page.click('#clear-all');
    // The calls are made one after the other, so the list is polled until all three are in. The
    // order is that of the snapshot; the drawn order, pinned first, would give 2, 1, 3.
    await expect.poll(() => shell.calls('closeTab')).toEqual([[1], [2], [3]]);
    await shell.page.close();
  });

  it('falls back to the letter badge when a favicon fails and to the brand mark on internal pages', async () => {
    const shell = await shellWith({
      activeTabId: 1,
      tabs: [
        tab(1, { title: 'example', url: 'https://a.example/', favicon: 'data:image/png;base64,broken' }),
        tab(2, { title: 'Settings', url: 'vorlun://settings' }),
      ],
    });
    // The favicon's data cannot be decoded as an image. The browser reports that only after
    // trying, so the letter has to be waited for.
    await shell.page.waitForSelector('[data-tab-id="1"] .tab-letter');
    // The letter comes from the title "example", in upper case; the host a.example would give "A".
    expect(await shell.page.textContent('[data-tab-id="1"] .tab-letter')).toBe('E');
    // Only the end of the address is matched, so the test does not depend on where the page is
    // served from.
    expect(await shell.page.getAttribute('[data-tab-id="2"] img', 'src')).toMatch(
      /assets\/taskbar-mark\.png$/,
    );
    await shell.page.close();
  });
});

describe('layout metrics', () => {
  // The core's placement: the tab view covers the content frame minus its top and left border.
  function expectedView(metrics: LayoutMetrics, width: number, height: number) {
    const sidebar = metrics.collapsed ? 68 : 256;
    // Without bars this is 3 + 46 + 70 + 1 = 120. The bookmarks bar makes it 154, the find bar
    // 162, both together 196. The final 1 is the frame's top border.
    const top = 3 + 46 + 70 + (metrics.bookmarks ? 34 : 0) + (metrics.find ? 42 : 0) + 1;
    const ai = metrics.aiPanel ? 352 : 0;
    // For a plain window of 1440 by 900 this gives x 257, y 120, width 1440 - 256 - 13 = 1171 and
    // height 900 - 120 - 13 = 767. An open AI panel takes 352 off the width, leaving 819. These
    // numbers must change together with the page's styles, or the tab view no longer fits its
    // frame.
    return { x: sidebar + 1, y: top, width: width - sidebar - 13 - ai, height: height - top - 13 };
  }

  // Each row has a name, the options the page is opened with and a step to run after the first
  // snapshot. Collapsing and the bookmarks bar come from stored or answered values, the find bar
  // and the AI panel from events.
  it.each([
    ['plain', {}, async () => undefined],
    ['collapsed', { storage: { 'vorlun-sidebar-collapsed': '1' } }, async () => undefined],
    ['find bar', {}, (s: ShellPage) => s.emit('onOpenFind')],
    [
      'bookmarks bar and find',
      { answers: { getSettings: { showBookmarksBar: true } } },
      (s: ShellPage) => s.emit('onOpenFind'),
    ],
    ['AI panel', {}, (s: ShellPage) => s.emit('onState', { ...busyWindow(), aiPanelOpen: true })],
  ] as const)('match the real frame: %s', async (_name, options, act) => {
    const shell = await shellWith(busyWindow(), options as FakeBridgeOptions);
    await act(shell);
    const sent = await shell.calls('setChromeLayout');
    // Earlier states may have been published too, so the last call is the one that describes the
    // page as it is now.
    const metrics = sent[sent.length - 1][0] as LayoutMetrics;
    // The bounding box includes the border, so one pixel is taken off each side to get the inner
    // area that the tab view covers.
    const frame = await shell.page.$eval('#content-frame', (node) => {
      const box = node.getBoundingClientRect();
      return { x: box.left + 1, y: box.top + 1, right: box.right - 1, bottom: box.bottom - 1 };
    });
    // 1440 by 900 has to be the size the page is laid out at, because the expected width and
    // height are counted from it.
    const view = expectedView(metrics, 1440, 900);
    expect({ x: frame.x, y: frame.y, width: frame.right - frame.x, height: frame.bottom - frame.y }).toEqual(
      view,
    );
    await shell.page.close();
  });

  it('publishes once per change of the metrics: not for a resize or a push that leaves them alone', async () => {
    const shell = await shellWith(busyWindow());
    // Drops the metrics published while the page opened, so that the empty list expected below
    // covers only the resize and the two pushes.
    await shell.clearCalls();
    await shell.page.setViewportSize({ width: 1000, height: 700 });
    // The shorter placeholder is the sign that the page has handled the new width. Without this
    // wait the check for no calls could pass before the resize had any effect.
    await expect
      .poll(() => shell.page.getAttribute('#address-input', 'placeholder'))
      .toBe('Search or type a URL');
    await shell.emit('onState', busyWindow());
    await shell.emit('onState', { ...busyWindow(), activeTabId: 1 });
    expect(await shell.calls('setChromeLayout')).toEqual([]);
    await shell.page.click('#collapse-toggle');
    const sent = await shell.calls('setChromeLayout');
    // One click gives one call, and it carries all four flags, not only the one that changed.
    expect(sent).toEqual([[{ collapsed: true, bookmarks: false, find: false, aiPanel: false }]]);
    // This is the same key and value that the "collapsed" row above starts from, so the choice
    // carries over to the next start.
    expect(await shell.page.evaluate(() => localStorage.getItem('vorlun-sidebar-collapsed'))).toBe('1');
    expect(await shell.page.getAttribute('#collapse-toggle', 'title')).toBe('Expand sidebar');
    await shell.page.close();
  });
});

describe('bookmarks bar', () => {
  it('refreshes once more after a burst of snapshots, not once per snapshot, and shows the bar', async () => {
    const shell = await shellWith(busyWindow(), {
      answers: {
        getSettings: { showBookmarksBar: true },
        getBookmarks: [{ title: 'Docs', url: 'https://d.example/' }],
      },
    });
    await shell.clearCalls();
    // The loop runs inside the page, so the five snapshots arrive with nothing in between. Five
    // awaited emits from the test would be separate round trips and give the page time to finish a
    // refresh after each.
    await shell.page.evaluate((snapshot) => {
      const emit = (window as unknown as { __emit: (e: string, p: unknown) => void }).__emit;
      for (let i = 0; i < 5; i += 1) emit('onState', snapshot);
    }, busyWindow());
    await shell.emit('onMaximized', false);
    // Five snapshots cause two reads: one started by the burst and one more that covers everything
    // that came in meanwhile. The second is needed because the first may have read settings that
    // were already out of date.
    expect(await shell.calls('getSettings')).toHaveLength(2);
    expect(await shell.page.isVisible('#bookmarks-bar')).toBe(true);
    // "star" is the text of the bookmark's icon, followed by its title.
    expect(await shell.page.textContent('#bookmarks-row')).toBe('starDocs');
    await shell.page.close();
  });
});

describe('address field', () => {
  it('Enter navigates to the text as typed; Ctrl+Enter completes a word to its www…com address', async () => {
    const shell = await shellWith(oneActive('vorlun://newtab'));
    await shell.page.fill('#address-input', 'cats and dogs');
    await shell.page.press('#address-input', 'Enter');
    await shell.page.fill('#address-input', 'example');
    await shell.page.press('#address-input', 'Control+Enter');
    expect(await shell.calls('navigate')).toEqual([['cats and dogs'], ['https://www.example.com']]);
    // The field has to give up the focus, because a focused field keeps its text and would not
    // show the address of the page being opened.
    expect(await shell.page.evaluate(() => document.activeElement?.id)).not.toBe('address-input');
    await shell.page.close();
  });

  it('keeps the typed text when a snapshot arrives while the user is in the field', async () => {
    const shell = await shellWith(oneActive('https://a.example/'));
    // Filling the field also focuses it, and that focus is what protects the text from the next
    // snapshot.
    await shell.page.fill('#address-input', 'half typ');
    await shell.emit('onState', oneActive('https://b.example/'));
    expect(await shell.page.inputValue('#address-input')).toBe('half typ');
    await shell.page.close();
  });

  // The new tab page shows an empty field. The error page shows the address that failed, decoded
  // from its url parameter, in place of its own, and is marked "Not secure". Both internal pages
  // go without the star; the plain http page has it, along with the warning glyph.
  it.each([
    ['vorlun://newtab', '', 'search', 'Secure', false],
    [
      'vorlun://error?url=https%3A%2F%2Fbad.example%2F',
      'https://bad.example/',
      'search',
      'Not secure',
      false,
    ],
    ['http://plain.example/', 'http://plain.example/', 'warning', 'Not secure', true],
  ])('%s shows %j, glyph %s, pill %s, star %s', async (url, text, glyph, pill, star) => {
    const shell = await shellWith(oneActive(url), { answers: { isBookmarked: false } });
    expect(await shell.page.inputValue('#address-input')).toBe(text);
    expect(await shell.page.textContent('#address-glyph')).toBe(glyph);
    expect(await shell.page.textContent('#security-label')).toBe(pill);
    expect(await shell.page.isVisible('#bookmark-star')).toBe(star);
    await shell.page.close();
  });
});

describe('history menu of Back', () => {
  it('opens after a 500 ms hold, and the release then does not also go back', async () => {
    // The page is opened directly because shellWith does not pass on the fake clock. With it the
    // page's timers move only through runFor, so the limit can be tested to the millisecond:
    // nothing at 499, the menu at 500.
    const shell = await harness.open({}, { fakeClock: true });
    await shell.emit('onState', oneActive('https://a.example/', { canGoBack: true }));
    await shell.page.hover('.sidebar-pill [data-action="back"]');
    await shell.page.mouse.down();
    await shell.page.clock.runFor(499);
    expect(await shell.calls('showHistoryNavMenu')).toEqual([]);
    await shell.page.clock.runFor(1);
    // Releasing the button over the element makes the browser send a click as well. The page has
    // to swallow that one, or the menu would open and the tab would go back too.
    await shell.page.mouse.up();
    expect(await shell.calls('showHistoryNavMenu')).toEqual([['back']]);
    expect(await shell.calls('back')).toEqual([]);
    // Only the click that ends a hold is swallowed; the next ordinary click must work again.
    await shell.page.click('.sidebar-pill [data-action="back"]');
    expect(await shell.calls('back')).toEqual([[]]);
    await shell.page.close();
  });
});

describe('find bar', () => {
  it('searches trimmed text, shows the match count and never sends blank searches', async () => {
    const shell = await shellWith(oneActive('https://a.example/'));
    await shell.emit('onOpenFind');
    // The field is still empty here, so the key press must not send a search.
    await shell.page.press('#find-input', 'Shift+Enter');
    expect(await shell.calls('findInPage')).toEqual([]);
    await shell.page.fill('#find-input', ' cat ');
    await shell.page.press('#find-input', 'Shift+Enter');
    // Filling the field may already have started a search, so only the last call is compared.
    // Shift turns the direction round, hence forward is false, and the blanks around "cat" are
    // gone.
    expect((await shell.calls('findInPage')).at(-1)).toEqual([
      'cat',
      { forward: false, findNext: true, matchCase: false },
    ]);
    await shell.emit('onFoundInPage', { activeMatchOrdinal: 3, matches: 12 });
    // This result carries no match total, so it must leave the count at 3/12.
    await shell.emit('onFoundInPage', { activeMatchOrdinal: 1 });
    expect(await shell.page.textContent('#find-count')).toBe('3/12');
    await shell.page.close();
  });

  it('closes and ends the find when another tab becomes active', async () => {
    const shell = await shellWith({ activeTabId: 1, tabs: [tab(1), tab(2)] });
    await shell.emit('onOpenFind');
    await shell.emit('onState', { activeTabId: 2, tabs: [tab(1), tab(2)] });
    expect(await shell.page.isVisible('#find-bar')).toBe(false);
    // The find is ended exactly once, and the highlighted match is cleared along with it.
    expect(await shell.calls('stopFindInPage')).toEqual([['clearSelection']]);
    await shell.page.close();
  });
});

describe('title-bar popovers and profiles', () => {
  it('opens the account popover with its status, closes it on a second press and forgets it when told', async () => {
    const account = { connected: true, email: 'mira@example.com' };
    const shell = await shellWith(busyWindow(), { answers: { authStatus: account } });
    await shell.page.click('#account-button');
    // Takes the first argument of the first openPopover call.
    const [[payload]] = (await shell.calls('openPopover')) as [[Record<string, unknown>]];
    expect(payload).toMatchObject({ kind: 'account', theme: 'light', placement: 'end', account });
    // The anchor is measured from the button on the page, so only the presence of numbers is
    // checked, not their values.
    expect(payload.anchor).toEqual(
      expect.objectContaining({ top: expect.any(Number), right: expect.any(Number) }),
    );
    expect(await shell.page.getAttribute('#account-button', 'class')).toContain('open');
    await shell.page.click('#account-button');
    expect(await shell.calls('closePopover')).toHaveLength(1);
    await shell.page.click('#gear-button');
    // The popover was closed from outside. If the page did not forget it, the next press on the
    // gear would count as the closing one and openPopover would be called twice, not three times.
    await shell.emit('onPopoverClosed');
    await shell.page.click('#gear-button');
    expect((await shell.calls('openPopover')).map(([p]) => (p as { kind: string }).kind)).toEqual([
      'account',
      'gear',
      'gear',
    ]);
    await shell.page.close();
  });

  it('forgets a popover the core refused to show, so the next press opens it again', async () => {
    const shell = await shellWith(busyWindow(), { answers: { openPopover: false } });
    await shell.page.click('#account-button');
    // The refusal arrives after the press, so the button may look open for a moment; the poll
    // waits until the mark is gone.
    await expect.poll(() => shell.page.getAttribute('#account-button', 'class')).not.toContain('open');
    await shell.page.click('#account-button');
    expect(await shell.calls('openPopover')).toHaveLength(2);
    // The second press must open and not close, since no popover was ever shown.
    expect(await shell.calls('closePopover')).toEqual([]);
    await shell.page.close();
  });

  // A number within the list picks that profile, counted from one: "2" is the second, with id b.
  // Only two profiles exist, so "3" picks none and is taken as the name of a new one, which is
  // then made active by the id that addProfile returned.
  it.each([
    ['2', [['setActiveProfile', 'b']]],
    [
      '3',
      [
        ['addProfile', '3'],
        ['setActiveProfile', 'new'],
      ],
    ],
  ])('the profile prompt answered %j', async (answer, expected) => {
    const profiles = {
      activeId: 'a',
      profiles: [
        { id: 'a', name: 'Work' },
        { id: 'b', name: 'Home' },
      ],
    };
    const shell = await shellWith(busyWindow(), {
      answers: { getProfiles: profiles, addProfile: { ok: true, profile: { id: 'new', name: '3' } } },
    });
    // The handler must be in place before the click, because Playwright dismisses a prompt that
    // nobody listens for.
    shell.page.once('dialog', (dialog) => void dialog.accept(answer));
    await shell.page.click('#profile-button');
    // The calls are grouped by operation, adds first, whatever order they were made in.
    const sent = async () => [
      ...(await shell.calls('addProfile')).map((args) => ['addProfile', ...args]),
      ...(await shell.calls('setActiveProfile')).map((args) => ['setActiveProfile', ...args]),
    ];
    await expect.poll(sent).toEqual(expected);
    await shell.page.close();
  });
});

describe('frame', () => {
  it('stores and sends a theme chosen by the user; a pushed accent wraps round and is stored', async () => {
    const shell = await shellWith(busyWindow());
    await shell.page.click('[data-action="theme-dark"]');
    await shell.emit('onAccentChanged', 5);
    const root = await shell.page.evaluate(() => ({
      theme: document.documentElement.dataset.theme,
      primary: document.documentElement.style.getPropertyValue('--primary'),
      stored: [localStorage.getItem('vorlun-theme-mode'), localStorage.getItem('vorlun-color-profile')],
    }));
    // There are four accent profiles, 0 to 3, so 5 wraps round to 1. The wrapped number is what
    // gets stored, as text.
    expect(root).toEqual({ theme: 'dark', primary: '#E62B1E', stored: ['dark', '1'] });
    // Each change is sent by itself with only its own field, so neither overwrites the other
    // setting.
    expect(await shell.calls('updateSettings')).toEqual([[{ theme: 'dark' }], [{ accentProfile: 1 }]]);
    await shell.page.close();
  });

  it('maximizes on a double click of the title bar but not of its buttons', async () => {
    const shell = await shellWith(busyWindow());
    // A double click on a button also bubbles up to the title bar, which has to tell the two
    // apart.
    await shell.page.dblclick('#gear-button');
    expect(await shell.calls('maximize')).toEqual([]);
    // The position must stay on a bare part of the bar; a button placed there would make this test
    // fail.
    await shell.page.dblclick('#title-bar', { position: { x: 400, y: 20 } });
    expect(await shell.calls('maximize')).toEqual([[]]);
    await shell.page.close();
  });

  it('shows the private look and counts only running downloads', async () => {
    const downloads = [
      { id: 1, state: 'progressing' },
      { id: 2, state: 'completed' },
      { id: 3, state: 'progressing' },
    ];
    const shell = await shellWith(busyWindow(true), { answers: { getDownloads: downloads } });
    // The event itself is empty. It only prompts the page to ask getDownloads, where two of the
    // three are "progressing".
    await shell.emit('onDownloadUpdate', {});
    expect(await shell.page.textContent('#downloads-badge')).toBe('2');
    expect(await shell.page.isVisible('#private-badge')).toBe(true);
    expect(await shell.page.isVisible('#ai-button')).toBe(false);
    await shell.page.close();
  });

  it('keeps working when operations are missing or refused', async () => {
    // Covers two kinds of failure: operations the bridge does not have at all, and operations that
    // exist but whose answer is a rejection.
    const shell = await shellWith(busyWindow(), {
      missing: ['isBookmarked', 'getBookmarks', 'onFoundInPage'],
      answers: { getState: 'reject', getSettings: 'reject', authStatus: 'reject', getDownloads: 'reject' },
    });
    await shell.emit('onDownloadUpdate', {});
    // The six tabs come from the pushed snapshot, so the refused getState does not keep the strip
    // from being drawn.
    expect(await shell.page.textContent('#tab-count')).toBe('6');
    // Of these three entries only the first has a numeric id and is kept; null and the entry with
    // id "x" are dropped. Its title and url have the wrong types, so the address field must end up
    // empty and not show "null".
    await shell.emit('onState', {
      activeTabId: 1,
      tabs: [{ id: 1, title: 5, url: null }, null, { id: 'x' }],
    });
    expect(await shell.page.textContent('#tab-count')).toBe('1');
    expect(await shell.page.inputValue('#address-input')).toBe('');
    expect(await shell.page.textContent('#account-label')).toBe('Account');
    expect(await shell.page.isVisible('#downloads-badge')).toBe(false);
    await shell.page.close();
  });
});
