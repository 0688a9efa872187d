/*
 * Keeps a set of listeners per event name and calls them synchronously, in the order they were
 * added.
 */
import type { Unsubscribe } from '../engine.js';

/** Typed listeners; a failing listener is logged and never stops the others. */
export class Emitter<Events> {
  private readonly listeners = new Map<keyof Events, Set<(payload: never) => void>>();

  on = <K extends keyof Events>(event: K, listener: (payload: Events[K]) => void): Unsubscribe => {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    // A set holds the same function once per event, however often it is added.
    set.add(listener as (payload: never) => void);
    return () => {
      set.delete(listener as (payload: never) => void);
    };
  };

  emit<K extends keyof Events>(event: K, payload: Events[K]): void {
    // The copy lets a listener remove itself or add others during delivery; those added now wait
    // for the next emit.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (payload: Events[K]) => void)(payload);
      } catch (error) {
        console.error(`[chromium] ${String(event)} listener failed:`, error);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
