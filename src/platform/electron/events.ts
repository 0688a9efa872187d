import type { Subscribe, Unsubscribe } from '../engine.js';

/** A typed listener list behind the port's `on(event, listener) => unsubscribe`. */
export class EventList<Events> {
  private readonly listeners = new Map<keyof Events, Set<(payload: never) => void>>();

  readonly on: Subscribe<Events> = (event, listener) => {
    const group = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, group);
    const entry = listener as (payload: never) => void;
    group.add(entry);
    const end: Unsubscribe = () => {
      group.delete(entry);
    };
    return end;
  };

  /** Calls each listener; one that throws is logged and the others still run. */
  emit<K extends keyof Events>(event: K, payload: Events[K]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (payload: Events[K]) => void)(payload);
      } catch (error) {
        console.error(`[engine] A listener of "${String(event)}" failed:`, error);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
