// Calls into a page's bridge that never throw: a missing bridge, a missing operation or a failed
// request answer undefined, so the page keeps working while parts of the core are absent or refuse.

type Operation = (...args: unknown[]) => unknown;
type Register = (callback: (payload: unknown) => void) => unknown;

export async function quietCall(bridge: object | undefined, name: string, args: unknown[]): Promise<unknown> {
  const operation = (bridge as Record<string, unknown> | undefined)?.[name] as Operation | undefined;
  if (typeof operation !== 'function') return undefined;
  try {
    return await operation.apply(bridge, args);
  } catch {
    return undefined;
  }
}

/** Registers a guarded callback; answers the unsubscribe function, or a no-op when none is given. */
export function quietSubscribe(
  bridge: object | undefined,
  name: string,
  callback: (payload: unknown) => void,
  tag: string,
): () => void {
  const register = (bridge as Record<string, unknown> | undefined)?.[name] as Register | undefined;
  if (typeof register !== 'function') return () => undefined;
  const guarded = (payload: unknown): void => {
    try {
      callback(payload);
    } catch (error) {
      console.error(`[${tag}] ${name} handler failed`, error);
    }
  };
  try {
    const stop = register.call(bridge, guarded);
    return typeof stop === 'function' ? (stop as () => void) : () => undefined;
  } catch {
    // A subscription the core does not offer yet leaves that part of the page idle.
    return () => undefined;
  }
}
