/*
 * Boots a core over a fake engine and checks what happens before and after the platform becomes
 * ready. The tests give `createCore` a fresh temporary directory and an empty hooks object, and
 * those that go past start-up fill `core.hooks`, mark the app ready and await `ready` before they
 * touch a window. From there events go in through the fake window or view, and results are read
 * from the fakes' logs and from the window state in `core.windows`.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createCore, defaultHooks } from '../src/main.js';
import { invalidateSettingsCache } from '../src/main/settings.js';
import { FakeEngine } from './support/fake-engine.js';

describe('createCore', () => {
  it('registers the internal scheme before ready and runs nothing until the platform is ready', () => {
    const engine = new FakeEngine();
    createCore(engine, { userDataDir: mkdtempSync(join(tmpdir(), 'vorlun-main-')), hooks: {} });
    // The log is read without `markReady` having been called, so the registration has to happen
    // inside `createCore` itself.
    expect(engine.app.log.named('registerPrivilegedScheme')[0]).toEqual([
      'vorlun',
      { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true },
    ]);
    expect(engine.windows).toHaveLength(0);
  });

  it('answers the shell page through the dispatch once ready', async () => {
    const engine = new FakeEngine();
    const { core, ready } = createCore(engine, {
      userDataDir: mkdtempSync(join(tmpdir(), 'vorlun-main-')),
      hooks: {},
    });
    const { installDispatch, createSuggestionsView } = defaultHooks(core);
    // The hooks object is filled in place before `markReady`, so start-up finds both functions
    // when it runs.
    Object.assign(core.hooks, { installDispatch, createSuggestionsView });
    invalidateSettingsCache();
    engine.app.markReady();
    await ready;
    const win = engine.windows[0]!;
    win.events.fire('readyToShow');
    const call = {
      viewId: win.page.id,
      bridge: 'shell' as const,
      mainFrame: true,
      url: `${win.page.url}`,
      args: [],
    };
    await vi.waitFor(() => expect(engine.bridges.handler).toBeDefined());
    const state = await engine.bridges.handler!({ ...call, operation: 'getState' });
    expect(state).toMatchObject({ activeTabId: 1, isPrivate: false, tabs: [{ id: 1, title: 'New tab' }] });
    await vi.waitFor(() => expect(core.windows.get(win.id)!.suggestionsView).toBeDefined());
  });

  it('wires shortcuts, mouse buttons and site zoom into every window and tab', async () => {
    const engine = new FakeEngine();
    const { core, ready } = createCore(engine, {
      userDataDir: mkdtempSync(join(tmpdir(), 'vorlun-main-')),
      hooks: {},
    });
    // Taking `refreshBlocklist` out by name leaves the other default hooks in `offline`, so
    // start-up has no blocklist refresh to call.
    const { refreshBlocklist: _network, ...offline } = defaultHooks(core);
    Object.assign(core.hooks, offline);
    invalidateSettingsCache();
    engine.app.markReady();
    await ready;
    const win = engine.windows[0]!;
    win.events.fire('readyToShow');
    const state = core.windows.get(win.id)!;
    const page = engine.view(state.tabs.get(1)!.view.id);
    const key = {
      type: 'keyDown',
      key: 't',
      code: 'KeyT',
      control: true,
      meta: false,
      shift: false,
      alt: false,
      isAutoRepeat: false,
    } as const;
    expect(page.keyHandler?.(key)).toBe(true);
    expect(state.tabs.size).toBe(2);
    // The view is looked up again because Ctrl+T has changed the set of tabs, and the commands
    // below are expected to reach whichever tab is active now.
    const active = engine.view(state.tabs.get(state.activeTabId!)!.view.id);
    // One back entry gives the view somewhere to go back to.
    active.backEntries = 1;
    win.events.fire('appCommand', { command: 'browser-backward' });
    expect(active.log.count('goBack')).toBe(1);
    state.browserContext.zoom!(1);
    expect(active.zoom).toBeGreaterThan(1);
  });
});
