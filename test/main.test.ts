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
    expect(core.windows.get(win.id)!.suggestionsView).toBeDefined();
  });
});
