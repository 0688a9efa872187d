// The shell page's tab strip in headless Chromium: in-place updates, icons, long titles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StateSnapshot, TabEntry } from '../../src/ui/shell-bridge-types.js';
import { tab } from './support/fixtures.js';
import { ShellHarness, type ShellPage } from './support/shell-harness.js';

/**
 * Most tests push one snapshot, then another that differs in a known way, and check what the page
 * did to its existing rows. For that the order is fixed: first push, `watchMutations`, second
 * push, `mutations`. The record lives on the page's `window`, because each `evaluate` call runs
 * separately and shares nothing else with the next. It is not reset between pushes, so a later
 * reading includes earlier changes. The icon and long title tests need no record and measure the
 * drawn result directly.
 */
let harness: ShellHarness;
beforeAll(async () => {
  harness = await ShellHarness.start();
}, 30000);
afterAll(() => harness?.stop());

const fiveTabs = (changes: Record<number, Partial<TabEntry>> = {}): StateSnapshot => ({
  activeTabId: 2,
  tabs: [1, 2, 3, 4, 5].map((id) =>
    tab(id, { title: `Page ${id}`, url: `https://site${id}.example/`, ...changes[id] }),
  ),
});

/** Marks every row, then records every node the next push adds or removes inside the list. */
async function watchMutations(shell: ShellPage): Promise<void> {
  // Call this after a first push: only rows that exist now are marked, and rows drawn later count
  // as new.
  await shell.page.evaluate(() => {
    const w = window as unknown as { __changed: Set<string>; __replaced: number };
    w.__changed = new Set();
    w.__replaced = 0;
    document.querySelectorAll<HTMLElement>('#tab-list [role="tab"]').forEach((row) => {
      (row as unknown as { __mark: boolean }).__mark = true;
    });
    new MutationObserver((records) => {
      for (const record of records) {
        // Counts nodes in both directions, so replacing one node by another adds two.
        w.__replaced += record.addedNodes.length + record.removedNodes.length;
        // A `characterData` record has a text node as its target, and `closest` exists only on
        // elements, hence the step to the parent.
        const node = record.target instanceof Element ? record.target : record.target.parentElement;
        const row = node?.closest<HTMLElement>('[role="tab"]');
        // Changes inside a row are filed under its tab id. Adding or removing a whole row has the
        // list itself as target, with no tab row around it, and is filed as "list".
        w.__changed.add(row?.dataset.tabId ?? 'list');
      }
    }).observe(document.getElementById('tab-list')!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
}

async function mutations(shell: ShellPage) {
  return shell.page.evaluate(() => {
    const w = window as unknown as { __changed: Set<string>; __replaced: number };
    const rows = Array.from(document.querySelectorAll<HTMLElement>('#tab-list [role="tab"]'));
    // The set is turned into an array because the result is serialised on its way to the test. It
    // is sorted so that the order of the changes does not matter, while `kept` stays in the order
    // of the rows on screen.
    return {
      changed: [...w.__changed].sort(),
      replaced: w.__replaced,
      kept: rows.filter((row) => (row as unknown as { __mark?: boolean }).__mark).map((r) => r.dataset.tabId),
    };
  });
}

describe('tab strip updates in place', () => {
  it('a title change touches only that tab and replaces only its title text', async () => {
    const shell = await harness.open();
    await shell.emit('onState', fiveTabs());
    await watchMutations(shell);
    await shell.emit('onState', fiveTabs({ 3: { title: 'Page 3, renamed' } }));
    const seen = await mutations(shell);
    expect(seen.changed).toEqual(['3']);
    // The title's text node goes and comes: two nodes, not a rebuilt row.
    expect(seen.replaced).toBe(2);
    expect(seen.kept).toEqual(['1', '2', '3', '4', '5']);
    expect(await shell.page.textContent('[data-tab-id="3"] .tab-title')).toBe('Page 3, renamed');
    expect(await shell.page.getAttribute('[data-tab-id="3"] .tab-close', 'title')).toBe(
      'Close Page 3, renamed',
    );
    await shell.page.close();
  });

  it('an unchanged push touches nothing; a selection change touches only the two tabs', async () => {
    const shell = await harness.open();
    await shell.emit('onState', fiveTabs());
    await watchMutations(shell);
    await shell.emit('onState', fiveTabs());
    expect((await mutations(shell)).changed).toEqual([]);
    // The same observer is still running. Its set was empty after the unchanged push, so whatever
    // it holds next comes from this one.
    await shell.emit('onState', { ...fiveTabs(), activeTabId: 4 });
    const seen = await mutations(shell);
    expect(seen.changed).toEqual(['2', '4']);
    // Zero means that the selection moved through attributes alone, with no node added or removed.
    expect(seen.replaced).toBe(0);
    expect(await shell.page.getAttribute('[data-tab-id="4"]', 'aria-selected')).toBe('true');
    expect(await shell.page.getAttribute('[data-tab-id="2"]', 'aria-selected')).toBe('false');
    await shell.page.close();
  });

  it('follows closing, opening, pinning and audio changes, keeping the other rows', async () => {
    const shell = await harness.open();
    await shell.emit('onState', fiveTabs());
    await watchMutations(shell);
    // Four changes arrive in one push: 4 is pinned, 5 plays sound, 1 is gone and 6 is new at the
    // end.
    const next = fiveTabs({ 4: { pinned: true }, 5: { isAudible: true } });
    next.tabs = next.tabs.filter((t) => t.id !== 1).concat(tab(6, { title: 'Fresh' }));
    await shell.emit('onState', next);
    const ids = await shell.page.$$eval('#tab-list [role="tab"]', (items) =>
      items.map((i) => i.dataset.tabId),
    );
    // Pinned 4 comes first, and the others keep their snapshot order.
    expect(ids).toEqual(['4', '2', '3', '5', '6']);
    const seen = await mutations(shell);
    // Tab 6 never had a mark, and 4 has lost its own, so pinning builds a new row; the other three
    // are still the same nodes.
    expect(seen.kept).toEqual(['2', '3', '5']);
    expect(await shell.page.isVisible('[data-tab-id="4"] .tab-title')).toBe(false);
    expect(await shell.page.getAttribute('[data-tab-id="5"] .tab-audio', 'title')).toBe('Mute tab');
    // The click handlers act on the newest entry of a kept row.
    await shell.emit('onState', {
      ...next,
      tabs: next.tabs.map((t) => (t.id === 5 ? { ...t, isMuted: true } : t)),
    });
    expect(await shell.page.getAttribute('[data-tab-id="5"] .tab-audio', 'title')).toBe('Unmute tab');
    // Row 5 has now been through two further pushes, and one click must still give exactly one
    // call with its id.
    await shell.page.click('[data-tab-id="5"] .tab-close');
    expect(await shell.calls('closeTab')).toEqual([[5]]);
    await shell.page.close();
  });
});

describe('tab icons', () => {
  it('draws the brand mark of internal pages from where the assets are served', async () => {
    const shell = await harness.open();
    await shell.emit('onState', {
      activeTabId: 1,
      tabs: [tab(1, { url: 'vorlun://newtab', favicon: 'vorlun://assets/taskbar-mark.png' })],
    });
    const image = shell.page.locator('[data-tab-id="1"] .tab-icon img');
    // The image loads asynchronously, so this polls. The expression is false while loading and 0
    // for an image that failed, so only one that really has pixels passes.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // The letter must be absent once the image is shown, not drawn beside it.
    expect(await shell.page.locator('[data-tab-id="1"] .tab-letter').count()).toBe(0);
    await shell.page.close();
  });
});

describe('long titles', () => {
  const long = 'A very long page title that goes on and on well past the width of any sidebar row ever drawn';

  // The loop registers a separate test for each theme, so a failure names the theme.
  for (const theme of ['light', 'dark']) {
    it(`keep the row at the sidebar's width with an ellipsis and a visible close button (${theme})`, async () => {
      const shell = await harness.open({ storage: { 'vorlun-theme-mode': theme } });
      await shell.emit('onState', {
        activeTabId: 1,
        tabs: [tab(1, { title: long, url: 'https://a.example/' }), tab(2)],
      });
      const facts = await shell.page.evaluate(() => {
        const list = document.getElementById('tab-list')!;
        const row = list.querySelector<HTMLElement>('[data-tab-id="1"]')!;
        const title = row.querySelector<HTMLElement>('.tab-title')!;
        const close = row.querySelector<HTMLElement>('.tab-close')!.getBoundingClientRect();
        const box = list.getBoundingClientRect();
        // All the measurements are taken in one call, so they describe the same layout. `cut`
        // needs both parts: text wider than its box, and a style that ends it with an ellipsis.
        return {
          sideways: list.scrollWidth - list.clientWidth,
          rowWidth: row.getBoundingClientRect().width,
          listWidth: list.clientWidth,
          cut: title.scrollWidth > title.clientWidth && getComputedStyle(title).textOverflow === 'ellipsis',
          closeInside: close.left >= box.left && close.right <= box.right && close.width > 0,
          closeShown: getComputedStyle(row.querySelector('.tab-close')!).opacity === '1',
        };
      });
      // The list's width is not fixed here: `listWidth` is compared with itself just to complete
      // the object, and the real check is `rowWidth`. With a list 240 pixels wide inside, the row
      // must measure exactly 240.
      expect(facts).toEqual({
        sideways: 0,
        rowWidth: facts.listWidth,
        listWidth: facts.listWidth,
        cut: true,
        closeInside: true,
        closeShown: true,
      });
      await shell.page.close();
    });
  }
});
