/** The `vorlunPopover` bridge as this page uses it. */
export interface PopoverBridge {
  onShow(callback: (payload: unknown) => void): unknown;
  resize(width: number, height: number): void;
  action(action: string, extra?: unknown): void;
  close(): void;
}

declare global {
  interface Window {
    vorlunPopover?: Partial<PopoverBridge>;
  }
}

/** Sends one message; a missing bridge or a failing send leaves the page as it is. */
export function send<K extends 'resize' | 'action' | 'close'>(
  name: K,
  ...args: Parameters<PopoverBridge[K]>
): void {
  try {
    const method = window.vorlunPopover?.[name] as ((...values: unknown[]) => void) | undefined;
    method?.(...args);
  } catch (error) {
    console.error(`[popover] ${name} failed`, error);
  }
}

export function onShow(callback: (payload: unknown) => void): void {
  const register = window.vorlunPopover?.onShow;
  if (typeof register !== 'function') return;
  register((payload: unknown) => {
    try {
      callback(payload);
    } catch (error) {
      console.error('[popover] show failed', error);
    }
  });
}
