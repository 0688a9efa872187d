/*
 * Checks the page-side bridge scripts by running them in fresh VM contexts against a transport
 * that records calls. The page helper sets up the transport, runs a script and hands back the API
 * it defined, with the recorded calls and a way to emit events. The cases compare each API with
 * the operation tables, try to tamper with it from page code, and follow arguments, answers,
 * subscriptions and failures across it.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { buildBridgeScript } from '../../src/bridges/bridge-script.js';
import { BRIDGE_TRANSPORT_GLOBAL } from '../../src/bridges/bridge-transport.js';
import { INTERNAL_BRIDGE_SCRIPT } from '../../src/bridges/internal-bridge.js';
import { POPOVER_BRIDGE_SCRIPT } from '../../src/bridges/popover-bridge.js';
import { SHELL_BRIDGE_SCRIPT } from '../../src/bridges/shell-bridge.js';
import { SUGGESTIONS_BRIDGE_SCRIPT } from '../../src/bridges/suggestions-bridge.js';
import { OPERATIONS, SUBSCRIPTIONS, type BridgeKind } from '../../src/main/bridge-operations.js';

type Api = Record<string, (...args: unknown[]) => unknown>;

/** A page context with a recording transport, after the bridge script ran in it. */
function page(script: string, name: string) {
  const calls: [string, unknown[]][] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const transport = {
    invoke(operation: string, args: unknown[]) {
      calls.push([operation, args]);
      return Promise.resolve(`answer of ${operation}`);
    },
    subscribe(event: string, callback: (payload: unknown) => void) {
      // A Set holds a function once, however often it is added. Two subscriptions of the same
      // callback therefore stay apart here only if the script hands over a separate function for
      // each.
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(callback);
      return () => set.delete(callback);
    },
  };
  // The transport must be in the context before the script runs, because without it the script
  // defines no API.
  const context: Record<string, unknown> = { [BRIDGE_TRANSPORT_GLOBAL]: transport };
  runInNewContext(script, context);
  const emit = (event: string, payload: unknown) => listeners.get(event)?.forEach((cb) => cb(payload));
  return { api: context[name] as Api, calls, emit, context };
}

const SCRIPTS: [BridgeKind, string, string][] = [
  ['shell', SHELL_BRIDGE_SCRIPT, 'vorlun'],
  ['internal', INTERNAL_BRIDGE_SCRIPT, 'vorlunInternal'],
  ['popover', POPOVER_BRIDGE_SCRIPT, 'vorlunPopover'],
  ['suggestions', SUGGESTIONS_BRIDGE_SCRIPT, 'vorlunSuggestions'],
];

describe('bridge scripts', () => {
  it.each(SCRIPTS)(
    'the %s bridge offers exactly its operations and subscriptions',
    (bridge, script, name) => {
      const { api } = page(script, name);
      // flatMap takes a single method name or a list of names alike, and the empty list passes
      // over operations this bridge does not offer.
      const expected = [
        ...OPERATIONS.flatMap((op) => op.methods[bridge] ?? []),
        ...SUBSCRIPTIONS[bridge].map((s) => s.method),
      ];
      // Both sides are sorted, so the order is free, but a missing, extra or doubled name fails.
      expect(Object.keys(api).sort()).toEqual(expected.sort());
    },
  );

  it.each(SCRIPTS)('the %s bridge cannot be replaced or extended by the page', (_bridge, script, name) => {
    const { api, context } = page(script, name);
    expect(Object.isFrozen(api)).toBe(true);
    // Strict mode matters: sloppy code ignores a write to a read-only property without an error,
    // and toThrow would then fail.
    expect(() => runInNewContext(`'use strict'; ${name} = {};`, context)).toThrow();
    expect(() => runInNewContext(`'use strict'; ${name}.extra = 1;`, context)).toThrow();
    expect(() =>
      runInNewContext(`Object.defineProperty(globalThis, '${name}', { value: 1 })`, context),
    ).toThrow();
    expect(context[name]).toBe(api);
  });

  it('defines nothing when the page has no transport', () => {
    const context: Record<string, unknown> = {};
    expect(() => runInNewContext(SHELL_BRIDGE_SCRIPT, context)).not.toThrow();
    expect(context.vorlun).toBeUndefined();
  });

  // Each entry gives bridge, method and arguments, then the operation and arguments expected at
  // the transport. newTab() is filled up to [undefined, true], given values replace the defaults,
  // and navigateMain goes out under the operation name navigate.
  it.each([
    ['shell', 'newTab', [], 'newTab', [undefined, true]],
    ['shell', 'newTab', ['', false], 'newTab', ['', false]],
    ['shell', 'reload', [true], 'reload', [true]],
    ['shell', 'stopFindInPage', [], 'stopFindInPage', ['clearSelection']],
    ['shell', 'navigate', ['news'], 'navigate', ['news']],
    ['internal', 'navigateMain', ['news'], 'navigate', ['news']],
  ] as const)('%s.%s%j sends %s%j and answers the core', async (bridge, method, args, operation, sent) => {
    const [, script, name] = SCRIPTS.find(([kind]) => kind === bridge)!;
    const { api, calls } = page(script, name);
    await expect(api[method](...args)).resolves.toBe(`answer of ${operation}`);
    expect(calls).toEqual([[operation, sent]]);
  });

  it('ends exactly one subscription, also when the same callback subscribed twice', () => {
    const { api, emit } = page(INTERNAL_BRIDGE_SCRIPT, 'vorlunInternal');
    const seen: unknown[] = [];
    const callback = (payload: unknown) => seen.push(payload);
    const endFirst = api.onTheme(callback) as () => void;
    api.onTheme(callback);
    emit('theme', 'dark');
    // Both subscriptions have received "dark" by now. Ending the first one twice must leave the
    // second alone, so "light" arrives once.
    endFirst();
    endFirst();
    emit('theme', 'light');
    expect(seen).toEqual(['dark', 'dark', 'light']);
  });

  it('one-way messages answer nothing and swallow the failure', async () => {
    // invoke rejects below, yet close() must return undefined at once instead of a promise. A
    // rejection left unhandled would be reported by Vitest as an error of the run.
    const row = { name: 'popoverClose', methods: { popover: 'close' }, defaults: {}, oneWay: true };
    const script = buildBridgeScript('popover', [{ method: 'close', row }], []);
    const context: Record<string, unknown> = {
      [BRIDGE_TRANSPORT_GLOBAL]: {
        invoke: () => Promise.reject(new Error('refused')),
        subscribe: () => () => {},
      },
    };
    runInNewContext(script, context);
    expect((context.vorlunPopover as Api).close()).toBeUndefined();
  });
});
