/*
 * Checks what becomes of addresses handed over by other programs, both at the first start and
 * while the core is already running. A fresh harness is built for each test, which drives the fake
 * application and window events by hand and then reads the tab addresses from the core's window
 * states. Links for the first start have to be in place before the application is marked ready;
 * later ones arrive through an event.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '../support/core-harness.js';
import type { WindowState } from '../../src/main/core-types.js';

let h: Harness;

async function start(harness: Harness): Promise<WindowState> {
  harness.engine.app.markReady();
  await vi.waitFor(() => expect(harness.engine.windows).toHaveLength(1));
  harness.engine.windows[0]!.events.fire('readyToShow');
  return [...harness.core.windows.values()][0]!;
}

const urls = (win: WindowState) => [...win.tabs.values()].map((tab) => tab.view.getUrl());

beforeEach(() => {
  h = createHarness();
});

describe('links from other programs', () => {
  it('opens the links of the first start in the first window', async () => {
    h.engine.app.handedLinks = ['https://a.example/', 'javascript:alert(1)'];
    const win = await start(h);
    expect(urls(win)).toContain('https://a.example/');
    expect(urls(win).some((url) => url.startsWith('javascript:'))).toBe(false);
  });

  it('opens links of a later start as tabs of the running window and brings it forward', async () => {
    const win = await start(h);
    const before = win.tabs.size;
    h.engine.app.events.fire('linksHandedOver', {
      urls: ['https://b.example/', 'file:///tmp/page.html', 'vorlun://settings', 'not a link'],
    });
    // A Map iterates in insertion order, so cutting off the first `before` addresses leaves just
    // the new tabs: of four handed strings, one becomes a tab.
    expect(urls(win).slice(before)).toEqual(['https://b.example/']);
    expect(h.engine.windows[0]!.isFocused()).toBe(true);
    expect(h.engine.windows).toHaveLength(1);
  });

  it('opens a window for them when none is open, never a private one', async () => {
    const first = await start(h);
    const privateWindow = h.core.openWindow({ url: 'vorlun://newtab', isPrivate: true });
    first.win.close();
    // Until the closed window has left the map, the search below could find it as the non-private
    // target.
    await vi.waitFor(() => expect(h.core.windows.size).toBe(1));
    h.engine.app.events.fire('linksHandedOver', { urls: ['https://c.example/'] });
    const target = [...h.core.windows.values()].find((win) => !win.isPrivate);
    expect(target).toBeDefined();
    expect(urls(target!)).toContain('https://c.example/');
    const inPrivate = [...h.core.windows.values()].find((win) => win.win === privateWindow)!;
    expect(urls(inPrivate)).not.toContain('https://c.example/');
  });
});
