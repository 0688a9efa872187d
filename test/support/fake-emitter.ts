/*
 * Supplies the fakes with an event emitter, whose `on` returns the function that unsubscribes, and
 * a call log that can be queried by method name.
 */
import type { Subscribe, Unsubscribe } from '../../src/platform/engine.js';

/** Listeners by event name, with `fire` for tests to play the engine's part. */
export class FakeEmitter<Events> {
  private readonly listeners = new Map<keyof Events, Set<(payload: never) => void>>();

  readonly on: Subscribe<Events> = (event, listener): Unsubscribe => {
    const set = this.listeners.get(event) ?? new Set();
    // A set keeps a function once, so subscribing it twice still calls it once per fire, and
    // either unsubscribe removes it.
    set.add(listener as (payload: never) => void);
    this.listeners.set(event, set);
    return () => set.delete(listener as (payload: never) => void);
  };

  fire<K extends keyof Events>(event: K, ...payload: Events[K] extends void ? [] : [Events[K]]): void {
    // Loops over a copy, so a listener added or removed meanwhile takes effect from the next fire.
    // One that throws stops the rest.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as (value: unknown) => void)(payload[0]);
    }
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

/** A record of calls made on a fake, in order. */
export class CallLog {
  readonly calls: Array<{ method: string; args: unknown[] }> = [];

  record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  named(method: string): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  count(method: string): number {
    return this.named(method).length;
  }
}
