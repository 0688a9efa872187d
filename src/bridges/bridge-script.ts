/*
 * Generates the source text of a page script that exposes one bridge's operations and
 * subscriptions as methods of a global object. The tables are embedded as JSON, and the script
 * loops over them at run time to build the methods. If the transport or either of its two
 * functions is absent, the script returns early and defines no global.
 */
import { BRIDGE_TRANSPORT_GLOBAL } from './bridge-transport.js';
import {
  BRIDGE_GLOBALS,
  SUBSCRIPTIONS,
  operationsOf,
  type BridgeKind,
  type OperationRow,
  type SubscriptionRow,
} from '../main/bridge-operations.js';

/**
 * The page script of one bridge: a frozen, unreplaceable global whose methods forward to the
 * transport. It runs before the page's own scripts, so it keeps the transport it found.
 */
export function buildBridgeScript(
  bridge: BridgeKind,
  rows: readonly { method: string; row: OperationRow }[] = operationsOf(bridge),
  events: readonly SubscriptionRow[] = SUBSCRIPTIONS[bridge],
): string {
  // The order of each tuple must match the destructuring in the script's loop below. Defaults are
  // keyed by argument position and must survive JSON.
  const operations = rows.map(({ method, row }) => [method, row.name, row.defaults, row.oneWay]);
  const subscriptions = events.map(({ method, event }) => [method, event]);
  // Inside the script, a default fills only an undefined argument, so an explicit null is passed
  // on. A one-way method returns undefined at once and swallows a rejected call, while other
  // methods hand back the transport's result. Each unsubscribe function works once and ignores
  // repeated calls.
  return `(() => {
  'use strict';
  const transport = globalThis[${JSON.stringify(BRIDGE_TRANSPORT_GLOBAL)}];
  if (!transport || typeof transport.invoke !== 'function' || typeof transport.subscribe !== 'function') return;
  const invoke = transport.invoke.bind(transport);
  const subscribe = transport.subscribe.bind(transport);
  const operations = ${JSON.stringify(operations)};
  const subscriptions = ${JSON.stringify(subscriptions)};
  const api = {};
  for (const [method, name, defaults, oneWay] of operations) {
    api[method] = (...args) => {
      for (const position of Object.keys(defaults)) {
        if (args[position] === undefined) args[position] = defaults[position];
      }
      if (!oneWay) return invoke(name, args);
      Promise.resolve(invoke(name, args)).catch(() => {});
      return undefined;
    };
  }
  for (const [method, event] of subscriptions) {
    api[method] = (callback) => {
      if (typeof callback !== 'function') return () => {};
      // A fresh listener per subscription, so ending one never ends another with the same callback.
      const end = subscribe(event, (payload) => callback(payload));
      let ended = false;
      return () => {
        if (ended || typeof end !== 'function') return;
        ended = true;
        end();
      };
    };
  }
  Object.defineProperty(globalThis, ${JSON.stringify(BRIDGE_GLOBALS[bridge])}, {
    value: Object.freeze(api),
    writable: false,
    configurable: false,
    enumerable: false,
  });
})();
`;
}
