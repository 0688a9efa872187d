/*
 * Carries requests and notifications between bridge pages and the core. The script built here runs
 * in the page, where it sends numbered requests through a binding and matches replies to their
 * waiting promises. On the core's side, payloads are checked and parsed, calls go to a single
 * handler, and notifications are routed by view id.
 */
import { BRIDGE_TRANSPORT_GLOBAL } from '../../bridges/bridge-transport.js';
import type { BridgeCall, BridgeHost, BridgeKind } from '../engine.js';
import { INTERNAL_DOMAIN } from './internal-origin.js';

export const BINDING_NAME = '__vorlunBridgeBinding';
export const DELIVER_NAME = '__vorlunBridgeDeliver';

/**
 * The transport installed before the bridge script: requests go out through a protocol binding the
 * page cannot reach afterwards, answers and notifications come back through one delivery function.
 * Only documents served at the reserved internal origin get it; web pages never do.
 */
export function transportScript(): string {
  // The binding is kept in a local constant before its global is deleted, so invoke can still
  // reach it. Each request is stored in pending before it is sent: the first goes out with id 1,
  // and deliver('reply', 1, true, value) resolves it and drops the entry, so a second reply with
  // that id is ignored. Listeners are called from a copy of the set and their errors rethrown from
  // a timer, so one failing callback does not stop the rest. The dot in the host test means the
  // bare domain does not match.
  return `(() => {
  'use strict';
  const binding = globalThis[${JSON.stringify(BINDING_NAME)}];
  // Taken away before anything else runs, in every document: a web page never finds it.
  try { delete globalThis[${JSON.stringify(BINDING_NAME)}]; } catch {}
  if (!location.hostname.endsWith(${JSON.stringify(`.${INTERNAL_DOMAIN}`)})) return;
  if (typeof binding !== 'function') return;
  const pending = new Map();
  const listeners = new Map();
  let next = 1;
  const transport = Object.freeze({
    invoke(operation, args) {
      return new Promise((resolve, reject) => {
        const id = next++;
        pending.set(id, { resolve, reject });
        binding(JSON.stringify({ id, operation: String(operation), args: Array.isArray(args) ? args : [] }));
      });
    },
    subscribe(event, callback) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      const entry = (payload) => callback(payload);
      set.add(entry);
      return () => { set.delete(entry); };
    },
  });
  const deliver = (kind, key, ok, value) => {
    if (kind === 'reply') {
      const waiting = pending.get(key);
      if (!waiting) return;
      pending.delete(key);
      if (ok) waiting.resolve(value); else waiting.reject(new Error(String(value)));
      return;
    }
    for (const callback of [...(listeners.get(key) ?? [])]) {
      try { callback(value); } catch (error) { setTimeout(() => { throw error; }); }
    }
  };
  Object.defineProperty(globalThis, ${JSON.stringify(BRIDGE_TRANSPORT_GLOBAL)}, { value: transport, writable: false, configurable: false, enumerable: false });
  Object.defineProperty(globalThis, ${JSON.stringify(DELIVER_NAME)}, { value: deliver, writable: false, configurable: false, enumerable: false });
})();`;
}

/** The core's end of every bridge: calls in, notifications out, by view. */
export class ChromiumBridgeHost implements BridgeHost {
  private handler: ((call: BridgeCall) => Promise<unknown>) | undefined;
  /**
   * Holds one function per view id; registering the same id again replaces the earlier one.
   */
  private readonly endpoints = new Map<string, (event: string, payload: unknown) => void>();

  setHandler(handler: (call: BridgeCall) => Promise<unknown>): void {
    this.handler = handler;
  }

  /**
   * An event for a view that is not registered is dropped silently.
   */
  emit(viewId: string, event: string, payload: unknown): void {
    this.endpoints.get(viewId)?.(event, payload);
  }

  register(viewId: string, deliver: (event: string, payload: unknown) => void): () => void {
    this.endpoints.set(viewId, deliver);
    return () => this.endpoints.delete(viewId);
  }

  /**
   * Because the method is async, a missing handler reaches the caller as a rejected promise.
   */
  async call(call: BridgeCall): Promise<unknown> {
    if (!this.handler) throw new Error('no handler for bridge requests');
    return this.handler(call);
  }
}

/** A binding payload as the page sent it; anything malformed is dropped. */
export function parseBridgeMessage(
  payload: string,
): { id: number; operation: string; args: unknown[] } | undefined {
  // The try covers the field checks too: the payload 'null' parses, but reading id from it throws,
  // and the result is undefined.
  try {
    const message = JSON.parse(payload) as { id?: unknown; operation?: unknown; args?: unknown };
    // The id is a key in the page's pending map, so it must be an exact whole number: 1.5 and the
    // string "1" are both dropped. The items inside args are not checked here.
    if (
      !Number.isSafeInteger(message.id) ||
      typeof message.operation !== 'string' ||
      !Array.isArray(message.args)
    )
      return undefined;
    return { id: message.id as number, operation: message.operation, args: message.args };
  } catch {
    return undefined;
  }
}

export function isBridgeKind(value: unknown): value is BridgeKind {
  return value === 'shell' || value === 'internal' || value === 'popover' || value === 'suggestions';
}
