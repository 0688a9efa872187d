import type { CdpCommand, CdpConnection, CdpEvent, CdpEventPayload, CdpParams, CdpResult } from '../cdp.js';

/** The commands of one attached page, as each facility of a view sends them. */
export interface PageLink {
  send<M extends CdpCommand>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>>;
  /** Fire-and-forget: failures are logged, never thrown. */
  fire<M extends CdpCommand>(method: M, params?: CdpParams<M>): void;
  isDestroyed(): boolean;
}

/** Subscribes to one page session's events. */
export type PageEvents = <E extends CdpEvent>(
  event: E,
  listener: (params: CdpEventPayload<E>) => void,
) => void;

export function pageEvents(cdp: CdpConnection, sessionId: string): PageEvents {
  return (event, listener) => {
    cdp.on(event, (params) => listener(params), sessionId);
  };
}

/** JSON for a page's script; values that cannot be written become undefined. */
export function literal(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'undefined';
  } catch {
    return 'undefined';
  }
}
