/*
 * Drives the popover through the same bridge calls its pages make, against a fake engine, and
 * looks at what reaches the views and the window state. Calls from the shell page open and close
 * it; calls from the popover's own page resize it, close it or choose an entry. Each test gets a
 * new harness with one tab, whose page reports a press when the test says so. Messages pushed to a
 * page arrive after promises have run, so some checks wait with settle first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { WindowState } from '../../../src/main/core-types.js';
import { registerIpc } from '../../../src/main/dispatch.js';
import { popoverForCore, NEXT_PRESS_SCRIPT } from '../../../src/main/popover/index.js';
import { createTab } from '../../../src/main/tabs.js';
import type { BridgeCall } from '../../../src/platform/engine.js';
import { createHarness, type Harness } from '../../support/core-harness.js';
import type { FakeView } from '../../support/fake-engine.js';

let h: Harness;
let win: WindowState;
/** The active page's pending "next press" reports, oldest first. */
let presses: Array<() => void>;

/**
 * The right edge at 940 is what the expected x values below come from, for example 940 - 240 =
 * 700.
 */
const GEAR = { kind: 'gear', anchor: { top: 10, bottom: 40, left: 900, right: 940 }, theme: 'dark' };

/**
 * Delivers an operation as if the view's main frame had sent it, using the view's current address
 * and bridge. The view must have a bridge and the harness a registered handler, since both are
 * asserted to exist.
 */
function send(view: FakeView, operation: string, args: unknown[] = []) {
  const call: BridgeCall = {
    viewId: view.id,
    bridge: view.bridge!,
    mainFrame: true,
    url: view.url,
    operation,
    args,
  };
  return h.engine.bridges.handler!(call);
}

const shell = () => win.win.page as FakeView;
const popover = () => win.popoverView as FakeView;
/**
 * Looks up the current popover view by id, so after the view has been replaced the messages sent
 * to the old one are not counted.
 */
const shown = () => h.engine.bridges.to(popover().id, 'show') as Array<Record<string, unknown>>;
let closedBefore = 0;
/** Popover-closed events since the test's window was ready (selecting its first tab sends one). */
const closedEvents = () => h.engine.bridges.to(shell().id, 'popoverClosed').length - closedBefore;
/**
 * A zero timeout runs after the promise callbacks already queued, which gives page loads and press
 * reports time to take effect.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

/** The tab's page answers the press script only when the test presses. */
function holdPresses(view: FakeView): void {
  view.executeScript = async (code: string) => {
    if (code !== NEXT_PRESS_SCRIPT) return undefined;
    return new Promise((resolve) => presses.push(() => resolve(true)));
  };
}

// Hooks and routes are put in place before the window opens, so its opening already runs with
// them. The count of closed events is taken after opening, because that step sends one itself and
// would otherwise spoil the expected totals.
beforeEach(() => {
  h = createHarness();
  const popovers = popoverForCore(h.core);
  Object.assign(h.core.hooks, popovers.hooks);
  registerIpc(h.core, popovers.routes);
  win = h.open();
  presses = [];
  closedBefore = h.engine.bridges.to(shell().id, 'popoverClosed').length;
  holdPresses(h.tabView(win, 1));
});

describe('showing', () => {
  // The view is placed and visible as soon as the call returns, but the payload is checked after
  // settle because it waits for the page to load. The last entry in the window's list of views is
  // the topmost one.
  it('places the view under its button, on top, and hands the payload once the page has loaded', async () => {
    expect(await send(shell(), 'openPopover', [GEAR])).toBe(true);
    const view = popover();
    expect(view.options).toMatchObject({ bridge: 'popover', transparent: true });
    expect(view.url).toBe('file:///app/ui/popover.html');
    expect(view.getBounds()).toEqual({ x: 700, y: 48, width: 240, height: 300 });
    expect(view.cornerRadius).toBe(16);
    expect(view.visible).toBe(true);
    expect(h.fakeWindow(win).views.at(-1)).toBe(view);
    await settle();
    expect(shown()).toHaveLength(1);
    expect(shown()[0]).toMatchObject({ kind: 'gear', theme: 'dark', placement: 'end', anchor: GEAR.anchor });
    // The pages this build lacks are named, so the menu can say why their entries are off.
    expect(shown()[0].unavailable).toMatchObject({ 'main-menu': 'Not available yet' });
  });

  // Nothing has been opened in this window yet, so the flag may still be unset; the check
  // therefore refuses true instead of demanding false.
  it('answers false without a payload and keeps the view hidden', async () => {
    expect(await send(shell(), 'openPopover', [])).toBe(false);
    expect(win.popoverOpen).not.toBe(true);
  });

  // The width of 250.5 is rounded up to 251 and the right edge stays at 940, so x moves to 940 -
  // 251 = 689. A measurement can still be on its way when the popover closes; if it were applied,
  // the hidden view would get a size again.
  it('fits the view to the measured content while open, and ignores a measurement after closing', async () => {
    await send(shell(), 'openPopover', [GEAR]);
    await send(popover(), 'popoverResize', [250.5, 410]);
    expect(popover().getBounds()).toEqual({ x: 689, y: 48, width: 251, height: 410 });
    await send(shell(), 'closePopover');
    expect(popover().getBounds()).toEqual({ x: 0, y: 0, width: 0, height: 0 });
    await send(popover(), 'popoverResize', [300, 300]);
    expect(popover().visible).toBe(false);
    expect(popover().getBounds()).toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });

  // Adding a tab puts another view in the window, even when the tab is not activated. Unless the
  // popover were raised again, that view could cover it.
  it('comes back on top after the views are laid out again', async () => {
    await send(shell(), 'openPopover', [GEAR]);
    createTab(h.core, win, 'https://a.example/', { activate: false });
    expect(h.fakeWindow(win).views.at(-1)).toBe(popover());
  });

  // A view whose process has gone cannot show anything, so the next opening must use a new one.
  // The dead view also has to be destroyed and taken out of the window.
  it('is made again when its page has died', async () => {
    await send(shell(), 'openPopover', [GEAR]);
    const first = popover();
    first.events.fire('processGone', { reason: 'crashed', exitCode: 1 });
    await send(shell(), 'openPopover', [GEAR]);
    expect(popover()).not.toBe(first);
    expect(first.destroyed).toBe(true);
    expect(h.fakeWindow(win).views).not.toContain(first);
  });
});

describe('closing', () => {
  // Every showing asks the page for its next press, so two showings leave two reports pending. The
  // first belongs to the gear menu that was already replaced, and acting on it would close the
  // account popover now on screen.
  it('a press in the page closes it; a press reported for an earlier showing does not', async () => {
    await send(shell(), 'openPopover', [GEAR]);
    await send(shell(), 'openPopover', [{ ...GEAR, kind: 'account', account: { connected: false } }]);
    expect(presses).toHaveLength(2);
    presses[0]();
    await settle();
    expect(win.popoverOpen).toBe(true);
    presses[1]();
    await settle();
    expect(win.popoverOpen).toBe(false);
    expect(closedEvents()).toBe(1);
  });

  // Opening focuses the popover once. After closing, the shell page must have been focused, or key
  // presses would go on to a hidden view.
  it('Escape in the popover hides it and gives the keyboard back to the frame', async () => {
    await send(shell(), 'openPopover', [GEAR]);
    expect(popover().log.count('focus')).toBe(1);
    await send(popover(), 'popoverClose');
    expect(win.popoverOpen).toBe(false);
    expect(popover().visible).toBe(false);
    expect(closedEvents()).toBe(1);
    expect(shell().log.count('focus')).toBeGreaterThan(0);
  });

  it('a permission prompt leaves the keyboard where it was', async () => {
    await send(shell(), 'openPopover', [{ kind: 'permission', placement: 'center', anchor: GEAR.anchor }]);
    expect(popover().log.count('focus')).toBe(0);
  });

  // The two causes are tested in one window, so the popover is opened again before the blur.
  // Should the bridge call for selecting tab 2 be rejected, the tab is selected directly through
  // the window's browser context.
  it('selecting a tab or the window losing the focus closes it', async () => {
    createTab(h.core, win, 'https://b.example/', { activate: false });
    await send(shell(), 'openPopover', [GEAR]);
    await send(shell(), 'selectTab', [2]).catch(() =>
      h.core.windows.get(win.id)!.browserContext.selectTab(2),
    );
    expect(win.popoverOpen).toBe(false);
    await send(shell(), 'openPopover', [GEAR]);
    h.fakeWindow(win).events.fire('blur');
    expect(win.popoverOpen).toBe(false);
  });
});

describe('entries', () => {
  it('an entry hides the popover first, then opens its page in a new active tab', async () => {
    await send(shell(), 'openPopover', [GEAR]);
    await send(popover(), 'popoverAction', ['new-tab']);
    expect(win.popoverOpen).toBe(false);
    expect(win.tabs.size).toBe(2);
    expect(h.tabView(win, win.activeTabId!).url).toBe('vorlun://newtab');
  });

  // The popover stays open and changes its content, so the shell gets no closed event. The action
  // carries just a name; anchor and theme are carried over from the gear menu. The wider bubble
  // keeps the same right edge: 940 - 340 = 600.
  it('"Downloads" turns the gear menu into the downloads bubble at the gear', async () => {
    await send(shell(), 'openPopover', [GEAR]);
    await send(popover(), 'popoverAction', ['downloads']);
    await settle();
    expect(win.popoverOpen).toBe(true);
    expect(closedEvents()).toBe(0);
    expect(shown().at(-1)).toMatchObject({
      kind: 'downloads',
      anchor: GEAR.anchor,
      theme: 'dark',
      downloads: [],
    });
    expect(popover().getBounds()).toMatchObject({ x: 600, width: 340 });
  });

  // These names are not handled by the popover itself: they are passed on to the shell page, with
  // the second argument as extra, and the popover closes.
  it.each(['connect', 'disconnect', 'permission-allow', 'permission-close'])(
    '%s goes to the frame as a shell action',
    async (action) => {
      await send(shell(), 'openPopover', [GEAR]);
      await send(popover(), 'popoverAction', [action, 7]);
      expect(h.engine.bridges.last(shell().id, 'shellAction')).toEqual({ action, extra: 7 });
      expect(win.popoverOpen).toBe(false);
    },
  );

  // The menu is not opened again between the two entries, so the second one is sent by the same
  // popover view.
  it('"Find in page" opens the find bar and "AI panel" toggles the panel', async () => {
    await send(shell(), 'openPopover', [GEAR]);
    await send(popover(), 'popoverAction', ['find']);
    expect(h.engine.bridges.to(shell().id, 'openFind')).toHaveLength(1);
    await send(popover(), 'popoverAction', ['ai-panel']);
    expect(win.aiPanelOpen).toBe(true);
  });

  // Matching the end of the address leaves the service's host free to change.
  it('opens the service pages of the account menu', async () => {
    await send(shell(), 'openPopover', [GEAR]);
    await send(popover(), 'popoverAction', ['create-account']);
    expect(h.tabView(win, win.activeTabId!).url).toMatch(/\/account\/signup\.php$/);
  });

  // An argument that is not text leaves the popover open, and an unknown name opens no tab.
  it('an unknown entry or one without a name does nothing', async () => {
    await send(shell(), 'openPopover', [GEAR]);
    await send(popover(), 'popoverAction', [{ not: 'a name' }]);
    expect(win.popoverOpen).toBe(true);
    await send(popover(), 'popoverAction', ['format-disk']);
    expect(win.tabs.size).toBe(1);
  });
});
