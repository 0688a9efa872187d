import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHistory } from '../../src/main/history.js';
import { closeTab } from '../../src/main/tabs.js';
import { recordVisit } from '../../src/main/visits.js';
import { createHarness } from '../support/core-harness.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('recording visits', () => {
  it('records a normal window’s visit with the tab title', () => {
    const h = createHarness();
    const win = h.open();
    win.tabs.get(1)!.title = 'Example';
    recordVisit(h.core, win, win.tabs.get(1), 'https://a.example/');
    expect(getHistory()).toMatchObject([{ url: 'https://a.example/', title: 'Example' }]);
  });

  it.each([
    ['a private window', { isPrivate: true }, {}],
    ['capture mode', {}, { shots: true }],
  ])('records nothing for %s', (_name, request, core) => {
    const h = createHarness({ core });
    const win = h.open(request);
    recordVisit(h.core, win, win.tabs.get(1), 'https://secret.example/');
    expect(getHistory()).toEqual([]);
  });

  it('records nothing for a tab closed meanwhile', () => {
    const h = createHarness();
    const win = h.open();
    const tab = win.tabs.get(1)!;
    closeTab(h.core, win, 1);
    recordVisit(h.core, win, tab, 'https://late.example/');
    expect(getHistory()).toEqual([]);
  });
});
