import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BRIDGE_CHANNELS, type BridgeChannels, type BridgeSetup } from './bridge-channels.js';

/** The renderer-side pieces of Electron a sandboxed preload may use. */
export interface PreloadElectron {
  contextBridge: { exposeInMainWorld(key: string, api: unknown): void };
  ipcRenderer: {
    sendSync(channel: string): unknown;
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  };
  webFrame: { executeJavaScript(code: string): Promise<unknown> };
}

/**
 * The preload's whole program. It is serialised into the preload file, so it must stay
 * self-contained: no imports, no outside names, only its parameters.
 *
 * The page's bridge script comes from the core over a synchronous message, so one static file
 * serves every kind of page and the script is always the one built from the operations table.
 */
export function runPreload(electron: PreloadElectron, channels: BridgeChannels): void {
  const setup = electron.ipcRenderer.sendSync(channels.setup) as BridgeSetup | null;
  if (!setup || typeof setup.script !== 'string' || typeof setup.transportGlobal !== 'string') return;
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  electron.ipcRenderer.on(channels.event, (_event, name, payload) => {
    const group = listeners.get(String(name));
    if (!group) return;
    for (const listener of [...group]) {
      try {
        listener(payload);
      } catch (error) {
        console.error(error);
      }
    }
  });
  const transport = {
    invoke: (operation: string, args: unknown[]) =>
      electron.ipcRenderer.invoke(channels.invoke, operation, Array.isArray(args) ? args : []),
    subscribe: (event: string, callback: (payload: unknown) => void) => {
      const name = String(event);
      const group = listeners.get(name) ?? new Set();
      listeners.set(name, group);
      // A wrapper per subscription, so removing it never removes another subscription's callback.
      const listener = (payload: unknown) => callback(payload);
      group.add(listener);
      return () => {
        group.delete(listener);
      };
    },
  };
  electron.contextBridge.exposeInMainWorld(setup.transportGlobal, transport);
  // Runs in the page's main world before its own scripts; the engine injects it, so the page's
  // content policy does not apply to it.
  void electron.webFrame.executeJavaScript(setup.script).catch((error: unknown) => console.error(error));
}

/** The text of the preload file Electron loads. */
export function preloadSource(): string {
  return `'use strict';\n(${runPreload.toString()})(require('electron'), ${JSON.stringify(BRIDGE_CHANNELS)});\n`;
}

/**
 * Writes the preload into a private folder of its own (mode 0700, created fresh), since a
 * packaged application's own folder is read-only; answers its path and a remover.
 */
export function writePreloadFile(parent: string = tmpdir()): { path: string; remove: () => void } {
  const dir = mkdtempSync(join(parent, 'vorlun-preload-'));
  const path = join(dir, 'bridge-preload.cjs');
  writeFileSync(path, preloadSource(), { mode: 0o600 });
  return { path, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
