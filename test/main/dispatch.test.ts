import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UI_DIR_URL } from '../../src/config/index.js';
import { addBookmark, getBookmarks, invalidateBookmarksCache } from '../../src/main/bookmarks.js';
import { DATA_ROUTES } from '../../src/main/dispatch/data-routes.js';
import { createDispatch, REFUSED, toTabId, type RouteTable } from '../../src/main/dispatch.js';
import type { BridgeCall } from '../../src/platform/engine.js';
import { invalidateSettingsCache, updateSettings } from '../../src/main/settings.js';
import { configureStorage } from '../../src/main/storage.js';

const SHELL_URL = `${UI_DIR_URL}/index.html`;
const roles = {
  isShellView: (id: string) => id === 'shell-1',
  isPopoverView: (id: string) => id === 'popover-1',
  isSuggestionsView: (id: string) => id === 'suggestions-1',
};

function call(overrides: Partial<BridgeCall>): BridgeCall {
  return {
    viewId: 'shell-1',
    bridge: 'shell',
    mainFrame: true,
    url: SHELL_URL,
    operation: 'getBookmarks',
    args: [],
    ...overrides,
  };
}

describe('who may ask', () => {
  const spies = () => ({
    getBookmarks: vi.fn(() => 'bookmarks'),
    isBookmarked: vi.fn(() => 'shell only'),
    searchUrl: vi.fn(() => 'internal only'),
    navigate: vi.fn(() => 'navigated'),
  });

  it.each([
    ['the shell page', {}],
    ['an internal page', { viewId: 'tab-7', bridge: 'internal', url: 'vorlun://settings#privacy' }],
    [
      'an internal page for its own method name',
      { viewId: 'tab-7', bridge: 'internal', url: 'vorlun://home', operation: 'navigate' },
    ],
    [
      'an internal page for an internal operation',
      { viewId: 'tab-7', bridge: 'internal', url: 'vorlun://history', operation: 'searchUrl' },
    ],
  ] as const)('serves %s', async (_who, overrides) => {
    const routes = spies();
    await expect(
      createDispatch({ routes, roles, findWindow: () => undefined })(call(overrides)),
    ).resolves.toBeDefined();
  });

  it.each([
    ['a frame inside the shell page', { mainFrame: false }],
    [
      'a frame inside an internal page',
      { viewId: 'tab-7', bridge: 'internal', url: 'vorlun://settings', mainFrame: false },
    ],
    [
      'an internal tab that navigated to a web page',
      { viewId: 'tab-7', bridge: 'internal', url: 'https://evil.example/' },
    ],
    [
      'an internal tab showing a local file',
      { viewId: 'tab-7', bridge: 'internal', url: 'file:///etc/passwd' },
    ],
    ['a view claiming the shell bridge that is no shell page', { viewId: 'tab-7' }],
    ['the shell page after it navigated away', { url: 'https://evil.example/' }],
    ['the shell page showing a file outside the application', { url: 'file:///tmp/index.html' }],
    ['the shell page asking for an internal-only operation', { operation: 'searchUrl' }],
    [
      'an internal page asking for a shell-only operation',
      { viewId: 'tab-7', bridge: 'internal', url: 'vorlun://settings', operation: 'isBookmarked' },
    ],
    ['the popover bridge from another view', { bridge: 'popover', viewId: 'shell-1' }],
    ['an operation not in the table', { operation: 'deleteEverything' }],
    ['an inherited name', { operation: 'constructor' }],
    ['an unknown bridge', { bridge: 'web' as never }],
  ] as const)('refuses %s without any effect', async (_who, overrides) => {
    const routes = spies();
    const dispatch = createDispatch({ routes, roles, findWindow: () => undefined });
    await expect(dispatch(call(overrides))).rejects.toThrow(REFUSED);
    for (const route of Object.values(routes)) expect(route).not.toHaveBeenCalled();
  });

  it.each([null, 'getBookmarks', {}, { operation: 'getBookmarks' }])(
    'refuses the malformed request %j',
    async (bad) => {
      const routes = spies();
      await expect(
        createDispatch({ routes, roles, findWindow: () => undefined })(bad as never),
      ).rejects.toThrow(REFUSED);
    },
  );

  it('refuses a table operation the core does not serve yet', async () => {
    const dispatch = createDispatch({ routes: {}, roles, findWindow: () => undefined });
    await expect(dispatch(call({}))).rejects.toThrow(REFUSED);
  });
});

describe('requests', () => {
  it('applies defaults for left-out arguments and passes the sender window', async () => {
    const reload = vi.fn();
    const newTab = vi.fn();
    const routes: RouteTable<string> = { reload, newTab };
    const dispatch = createDispatch({ routes, roles, findWindow: (id) => `window of ${id}` });
    await dispatch(call({ operation: 'reload' }));
    await dispatch(call({ operation: 'newTab', args: 'not a list' as never }));
    await dispatch(call({ operation: 'newTab', args: ['https://a.example/', false] }));
    expect(reload.mock.calls[0][0]).toEqual({
      args: [false],
      viewId: 'shell-1',
      window: 'window of shell-1',
    });
    expect(newTab.mock.calls.map(([request]) => request.args)).toEqual([
      [undefined, true],
      ['https://a.example/', false],
    ]);
  });

  it('a failing operation fails the request and nothing else', async () => {
    const routes: RouteTable = {
      getBookmarks: () => {
        throw new Error('disk on fire');
      },
    };
    await expect(createDispatch({ routes, roles, findWindow: () => undefined })(call({}))).rejects.toThrow(
      'disk on fire',
    );
  });
});

describe('data operations', () => {
  let dataDir: string;
  const dispatch = () => createDispatch({ routes: DATA_ROUTES, roles, findWindow: () => undefined });
  const internal = (operation: string, args: unknown[]) =>
    dispatch()(call({ viewId: 'tab-2', bridge: 'internal', url: 'vorlun://settings', operation, args }));

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'vorlun-dispatch-'));
    configureStorage(() => dataDir);
    invalidateBookmarksCache();
    invalidateSettingsCache();
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('searches for the first 200 characters of the trimmed query with the chosen engine', async () => {
    updateSettings({ searchEngine: 'duckduckgo' });
    const query = `  ${'a'.repeat(199)}bc${'d'.repeat(99)}`;
    const url = String(await internal('searchUrl', [query]));
    expect(url).toMatch(/duckduckgo/);
    expect(url.endsWith(`=${'a'.repeat(199)}b`)).toBe(true);
    await expect(internal('searchUrl', [])).resolves.toMatch(/=$/);
  });

  it('toggling a bookmark stored twice removes both, then adds one', async () => {
    const url = 'https://twice.example/';
    addBookmark({ url, title: 'one' });
    addBookmark({ url, title: 'two' });
    const toggle = () => dispatch()(call({ operation: 'toggleBookmark', args: [url, 'Twice'] }));
    await expect(toggle()).resolves.toBe(false);
    expect(getBookmarks().filter((b) => b.url === url)).toEqual([]);
    await expect(toggle()).resolves.toBe(true);
    expect(
      getBookmarks()
        .filter((b) => b.url === url)
        .map((b) => b.title),
    ).toEqual(['Twice']);
  });

  it('answers the reading list as a result record', async () => {
    await expect(internal('getReadingList', [])).resolves.toEqual({ ok: true, items: [] });
  });
});

describe('toTabId', () => {
  it.each([
    [3, 3],
    ['3', 3],
    [' 12 ', 12],
    [0, undefined],
    [-1, undefined],
    [1.5, undefined],
    ['1.5', undefined],
    ['3abc', undefined],
    ['0x10', undefined],
    ['', undefined],
    [NaN, undefined],
    [Infinity, undefined],
    [null, undefined],
    [{ id: 3 }, undefined],
    ['9'.repeat(30), undefined],
  ])('%j names tab %j', (value, id) => {
    expect(toTabId(value)).toBe(id);
  });
});
