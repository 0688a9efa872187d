// Quiet access to `window.vorlunInternal` for internal pages: a missing bridge, a missing
// operation or a failed request all answer undefined, so a page falls back to its empty state.
import type { InternalBridge, InternalOperation, InternalSubscription } from './internal-bridge-types.js';
import { quietCall, quietSubscribe } from './quiet-bridge.js';

declare global {
  interface Window {
    vorlunInternal?: Partial<InternalBridge>;
  }
}

type Answer<K extends InternalOperation> = Awaited<ReturnType<InternalBridge[K]>>;

export function hasBridge(): boolean {
  return typeof window.vorlunInternal === 'object' && window.vorlunInternal !== null;
}

export function offers(name: keyof InternalBridge): boolean {
  return typeof window.vorlunInternal?.[name] === 'function';
}

export async function call<K extends InternalOperation>(
  name: K,
  ...args: Parameters<InternalBridge[K]>
): Promise<Answer<K> | undefined> {
  return (await quietCall(window.vorlunInternal, name, args)) as Answer<K> | undefined;
}

/** Registers a guarded callback; answers the unsubscribe function, or a no-op without a bridge. */
export function subscribe<K extends InternalSubscription>(
  name: K,
  callback: Parameters<InternalBridge[K]>[0],
): () => void {
  return quietSubscribe(window.vorlunInternal, name, callback as (payload: unknown) => void, 'internal');
}
