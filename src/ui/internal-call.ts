// Quiet access to `window.vorlunInternal` for internal pages: a missing bridge, a missing
// operation or a failed request all answer undefined, so a page falls back to its empty state.
import type { InternalBridge, InternalOperation, InternalSubscription } from './internal-bridge-types.js';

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
  const bridge = window.vorlunInternal;
  const operation = bridge?.[name] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof operation !== 'function') return undefined;
  try {
    return (await operation.apply(bridge, args)) as Answer<K>;
  } catch {
    return undefined;
  }
}

/** Registers a guarded callback; answers the unsubscribe function, or a no-op without a bridge. */
export function subscribe<K extends InternalSubscription>(
  name: K,
  callback: Parameters<InternalBridge[K]>[0],
): () => void {
  const bridge = window.vorlunInternal;
  const register = bridge?.[name] as ((cb: (payload: unknown) => void) => unknown) | undefined;
  if (typeof register !== 'function') return () => undefined;
  const guarded = (payload: unknown): void => {
    try {
      (callback as (p: unknown) => void)(payload);
    } catch (error) {
      console.error(`[internal] ${name} handler failed`, error);
    }
  };
  try {
    const stop = register.call(bridge, guarded);
    return typeof stop === 'function' ? (stop as () => void) : () => undefined;
  } catch {
    return () => undefined;
  }
}
