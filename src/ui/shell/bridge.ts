import type { ShellBridge, ShellOperation, ShellSubscription } from '../shell-bridge-types.js';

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
  const bridge = window.vorlun;
  const operation = bridge?.[name] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof operation !== 'function') return undefined;
  try {
    return (await operation.apply(bridge, args)) as Answer<K>;
  } catch {
    return undefined;
  }
}

export function subscribe<K extends ShellSubscription>(
  name: K,
  callback: Parameters<ShellBridge[K]>[0],
): void {
  const bridge = window.vorlun;
  const register = bridge?.[name] as ((cb: (payload: unknown) => void) => unknown) | undefined;
  if (typeof register !== 'function') return;
  const guarded = (payload: unknown): void => {
    try {
      (callback as (p: unknown) => void)(payload);
    } catch (error) {
      console.error(`[shell] ${name} handler failed`, error);
    }
  };
  try {
    register.call(bridge, guarded);
  } catch {
    // A subscription the core does not offer yet leaves that part of the frame idle.
  }
}
