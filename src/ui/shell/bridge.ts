import type { ShellBridge, ShellOperation, ShellSubscription } from '../shell-bridge-types.js';
import { quietCall, quietSubscribe } from '../quiet-bridge.js';

declare global {
  interface Window {
    vorlun?: Partial<ShellBridge>;
    VorlunAudio?: { playBicycleChain?: () => void };
  }
}

type Answer<K extends ShellOperation> = Awaited<ReturnType<ShellBridge[K]>>;

// A missing operation or a failed request answers undefined: the frame keeps working while
// parts of the core are absent or refuse.
export async function call<K extends ShellOperation>(
  name: K,
  ...args: Parameters<ShellBridge[K]>
): Promise<Answer<K> | undefined> {
  return (await quietCall(window.vorlun, name, args)) as Answer<K> | undefined;
}

export function subscribe<K extends ShellSubscription>(
  name: K,
  callback: Parameters<ShellBridge[K]>[0],
): void {
  quietSubscribe(window.vorlun, name, callback as (payload: unknown) => void, 'shell');
}

/** A request whose failure matters to the person: answers the failure's message instead of hiding it. */
export async function attempt<K extends ShellOperation>(
  name: K,
  ...args: Parameters<ShellBridge[K]>
): Promise<{ ok: true; value: Answer<K> } | { ok: false; message: string }> {
  const operation = window.vorlun?.[name] as ((...values: unknown[]) => unknown) | undefined;
  if (typeof operation !== 'function') return { ok: false, message: '' };
  try {
    return { ok: true, value: (await operation.apply(window.vorlun, args)) as Answer<K> };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : '' };
  }
}
