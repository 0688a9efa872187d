/*
 * Changes settings through the handler that registerIpc installs, and counts the events that
 * arrive at the shell page of each window. Two windows are open: the first shows the internal
 * settings page that asks for the changes, the second shows a web page and stands for a frame that
 * must be told although it did not ask. Events gather in the sent list of the fake engine, which
 * is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowState } from '../../../src/main/core-types.js';
import { registerIpc } from '../../../src/main/dispatch.js';
import { sendHeldUpdate } from '../../../src/main/shell-notify.js';
import type { BridgeCall } from '../../../src/platform/engine.js';
import { createHarness, type Harness } from '../../support/core-harness.js';
import type { FakeView } from '../../support/fake-engine.js';

let h: Harness;
let win: WindowState;
let other: WindowState;

function send(view: FakeView, operation: string, args: unknown[]) {
  const call: BridgeCall = {
    viewId: view.id,
    bridge: view.bridge ?? ('internal' as const),
    mainFrame: true,
    url: view.url,
    operation,
    args,
  };
  return h.engine.bridges.handler!(call);
}

/**
 * Looks at the shell page alone; events sent to the tab pages have other view ids and are left
 * out.
 */
const frameEvents = (state: WindowState, event: string) =>
  h.engine.bridges.sent.filter((sent) => sent.viewId === state.win.page.id && sent.event === event);

beforeEach(() => {
  vi.useFakeTimers();
  h = createHarness();
  registerIpc(h.core);
  win = h.open({ url: 'vorlun://settings' });
  other = h.open({ url: 'https://a.example/' });
});
afterEach(() => vi.useRealTimers());

describe('a settings change from a page', () => {
  it('tells every frame a new theme and accent once, and not the frame’s own echo of it', async () => {
    const settingsPage = h.tabView(win, 1);
    await send(settingsPage, 'updateSettings', [{ theme: 'dark' }]);
    await send(settingsPage, 'updateSettings', [{ accentProfile: 2 }]);
    // Each frame stores what it is told, writing the same value back.
    await send(other.win.page as FakeView, 'updateSettings', [{ theme: 'dark' }]);
    for (const state of [win, other]) {
      expect(frameEvents(state, 'themeChanged').map((sent) => sent.payload)).toEqual(['dark']);
      expect(frameEvents(state, 'accentChanged').map((sent) => sent.payload)).toEqual([2]);
    }
  });

  it('sends every frame its state again, so its bars follow the settings', async () => {
    // The state was sent while the window opened, so the test compares counts instead of looking
    // for a first event.
    const before = frameEvents(other, 'state').length;
    await send(h.tabView(win, 1), 'updateSettings', [{ showBookmarksBar: true }]);
    // State updates can be held back for a while. This sends the pending one now, without
    // advancing the fake clock.
    sendHeldUpdate(other);
    expect(frameEvents(other, 'state').length).toBeGreaterThan(before);
  });

  it('tells no frame of a refused change', async () => {
    // The valid theme must not be announced, because the bad search engine refuses the whole
    // change.
    await send(h.tabView(win, 1), 'updateSettings', [{ theme: 'dark', searchEngine: {} }]);
    expect(frameEvents(win, 'themeChanged')).toEqual([]);
  });
});
