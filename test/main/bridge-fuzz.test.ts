// Every operation of the bridges' table receives hostile values from a legitimate sender.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultHooks } from '../../src/main.js';
import { OPERATIONS, type OperationRow } from '../../src/main/bridge-operations.js';
import type { WindowState } from '../../src/main/core-types.js';
import { REFUSED } from '../../src/main/dispatch.js';
import { MAX_ADDRESS_CHARS } from '../../src/main/text-values.js';
import type { BridgeCall, BridgeKind } from '../../src/platform/engine.js';
import { createHarness, type Harness } from '../support/core-harness.js';
import type { FakeView } from '../support/fake-engine.js';

const HUGE = 'x'.repeat(10 * 1024 * 1024);
/**
 * Wraps from the inside out in a loop, so building the value needs no recursion; a depth of 2
 * gives [[[]]].
 */
function deepList(depth: number): unknown {
  let value: unknown = [];
  for (let i = 0; i < depth; i += 1) value = [value];
  return value;
}
const cyclic: Record<string, unknown> = { name: 'loop' };
// structuredClone can copy this loop but JSON.stringify throws on it, so an operation that hands
// the value back fails the second check on answers.
cyclic.self = cyclic;

/** Sent once per operation: each costs real time to carry, scan or refuse. */
const LARGE: Array<[string, unknown]> = [
  ['a 10 MB string', HUGE],
  ['a 10 000-deep list', deepList(10_000)],
  ['a 10 MB address', `https://big.example/${HUGE}`],
  ['a record with 10 MB values', { url: `https://big.example/${HUGE}`, title: HUGE, theme: HUGE }],
];

/** Sent in every position and with extra arguments. */
const SMALL: Array<[string, unknown]> = [
  ['a lone high surrogate', '\uD800'],
  ['a lone low surrogate in text', 'cats \uDFFF dogs'],
  ['a NUL', 'a\u0000b'],
  ['control characters', '\u0001\u001f\u007f'],
  ['a "__proto__" record', JSON.parse('{"__proto__": {"polluted": true}, "theme": "dark"}')],
  ['a "toString" record', { toString: 'not a function', valueOf: 1 }],
  ['a record without prototype', Object.create(null)],
  ['null', null],
  ['undefined', undefined],
  ['true', true],
  ['zero', 0],
  ['a negative number', -1],
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['a bigint', 10n],
  ['a cyclic record', cyclic],
  ['an empty text', ''],
  ['an empty list', []],
  ['a list of texts', ['a', 'b']],
  ['a script address', 'javascript:alert(1)'],
  ['a file address', 'file:///etc/passwd'],
  ['a number as text', '9'.repeat(400)],
  ['wrong-typed settings', { theme: [], searchEngine: {}, showBookmarksBar: 'yes' }],
  ['a bookmark of a script address', { url: 'javascript:alert(1)', title: 'x' }],
];

let h: Harness;
let win: WindowState;
/**
 * Counts normal calls over the whole run, not per operation; its parity picks the search engine to
 * set.
 */
let served = 0;

/**
 * Finds the view a bridge's calls come from: the window's shell page, its first tab, or the
 * suggestions or popover view. The last two may not exist, and then call sends nothing.
 */
function senderFor(bridge: BridgeKind): FakeView | undefined {
  if (bridge === 'shell') return win.win.page as FakeView;
  // The first tab is taken without a check, which holds because ensureWindow has run just before.
  if (bridge === 'internal') return h.tabView(win, [...win.tabs.keys()][0]!);
  if (bridge === 'suggestions') return win.suggestionsView as FakeView | undefined;
  return win.popoverView as FakeView | undefined;
}

/** A window with an internal page as its first tab, opened again whenever an operation closed it. */
function ensureWindow(): void {
  const first = [...h.core.windows.values()].find((state) => !state.win.isDestroyed());
  const tab = first && [...first.tabs.values()][0];
  // Just the first live window and its first tab are examined. If that tab has gone or has left
  // the vorlun: pages, a new window becomes win and the old one stays open.
  if (first && tab?.internalBridge && (tab.view as FakeView).url.startsWith('vorlun:')) {
    win = first;
    return;
  }
  win = h.open({ url: 'vorlun://settings' });
}

/**
 * A symbol of its own cannot equal anything an operation returns, so a timeout is never mistaken
 * for an answer.
 */
const TIMEOUT = Symbol('timeout');

/**
 * Sends one request in the name of the bridge's own page and folds its outcome into a value or an
 * error, so that the caller can judge a resolved answer, a rejection, a synchronous throw and five
 * seconds of silence in one place.
 */
async function call(row: OperationRow, args: unknown[]): Promise<{ value?: unknown; error?: unknown }> {
  ensureWindow();
  // An operation offered on several bridges is exercised through the first one listed.
  const bridge = Object.keys(row.methods)[0] as BridgeKind;
  const view = senderFor(bridge);
  if (!view) return { value: 'no sender' };
  const request: BridgeCall = {
    viewId: view.id,
    bridge,
    mainFrame: true,
    url: view.url,
    operation: row.name,
    args,
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMEOUT>(
    (resolve) => (timer = setTimeout(() => resolve(TIMEOUT), 5000)),
  );
  try {
    const value = await Promise.race([h.engine.bridges.handler!(request), timeout]);
    // The wording matters: expectClearAnswer looks for "did not answer" to tell a hanging
    // operation from an error raised on purpose.
    if (value === TIMEOUT) return { error: new Error(`${row.name} did not answer`) };
    return { value };
  } catch (error) {
    return { error };
  } finally {
    // Without this, each answered call would leave a five-second timer pending, and a run makes
    // many calls per operation.
    clearTimeout(timer);
  }
}

/** A clear error is one the core raised on purpose, never a fault of the language itself. */
function expectClearAnswer(row: OperationRow, label: string, outcome: { value?: unknown; error?: unknown }) {
  const where = `${row.name} with ${label}`;
  if ('error' in outcome && outcome.error !== undefined) {
    const error = outcome.error as Error;
    expect(error, where).toBeInstanceOf(Error);
    // The constructor is compared because a TypeError or RangeError is also an instance of Error.
    // A stack overflow on the deep list, for instance, arrives as a RangeError and fails here.
    expect(error.constructor, `${where}: ${error.message}`).toBe(Error);
    expect(error.message, where).not.toMatch(/did not answer/);
    // The sender is legitimate in these calls, so the refusal text is not accepted, although it
    // would come as a plain Error.
    expect(error.message, where).not.toBe(REFUSED);
    return;
  }
  // The answer crosses the bridge, so it must survive a copy.
  expect(() => structuredClone(outcome.value), where).not.toThrow();
  // Stricter than the copy above, since JSON refuses a bigint or a cycle. An undefined answer
  // passes both.
  expect(() => JSON.stringify(outcome.value), where).not.toThrow();
}

/**
 * Searches the whole data folder, because the files of a profile lie deeper, as in
 * profiles/default; parentPath is the folder an entry was found in.
 */
function jsonFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.json'))
    .map((entry) => join(entry.parentPath, entry.name));
}

const isText = (value: unknown, limit: number) => typeof value === 'string' && value.length <= limit;

/** What each user-data file must look like whatever a page sent. */
const SHAPES: Record<string, (value: unknown) => boolean> = {
  'settings.json': (value) => {
    // Lists are excluded by name because typeof reports 'object' for them too.
    if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
    const settings = value as Record<string, unknown>;
    // Only the types are checked, not whether a theme or engine is a known one. siteZoom needs the
    // extra null test because typeof null is also 'object'.
    return (
      typeof settings.theme === 'string' &&
      typeof settings.searchEngine === 'string' &&
      typeof settings.showBookmarksBar === 'boolean' &&
      Array.isArray(settings.startupUrls) &&
      typeof settings.siteZoom === 'object' &&
      settings.siteZoom !== null
    );
  },
  'bookmarks.json': (value) =>
    Array.isArray(value) &&
    value.every(
      (b: Record<string, unknown>) =>
        isText(b.url, MAX_ADDRESS_CHARS) &&
        /^(https?|vorlun):/.test(b.url as string) &&
        isText(b.title, 8192),
    ),
  'profiles.json': (value) => {
    // If the file holds null, the optional access makes the first test false, so the shape is
    // rejected without a throw.
    const state = value as { activeId?: unknown; profiles?: unknown };
    return typeof state?.activeId === 'string' && Array.isArray(state.profiles) && state.profiles.length > 0;
  },
  'history.json': (value) => Array.isArray(value),
  'reading-list.json': (value) => Array.isArray(value),
};

function expectFilesSound(afterWhat: string): void {
  for (const path of jsonFiles(h.dataDir)) {
    const name = path.split('/').at(-1)!;
    // The limit is 4 194 304 bytes, so a file that had stored even one of the 10 MB texts would
    // exceed it.
    expect(statSync(path).size, `${name} after ${afterWhat}`).toBeLessThan(4 * 1024 * 1024);
    // A truncated or half-written file throws here and fails the test.
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    // Files without an entry in SHAPES still have to be small and parse as JSON.
    const shape = SHAPES[name];
    if (shape) expect(shape(value), `${name} after ${afterWhat}`).toBe(true);
  }
}

/** The normal call after every batch: a settings change that must reach the disk. */
async function expectNormalCallServed(afterWhat: string): Promise<void> {
  ensureWindow();
  served += 1;
  // Alternating means each normal call asks for a different engine from the one before: the first
  // sets google, the second bing. With a fixed value, an update that did nothing could still pass.
  const engine = served % 2 === 0 ? 'bing' : 'google';
  const shell = win.win.page as FakeView;
  const request = (operation: string, args: unknown[]): BridgeCall => ({
    viewId: shell.id,
    bridge: 'shell',
    mainFrame: true,
    url: shell.url,
    operation,
    args,
  });
  const answer = (await h.engine.bridges.handler!(request('updateSettings', [{ searchEngine: engine }]))) as {
    searchEngine?: unknown;
  };
  expect(answer.searchEngine, `settings change after ${afterWhat}`).toBe(engine);
  // The file is read as soon as the call has answered, so the change must be on disk by then, not
  // at some later flush.
  const stored = JSON.parse(
    readFileSync(join(h.dataDir, 'profiles', 'default', 'settings.json'), 'utf8'),
  ) as { searchEngine?: unknown };
  expect(stored.searchEngine, `settings file after ${afterWhat}`).toBe(engine);
  await expect(h.engine.bridges.handler!(request('getState', []))).resolves.toMatchObject({
    isPrivate: false,
  });
}

beforeAll(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // No service here: every request to it fails at once, as when offline.
  vi.stubGlobal('fetch', () => Promise.reject(new Error('offline')));
  // One harness serves the entire run, so whatever state an operation leaves behind is still there
  // for the next; ensureWindow renews just the window.
  h = createHarness();
  // The hooks are filled in before the next line calls through them and before the first window
  // opens.
  Object.assign(h.core.hooks, defaultHooks(h.core));
  h.core.hooks.installDispatch!(h.core);
  ensureWindow();
});

afterAll(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// Switching the profile would move the files under test elsewhere; it gets its own batch below.
const ROWS = OPERATIONS.filter((row) => row.name !== 'setActiveProfile');

describe('hostile values through every bridge operation', () => {
  it.each(ROWS.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    // Each row sends the large values in the first position alone, and awaits one call before the
    // next, so a failure names the value that caused it.
    for (const [label, value] of LARGE) expectClearAnswer(row, label, await call(row, [value]));
    for (const [label, value] of SMALL) {
      expectClearAnswer(row, label, await call(row, [value]));
      // The empty text takes the first place so that the hostile value lands in the second
      // argument.
      expectClearAnswer(row, `${label} second`, await call(row, ['', value]));
      expectClearAnswer(row, `${label} everywhere`, await call(row, [value, value, value, value, value]));
    }
    // JSON.parse makes __proto__ an own property, which a careless merge would write through to
    // Object.prototype. A fresh object would then inherit polluted.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expectFilesSound(row.name);
    await expectNormalCallServed(row.name);
  });

  it('setActiveProfile', async () => {
    const row = OPERATIONS.find((op) => op.name === 'setActiveProfile')!;
    for (const [label, value] of [...LARGE, ...SMALL]) {
      expectClearAnswer(row, label, await call(row, [value]));
    }
    expectFilesSound(row.name);
    // The settings file is read from profiles/default, so if a hostile value had switched the
    // profile, the change would not be expected to arrive there.
    await expectNormalCallServed(row.name);
  });
});
