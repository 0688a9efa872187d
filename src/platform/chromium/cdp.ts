/*
 * Turns two streams into a request and event channel. `send` numbers each command and parks its
 * promise in `pending`; incoming text goes through `receive`, which cuts it into messages, and
 * `dispatch`, which either settles the promise with that id or calls the listeners for the event.
 * Page sessions share the stream and are told apart by `sessionId`. The first stream failure
 * closes the connection for good: waiting commands reject, and so do later ones.
 */
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type CdpCommand = keyof ProtocolMapping.Commands;
export type CdpEvent = keyof ProtocolMapping.Events;
export type CdpParams<M extends CdpCommand> = ProtocolMapping.Commands[M]['paramsType'][0];
export type CdpResult<M extends CdpCommand> = ProtocolMapping.Commands[M]['returnType'];
export type CdpEventPayload<E extends CdpEvent> = ProtocolMapping.Events[E][0];

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  method: string;
}

interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string; code?: number };
  sessionId?: string;
}

type Listener = (params: unknown, sessionId: string | undefined) => void;

/**
 * A DevTools-protocol connection over Chromium's debugging pipe: JSON messages separated by NUL
 * bytes. One connection carries the browser target and, in flat mode, every attached page session.
 */
export class CdpConnection {
  /**
   * One counter serves all sessions, so an id alone identifies a command in `pending`.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  /**
   * Pieces of a message whose NUL has not arrived yet.
   */
  private parts: string[] = [];
  private closedError: Error | undefined;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('close', () => this.fail(new Error('the browser closed its debugging pipe')));
    input.on('error', (error: Error) => this.fail(error));
    output.on('error', (error: Error) => this.fail(error));
  }

  get closed(): boolean {
    return this.closedError !== undefined;
  }

  send<M extends CdpCommand>(method: M, params?: CdpParams<M>, sessionId?: string): Promise<CdpResult<M>> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    const message: Message = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<CdpResult<M>>((resolve, reject) => {
      // Registered before the write, so an answer finds its entry. The method name is kept for the
      // error text.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, method });
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  /** Listens to an event; with a session id only that session's events, otherwise all of them. */
  on<E extends CdpEvent>(
    event: E,
    listener: (params: CdpEventPayload<E>, sessionId: string | undefined) => void,
    sessionId?: string,
  ): () => void {
    // A session's listeners live under "session:event", the others under the bare event name;
    // `dispatch` builds the same keys and `dropSession` relies on the prefix.
    const key = sessionId ? `${sessionId}:${event}` : event;
    const set = this.listeners.get(key) ?? new Set<Listener>();
    this.listeners.set(key, set);
    const wrapped = listener as Listener;
    set.add(wrapped);
    return () => set.delete(wrapped);
  }

  /** Only the new chunk is searched for the separator: a long message arrives in many chunks. */
  private receive(chunk: string): void {
    let end = chunk.indexOf('\0');
    if (end < 0) {
      this.parts.push(chunk);
      return;
    }
    let start = 0;
    // With "ab" kept from before, the chunk "c\0d\0e" dispatches "abc", then "d", and keeps "e"
    // for the next chunk.
    while (end >= 0) {
      this.parts.push(chunk.slice(start, end));
      const text = this.parts.join('');
      this.parts = [];
      this.dispatch(text);
      start = end + 1;
      end = chunk.indexOf('\0', start);
    }
    if (start < chunk.length) this.parts.push(chunk.slice(start));
  }

  private dispatch(text: string): void {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      return;
    }
    // Only answers carry an id; events have a method and no id. Text that is not JSON was dropped
    // above, leaving the stream usable.
    if (message.id !== undefined) return this.settle(message);
    if (!message.method) return;
    if (message.method === 'Target.detachedFromTarget') this.dropSession(message.params);
    const keys = message.sessionId
      ? [`${message.sessionId}:${message.method}`, message.method]
      : [message.method];
    for (const key of keys) {
      // Iterates over a copy, so listeners may subscribe or unsubscribe while the event is
      // delivered.
      for (const listener of [...(this.listeners.get(key) ?? [])]) {
        try {
          listener(message.params, message.sessionId);
        } catch (error) {
          console.error('[chromium] event listener failed:', error);
        }
      }
    }
  }

  /** A detached page sends no more events: its listeners go with it. */
  private dropSession(params: unknown): void {
    const sessionId = (params as { sessionId?: unknown } | undefined)?.sessionId;
    if (typeof sessionId !== 'string') return;
    // Dropped after this message's own listeners have run.
    queueMicrotask(() => {
      for (const key of [...this.listeners.keys()])
        if (key.startsWith(`${sessionId}:`)) this.listeners.delete(key);
    });
  }

  private settle(message: Message): void {
    const pending = this.pending.get(message.id as number);
    // An answer nobody waits for is ignored.
    if (!pending) return;
    this.pending.delete(message.id as number);
    if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message}`));
    else pending.resolve(message.result);
  }

  private fail(error: Error): void {
    // A stream often reports an error and then closes; the first reason is the one kept.
    if (this.closedError) return;
    this.closedError = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
