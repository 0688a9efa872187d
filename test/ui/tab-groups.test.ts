// The shell page's tab groups in headless Chromium: the strip's group headers and the group dialog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StateSnapshot, TabEntry, TabGroupEntry } from '../../src/ui/shell-bridge-types.js';
import { tab } from './support/fixtures.js';
import { ShellHarness, type ShellPage } from './support/shell-harness.js';

/**
 * One harness serves all the tests, while each test opens its own page and closes it at the end.
 * Snapshots built by `grouped` are pushed in with `emit('onState', …)`, and the outcome is read
 * from the DOM or from `calls(name)`, which lists the arguments of each call the page made.
 * `drawn` reduces the strip to short strings, so order, colour and visibility are compared
 * together. The dialog tests go through `openDialog` and `dialogClosed`, which wait for the dialog
 * to change before the test goes on.
 */
let harness: ShellHarness;
beforeAll(async () => {
  harness = await ShellHarness.start();
}, 30000);
// If `start()` failed, `harness` is still undefined; the optional call keeps the teardown from
// raising a second error.
afterAll(() => harness?.stop());

const trip = (collapsed = false): TabGroupEntry => ({ name: 'Trip', color: 'orange', collapsed });

/** Tabs 1..5; 2 and 4 in "Trip", 5 pinned; tab 1 active. */
function grouped(collapsed = false, changes: Record<number, Partial<TabEntry>> = {}): StateSnapshot {
  // Later spreads win: `marks` override the plain title and URL, and `changes` override `marks`.
  // So `grouped(false, { 3: { group: 'Trip' } })` adds tab 3 to the group. An id with no entry
  // spreads undefined, which adds nothing.
  const marks: Record<number, Partial<TabEntry>> = {
    2: { group: 'Trip' },
    4: { group: 'Trip' },
    5: { pinned: true },
  };
  return {
    activeTabId: 1,
    tabs: [1, 2, 3, 4, 5].map((id) =>
      tab(id, { title: `Page ${id}`, url: `https://site${id}.example/`, ...marks[id], ...changes[id] }),
    ),
    groups: [trip(collapsed)],
  };
}

/** The list as drawn: each tab by id (with "-" when hidden), each header as "[name count]". */
async function drawn(shell: ShellPage): Promise<string[]> {
  // Takes direct children only, so headers and tabs must be siblings in one flat list. The
  // callback runs in the page and cannot use anything from this module.
  return shell.page.$$eval('#tab-list > *', (items) =>
    items.map((item) => {
      const node = item as HTMLElement;
      if (node.classList.contains('tab-group'))
        return `[${node.querySelector('.tab-group-name')!.textContent} ${node.querySelector('.tab-group-count')!.textContent}]`;
      // Reads the computed style, so a tab hidden by a stylesheet rule counts as well as one
      // hidden inline.
      const hidden = getComputedStyle(node).display === 'none';
      return `${node.dataset.tabId}${node.dataset.groupColor ? `:${node.dataset.groupColor}` : ''}${hidden ? '-' : ''}`;
    }),
  );
}

describe('groups in the tab strip', () => {
  it('draws a header at the group, its tabs after it in the colour, and pinned tabs first', async () => {
    const shell = await harness.open();
    await shell.emit('onState', grouped());
    // The snapshot order is 1 to 5. Pinned 5 moves to the front, the header stands where the first
    // member (2) was, and 4 is pulled up next to 2, which leaves 3 last.
    expect(await drawn(shell)).toEqual(['5', '1', '[Trip 2]', '2:orange', '4:orange', '3']);
    expect(await shell.page.getAttribute('.tab-group', 'aria-expanded')).toBe('true');
    await shell.page.close();
  });

  it('collapses in place, hiding the tabs but the active one, and the header asks the core', async () => {
    const shell = await harness.open();
    await shell.emit('onState', grouped());
    // The mark is a plain property on the DOM node. It survives an update in place but is missing
    // from a node built anew, so finding it later on every child, header included, shows that
    // nothing was redrawn.
    await shell.page.evaluate(() => {
      document.querySelectorAll<HTMLElement>('#tab-list > *').forEach((node) => {
        (node as unknown as { __mark: boolean }).__mark = true;
      });
    });
    // Tab 4 becomes active in the same push, so the collapsed group holds the active tab: 2 gets
    // the "-" and 4 stays visible.
    await shell.emit('onState', { ...grouped(true), activeTabId: 4 });
    expect(await drawn(shell)).toEqual(['5', '1', '[Trip 2]', '2:orange-', '4:orange', '3']);
    const kept = await shell.page.$$eval('#tab-list > *', (nodes) =>
      nodes.every((node) => (node as unknown as { __mark?: boolean }).__mark),
    );
    expect(kept).toBe(true);
    expect(await shell.page.getAttribute('.tab-group', 'title')).toBe('Expand group Trip (2 tabs)');
    await shell.page.click('.tab-group');
    expect(await shell.calls('toggleTabGroup')).toEqual([['Trip']]);
    await shell.page.close();
  });

  it('draws tabs of no group, or of a group it was not told of, exactly as before', async () => {
    const shell = await harness.open();
    // Tabs 2 and 4 still name "Trip" here, but no group entry describes it, so they must fall back
    // to plain tabs in snapshot order.
    await shell.emit('onState', { ...grouped(), groups: [] });
    expect(await drawn(shell)).toEqual(['5', '1', '2', '3', '4']);
    // Draws the group first, so that the next push has a header and colours to take away.
    await shell.emit('onState', grouped());
    await shell.emit('onState', { ...grouped(), groups: undefined });
    expect(await drawn(shell)).toEqual(['5', '1', '2', '3', '4']);
    expect(await shell.page.locator('.tab.grouped').count()).toBe(0);
    await shell.page.close();
  });
});

async function openDialog(shell: ShellPage, tabId: number, snapshot = grouped()): Promise<void> {
  // State goes first because the dialog opens only for a tab the page already knows.
  await shell.emit('onState', snapshot);
  await shell.emit('onShellAction', { action: 'groupTab', extra: { tabId } });
  await shell.page.waitForSelector('#group-dialog[open]');
}

/**
 * Closing may follow an answer that arrives later, so this polls the dialog's `open` property and
 * fails by timeout if it stays open.
 */
const dialogClosed = (shell: ShellPage) =>
  shell.page.waitForFunction(() => !document.querySelector<HTMLDialogElement>('#group-dialog')!.open);

describe('the group dialog', () => {
  it('creates a named group in the chosen colour, then closes and gives the pages back', async () => {
    const shell = await harness.open({ answers: { createTabGroup: { ok: true } } });
    await openDialog(shell, 3);
    expect(await shell.page.textContent('#group-tab-title')).toBe('Page 3');
    // Orange is taken by "Trip": the first free colour is offered.
    expect(await shell.page.isChecked('#group-colours input[value="blue"]')).toBe(true);
    // Nothing is clicked first: the keys reach the name field only if the opened dialog has put
    // the focus there.
    await shell.page.keyboard.type('Reading');
    await shell.page.click('#group-colours input[value="green"]');
    await shell.page.click('#group-create');
    await dialogClosed(shell);
    expect(await shell.calls('createTabGroup')).toEqual([[3, 'Reading', 'green']]);
    // The exact list also rules out repeated calls: one `true` for opening, one `false` for
    // closing.
    expect(await shell.calls('setModal')).toEqual([[true], [false]]);
    await shell.page.close();
  });

  it('shows the core’s refusal and stays open; an empty name is not sent', async () => {
    const shell = await harness.open({
      answers: { createTabGroup: { ok: false, error: 'A group named "Trip" already exists.' } },
    });
    await openDialog(shell, 3);
    await shell.page.click('#group-create');
    expect(await shell.page.textContent('#group-status')).toBe('Give the group a name.');
    await shell.page.fill('#group-name', 'Trip');
    await shell.page.press('#group-name', 'Enter');
    // The refusal comes back asynchronously and the old message is still shown until then, so the
    // test waits for that text to go before reading the new one.
    await shell.page.waitForFunction(
      () => document.getElementById('group-status')!.textContent !== 'Give the group a name.',
    );
    expect(await shell.page.textContent('#group-status')).toBe('A group named "Trip" already exists.');
    expect(await shell.page.isVisible('#group-dialog')).toBe(true);
    // A single entry shows that the first click, with the empty name, sent nothing. Blue is the
    // colour offered by default, since the test picks none.
    expect(await shell.calls('createTabGroup')).toEqual([[3, 'Trip', 'blue']]);
    await shell.page.close();
  });

  it('joins an existing group, and a grouped tab can leave its own', async () => {
    const shell = await harness.open({
      answers: { joinTabGroup: { ok: true }, leaveTabGroup: { ok: true } },
    });
    await openDialog(shell, 3);
    expect(await shell.page.isVisible('#group-leave')).toBe(false);
    expect(await shell.page.textContent('.group-choice')).toContain('2 tabs');
    await shell.page.click('.group-choice');
    await dialogClosed(shell);
    expect(await shell.calls('joinTabGroup')).toEqual([[3, 'Trip']]);
    // This pushes `grouped()` again, so tab 3 is back outside "Trip" and the group still has two
    // tabs. The dialog must now be filled for tab 2, with nothing left over from tab 3.
    await openDialog(shell, 2);
    expect(await shell.page.isDisabled('.group-choice')).toBe(true);
    expect(await shell.page.textContent('.group-choice')).toContain('Current group');
    await shell.page.click('#group-leave');
    await dialogClosed(shell);
    expect(await shell.calls('leaveTabGroup')).toEqual([[2]]);
    await shell.page.close();
  });

  it('Escape cancels without a change; a request for an unknown tab opens nothing', async () => {
    const shell = await harness.open();
    await openDialog(shell, 3);
    await shell.page.keyboard.press('Escape');
    await dialogClosed(shell);
    await shell.emit('onShellAction', { action: 'groupTab', extra: { tabId: 99 } });
    expect(await shell.page.isVisible('#group-dialog')).toBe(false);
    // Both call lists are joined into one, so a single comparison covers creating and joining.
    expect([...(await shell.calls('createTabGroup')), ...(await shell.calls('joinTabGroup'))]).toEqual([]);
    await shell.page.close();
  });
});
