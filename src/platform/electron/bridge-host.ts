import { toCoreUrl } from './app-files.js';
import { fileURLToPath } from 'node:url';
import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent, WebContents } from 'electron';
import { isBelow } from '../resource-files.js';
import { BRIDGE_TRANSPORT_GLOBAL } from '../../bridges/bridge-transport.js';
import type { BridgeCall, BridgeHost, BridgeKind } from '../engine.js';
import { BRIDGE_CHANNELS, type BridgeSetup } from './bridge-channels.js';

/** A bridged page as the adapter registered it; only this record says who a sender is. */
export interface BridgedPage {
  viewId: string;
  bridge: BridgeKind;
  script: string;
  contents: WebContents;
}

type CallHandler = (call: BridgeCall) => Promise<unknown>;

/** The facts about a sender that Electron reports, apart from anything the page sent. */
export interface SenderFacts {
  page: BridgedPage | undefined;
  mainFrame: boolean;
  url: string;
}

/**
 * Builds the call the core judges, or a refusal text. The bridge kind, view id and address come
 * from the adapter's registry and the engine; only the operation name and arguments are the page's.
 */
export function toBridgeCall(
  sender: SenderFacts,
  operation: unknown,
  args: unknown,
): { call: BridgeCall } | { refused: string } {
  if (!sender.page) return { refused: 'This page has no bridge.' };
  if (typeof operation !== 'string' || operation === '') return { refused: 'The operation name is missing.' };
  if (!Array.isArray(args)) return { refused: 'The arguments must be a list.' };
  const { viewId, bridge } = sender.page;
  return { call: { viewId, bridge, mainFrame: sender.mainFrame, url: sender.url, operation, args } };
}

/**
 * Whether a document is one of the browser's own: an internal page, or a file of the application
 * folder. A bridged view may still be led to a web page (a link in an internal page); that
 * document gets no transport and hears no notification.
 */
export function ownDocument(url: string, appRoot: string): boolean {
  if (/^vorlun:/i.test(url)) return true;
  if (!url.startsWith('file:')) return false;
  try {
    return isBelow(fileURLToPath(url), appRoot);
  } catch {
    return false;
  }
}

/** The bridge host over Electron's IPC: one invoke channel for all pages, one event channel back. */
export class ElectronBridgeHost implements BridgeHost {
  private handler: CallHandler | undefined;
  private readonly pagesByContents = new Map<number, BridgedPage>();
  private readonly pagesByView = new Map<string, BridgedPage>();

  constructor(
    ipc: Pick<IpcMain, 'handle' | 'on'>,
    private readonly isOwnDocument: (url: string) => boolean,
  ) {
    ipc.on(BRIDGE_CHANNELS.setup, (event) => this.answerSetup(event));
    ipc.handle(BRIDGE_CHANNELS.invoke, (event, operation: unknown, args: unknown) =>
      this.dispatch(event, operation, args),
    );
  }

  setHandler(handler: CallHandler): void {
    this.handler = handler;
  }

  emit(viewId: string, event: string, payload: unknown): void {
    const page = this.pagesByView.get(viewId);
    if (!page || page.contents.isDestroyed() || !this.isOwnDocument(toCoreUrl(page.contents.getURL())))
      return;
    try {
      page.contents.send(BRIDGE_CHANNELS.event, event, payload);
    } catch (error) {
      // A payload IPC cannot clone must not break the core's notification loop.
      console.error('[bridge] Could not deliver', event, 'to', viewId + ':', describe(error));
    }
  }

  register(page: BridgedPage): void {
    this.pagesByContents.set(page.contents.id, page);
    this.pagesByView.set(page.viewId, page);
  }

  unregister(viewId: string): void {
    const page = this.pagesByView.get(viewId);
    if (!page) return;
    this.pagesByView.delete(viewId);
    this.pagesByContents.delete(page.contents.id);
  }

  private senderFacts(event: IpcMainEvent | IpcMainInvokeEvent): SenderFacts {
    const page = this.pagesByContents.get(event.sender.id);
    const frame = event.senderFrame;
    // Electron documents no identity between frame objects: the main frame is the one without a parent.
    const live = frame !== null && frame !== undefined && !frame.detached;
    const mainFrame = live && frame.parent === null;
    // WebContents ids are never reused within a process, and a page leaves the registry when it ends.
    // The sending document's own address: the contents may already report a navigation under way.
    return { page, mainFrame, url: live ? toCoreUrl(frame.url) : '' };
  }

  private answerSetup(event: IpcMainEvent): void {
    const facts = this.senderFacts(event);
    // Frames inside a page never get the bridge, nor do windows a page opened with its preload.
    const setup: BridgeSetup | null =
      facts.page && facts.mainFrame && this.isOwnDocument(facts.url)
        ? { transportGlobal: BRIDGE_TRANSPORT_GLOBAL, script: facts.page.script }
        : null;
    event.returnValue = setup;
  }

  private async dispatch(event: IpcMainInvokeEvent, operation: unknown, args: unknown): Promise<unknown> {
    const built = toBridgeCall(this.senderFacts(event), operation, args);
    if ('refused' in built) throw new Error(built.refused);
    if (!this.handler) throw new Error('The browser is not ready for requests yet.');
    return this.handler(built.call);
  }
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
