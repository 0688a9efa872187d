/*
 * Runs code in a page over the DevTools protocol and carries messages between the page and the
 * browser. Two bindings come in through one event: page reports are checked and handed to the
 * matching sink, while bridge calls go to the core and are answered by evaluating a reply in the
 * calling context. Notifications travel the other way as an evaluated expression. Both incoming
 * paths depend on the map from execution context to frame, which fills only after listen has
 * attached its handlers.
 */
import type { Protocol } from 'devtools-protocol';
import type { BridgeKind, ActivatedField, KeyInput } from '../../engine.js';
import {
  BINDING_NAME,
  DELIVER_NAME,
  parseBridgeMessage,
  type ChromiumBridgeHost,
} from '../bridge-transport.js';
import { isInternalEngineUrl, toCoreUrl } from '../internal-origin.js';
import { SIGNAL_BINDING_NAME } from '../page-scripts.js';
import { literal, type PageEvents, type PageLink } from './page-link.js';

/** What the page script reports, each to the facility it concerns. */
export interface SignalSinks {
  title(title: string): void;
  favicons(favicons: string[]): void;
  audible(audible: boolean): void;
  zoom(direction: 'in' | 'out'): void;
  copied(report: { data?: unknown; prevented?: unknown; selection?: unknown }): void;
  key(input: KeyInput): void;
  field(field: ActivatedField): void;
  contextMenu(x: number, y: number): void;
}

export interface ScriptsHost {
  readonly viewId: string;
  /**
   * While this is undefined, bridge calls from the page are dropped without a reply.
   */
  readonly bridge: BridgeKind | undefined;
  readonly bridges: ChromiumBridgeHost;
  /** The engine's address of the document shown. */
  engineUrl(): string;
  mainFrameId(): string | undefined;
  readonly signals: SignalSinks;
}

/**
 * The parsed JSON is only cast to this shape, so fields of type unknown are tested, converted or
 * passed on as unknown in pageSignal.
 */
interface PageSignal {
  kind?: unknown;
  title?: unknown;
  input?: KeyInput;
  favicons?: unknown;
  audible?: unknown;
  direction?: unknown;
  data?: unknown;
  prevented?: unknown;
  selection?: unknown;
  field?: unknown;
  x?: unknown;
  y?: unknown;
}

/**
 * Code in an isolated world shares the page's DOM but not its JavaScript globals.
 */
const ISOLATED_WORLD = 'vorlun-tools';

/** Scripts run in the page, the page script's reports, and the bridge's calls and deliveries. */
export class ViewScripts {
  /** Default execution contexts by id, with their frame: a call's frame is known from its context. */
  private readonly contexts = new Map<number, string>();

  constructor(
    private readonly page: PageLink,
    private readonly host: ScriptsHost,
  ) {}

  /**
   * A context whose creation event came before this call is missing from the map, and isMainFrame
   * answers false for it.
   */
  listen(on: PageEvents): void {
    on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      // Isolated worlds belong to a frame too but are not its default context, so they are left
      // out.
      if (aux?.frameId && aux.isDefault) this.contexts.set(context.id, aux.frameId);
    });
    on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.contexts.delete(executionContextId),
    );
    on('Runtime.executionContextsCleared', () => this.contexts.clear());
    on('Runtime.bindingCalled', (event) => void this.bindingCalled(event));
  }

  async executeScript(code: string): Promise<unknown> {
    // The result comes back as a serialized value rather than a remote handle, after any promise
    // has settled, and the code runs as if the user had acted.
    const result = await this.page.send('Runtime.evaluate', {
      expression: code,
      returnByValue: true,
      awaitPromise: true,
      userGesture: true,
    });
    // An exception in the page does not reject the send; it arrives inside a successful answer and
    // has to be rethrown here. An Error carries a description, while a thrown string has none and
    // falls back to the general text.
    if (result.exceptionDetails) {
      const text = result.exceptionDetails.exception?.description ?? result.exceptionDetails.text;
      throw new Error(text);
    }
    return result.result.value;
  }

  /** In a world of the browser's own, created afresh for the current document. */
  async executeIsolatedScript(code: string): Promise<unknown> {
    // The browser is asked for its frame tree only when the host does not know the main frame yet.
    const frameId = this.host.mainFrameId() ?? (await this.page.send('Page.getFrameTree')).frameTree.frame.id;
    const { executionContextId } = await this.page.send('Page.createIsolatedWorld', {
      frameId,
      worldName: ISOLATED_WORLD,
    });
    const result = await this.page.send('Runtime.evaluate', {
      expression: code,
      contextId: executionContextId,
      returnByValue: true,
      awaitPromise: true,
    });
    if (result.exceptionDetails) {
      const text = result.exceptionDetails.exception?.description ?? result.exceptionDetails.text;
      throw new Error(text);
    }
    return result.result.value;
  }

  /** A notification of the core to the page's bridge; only internal documents have one. */
  deliver(event: string, payload: unknown): void {
    if (this.page.isDestroyed() || !isInternalEngineUrl(this.host.engineUrl())) return;
    // Stringifying quotes the names, so an event called a"b stays one string literal. The optional
    // call makes this a no-op in a document that has not defined the receiver. The constant true
    // fills the position where a reply carries its success flag.
    const expression = `globalThis[${JSON.stringify(DELIVER_NAME)}]?.('event', ${JSON.stringify(event)}, true, ${literal(payload)})`;
    this.page.fire('Runtime.evaluate', { expression });
  }

  private isMainFrame(executionContextId: number): boolean {
    const frameId = this.contexts.get(executionContextId);
    // Without the first test, an unrecorded context would count as the main frame whenever the
    // host has no main frame id either.
    return frameId !== undefined && frameId === this.host.mainFrameId();
  }

  private async bindingCalled(event: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    // Page reports are handled first because they need no bridge.
    if (event.name === SIGNAL_BINDING_NAME) return this.pageSignal(event);
    const bridge = this.host.bridge;
    if (event.name !== BINDING_NAME || !bridge) return;
    const message = parseBridgeMessage(event.payload);
    // A message that cannot be parsed yields no id to reply to, so it ends here.
    if (!message) return;
    let ok = true;
    let value: unknown;
    try {
      const url = this.host.engineUrl();
      // The address is read at the time of each call, since the view may have moved to another
      // document. Throwing inside the try turns the refusal into a failed reply, so the caller is
      // still answered.
      if (!isInternalEngineUrl(url)) throw new Error('this page has no bridge');
      // Only the operation and its arguments come from the page's message; the other fields come
      // from the host and the protocol event.
      value = await this.host.bridges.call({
        viewId: this.host.viewId,
        bridge,
        mainFrame: this.isMainFrame(event.executionContextId),
        url: toCoreUrl(url),
        operation: message.operation,
        args: message.args,
      });
    } catch (error) {
      ok = false;
      value = error instanceof Error ? error.message : String(error);
    }
    // A refused call with id 7 evaluates the receiver with 'reply', 7, false and the error text.
    const expression = `globalThis[${JSON.stringify(DELIVER_NAME)}]('reply', ${message.id}, ${ok}, ${literal(value)})`;
    // Naming the context sends the reply to the document that asked. That context may be gone by
    // the time the core answers, and the failed evaluation is then ignored.
    await this.page
      .send('Runtime.evaluate', { expression, contextId: event.executionContextId })
      .catch(() => {});
  }

  private pageSignal(event: Protocol.Runtime.BindingCalledEvent): void {
    let signal: PageSignal;
    try {
      signal = JSON.parse(event.payload) as PageSignal;
    } catch {
      return;
    }
    const sinks = this.host.signals;
    // Titles, icons, audio, context menus and fields count only from the main frame; zoom, copy
    // and key reports are also taken from subframes.
    const mainFrame = this.contexts.get(event.executionContextId) === this.host.mainFrameId();
    if (signal.kind === 'title' && typeof signal.title === 'string' && mainFrame) sinks.title(signal.title);
    // Internal icons by their own addresses: the engine-side host is no network name the core could fetch.
    if (signal.kind === 'favicons' && Array.isArray(signal.favicons) && mainFrame)
      sinks.favicons(
        signal.favicons.filter((icon): icon is string => typeof icon === 'string').map(toCoreUrl),
      );
    if (signal.kind === 'audio' && typeof signal.audible === 'boolean' && mainFrame)
      sinks.audible(signal.audible);
    if (signal.kind === 'zoom' && (signal.direction === 'in' || signal.direction === 'out'))
      sinks.zoom(signal.direction);
    if (signal.kind === 'copied') sinks.copied(signal);
    if (signal.kind === 'key' && signal.input) sinks.key(signal.input);
    if (signal.kind === 'contextMenu' && mainFrame) sinks.contextMenu(Number(signal.x), Number(signal.y));
    if (signal.kind === 'field' && mainFrame) {
      const field = activatedField(signal.field);
      if (field) sinks.field(field);
    }
  }
}

/**
 * Numeric strings are not converted: 12.5 stays 12.5, but '12' becomes 0.
 */
const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * A text of 250 characters keeps its first 200, and a value that is not a string becomes empty.
 */
const short = (value: unknown): string => (typeof value === 'string' ? value.slice(0, 200) : '');

/** Only well-formed reports become events: the page's document could have sent anything. */
function activatedField(value: unknown): ActivatedField | undefined {
  // The null test is needed because typeof null is 'object'.
  if (value === null || typeof value !== 'object') return undefined;
  const report = value as Record<string, unknown>;
  // A missing rect does not reject the report: { type: 'email' } gives a rect of four zeros, type
  // 'email' and empty strings for the rest.
  const rect = (report.rect ?? {}) as Record<string, unknown>;
  return {
    rect: { x: finite(rect.x), y: finite(rect.y), width: finite(rect.width), height: finite(rect.height) },
    type: short(report.type),
    autocomplete: short(report.autocomplete),
    name: short(report.name),
    id: short(report.id),
  };
}
