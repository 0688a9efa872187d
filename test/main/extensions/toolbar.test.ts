/*
 * Covers extension toolbar buttons at two levels: reading an action out of a manifest on disk, and
 * the full round trip from a window's shell to the engine. The second part writes a profile into
 * the harness's data folder, starts the core on it, and then talks to the window only through page
 * calls, as its own shell would. Outcomes are read from the call's answer, the fake session's log
 * and the fake window's views. The tests share `h`, which `openWith` replaces, and `dirs`, which
 * collects temporary folders for removal.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Core } from '../../../src/main/core-types.js';
import { registerIpc } from '../../../src/main/dispatch.js';
import { extensionsForCore } from '../../../src/main/extensions/index.js';
import { NO_CLICKS } from '../../../src/main/extensions/toolbar.js';
import { insidePath, readManifestAction } from '../../../src/main/extensions/toolbar-action.js';
import { createHarness, type Harness } from '../../support/core-harness.js';
import type { FakeSession, FakeView } from '../../support/fake-engine.js';

/**
 * A real PNG is needed because the expected data URL starts with `iVBOR`, which is how the PNG
 * signature looks in Base64.
 */
const ICON = join(import.meta.dirname, '..', '..', '..', 'assets', 'icons', 'icon-32.png');
const dirs: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with none
  // and no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function extensionFolder(manifest: object, files: Record<string, string> = {}): string {
  const folder = mkdtempSync(join(tmpdir(), 'vorlun-toolbar-'));
  dirs.push(folder);
  // The test's manifest is spread last, so it can override the default version fields as well as
  // add its own.
  writeFileSync(
    join(folder, 'manifest.json'),
    JSON.stringify({ manifest_version: 3, version: '1.0', ...manifest }),
  );
  // Files are written straight into the folder and no subfolders are made, so a name such as
  // `ui/p.html` would fail here.
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
  return folder;
}

describe('a manifest’s toolbar action', () => {
  // A leading slash means the extension's root, so `/ui/popup.html` becomes `ui/popup.html`. In
  // `ui/../../outside.html` the first `..` only undoes `ui` and the second one climbs out, so
  // looking at the start of the path is not enough. Values that are not strings give undefined
  // instead of throwing.
  it.each([
    ['popup.html', 'popup.html'],
    ['/ui/popup.html', 'ui/popup.html'],
    ['../outside.html', undefined],
    ['ui/../../outside.html', undefined],
    ['ui\\popup.html', undefined],
    ['a\0b', undefined],
    ['', undefined],
    [42, undefined],
  ])('keeps the path %j inside the folder as %j', (path, expected) => {
    expect(insidePath('/ext', path)).toBe(expected);
  });

  it('takes the title, the popup and the nearest icon, and refuses what is no PNG', () => {
    const folder = extensionFolder({
      name: 'Sample',
      action: {
        default_title: ' Do it ',
        default_popup: 'p.html',
        default_icon: { 16: 'small.png', 32: 'icon.png' },
      },
    });
    copyFileSync(ICON, join(folder, 'icon.png'));
    // Carries a PNG name but holds text, so the icon in the result can only have come from
    // `icon.png`.
    writeFileSync(join(folder, 'small.png'), 'not a picture');
    expect(readManifestAction(folder, 'Sample')).toEqual({
      title: 'Do it',
      popup: 'p.html',
      icon: expect.stringMatching(/^data:image\/png;base64,iVBOR/),
    });
    // Without a `default_title` the title falls back to the name passed as the second argument,
    // and an icon path that leaves the folder costs only the icon, not the whole action.
    const plain = extensionFolder({ name: 'Plain', action: { default_icon: '../../etc/passwd' } });
    expect(readManifestAction(plain, 'Plain')).toEqual({ title: 'Plain', popup: '', icon: '' });
    // A manifest without an `action` key gives undefined. That differs from an empty `action: {}`,
    // which still earns a button, as `clickFolder` relies on.
    expect(readManifestAction(extensionFolder({ name: 'None' }), 'None')).toBeUndefined();
  });
});

describe('the toolbar’s extension buttons', () => {
  let h: Harness;

  /** A profile whose extensions file lists these folders; the first window's session loads them. */
  async function openWith(records: Array<{ path: string; name: string; enabled?: boolean }>) {
    h = createHarness();
    const wiring = extensionsForCore(h.core);
    // The hooks have to be in place before `markReady` below, because the first window opens in
    // response to it.
    Object.assign(h.core.hooks, {
      ...wiring.hooks,
      // Registers the extension routes with the dispatcher, which is what lets `shellCall` reach
      // operations such as `listExtensionActions`.
      installDispatch: (core: Core) => registerIpc(core, wiring.routes),
    });
    const profile = join(h.dataDir, 'profiles', 'default');
    mkdirSync(profile, { recursive: true });
    // The record is spread last, so `enabled: false` wins over the default. The id starts empty,
    // which is why the tests take ids from the listed actions.
    const items = records.map((record) => ({ id: '', version: '1.0', enabled: true, ...record }));
    writeFileSync(join(profile, 'extensions.json'), JSON.stringify({ items }));
    writeFileSync(
      join(profile, 'session-tabs.json'),
      JSON.stringify({ tabs: [{ url: 'https://example.com/' }] }),
    );
    h.engine.app.markReady();
    // The window opens asynchronously after `markReady`, so this polls until it exists before
    // touching `windows[0]`.
    await vi.waitFor(() => expect(h.engine.windows).toHaveLength(1));
    h.engine.windows[0]!.events.fire('readyToShow');
    return [...h.core.windows.values()][0]!;
  }

  // Calls are made in the name of the window's own shell page, so each one belongs to the window
  // under test.
  const shellCall = (win: Awaited<ReturnType<typeof openWith>>, operation: string, ...args: unknown[]) =>
    h.engine.pageCall(win.win.page, operation, args);

  // Waits at most 50 rounds of 5 ms, about a quarter of a second. If the announcement never comes,
  // the list is requested anyway, so the test fails on a wrong list and not on a hang.
  async function actionsOf(
    win: Awaited<ReturnType<typeof openWith>>,
  ): Promise<Array<Record<string, unknown>>> {
    // The window's restore runs without waiting; it announces itself when done.
    for (let i = 0; i < 50 && !h.engine.bridges.to(win.win.page.id, 'extensionsChanged').length; i++)
      await new Promise((resolve) => setTimeout(resolve, 5));
    return (await shellCall(win, 'listExtensionActions')) as Array<Record<string, unknown>>;
  }

  const popupFolder = () =>
    extensionFolder({ name: 'Popup', action: { default_title: 'Open me', default_popup: 'popup.html' } });
  // The empty action has neither title nor popup, so its button is labelled with the extension's
  // name and a click has to go to the extension itself.
  const clickFolder = () => extensionFolder({ name: 'Clicker', action: {} });

  it('lists a button per enabled, loaded extension with an action', async () => {
    // Two of the four must drop out: `Quiet` has no action, and `Off` has one but is disabled in
    // the profile.
    const win = await openWith([
      { path: popupFolder(), name: 'Popup' },
      { path: clickFolder(), name: 'Clicker' },
      { path: extensionFolder({ name: 'Quiet' }), name: 'Quiet' },
      { path: clickFolder(), name: 'Off', enabled: false },
    ]);
    const actions = await actionsOf(win);
    expect(
      actions.map(({ name, title, hasPopup, unavailable }) => ({ name, title, hasPopup, unavailable })),
    ).toEqual([
      { name: 'Popup', title: 'Open me', hasPopup: true, unavailable: '' },
      { name: 'Clicker', title: 'Clicker', hasPopup: false, unavailable: '' },
    ]);
  });

  it('passes a click without a popup to the extension on the active tab’s page', async () => {
    const win = await openWith([{ path: clickFolder(), name: 'Clicker' }]);
    const [action] = await actionsOf(win);
    expect(
      await shellCall(win, 'clickExtensionAction', action!.id, { top: 0, bottom: 40, left: 900, right: 930 }),
    ).toEqual({ ok: true });
    const page = win.tabs.get(win.activeTabId!)!.view;
    // Comparing the whole log also proves that the click was passed on once only, with the
    // extension's id first and the id of the active tab's view second.
    expect((win.session as FakeSession).log.named('extensions.clickAction')).toEqual([[action!.id, page.id]]);
    // An unknown id is answered with `ok: false`; the call itself does not reject.
    expect(await shellCall(win, 'clickExtensionAction', 'no-such-id', {})).toMatchObject({ ok: false });
  });

  it('opens the popup page under its button on its own address, and a second click or a press in the page closes it', async () => {
    const win = await openWith([{ path: popupFolder(), name: 'Popup' }]);
    const [action] = await actionsOf(win);
    const page = win.tabs.get(win.activeTabId!)!.view as FakeView;
    let press: (value: unknown) => void = () => undefined;
    // The script result of the page stays pending until the test calls `press`, which plays the
    // part of a press in the page. It is set before the first click so that nothing closes the
    // popup early.
    page.scriptResult = new Promise((resolve) => (press = resolve));
    const anchor = { top: 0, bottom: 40, left: 900, right: 930 };
    expect(await shellCall(win, 'clickExtensionAction', action!.id, anchor)).toEqual({
      ok: true,
      popup: true,
    });
    const popup = h.fakeWindow(win).views.find((view) => view.getUrl().startsWith('chrome-extension://'))!;
    expect(popup.getUrl()).toBe(`chrome-extension://${action!.id}/popup.html`);
    // The popup's right edge lines up with the button's right edge at 930, so it extends to the
    // left from there.
    expect(popup.getBounds().x + popup.getBounds().width).toBe(930);
    // The popup may move between pages of its own extension but not to a website: the guard
    // answers false for the web address and true for `other.html` under the same id.
    expect(popup.navigationGuard?.({ url: 'https://example.com/', mainFrame: true, byPage: true })).toBe(
      false,
    );
    expect(
      popup.navigationGuard?.({
        url: `chrome-extension://${action!.id}/other.html`,
        mainFrame: true,
        byPage: true,
      }),
    ).toBe(true);

    // The same call acts as a toggle, and `popup: false` tells the shell that this click closed
    // the popup.
    expect(await shellCall(win, 'clickExtensionAction', action!.id, anchor)).toEqual({
      ok: true,
      popup: false,
    });
    expect(popup.isDestroyed()).toBe(true);

    await shellCall(win, 'clickExtensionAction', action!.id, anchor);
    const again = h.fakeWindow(win).views.find((view) => view.getUrl().startsWith('chrome-extension://'))!;
    press(true);
    // One turn of the event loop lets the reactions to the resolved promise run before the view is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(again.isDestroyed()).toBe(true);
  });

  it('shows an action the engine cannot click as unavailable, and says so when clicked', async () => {
    const win = await openWith([{ path: clickFolder(), name: 'Clicker' }]);
    // Taking the method off this session models an engine that cannot pass clicks. The button is
    // still listed, with the reason in `unavailable`, and a click returns that same text as its
    // error.
    delete (win.session.extensions as { clickAction?: unknown }).clickAction;
    const [action] = await actionsOf(win);
    expect(action).toMatchObject({ unavailable: NO_CLICKS });
    expect(await shellCall(win, 'clickExtensionAction', action!.id, {})).toEqual({
      ok: false,
      error: NO_CLICKS,
    });
  });
});
