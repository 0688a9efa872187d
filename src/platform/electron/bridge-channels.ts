/** IPC channel names shared by the preload and the bridge host. */
export const BRIDGE_CHANNELS = Object.freeze({
  /** Synchronous at preload time: which bridge (and script) this page gets, if any. */
  setup: 'vorlun:bridge-setup',
  /** One request of a page's bridge, answered through `ipcRenderer.invoke`. */
  invoke: 'vorlun:bridge-invoke',
  /** A notification the core pushes to one page: (event, payload). */
  event: 'vorlun:bridge-event',
});

export type BridgeChannels = typeof BRIDGE_CHANNELS;

/** What the preload receives over the setup channel. */
export interface BridgeSetup {
  transportGlobal: string;
  script: string;
}
