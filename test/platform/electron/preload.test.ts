/*
 * The preload script is run as text with a fake `electron` module, while a separate `node:vm`
 * context plays the page. The setup answer to a synchronous message decides whether anything is
 * installed. If it is complete, the transport is exposed to the page and the bridge script then
 * runs there on top of it. Calls travel from the page through the transport to `invoke`, and
 * events come back through the listener registered on the event channel.
 */
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { buildBridgeScript } from '../../../src/bridges/bridge-script.js';
import { BRIDGE_TRANSPORT_GLOBAL } from '../../../src/bridges/bridge-transport.js';
import { BRIDGE_CHANNELS } from '../../../src/platform/electron/bridge-channels.js';
import { preloadSource } from '../../../src/platform/electron/preload.js';

/**
 * Runs the real preload file text against a stand-in of the renderer's electron module, with a
 * separate context as the page's main world.
 */
function loadPreload(setup: unknown) {
  // `setup` is what the main process would answer to the preload's synchronous question. The
  // returned `page` is the page's global object, `electron` holds the spies, and `push` plays the
  // main process sending an event.
  const page = createContext({});
  const eventListeners: Array<(event: unknown, ...args: unknown[]) => void> = [];
  const electron = {
    contextBridge: {
      exposeInMainWorld: vi.fn((key: string, api: unknown) => {
        // Assigning to the context object makes the API a global inside the page, where the bridge
        // script looks for it.
        page[key] = api;
      }),
    },
    ipcRenderer: {
      sendSync: vi.fn(() => setup),
      invoke: vi.fn(async (_channel: string, operation: unknown, args: unknown) => ({ operation, args })),
      on: vi.fn((channel: string, listener: (event: unknown, ...args: unknown[]) => void) => {
        // Listeners on other channels are dropped, so `push` reaches a listener only if the
        // preload chose the right channel.
        if (channel === BRIDGE_CHANNELS.event) eventListeners.push(listener);
      }),
    },
    webFrame: { executeJavaScript: vi.fn(async (code: string) => runInContext(code, page)) },
  };
  // The source is wrapped as a function taking `require`, as a CommonJS module is. Any module
  // other than `electron` throws, since a sandboxed preload cannot load arbitrary ones.
  new Function('require', preloadSource())((name: string) => {
    if (name !== 'electron') throw new Error(`unexpected module ${name}`);
    return electron;
  });
  const push = (event: string, payload: unknown) =>
    eventListeners.forEach((listener) => listener({}, event, payload));
  return { page, electron, push };
}

describe('bridge preload', () => {
  // The last case names a transport but carries no script: half a setup counts as none, and the
  // page must not be left with a bare transport.
  it.each([null, undefined, {}, { transportGlobal: 'x' }])(
    'gives a page without a bridge nothing (%j)',
    (setup) => {
      const { electron } = loadPreload(setup);
      expect(electron.ipcRenderer.sendSync).toHaveBeenCalledWith(BRIDGE_CHANNELS.setup);
      expect(electron.contextBridge.exposeInMainWorld).not.toHaveBeenCalled();
      expect(electron.webFrame.executeJavaScript).not.toHaveBeenCalled();
    },
  );

  it('installs the transport and then the bridge script, whose calls reach the invoke channel', async () => {
    const script = buildBridgeScript('shell', [
      {
        method: 'reload',
        row: { name: 'reload', methods: { shell: 'reload' }, defaults: { 0: false }, oneWay: false },
      },
    ]);
    const { page, electron } = loadPreload({ transportGlobal: BRIDGE_TRANSPORT_GLOBAL, script });
    const bridge = page.vorlun as { reload(...args: unknown[]): Promise<unknown> };
    // Freezing keeps page code from replacing a bridge method after installation.
    expect(Object.isFrozen(bridge)).toBe(true);
    await expect(bridge.reload()).resolves.toEqual({ operation: 'reload', args: [false] });
    expect(electron.ipcRenderer.invoke).toHaveBeenCalledWith(BRIDGE_CHANNELS.invoke, 'reload', [false]);
  });

  it('sends an empty list when a page passes non-list arguments to the transport', async () => {
    const { page, electron } = loadPreload({ transportGlobal: BRIDGE_TRANSPORT_GLOBAL, script: '' });
    const transport = page[BRIDGE_TRANSPORT_GLOBAL] as {
      invoke(op: string, args: unknown): Promise<unknown>;
    };
    // The transport is callable by page code with any value, so the preload itself has to make
    // sure that a list goes out.
    await transport.invoke('getState', 'not a list');
    expect(electron.ipcRenderer.invoke).toHaveBeenCalledWith(BRIDGE_CHANNELS.invoke, 'getState', []);
  });

  it('delivers pushed events to each subscription until it ends, past a failing listener', () => {
    const { page, push } = loadPreload({ transportGlobal: BRIDGE_TRANSPORT_GLOBAL, script: '' });
    const transport = page[BRIDGE_TRANSPORT_GLOBAL] as {
      subscribe(event: string, callback: (payload: unknown) => void): () => void;
    };
    const seen: unknown[] = [];
    const callback = (payload: unknown) => seen.push(payload);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // This subscription comes first on purpose: if its exception escaped, the two later ones would
    // miss the event.
    transport.subscribe('state', () => {
      throw new Error('page fault');
    });
    // The same function is subscribed twice and must count as two subscriptions. Event 1 is
    // delivered to both, ending the first leaves the second, and event 2 arrives once, giving 1,
    // 1, 2.
    const endFirst = transport.subscribe('state', callback);
    transport.subscribe('state', callback);
    push('state', 1);
    push('other', 'ignored');
    endFirst();
    push('state', 2);
    expect(seen).toEqual([1, 1, 2]);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});
