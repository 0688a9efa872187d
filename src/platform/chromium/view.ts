/*
 * Runs one Chromium page over the DevTools protocol and presents it as the engine's view.
 * Construction wires the parts in `view/` together and starts the attachment, whose outcome is the
 * promise `ready`; commands sent through the shared link wait for it, while set-up and closing use
 * the attached connection directly. Attachment opens or adopts a target, subscribes to its events,
 * installs the hooks and only then releases a page that is held back. Reports from the page travel
 * through the parts to one shared emitter. Closing by the caller and the loss of the page end in
 * the same teardown, guarded by the `destroyed` flag.
 */
import type { Protocol } from 'devtools-protocol';
import type {
  BridgeKind,
  CertificateError,
  Clipboard,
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
  SavePageFormat,
} from '../engine.js';
import type { CdpConnection, CdpCommand, CdpParams, CdpResult } from './cdp.js';
import { BINDING_NAME, transportScript, type ChromiumBridgeHost } from './bridge-transport.js';
import type { BulkServer } from './bulk-server.js';
import type { CreatedPage } from './created-pages.js';
import { Emitter } from './emitter.js';
import { INTERNAL_DOMAIN, toCoreUrl } from './internal-origin.js';
import { PageInterception } from './network.js';
import {
  PagePermissions,
  PERMISSION_BINDING_NAME,
  permissionScript,
  watchFramePermissions,
} from './permissions.js';
import { SIGNAL_BINDING_NAME, pageSignalScript, quietOutputScript } from './page-scripts.js';
import type { ChromiumSession, SessionContext, SessionMember } from './session.js';
import { capturePage } from './view/capture.js';
import { ViewContextMenus } from './view/context-details.js';
import { ViewEditing } from './view/editing.js';
import { ViewMedia } from './view/media.js';
import { ViewNavigation } from './view/navigation.js';
import { pageEvents, type PageLink } from './view/page-link.js';
import { ViewDialogs, type PageDialog, type PageDialogAnswer } from './view/page-dialogs.js';
import { ViewPlacement } from './view/placement.js';
import { closeUnloaded, ViewPopups, type ChildPage } from './view/popups.js';
import { ViewPrinting } from './view/printing.js';
import { PagePrivacy } from './view/privacy.js';
import { ViewScripts } from './view/scripts.js';

export type { PageDialog, PageDialogAnswer } from './view/page-dialogs.js';

export interface ViewHost {
  readonly appRoot: string;
  readonly bridges: ChromiumBridgeHost;
  readonly clipboard: Clipboard;
  readonly bulk: BulkServer;
  /** The answer may take a person's time; `closed` aborts when the page's dialog goes without it. */
  answerPageDialog(dialog: PageDialog, view: ChromiumView, closed: AbortSignal): Promise<PageDialogAnswer>;
  /**
   * Returns the handler of the moment, not an answer: interception asks for it through a function,
   * so a handler set after the page was attached still counts.
   */
  authHandler():
    ((request: HttpAuthRequest, answer: (credentials?: HttpCredentials) => void) => void) | undefined;
  /**
   * A rejected promise counts as a refusal, so an implementation may fail without letting the load
   * through.
   */
  decideCertificate(error: Pick<CertificateError, 'viewId' | 'url' | 'error'>): Promise<boolean>;
  /** A person copied or cut in the page (a desktop clipboard learns the text from this). */
  pageCopied?(report: { data?: unknown; prevented?: unknown; selection?: unknown }): void;
  /** Puts the desktop's text into the page's own clipboard before a native paste; false when it cannot. */
  preparePaste?(view: ChromiumView): Promise<boolean>;
  /**
   * Called as soon as the target is known, before the hooks are installed and even when the view
   * was closed in the meantime.
   */
  viewAttached(view: ChromiumView, targetId: string): void;
  /**
   * Called once for a view, at teardown; a view closed before its page was opened gets this call
   * before its `viewAttached`.
   */
  viewClosed(view: ChromiumView): void;
  /** A view for a pop-up the opener's page opened and its window-open handler allowed. */
  adoptChild(opener: ChromiumView, child: ChildPage): ChromiumView;
}

/** A pop-up taken over from its opener: it has no window of the core's, and keeps the opener's guard. */
export interface AdoptedPage extends ChildPage {
  opener: ChromiumView;
}

/**
 * The target id addresses the page in browser-wide commands such as closing and activating; the
 * session id goes with the commands and events of the page itself.
 */
interface Attached {
  context: SessionContext;
  cdp: CdpConnection;
  targetId: string;
  sessionId: string;
}

/**
 * Shared by the views of this process and never reset, so an id is not used twice: in process 4120
 * the first two views are `view-4120-1` and `view-4120-2`.
 */
let nextViewNumber = 1;

/**
 * A page of Chromium as a view. Each facility lives in its own part (`view/`); this class attaches
 * the page, wires the parts to its events and answers the port through them.
 */
export class ChromiumView implements WebView, SessionMember {
  readonly id = `view-${process.pid}-${nextViewNumber++}`;
  readonly bridge: BridgeKind | undefined;
  /**
   * Rejects when the set-up fails or the view is closed first. Code that runs inside `attach` must
   * not wait for it, directly or through `send`, or the attachment would wait for itself.
   */
  readonly ready: Promise<Attached>;
  private readonly events = new Emitter<PageEvents>();
  /**
   * Set once a target exists, while `ready` may still be pending, so that closing, activation and
   * metrics can reach a page whose set-up is unfinished. It is not cleared at teardown.
   */
  private attached: Attached | undefined;
  private destroyed = false;
  private windowId: number | undefined;
  private sharesWindow = false;
  private interception: PageInterception | undefined;
  private privacy: PagePrivacy | undefined;
  /**
   * Undoes the registration with the bridge host; teardown calls it.
   */
  private readonly endBridge: () => void;
  /**
   * The part of the view its helpers may use. Its functions read the view's state when called, so
   * the helpers can be built before there is a page.
   */
  private readonly link: PageLink = {
    send: (method, params) => this.send(method, params),
    fire: (method, params) => this.fire(method, params),
    isDestroyed: () => this.destroyed,
  };
  private readonly navigation: ViewNavigation;
  private readonly popups = new ViewPopups((child) => this.keepChild(child));
  private readonly children = new Set<ChromiumView>();
  private readonly placement = new ViewPlacement((metrics) => this.sendMetrics(metrics));
  private readonly scripts: ViewScripts;
  private readonly media: ViewMedia;
  private readonly editing: ViewEditing;
  private readonly printing: ViewPrinting;
  private readonly dialogs: ViewDialogs;
  private readonly contextMenus: ViewContextMenus;

  constructor(
    readonly session: ChromiumSession,
    private readonly options: ViewOptions,
    private readonly host: ViewHost,
    private readonly adopted?: AdoptedPage,
    /** A window's frame page: always a window of its own, as it is shown with the window's views. */
    private readonly ownWindow = false,
  ) {
    // Assigned before the scripts part is built, because that part takes the value itself and not
    // a function that reads it later.
    this.bridge = options.bridge;
    const run = (code: string): Promise<unknown> => this.executeScript(code);
    this.navigation = new ViewNavigation(this.link, this.events, host.appRoot);
    this.media = new ViewMedia(this.events, run);
    this.editing = new ViewEditing(this.link, this.events, {
      clipboard: host.clipboard,
      preparePaste: host.preparePaste ? () => host.preparePaste?.(this) ?? Promise.resolve(false) : undefined,
      executeScript: run,
      capture: (rect) => this.capture(rect),
    });
    this.scripts = new ViewScripts(this.link, {
      viewId: this.id,
      bridge: this.bridge,
      bridges: host.bridges,
      engineUrl: () => this.navigation.engineUrl(),
      mainFrameId: () => this.navigation.mainFrameId(),
      signals: {
        title: (title) => this.navigation.titleReported(title),
        favicons: (favicons) => this.events.emit('faviconsChanged', { favicons }),
        audible: (audible) => this.media.audibleReported(audible),
        zoom: (direction) => this.events.emit('zoomRequested', { direction }),
        copied: (report) => host.pageCopied?.(report),
        key: (input) => this.editing.keyPressed(input),
        field: (field) => this.events.emit('fieldActivated', field),
        // `contextMenus` is assigned further down; the arrow function looks it up only when a
        // report arrives, by which time construction is over.
        contextMenu: (x, y) => this.contextMenus.requested(x, y),
      },
    });
    this.printing = new ViewPrinting(this.link, (code) => this.executeIsolatedScript(code));
    this.contextMenus = new ViewContextMenus(this.link, this.events, () => this.navigation.mainFrameId());
    this.dialogs = new ViewDialogs(
      this.link,
      (dialog, closed) => host.answerPageDialog(dialog, this, closed),
      (params) => this.sendClosing('Page.handleJavaScriptDialog', params),
    );
    if (adopted) {
      // Safe browsing and the core's other navigation rules reach the pop-up through its opener.
      const opener = adopted.opener;
      // The opener's guard is looked up for each request, so one set or replaced later counts too,
      // and an opener without a guard lets the request pass. Setting a guard on the pop-up itself
      // replaces this link.
      this.navigation.setNavigationGuard((request) => opener.navigationGuard()?.(request) ?? true);
    }
    this.endBridge = host.bridges.register(this.id, (event, payload) => this.scripts.deliver(event, payload));
    session.join(this);
    this.ready = this.attach();
    // Handling the rejection here keeps it from surfacing as an unhandled one when nobody waits
    // for `ready`; those who do wait still see it. A failure during closing is expected and stays
    // out of the log.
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
    // A pop-up may have opened as a tab beside its opener, so showing it must activate it too.
    if (this.adopted) this.sharesWindow = true;
    // An adopted pop-up arrives already attached and held before its first request, so it is only
    // marked as waiting. Otherwise a page is opened, and `openPage` tells whether it is held.
    const { targetId, sessionId, waiting } = this.adopted
      ? { ...this.adopted, waiting: true }
      : await this.openPage(context);
    const attached = { context, cdp, targetId, sessionId };
    // Stored before the host is told, so that the host can already ask the view for its target and
    // session.
    this.attached = attached;
    this.host.viewAttached(this, targetId);
    // A close that came while the page was being opened had no target to close, so it is closed
    // here. Throwing rejects `ready`, which also ends the commands queued behind it.
    if (this.destroyed) {
      await cdp.send('Target.closeTarget', { targetId }).catch(() => {});
      throw new Error('the view was closed');
    }
    // Listeners go on before `prepare` enables the domains, since enabling can report existing
    // state at once, as the Runtime domain does with its execution contexts.
    this.listen(attached);
    // Makes up for a `setVisible(true)` that came before the attachment, when `activate` had no
    // target to work on.
    if (this.placement.isVisible()) this.activate();
    await this.prepare(attached);
    // A new page or pop-up waits until its hooks are in place, so that not even its first request
    // escapes them. Commands that follow go after this one, so its answer need not be awaited.
    if (waiting) void cdp.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => {});
    return attached;
  }

  private async openPage(context: SessionContext): Promise<CreatedPage> {
    // Only a session without a browser context of its own may take the page the browser started
    // with; any other session opens a new one.
    const startPage = context.browserContextId ? undefined : await context.browser.takeStartPage();
    // The start page keeps its own window, so a window is shared only when a new page is opened
    // for a tab that already has a window id.
    this.sharesWindow = startPage === undefined && this.tabGroup() !== undefined;
    if (startPage === undefined) return this.createPage(context);
    // With `flatten`, the page's messages travel on the browser's connection and are told apart by
    // the session id, which is why the sends here pass one.
    const { sessionId } = await context.browser.cdp.send('Target.attachToTarget', {
      targetId: startPage,
      flatten: true,
    });
    // The start page is already running, so it must not be treated as held back.
    return { targetId: startPage, sessionId, waiting: false };
  }

  private keepChild(child: ChildPage): void {
    // An opener closed in the meantime has already closed its children, so a late pop-up would
    // outlive it; it is closed instead of adopted.
    if (this.destroyed) return void closeUnloaded(child);
    const view = this.host.adoptChild(this, child);
    this.children.add(view);
    // The set holds live pop-ups only: each takes itself out when it is destroyed, which also
    // changes the set during the opener's own teardown.
    view.on('destroyed', () => this.children.delete(view));
  }

  /** A tab shares its browser window's headless window (`page-targets.ts`); other views get their own. */
  private createPage(context: SessionContext): Promise<CreatedPage> {
    return context.browser.pages.open(context.browserContextId, this.tabGroup());
  }

  /**
   * Views without a bridge or with the `internal` one count as tabs, unless they are a window's
   * frame page. A tab placed in window 7 gives 7; any other view, or a tab not yet placed, gives
   * undefined. The answer matters only while the page is being opened, so later placement does not
   * move it.
   */
  private tabGroup(): number | undefined {
    const tab = !this.ownWindow && (this.bridge === undefined || this.bridge === 'internal');
    return tab ? this.windowId : undefined;
  }

  /** The browser window this view was added to: its tabs may share a headless window. */
  placedIn(windowId: number): void {
    // The first window wins; later calls change nothing.
    this.windowId ??= windowId;
  }

  /** In a shared window only the active tab paints, so a tab being shown becomes the active one. */
  private activate(): void {
    const attached = this.attached;
    // A view with a window to itself needs no activation. Before attachment this does nothing, and
    // `attach` calls it again for a view already visible.
    if (!attached || this.destroyed || !this.sharesWindow) return;
    void attached.cdp.send('Target.activateTarget', { targetId: attached.targetId }).catch(() => {});
  }

  private async prepare({ cdp, sessionId, context, targetId }: Attached): Promise<void> {
    // A page's main frame has its target's id, so the frame tree need not be asked for.
    this.navigation.setMainFrame(targetId);
    const privacy = new PagePrivacy(cdp, () => this.session.privacyControls);
    this.privacy = privacy;
    // Frame sessions join the privacy part through `prepareFrame` below and are taken out here
    // once they detach.
    cdp.on('Target.detachedFromTarget', ({ sessionId: gone }) => privacy.remove(gone), sessionId);
    const permissionPage = {
      cdp,
      sessionId,
      viewId: this.id,
      session: this.session,
      browserContextId: context.browserContextId,
      currentUrl: () => this.navigation.engineUrl(),
      prepareFrame: (frameSession: string) => privacy.add(frameSession, true),
      documentUrl: () => this.navigation.engineUrl(),
    };
    new PagePermissions(permissionPage);
    // Sends on the session directly, because `this.send` waits for `ready`, and `ready` waits for
    // this method.
    const send = <M extends CdpCommand>(method: M, params?: CdpParams<M>) =>
      cdp.send(method, params, sessionId);
    // State is passed as functions, so a guard, frame id or handler that changes later is seen at
    // the next request without rebuilding the interception.
    this.interception = new PageInterception({
      cdp,
      sessionId,
      session: this.session,
      viewId: this.id,
      appRoot: this.host.appRoot,
      mainFrameId: () => this.navigation.mainFrameId(),
      navigationGuard: () => this.navigation.guard(),
      takeCoreNavigation: (url) => this.navigation.takeCoreNavigation(url),
      takeCorePost: (url) => this.navigation.takeCorePost(url),
      authHandler: () => this.host.authHandler(),
      bulk: this.host.bulk,
    });
    // Each command is issued while the array is built, without waiting for the one before. The
    // page is released only after all have answered, and a single failure rejects `ready`.
    const steps: Array<Promise<unknown>> = [
      send('Page.enable'),
      send('Runtime.enable'),
      send('Network.enable'),
      privacy.add(sessionId),
      send('Security.enable'),
      send('Security.setOverrideCertificateErrors', { override: true }),
      this.interception.enable(),
      this.placement.applyMetrics(),
      send('Page.addScriptToEvaluateOnNewDocument', { source: quietOutputScript() }),
      send('Runtime.addBinding', { name: SIGNAL_BINDING_NAME }),
      send('Page.addScriptToEvaluateOnNewDocument', { source: pageSignalScript() }),
      send('Runtime.addBinding', { name: PERMISSION_BINDING_NAME }),
      send('Page.addScriptToEvaluateOnNewDocument', { source: permissionScript() }),
      watchFramePermissions(permissionPage),
    ];
    if (this.bridge) {
      steps.push(send('Runtime.addBinding', { name: BINDING_NAME }));
      // The transport goes into every new document, while the bridge script runs only on
      // subdomains of the internal domain. The test runs in the page, as the script is registered
      // once for all later documents. The leading dot matters: were the domain `d.test`,
      // `app.d.test` would match, but `myd.test` and `d.test` itself would not.
      const source = `${transportScript()}\nif (location.hostname.endsWith(${JSON.stringify(`.${INTERNAL_DOMAIN}`)})) {\n${this.options.bridgeScript ?? ''}\n}`;
      steps.push(send('Page.addScriptToEvaluateOnNewDocument', { source }));
    }
    const color = backgroundOf(this.options);
    // Without a usable colour no override is sent and Chromium's own default background stays.
    if (color) steps.push(send('Emulation.setDefaultBackgroundColorOverride', { color }));
    await Promise.all(steps);
  }

  private listen({ cdp, sessionId }: Attached): void {
    const on = pageEvents(cdp, sessionId);
    this.navigation.listen(on);
    this.popups.listen(on);
    this.dialogs.listen(on);
    this.scripts.listen(on);
    this.contextMenus.listen(on);
    on('Security.certificateError', (event) => void this.certificateError(event));
    // A crash ends the dialogs but not the view, which stays registered until it is closed or its
    // target detaches. The protocol event carries no exit code, hence the fixed -1.
    on('Inspector.targetCrashed', () => {
      this.dialogs.end();
      this.events.emit('processGone', { reason: 'crashed', exitCode: -1 });
    });
    // The page went away without `close`, so the same teardown runs but no close command is sent.
    on('Inspector.detached', () => this.markDestroyed());
  }

  private async send<M extends CdpCommand>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>> {
    // Commands given before the page is attached queue here, and reject if the attachment fails.
    const { cdp, sessionId } = await this.ready;
    return cdp.send(method, params, sessionId);
  }

  /** Fire-and-forget commands of the port's void methods: failures are logged, never thrown. */
  private fire<M extends CdpCommand>(method: M, params?: CdpParams<M>): void {
    if (this.destroyed) return;
    // The flag is checked again on failure, because a command cut off by closing is no error worth
    // logging.
    this.send(method, params).catch((error: unknown) => {
      if (!this.destroyed) console.error(`[chromium] ${method} failed:`, error);
    });
  }

  /** Sent on the attached page even while the view is closing. */
  private sendClosing<M extends CdpCommand>(method: M, params: CdpParams<M>): void {
    // Teardown raises `destroyed` before it ends the dialogs, and `fire` would then drop the
    // command that answers an open one.
    const attached = this.attached;
    if (attached) void attached.cdp.send(method, params, attached.sessionId).catch(() => {});
  }

  /** Before the page is attached nothing is sent: its set-up sends the metrics of that moment. */
  private sendMetrics(metrics: CdpParams<'Emulation.setDeviceMetricsOverride'>): Promise<unknown> {
    if (this.destroyed || !this.attached) return Promise.resolve();
    // Goes round `send` because set-up applies the metrics while `ready` is still pending.
    return this.attached.cdp.send('Emulation.setDeviceMetricsOverride', metrics, this.attached.sessionId);
  }

  targetId(): string | undefined {
    return this.attached?.targetId;
  }

  pageSession(): string | undefined {
    return this.attached?.sessionId;
  }

  refreshPrivacy(): void {
    // Before set-up there is no privacy part to refresh; once built, it reads the session's
    // controls through a function and so finds the current ones.
    if (!this.destroyed) this.privacy?.refresh();
  }

  refreshInterception(): void {
    // Calls the same `enable` as set-up, so that method has to bear being run more than once on a
    // page.
    if (this.interception && !this.destroyed) void this.interception.enable().catch(() => {});
  }

  origins(): string[] {
    return this.navigation.origins();
  }

  /** Every certificate error waits for an answer; the core's handler gives it. */
  private async certificateError(event: Protocol.Security.CertificateErrorEvent): Promise<void> {
    // Set-up turned certificate overrides on, so Chromium holds the load until an answer is sent.
    // An `errorType` of `ERR_CERT_DATE_INVALID` is passed on as `net::ERR_CERT_DATE_INVALID`, and
    // a host that fails counts as a refusal.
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

  /** A page this view opened, attached and waiting: kept only when the window-open handler allowed it. */
  childOpened(child: ChildPage): void {
    this.popups.childOpened(child);
  }

  /** The pop-ups this view opened and kept. */
  childViews(): readonly ChromiumView[] {
    // A copy, so a caller may close the views while looping over it although closing changes the
    // set.
    return [...this.children];
  }

  navigationGuard(): ((request: NavigationRequest) => boolean) | undefined {
    return this.navigation.guard();
  }

  // --- hooks ----------------------------------------------------------------------------------

  setNavigationGuard(guard: ((request: NavigationRequest) => boolean) | undefined): void {
    this.navigation.setNavigationGuard(guard);
  }

  setWindowOpenHandler(handler: ((request: WindowOpenRequest) => WindowOpenDecision) | undefined): void {
    this.popups.setWindowOpenHandler(handler);
  }

  setKeyHandler(handler: ((input: KeyInput) => boolean) | undefined): void {
    this.editing.setKeyHandler(handler);
  }

  // --- placement ------------------------------------------------------------------------------

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setBounds(bounds: Rect): void {
    this.placement.setBounds(bounds);
  }

  getBounds(): Rect {
    return this.placement.getBounds();
  }

  setCornerRadius(radius: number): void {
    this.placement.setCornerRadius(radius);
  }

  getCornerRadius(): number {
    return this.placement.getCornerRadius();
  }

  setVisible(visible: boolean): void {
    this.placement.setVisible(visible);
    // Hiding activates nothing: in a shared window the next tab shown takes over.
    if (visible) this.activate();
  }

  isVisible(): boolean {
    return this.placement.isVisible();
  }

  focus(): void {
    this.fire('Page.bringToFront');
    // Goes out at once, while the command may still be waiting for the attachment.
    this.events.emit('focused', undefined);
  }

  getZoomFactor(): number {
    return this.placement.getZoomFactor();
  }

  setZoomFactor(factor: number): void {
    this.placement.setZoomFactor(factor);
  }

  invalidate(): void {
    // Applies the current metrics again with no change to the placement; before attachment nothing
    // is sent.
    void this.placement.applyMetrics().catch(() => {});
  }

  // --- navigation -----------------------------------------------------------------------------

  loadUrl(url: string, post?: FormPost): Promise<void> {
    return this.navigation.loadUrl(url, this.ready, post);
  }

  getUrl(): string {
    return this.navigation.getUrl();
  }

  getTitle(): string {
    return this.navigation.getTitle();
  }

  isLoading(): boolean {
    return this.navigation.isLoading();
  }

  reload(ignoreCache = false): void {
    this.navigation.reload(ignoreCache);
  }

  stop(): void {
    this.navigation.stop();
  }

  canGoBack(): boolean {
    return this.navigation.canGoBack();
  }

  canGoForward(): boolean {
    return this.navigation.canGoForward();
  }

  goBack(): void {
    this.navigation.goBack();
  }

  goForward(): void {
    this.navigation.goForward();
  }

  getNavigationHistory(): { entries: Array<{ url: string; title: string }>; index: number } {
    return this.navigation.getNavigationHistory();
  }

  goToIndex(index: number): void {
    this.navigation.goToIndex(index);
  }

  // --- find and editing -----------------------------------------------------------------------

  findInPage(text: string, options: FindOptions = {}): number {
    // Returns the request number at once; the result follows in a `foundInPage` event with the
    // same number. Stepping wraps round: with 5 matches, forward from 5 gives (5 % 5) + 1 = 1, and
    // backward from 1 gives ((1 + 5 - 2) % 5) + 1 = 5.
    return this.editing.findInPage(text, options);
  }

  stopFindInPage(action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void {
    this.editing.stopFindInPage(action);
  }

  edit(command: EditCommand): void {
    this.editing.edit(command);
  }

  readyPaste(): Promise<boolean> {
    // False means the text has already been typed in, so a caller that pasted as well would insert
    // it twice. Without a desktop to prepare from, the answer is true.
    return this.editing.readyPaste();
  }

  replaceMisspelling(word: string): void {
    this.editing.replaceMisspelling(word);
  }

  mediaCommandAt(point: Point, command: MediaCommand): void {
    this.editing.mediaCommandAt(point, command);
  }

  copyImageAt(point: Point): void {
    // Copies a screenshot of the element's rectangle, not the image's source file; an empty
    // rectangle leaves the clipboard untouched.
    this.editing.copyImageAt(point);
  }

  downloadUrl(url: string): void {
    this.editing.downloadUrl(url);
  }

  // --- scripts, capture, output ---------------------------------------------------------------

  executeScript(code: string): Promise<unknown> {
    return this.scripts.executeScript(code);
  }

  executeIsolatedScript(code: string): Promise<unknown> {
    return this.scripts.executeIsolatedScript(code);
  }

  capture(rect?: Rect): Promise<EngineImage> {
    // Without a rectangle the picture shows the viewport. It rejects when Chromium delivers none
    // within 5000 ms, so callers need to handle failure.
    return this.picture(() => capturePage(this.link, rect));
  }

  /** Every picture of the page goes through here, so that a viewport set meanwhile is kept. */
  picture<T>(take: () => Promise<T>): Promise<T> {
    return this.placement.keepingViewport(take);
  }

  print(): Promise<boolean> {
    return this.printing.print();
  }

  printToPdf(options: PdfOptions = {}): Promise<Buffer> {
    return this.printing.printToPdf(options);
  }

  savePage(path: string, format: SavePageFormat): Promise<void> {
    return this.printing.savePage(path, format);
  }

  // --- audio and throttling -------------------------------------------------------------------

  isAudible(): boolean {
    return this.media.isAudible();
  }

  isMuted(): boolean {
    return this.media.isMuted();
  }

  setMuted(muted: boolean): void {
    this.media.setMuted(muted);
  }

  setBackgroundThrottling(enabled: boolean): void {
    this.media.setBackgroundThrottling(enabled);
  }

  isBackgroundThrottling(): boolean {
    return this.media.isBackgroundThrottling();
  }

  // --- developer tools: headless Chromium has no tools window, so they never open. ------------

  canOpenDevTools(): boolean {
    return false;
  }

  isDevToolsOpen(): boolean {
    return false;
  }

  openDevTools(): void {
    // Logged and not thrown, as the port's method is void and its callers expect no failure.
    console.error('[chromium] developer tools are not available in headless mode');
  }

  closeDevTools(): void {}

  inspectElement(_point: Point): void {
    this.openDevTools();
  }

  // --- end ------------------------------------------------------------------------------------

  close(): void {
    if (this.destroyed) return;
    // With nothing attached yet there is no target to close; `attach` finds the flag raised and
    // closes the page itself.
    const attached = this.attached;
    // Teardown comes first, so an open dialog is answered before the close command goes out, and
    // the detach event that follows finds the work done.
    this.markDestroyed();
    if (attached)
      void attached.cdp.send('Target.closeTarget', { targetId: attached.targetId }).catch(() => {});
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    // Raised before anything else, so that calls coming back in from children, host or listeners
    // return at once.
    this.destroyed = true;
    this.dialogs.end();
    this.interception?.dispose();
    this.endBridge();
    this.navigation.releaseWaiters();
    // Pop-ups go with their opener, as child windows do.
    for (const child of [...this.children]) child.close();
    this.session.leave(this);
    this.host.viewClosed(this);
    // Listeners must hear this before they are cleared; an opener relies on it to drop the pop-up
    // from its set.
    this.events.emit('destroyed', undefined);
    this.events.clear();
  }
}

function backgroundOf(options: ViewOptions): Protocol.DOM.RGBA | undefined {
  // Transparency wins over any colour given, as a fully clear background.
  if (options.transparent) return { r: 0, g: 0, b: 0, a: 0 };
  // Takes exactly six hex digits after `#`; a short form such as `#fff`, a colour name or no value
  // gives undefined.
  const match = /^#([0-9a-f]{6})$/i.exec(options.backgroundColor ?? '');
  if (!match?.[1]) return undefined;
  const value = Number.parseInt(match[1], 16);
  // Shifts each pair of digits down to its own byte: `#3366cc` gives r 0x33 = 51, g 0x66 = 102 and
  // b 0xcc = 204, fully opaque.
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}
