/**
 * What an engine adapter installs in a bridged page, before the bridge script and the page's own
 * scripts: one global object through which the bridge reaches the core. The adapter stamps every
 * call with the sending view, its main-frame flag and its current address; the page's word on
 * who it is never counts.
 */
export const BRIDGE_TRANSPORT_GLOBAL = '__vorlunBridgeTransport';

export interface BridgeTransport {
  /** Sends one request; settles with the core's answer, or fails when the core refuses or fails. */
  invoke(operation: string, args: unknown[]): Promise<unknown>;
  /** Registers one callback for one event kind; the returned function removes exactly that callback. */
  subscribe(event: string, callback: (payload: unknown) => void): () => void;
}
