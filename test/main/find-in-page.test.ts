/*
 * Checks the thin layer between a find request and the engine's page search. Text, options and
 * action may be of any type, so the tests feed in wrong ones and look at what reaches the mocked
 * view. The text last searched for is kept on the tab record, which is how a later call can
 * continue without text.
 */
import { describe, expect, it, vi } from 'vitest';
import { findOptions, safeFindInPage, stopFinding, type FindableTab } from '../../src/main/find-in-page.js';

function tab(lastFindText = '', destroyed = false) {
  const view = { isDestroyed: () => destroyed, findInPage: vi.fn(() => 1), stopFindInPage: vi.fn() };
  return { record: { lastFindText, view } satisfies FindableTab, view };
}

describe('safeFindInPage', () => {
  it('searches the trimmed text and remembers it for find next', () => {
    const { record, view } = tab();
    const openFindBar = vi.fn();
    safeFindInPage(record, '  needle ', { matchCase: true }, openFindBar);
    // Without text the remembered `needle` is used again. The options are not remembered:
    // `matchCase` falls back to false although the first search had set it.
    safeFindInPage(record, undefined, { findNext: true, forward: false }, openFindBar);
    expect(view.findInPage.mock.calls).toEqual([
      ['needle', { forward: true, findNext: false, matchCase: true }],
      ['needle', { forward: false, findNext: true, matchCase: false }],
    ]);
    expect(record.lastFindText).toBe('needle');
    expect(openFindBar).not.toHaveBeenCalled();
  });

  // Nothing was searched before on this tab, so there is no earlier text to fall back on. Blank
  // text and values that are not strings are treated alike.
  it.each([[''], ['   '], [42], [null]])('opens the find bar instead of an empty search for %j', (text) => {
    const { record, view } = tab();
    const openFindBar = vi.fn();
    safeFindInPage(record, text, {}, openFindBar);
    expect(openFindBar).toHaveBeenCalledOnce();
    expect(view.findInPage).not.toHaveBeenCalled();
  });

  it('does nothing for a missing tab or a closed page', () => {
    // The tab has an earlier text, but its page is already destroyed; neither a search nor the
    // find bar may follow.
    const { record, view } = tab('old', true);
    const openFindBar = vi.fn();
    safeFindInPage(record, 'x', {}, openFindBar);
    safeFindInPage(undefined, 'x', {}, openFindBar);
    expect(view.findInPage).not.toHaveBeenCalled();
    expect(openFindBar).not.toHaveBeenCalled();
  });

  // Only real booleans count. `'no'` and `1` give way to the defaults instead of being converted,
  // and unknown keys such as `extra` are dropped.
  it.each([null, 'fast', [true], { forward: 'no', matchCase: 1, extra: 'x' }])(
    'keeps only the engine flags of the options %j',
    (options) => {
      expect(findOptions(options)).toEqual({ forward: true, findNext: false, matchCase: false });
    },
  );
});

describe('stopFinding', () => {
  // An action that is missing or unknown becomes `clearSelection`, so the engine does not receive
  // arbitrary text.
  it.each([
    ['keepSelection', 'keepSelection'],
    [undefined, 'clearSelection'],
    ['dropEverything', 'clearSelection'],
  ])('ends the find with %j as %s', (action, expected) => {
    const { view } = tab();
    stopFinding(view, action);
    expect(view.stopFindInPage).toHaveBeenCalledWith(expected);
  });
});
