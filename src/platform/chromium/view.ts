import type { Protocol } from 'devtools-protocol';
import type {
  BridgeKind,
  CertificateError,
  EditCommand,
  EngineImage,
  FindOptions,
  FormPost,
  HttpAuthRequest,
  HttpCredentials,
  KeyInput,
  MediaCommand,
  NavigationRequest,
  PageEvents,
  PdfOptions,
  Point,
  Rect,
  ViewOptions,
  WebView,
  WindowOpenDecision,
  WindowOpenRequest,
} from '../engine.js';
import { writeFile } from 'node:fs/promises';
import type { CdpConnection, CdpCommand, CdpParams, CdpResult } from './cdp.js';
import {
  BINDING_NAME,
  DELIVER_NAME,
  parseBridgeMessage,
  transportScript,
  type ChromiumBridgeHost,
} from './bridge-transport.js';
import type { BulkServer } from './bulk-server.js';
import { Emitter } from './emitter.js';
import { PngImage } from './images.js';
import { INTERNAL_DOMAIN, isInternalEngineUrl, toCoreUrl, toEngineUrl } from './internal-origin.js';
import { netError } from './net-errors.js';
import { PageInterception } from './network.js';
import { PagePermissions, PERMISSION_BINDING_NAME, permissionScript } from './permissions.js';
import {
  elementRectScript,
  findScript,
  SIGNAL_BINDING_NAME,
  pageSignalScript,
  mediaScript,
  muteScript,
  PAGE_HEIGHT_SCRIPT,
  SELECTION_SCRIPT,
} from './page-scripts.js';
import type { ChromiumSession, SessionContext, SessionMember } from './session.js';
import type { Clipboard } from '../engine.js';

export interface PageDialog {
  type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  message: string;
  defaultPrompt: string;
  url: string;
}

export interface PageDialogAnswer {
  accept: boolean;
  promptText?: string;
}

export interface ViewHost {
  readonly appRoot: string;
  readonly bridges: ChromiumBridgeHost;
  readonly clipboard: Clipboard;
  readonly bulk: BulkServer;
  /** The answer may take a person's time; `closed` aborts when the page's dialog goes without it. */
  answerPageDialog(dialog: PageDialog, view: ChromiumView, closed: AbortSignal): Promise<PageDialogAnswer>;
  authHandler():
    ((request: HttpAuthRequest, answer: (credentials?: HttpCredentials) => void) => void) | undefined;
  decideCertificate(error: Pick<CertificateError, 'viewId' | 'url' | 'error'>): Promise<boolean>;
  /** A person copied or cut in the page (a desktop clipboard learns the text from this). */
  pageCopied?(report: { data?: unknown; prevented?: unknown; selection?: unknown }): void;
  /** Puts the desktop's text into the page's own clipboard before a native paste; false when it cannot. */
  preparePaste?(view: ChromiumView): Promise<boolean>;
  viewAttached(view: ChromiumView, targetId: string): void;
  viewClosed(view: ChromiumView): void;
}

interface Attached {
  context: SessionContext;
  cdp: CdpConnection;
  targetId: string;
  sessionId: string;
}

let nextViewNumber = 1;
const CAPTURE_LIMIT_MS = 5000;

/** A page of Chromium as a view: state mirrored from protocol events so the port's getters answer at once. */
export class ChromiumView implements WebView, SessionMember {
  readonly id = `view-${process.pid}-${nextViewNumber++}`;
  readonly bridge: BridgeKind | undefined;
  readonly ready: Promise<Attached>;
  private readonly events = new Emitter<PageEvents>();
  private attached: Attached | undefined;
  private destroyed = false;
  private bounds: Rect = { x: 0, y: 0, width: 800, height: 600 };
  private visible = true;
  private cornerRadius = 0;
  private zoom = 1;
  private muted = false;
  private audible = false;
  private throttling = true;
  private url = '';
  private title = '';
  private loading = false;
  private mainFrameId: string | undefined;
  private history: { index: number; entries: Protocol.Page.NavigationEntry[] } = { index: 0, entries: [] };
  private readonly contexts = new Map<number, string>();
  private readonly documentRequests = new Map<string, { frameId: string; url: string }>();
  private readonly statusByLoader = new Map<string, number>();
  private readonly seenOrigins = new Set<string>();
  private readonly coreNavigations: string[] = [];
  private readonly corePosts = new Map<string, FormPost>();
  private readonly openDecisions: WindowOpenDecision[] = [];
  private interception: PageInterception | undefined;
  private guard: ((request: NavigationRequest) => boolean) | undefined;
  private openHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | undefined;
  private keyHandler: ((input: KeyInput) => boolean) | undefined;
  private findRequest = 0;
  private findOrdinal = 0;
  private readonly stopWaiters = new Set<() => void>();
  private dialogOpen: AbortController | undefined;
  private readonly endBridge: () => void;

  constructor(
    readonly session: ChromiumSession,
    private readonly options: ViewOptions,
    private readonly host: ViewHost,
  ) {
    this.bridge = options.bridge;
    this.endBridge = host.bridges.register(this.id, (event, payload) => this.deliver(event, payload));
    session.join(this);
    this.ready = this.attach();
    this.ready.catch((error: unknown) => {
      if (!this.destroyed && !this.session.isClosing())
        console.error('[chromium] a page could not be created:', error);
    });
  }

  on: WebView['on'] = (event, listener) => this.events.on(event, listener);

  // --- attachment -----------------------------------------------------------------------------

  private async attach(): Promise<Attached> {
    const context = await this.session.open();
    await context.browser.ready;
    const { cdp } = context.browser;
    const targetId =
      (context.browserContextId ? undefined : await context.browser.takeStartPage()) ??
      (await this.createPage(context));
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    const attached = { context, cdp, targetId, sessionId };
    this.attached = attached;
    this.host.viewAttached(this, targetId);
    if (this.destroyed) {
      await cdp.send('Target.closeTarget', { targetId }).catch(() => {});
      throw new Error('the view was closed');
    }
    this.listen(attached);
    await this.prepare(attached);
    return attached;
  }

  /** A window of its own per page: a background tab of a shared window produces no frames. */
  private async createPage(context: SessionContext): Promise<string> {
    const { targetId } = await context.browser.cdp.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId: context.browserContextId,
      newWindow: true,
    });
    return targetId;
  }

  private async prepare({ cdp, sessionId, context }: Attached): Promise<void> {
    new PagePermissions({
      cdp,
      sessionId,
      viewId: this.id,
      session: this.session,
      browserContextId: context.browserContextId,
      currentUrl: () => this.url,
    });
    const send = <M extends CdpCommand>(method: M, params?: CdpParams<M>) =>
      cdp.send(method, params, sessionId);
    this.interception = new PageInterception({
      cdp,
      sessionId,
      session: this.session,
      viewId: this.id,
      appRoot: this.host.appRoot,
      mainFrameId: () => this.mainFrameId,
      navigationGuard: () => this.guard,
      takeCoreNavigation: (url) => this.takeCoreNavigation(url),
      takeCorePost: (url) => this.takeCorePost(url),
      authHandler: () => this.host.authHandler(),
      bulk: this.host.bulk,
    });
    const steps: Array<Promise<unknown>> = [
      send('Page.enable'),
      send('Runtime.enable'),
      send('Network.enable'),
      send('Security.enable'),
      send('Security.setOverrideCertificateErrors', { override: true }),
      this.interception.enable(),
      this.applyMetrics(),
      send('Runtime.addBinding', { name: SIGNAL_BINDING_NAME }),
      send('Page.addScriptToEvaluateOnNewDocument', { source: pageSignalScript() }),
      send('Runtime.addBinding', { name: PERMISSION_BINDING_NAME }),
      send('Page.addScriptToEvaluateOnNewDocument', { source: permissionScript() }),
    ];
    if (this.bridge) {
      steps.push(send('Runtime.addBinding', { name: BINDING_NAME }));
      const source = `${transportScript()}\nif (location.hostname.endsWith(${JSON.stringify(`.${INTERNAL_DOMAIN}`)})) {\n${this.options.bridgeScript ?? ''}\n}`;
      steps.push(send('Page.addScriptToEvaluateOnNewDocument', { source }));
    }
    const color = backgroundOf(this.options);
    if (color) steps.push(send('Emulation.setDefaultBackgroundColorOverride', { color }));
    await Promise.all(steps);
    const { frameTree } = await send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
  }

  private listen({ cdp, sessionId }: Attached): void {
    const on = cdp.on.bind(cdp);
    on('Page.frameNavigated', ({ frame }) => this.frameNavigated(frame), sessionId);
    on('Page.navigatedWithinDocument', ({ frameId, url }) => this.inPage(frameId, url), sessionId);
    on('Page.frameStartedLoading', ({ frameId }) => this.loadingChanged(frameId, true), sessionId);
    on('Page.frameStoppedLoading', ({ frameId }) => this.loadingChanged(frameId, false), sessionId);
    on('Page.domContentEventFired', () => this.events.emit('domReady', undefined), sessionId);
    on('Page.windowOpen', (event) => this.windowOpen(event), sessionId);
    on('Page.javascriptDialogOpening', (event) => this.pageDialog(event), sessionId);
    on('Page.javascriptDialogClosed', () => this.endDialog(), sessionId);
    on(
      'Network.requestWillBeSent',
      (event) => {
        if (event.type === 'Document' && event.frameId)
          this.documentRequests.set(event.requestId, { frameId: event.frameId, url: event.request.url });
      },
      sessionId,
    );
    on(
      'Network.responseReceived',
      (event) => {
        if (event.type === 'Document') this.statusByLoader.set(event.loaderId, event.response.status);
      },
      sessionId,
    );
    on('Network.loadingFailed', (event) => this.loadingFailed(event), sessionId);
    on('Security.certificateError', (event) => void this.certificateError(event), sessionId);
    on(
      'Runtime.executionContextCreated',
      ({ context }) => {
        const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
        if (aux?.frameId && aux.isDefault) this.contexts.set(context.id, aux.frameId);
      },
      sessionId,
    );
    on(
      'Runtime.executionContextDestroyed',
      ({ executionContextId }) => this.contexts.delete(executionContextId),
      sessionId,
    );
    on('Runtime.executionContextsCleared', () => this.contexts.clear(), sessionId);
    on('Runtime.bindingCalled', (event) => void this.bindingCalled(event), sessionId);
    on(
      'Inspector.targetCrashed',
      () => {
        this.endDialog();
        this.events.emit('processGone', { reason: 'crashed', exitCode: -1 });
      },
      sessionId,
    );
    on('Inspector.detached', () => this.markDestroyed(), sessionId);
  }

  private async send<M extends CdpCommand>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>> {
    const { cdp, sessionId } = await this.ready;
    return cdp.send(method, params, sessionId);
  }

  /** Fire-and-forget commands of the port's void methods: failures are logged, never thrown. */
  private fire<M extends CdpCommand>(method: M, params?: CdpParams<M>): void {
    if (this.destroyed) return;
    this.send(method, params).catch((error: unknown) => {
      if (!this.destroyed) console.error(`[chromium] ${method} failed:`, error);
    });
  }

  targetId(): string | undefined {
    return this.attached?.targetId;
  }

  pageSession(): string | undefined {
    return this.attached?.sessionId;
  }

  refreshInterception(): void {
    if (this.interception && !this.destroyed) void this.interception.enable().catch(() => {});
  }

  origins(): string[] {
    return [...this.seenOrigins];
  }

  // --- events ---------------------------------------------------------------------------------

  private frameNavigated(frame: Protocol.Page.Frame): void {
    if (frame.parentId) return;
    this.mainFrameId = frame.id;
    if (!frame.unreachableUrl) this.titleReported('');
    this.url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    if (!frame.unreachableUrl && /^https?:/.test(frame.url)) this.seenOrigins.add(frame.securityOrigin);
    void this.refreshHistory();
    if (frame.unreachableUrl) return;
    this.events.emit('navigated', {
      url: toCoreUrl(this.url),
      httpStatus: this.statusByLoader.get(frame.loaderId) ?? 200,
    });
  }

  private inPage(frameId: string, url: string): void {
    const mainFrame = frameId === this.mainFrameId;
    if (mainFrame) this.url = url;
    void this.refreshHistory();
    this.events.emit('inPageNavigated', { url: toCoreUrl(url), mainFrame });
  }

  private loadingChanged(frameId: string, loading: boolean): void {
    if (frameId !== this.mainFrameId || this.loading === loading) return;
    this.loading = loading;
    // A history read started at commit can answer before the entry list settles; read it again.
    if (!loading) void this.refreshHistory();
    this.events.emit(loading ? 'loadStarted' : 'loadStopped', undefined);
    if (!loading) for (const waiter of [...this.stopWaiters]) waiter();
  }

  private loadingFailed(event: Protocol.Network.LoadingFailedEvent): void {
    if (event.type !== 'Document') return;
    const request = this.documentRequests.get(event.requestId);
    this.documentRequests.delete(event.requestId);
    const { code, description } = netError(event.errorText);
    // The address that failed, not the page still shown, so the error page can offer it again.
    this.events.emit('loadFailed', {
      code,
      description,
      url: toCoreUrl(request?.url ?? this.url),
      mainFrame: request?.frameId === this.mainFrameId,
    });
  }

  /** Every certificate error waits for an answer; the core's handler gives it. */
  private async certificateError(event: Protocol.Security.CertificateErrorEvent): Promise<void> {
    const trusted = await this.host
      .decideCertificate({
        viewId: this.id,
        url: toCoreUrl(event.requestURL),
        error: `net::${event.errorType}`,
      })
      .catch(() => false);
    // A refused load the core has already replaced with its own page has ended the event.
    if (this.destroyed) return;
    await this.send('Security.handleCertificateError', {
      eventId: event.eventId,
      action: trusted ? 'continue' : 'cancel',
    }).catch(() => {});
  }

  private titleReported(title: string): void {
    if (title === this.title) return;
    this.title = title;
    if (title) this.events.emit('titleChanged', { title });
  }

  private async refreshHistory(): Promise<void> {
    try {
      const { currentIndex, entries } = await this.send('Page.getNavigationHistory');
      this.history = { index: currentIndex, entries };
    } catch {
      // the page went away meanwhile
    }
  }

  private windowOpen(event: Protocol.Page.WindowOpenEvent): void {
    const request: WindowOpenRequest = {
      url: toCoreUrl(event.url),
      frameName: event.windowName,
      features: event.windowFeatures.join(','),
      disposition: event.windowFeatures.length > 0 ? 'new-window' : 'foreground-tab',
    };
    let decision: WindowOpenDecision = { action: 'deny' };
    try {
      decision = this.openHandler?.(request) ?? decision;
    } catch (error) {
      console.error('[chromium] window-open handler failed:', error);
    }
    this.openDecisions.push(decision);
  }

  /** A page this view opened: kept only when the window-open handler allowed it. */
  childOpened(cdp: CdpConnection, targetId: string): void {
    const decide = (): void => {
      const decision = this.openDecisions.shift();
      if (decision?.action !== 'allow') void cdp.send('Target.closeTarget', { targetId }).catch(() => {});
    };
    if (this.openDecisions.length > 0) decide();
    else setTimeout(decide, 100);
  }

  private pageDialog(event: Protocol.Page.JavascriptDialogOpeningEvent): void {
    const dialog: PageDialog = {
      type: event.type,
      message: event.message,
      defaultPrompt: event.defaultPrompt ?? '',
      url: toCoreUrl(event.url),
    };
    // Chromium shows one dialog per page: a new one means the last went without an answer.
    this.endDialog();
    if (this.destroyed) return this.answerClosing(dialog);
    const open = new AbortController();
    this.dialogOpen = open;
    void this.host
      .answerPageDialog(dialog, this, open.signal)
      .catch((error: unknown): PageDialogAnswer => {
        console.error('[chromium] a page dialog could not be answered:', error);
        return { accept: false };
      })
      .then((answer) => {
        if (open.signal.aborted || this.destroyed) return;
        this.dialogOpen = undefined;
        // The page may have closed its dialog on its own meanwhile; that refusal needs no log.
        this.send('Page.handleJavaScriptDialog', {
          accept: answer.accept,
          promptText: answer.promptText,
        }).catch(() => {});
      });
  }

  /** The open dialog went without our answer (the page navigated, crashed or closed). */
  private endDialog(): void {
    const open = this.dialogOpen;
    this.dialogOpen = undefined;
    open?.abort();
  }

  /** A closed view's page is on its way out: its leave prompt is accepted so that the close completes. */
  private answerClosing(dialog: PageDialog): void {
    const attached = this.attached;
    if (!attached) return;
    void attached.cdp
      .send('Page.handleJavaScriptDialog', { accept: dialog.type === 'beforeunload' }, attached.sessionId)
      .catch(() => {});
  }

  private async bindingCalled(event: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    if (event.name === SIGNAL_BINDING_NAME) return this.pageSignal(event);
    if (event.name !== BINDING_NAME || !this.bridge) return;
    const message = parseBridgeMessage(event.payload);
    if (!message) return;
    const frameId = this.contexts.get(event.executionContextId);
    let ok = true;
    let value: unknown;
    try {
      if (!isInternalEngineUrl(this.url)) throw new Error('this page has no bridge');
      value = await this.host.bridges.call({
        viewId: this.id,
        bridge: this.bridge,
        mainFrame: frameId !== undefined && frameId === this.mainFrameId,
        url: toCoreUrl(this.url),
        operation: message.operation,
        args: message.args,
      });
    } catch (error) {
      ok = false;
      value = error instanceof Error ? error.message : String(error);
    }
    const expression = `globalThis[${JSON.stringify(DELIVER_NAME)}]('reply', ${message.id}, ${ok}, ${literal(value)})`;
    await this.send('Runtime.evaluate', { expression, contextId: event.executionContextId }).catch(() => {});
  }

  private pageSignal(event: Protocol.Runtime.BindingCalledEvent): void {
    let signal: {
      kind?: unknown;
      title?: unknown;
      input?: KeyInput;
      favicons?: unknown;
      audible?: unknown;
      direction?: unknown;
      data?: unknown;
      prevented?: unknown;
      selection?: unknown;
    };
    try {
      signal = JSON.parse(event.payload) as typeof signal;
    } catch {
      return;
    }
    const mainFrame = this.contexts.get(event.executionContextId) === this.mainFrameId;
    if (signal.kind === 'title' && typeof signal.title === 'string' && mainFrame)
      this.titleReported(signal.title);
    // Internal icons by their own addresses: the engine-side host is no network name the core could fetch.
    if (signal.kind === 'favicons' && Array.isArray(signal.favicons) && mainFrame)
      this.events.emit('faviconsChanged', {
        favicons: signal.favicons.filter((icon): icon is string => typeof icon === 'string').map(toCoreUrl),
      });
    if (signal.kind === 'audio' && typeof signal.audible === 'boolean' && mainFrame)
      this.audibleReported(signal.audible);
    if (signal.kind === 'zoom' && (signal.direction === 'in' || signal.direction === 'out'))
      this.events.emit('zoomRequested', { direction: signal.direction });
    if (signal.kind === 'copied') this.host.pageCopied?.(signal);
    if (signal.kind !== 'key' || !signal.input || !this.keyHandler) return;
    try {
      this.keyHandler(signal.input);
    } catch (error) {
      console.error('[chromium] key handler failed:', error);
    }
  }

  private deliver(event: string, payload: unknown): void {
    if (this.destroyed || !isInternalEngineUrl(this.url)) return;
    const expression = `globalThis[${JSON.stringify(DELIVER_NAME)}]?.('event', ${JSON.stringify(event)}, true, ${literal(payload)})`;
    this.fire('Runtime.evaluate', { expression });
  }

  private takeCorePost(url: string): FormPost | undefined {
    const post = this.corePosts.get(url);
    this.corePosts.delete(url);
    return post;
  }

  private takeCoreNavigation(url: string): boolean {
    const at = this.coreNavigations.indexOf(url);
    if (at < 0) return false;
    this.coreNavigations.splice(at, 1);
    return true;
  }

  // --- hooks ----------------------------------------------------------------------------------

  setNavigationGuard(guard: ((request: NavigationRequest) => boolean) | undefined): void {
    this.guard = guard;
  }

  setWindowOpenHandler(handler: ((request: WindowOpenRequest) => WindowOpenDecision) | undefined): void {
    this.openHandler = handler;
  }

  /** Keys reach the handler from a listener in the page; the page has seen them already, so answering true cannot hold them back. */
  setKeyHandler(handler: ((input: KeyInput) => boolean) | undefined): void {
    this.keyHandler = handler;
  }

  // --- placement ------------------------------------------------------------------------------

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setBounds(bounds: Rect): void {
    this.bounds = { ...bounds };
    if (!this.destroyed) void this.applyMetrics().catch(() => {});
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setCornerRadius(radius: number): void {
    this.cornerRadius = Math.max(0, radius);
  }

  getCornerRadius(): number {
    return this.cornerRadius;
  }

  /** Visibility decides what the window shows; the page itself keeps running as a visible page would. */
  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  isVisible(): boolean {
    return this.visible;
  }

  focus(): void {
    this.fire('Page.bringToFront');
    this.events.emit('focused', undefined);
  }

  /** Zoom is a device scale factor with the layout viewport shrunk to match, as browser zoom does. */
  private applyMetrics(): Promise<unknown> {
    const width = Math.max(1, Math.round(this.bounds.width / this.zoom));
    const height = Math.max(1, Math.round(this.bounds.height / this.zoom));
    const params = { width, height, deviceScaleFactor: this.zoom, mobile: false };
    if (this.attached)
      return this.attached.cdp.send('Emulation.setDeviceMetricsOverride', params, this.attached.sessionId);
    return this.send('Emulation.setDeviceMetricsOverride', params);
  }

  // --- navigation -----------------------------------------------------------------------------

  async loadUrl(url: string, post?: FormPost): Promise<void> {
    // A line break would let the content type smuggle further header lines into the request.
    if (post && /[\r\n]/.test(post.contentType)) throw new Error('The form content type is not valid.');
    const target = toEngineUrl(url, this.host.appRoot);
    await this.ready;
    this.coreNavigations.push(target);
    if (post) this.corePosts.set(target, post);
    else this.corePosts.delete(target);
    const stopped = this.nextStop();
    const result = await this.send('Page.navigate', { url: target });
    if (result.errorText) {
      const { code, description } = netError(result.errorText);
      throw Object.assign(new Error(`${description} (${code}) loading '${url}'`), { code, description });
    }
    if (result.loaderId) await stopped;
  }

  private nextStop(): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        this.stopWaiters.delete(done);
        resolve();
      };
      this.stopWaiters.add(done);
    });
  }

  getUrl(): string {
    return this.url ? toCoreUrl(this.url) : '';
  }

  getTitle(): string {
    return this.title || this.getUrl();
  }

  isLoading(): boolean {
    return this.loading;
  }

  reload(ignoreCache = false): void {
    this.fire('Page.reload', { ignoreCache });
  }

  stop(): void {
    this.fire('Page.stopLoading');
  }

  canGoBack(): boolean {
    return this.history.index > 0;
  }

  canGoForward(): boolean {
    return this.history.index < this.history.entries.length - 1;
  }

  goBack(): void {
    this.goTo(this.history.index - 1);
  }

  goForward(): void {
    this.goTo(this.history.index + 1);
  }

  getNavigationHistory(): { entries: Array<{ url: string; title: string }>; index: number } {
    const entries = this.history.entries.map((entry) => ({ url: toCoreUrl(entry.url), title: entry.title }));
    return { entries, index: this.history.index };
  }

  goToIndex(index: number): void {
    this.goTo(index);
  }

  private goTo(index: number): void {
    const entry = this.history.entries[index];
    if (!entry) return;
    this.history = { ...this.history, index };
    this.fire('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  // --- find, zoom, editing --------------------------------------------------------------------

  findInPage(text: string, options: FindOptions = {}): number {
    const requestId = ++this.findRequest;
    const fresh = options.findNext !== true;
    const backward = options.forward === false;
    void this.executeScript(findScript(text, options.matchCase === true, backward, fresh)).then(
      (found) => {
        const matches = typeof found === 'number' ? found : 0;
        if (matches === 0) this.findOrdinal = 0;
        else if (fresh) this.findOrdinal = 1;
        else
          this.findOrdinal = backward
            ? ((this.findOrdinal + matches - 2) % matches) + 1
            : (this.findOrdinal % matches) + 1;
        this.events.emit('foundInPage', {
          requestId,
          activeMatchOrdinal: this.findOrdinal,
          matches,
          finalUpdate: true,
        });
      },
      () => {},
    );
    return requestId;
  }

  stopFindInPage(action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void {
    this.findOrdinal = 0;
    if (action === 'clearSelection')
      void this.executeScript('getSelection()?.removeAllRanges()').catch(() => {});
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  setZoomFactor(factor: number): void {
    if (!Number.isFinite(factor) || factor <= 0) return;
    this.zoom = factor;
    if (!this.destroyed) void this.applyMetrics().catch(() => {});
  }

  /**
   * Copy and cut go to the adapter's clipboard. Paste types it in where the engine has no desktop
   * clipboard (headless Chromium has none), else it is the page's own paste of the desktop's text.
   */
  edit(command: EditCommand): void {
    void this.runEdit(command).catch(() => {});
  }

  private async runEdit(command: EditCommand): Promise<void> {
    if (command === 'copy' || command === 'cut') {
      const text = await this.executeScript(SELECTION_SCRIPT);
      if (typeof text === 'string' && text) this.host.clipboard.writeText(text);
      if (command === 'cut') await this.executeScript(`document.execCommand('delete')`);
      return;
    }
    if (command === 'paste' || command === 'pasteAndMatchStyle') {
      if (!this.host.preparePaste)
        await this.send('Input.insertText', { text: this.host.clipboard.readText() });
      else if (await this.readyPaste()) {
        await this.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] });
        await this.send('Input.dispatchKeyEvent', { type: 'keyUp' });
      }
      return;
    }
    const name = { undo: 'undo', redo: 'redo', delete: 'delete', selectAll: 'selectAll' }[command];
    await this.executeScript(`document.execCommand(${JSON.stringify(name)})`);
  }

  /**
   * Readies the page's native paste with the desktop's text, where the host reaches a desktop.
   * False when the page could not take it: the text was typed in instead, without a paste event.
   */
  async readyPaste(): Promise<boolean> {
    if (!this.host.preparePaste || this.destroyed) return true;
    if (await this.host.preparePaste(this).catch(() => false)) return true;
    await this.send('Input.insertText', { text: this.host.clipboard.readText() }).catch(() => {});
    return false;
  }

  replaceMisspelling(word: string): void {
    this.fire('Input.insertText', { text: word });
  }

  mediaCommandAt(point: Point, command: MediaCommand): void {
    void this.executeScript(mediaScript(point.x, point.y, command)).catch(() => {});
  }

  copyImageAt(point: Point): void {
    void (async () => {
      const rect = (await this.executeScript(elementRectScript(point.x, point.y))) as Rect | null;
      if (rect && rect.width > 0 && rect.height > 0) this.host.clipboard.writeImage(await this.capture(rect));
    })().catch(() => {});
  }

  /** A link with the download attribute, clicked in the page, so the session's download handling applies. */
  downloadUrl(url: string): void {
    const script = `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(toEngineUrl(url))}; a.download = ''; document.documentElement.appendChild(a); a.click(); a.remove(); })()`;
    void this.executeScript(script).catch(() => {});
  }

  // --- scripts, capture, output ---------------------------------------------------------------

  async executeScript(code: string): Promise<unknown> {
    const result = await this.send('Runtime.evaluate', {
      expression: code,
      returnByValue: true,
      awaitPromise: true,
      userGesture: true,
    });
    if (result.exceptionDetails) {
      const text = result.exceptionDetails.exception?.description ?? result.exceptionDetails.text;
      throw new Error(text);
    }
    return result.result.value;
  }

  async capture(rect?: Rect): Promise<EngineImage> {
    const clip = rect ? { ...rect, scale: 1 } : undefined;
    const shot = this.send('Page.captureScreenshot', { format: 'png', ...(clip ? { clip } : {}) });
    // A page that produces no frame would keep the answer back for ever.
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the page produced no picture in time')), CAPTURE_LIMIT_MS);
    });
    try {
      const { data } = await Promise.race([shot, late]);
      return new PngImage(Buffer.from(data, 'base64'));
    } finally {
      clearTimeout(timer);
    }
  }

  /** Headless Chromium has no printer: nothing is printed and the answer says so. */
  async print(): Promise<boolean> {
    return false;
  }

  async printToPdf(options: PdfOptions = {}): Promise<Buffer> {
    const size = paperSize(options.pageSize);
    let paperHeight = size.height;
    if (options.singlePage) {
      const height = Number(await this.executeScript(PAGE_HEIGHT_SCRIPT));
      if (Number.isFinite(height) && height > 0) paperHeight = height / 96 + 0.5;
    }
    const { data } = await this.send('Page.printToPDF', {
      landscape: options.landscape === true,
      printBackground: options.printBackground === true,
      paperWidth: size.width,
      paperHeight,
    });
    return Buffer.from(data, 'base64');
  }

  /** Saved as one MHTML archive: the protocol gives the complete page in that form only. */
  async savePage(path: string): Promise<void> {
    const { data } = await this.send('Page.captureSnapshot', { format: 'mhtml' });
    await writeFile(path, data);
  }

  // --- audio, throttling, rendering -----------------------------------------------------------

  /** As the page's script reports it: media elements playing unmuted (Web Audio is not seen). */
  isAudible(): boolean {
    return this.audible;
  }

  private audibleReported(audible: boolean): void {
    // Media that started after the tab was muted (new elements, a new document) are muted too.
    if (audible && this.muted) void this.executeScript(muteScript(true)).catch(() => {});
    if (audible === this.audible) return;
    this.audible = audible;
    this.events.emit('audioChanged', { audible });
  }

  isMuted(): boolean {
    return this.muted;
  }

  /** Mutes the page's media elements, and any that starts playing later; the protocol has no per-page audio switch. */
  setMuted(muted: boolean): void {
    this.muted = muted;
    void this.executeScript(muteScript(muted)).catch(() => {});
  }

  /** Recorded only: headless pages are never hidden, so Chromium never throttles them. */
  setBackgroundThrottling(enabled: boolean): void {
    this.throttling = enabled;
  }

  isBackgroundThrottling(): boolean {
    return this.throttling;
  }

  invalidate(): void {
    if (!this.destroyed) void this.applyMetrics().catch(() => {});
  }

  // --- developer tools: headless Chromium has no tools window, so they never open. ------------

  isDevToolsOpen(): boolean {
    return false;
  }

  openDevTools(): void {
    console.error('[chromium] developer tools are not available in headless mode');
  }

  closeDevTools(): void {}

  inspectElement(_point: Point): void {
    this.openDevTools();
  }

  // --- end ------------------------------------------------------------------------------------

  close(): void {
    if (this.destroyed) return;
    const attached = this.attached;
    this.markDestroyed();
    if (attached)
      void attached.cdp.send('Target.closeTarget', { targetId: attached.targetId }).catch(() => {});
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.endDialog();
    this.interception?.dispose();
    this.endBridge();
    for (const waiter of [...this.stopWaiters]) waiter();
    this.session.leave(this);
    this.host.viewClosed(this);
    this.events.emit('destroyed', undefined);
    this.events.clear();
  }
}

function literal(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'undefined';
  } catch {
    return 'undefined';
  }
}

function backgroundOf(options: ViewOptions): Protocol.DOM.RGBA | undefined {
  if (options.transparent) return { r: 0, g: 0, b: 0, a: 0 };
  const match = /^#([0-9a-f]{6})$/i.exec(options.backgroundColor ?? '');
  if (!match?.[1]) return undefined;
  const value = Number.parseInt(match[1], 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}

function paperSize(size: PdfOptions['pageSize']): { width: number; height: number } {
  if (size === 'Letter') return { width: 8.5, height: 11 };
  if (size && typeof size === 'object') return { width: size.width, height: size.height };
  return { width: 8.27, height: 11.69 };
}
