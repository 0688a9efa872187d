/*
 * Checks which page visits reach history and under which title. Most title tests fire page events
 * on a fake page and let the attached handlers update history, while the exclusion tests call
 * recordVisit directly. getHistory takes no core, so expectations on the whole list need history
 * to be empty when a test starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addHistoryEntry, getHistory } from '../../src/main/history.js';
import { closeTab } from '../../src/main/tabs.js';
import { recordVisit } from '../../src/main/visits.js';
import type { CoreHooks } from '../../src/main/core-types.js';
import { attachViewEvents } from '../../src/main/page-events.js';
import { createHarness } from '../support/core-harness.js';

/** A core whose tabs follow their page events. */
function withPageEvents() {
  // The object is handed over empty and filled afterwards, because the hook needs h.core, which
  // exists only once the harness is built. This works as long as the core keeps using this same
  // object.
  const hooks: CoreHooks = {};
  const h = createHarness({ hooks });
  hooks.attachViewEvents = (win, tab) => attachViewEvents(h.core, win, tab);
  return h;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('recording visits', () => {
  it('records a visit under its address, then the title its page reports, never the previous page’s', () => {
    const h = withPageEvents();
    const win = h.open();
    const tab = win.tabs.get(1)!;
    const page = h.tabView(win, 1);
    // A stale title is planted on the tab; the first expectation shows the address standing in as
    // title instead of it.
    tab.title = 'Previous page';
    page.url = 'https://a.example/';
    page.events.fire('navigated', { url: 'https://a.example/' } as never);
    expect(getHistory()).toMatchObject([{ url: 'https://a.example/', title: 'https://a.example/' }]);
    page.events.fire('titleChanged', { title: 'Example' } as never);
    // Still one entry: the title event renames the visit and does not add a second one.
    expect(getHistory()).toMatchObject([{ url: 'https://a.example/', title: 'Example' }]);
  });

  it('takes the title at the end of the load when no title event came', () => {
    const h = withPageEvents();
    const win = h.open();
    const page = h.tabView(win, 1);
    page.url = 'https://b.example/';
    page.events.fire('navigated', { url: 'https://b.example/' } as never);
    // The title appears after the navigation and no titleChanged event is fired, so loadStopped
    // has to read it from the page.
    page.title = 'Loaded title';
    page.events.fire('loadStopped');
    expect(getHistory()).toMatchObject([{ url: 'https://b.example/', title: 'Loaded title' }]);
  });

  it('keeps the title out of history for a private window', () => {
    const h = withPageEvents();
    // The same address is stored beforehand, so a title leaking from the private window would have
    // an entry to overwrite.
    addHistoryEntry('https://c.example/', 'Kept');
    const win = h.open({ isPrivate: true });
    const page = h.tabView(win, 1);
    page.url = 'https://c.example/';
    page.events.fire('titleChanged', { title: 'Secret' } as never);
    expect(getHistory()).toMatchObject([{ title: 'Kept' }]);
  });

  it.each([
    ['a private window', { isPrivate: true }, {}],
    ['capture mode', {}, { shots: true }],
  ])('records nothing for %s', (_name, request, core) => {
    const h = createHarness({ core });
    const win = h.open(request);
    // Calls recordVisit without any page event, so the refusal has to come from recordVisit
    // itself.
    recordVisit(h.core, win, win.tabs.get(1), 'https://secret.example/');
    expect(getHistory()).toEqual([]);
  });

  it('records nothing for a tab closed meanwhile', () => {
    const h = createHarness();
    const win = h.open();
    // The tab object is fetched before the close, as a late caller would still hold it although
    // the window has dropped the tab.
    const tab = win.tabs.get(1)!;
    closeTab(h.core, win, 1);
    recordVisit(h.core, win, tab, 'https://late.example/');
    expect(getHistory()).toEqual([]);
  });
});
