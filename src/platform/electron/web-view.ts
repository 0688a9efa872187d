/*
 * Wraps an Electron WebContentsView as the port's web view, turning port calls into calls on its
 * web contents and Electron's events into the port's. Addresses reported to the core pass through
 * toCoreUrl, and loads go out through toElectronUrl. Three replaceable hooks, for navigation,
 * window opening and keys, are read afresh at each event, so a hook set after construction takes
 * effect at once. Most calls check for destroyed contents first and then do nothing, answer a
 * neutral value or fail with an error. The 'destroyed' event ends the view: the engine forgets it,
 * listeners are told, and then they are cleared.
 */
import { toCoreUrl, toElectronUrl } from './app-files.js';
import { WebContentsView, type BaseWindow, type WebContents, type WebPreferences } from 'electron';
import type {
  BridgeKind,
  EditCommand,
  EngineImage,
  FindOptions,
  FormPost,
  KeyInput,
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
import { PAGE_EXTENT_SCRIPT } from '../page-extent.js';
import { describe } from './bridge-host.js';
import { EventList } from './events.js';
import { wrapImage } from './images.js';
import {
  FIELD_WORLD,
  TOOLS_WORLD,
  FOCUSED_FIELD_SCRIPT,
  activatedFieldOf,
  formPostOptions,
  mediaCommandScript,
  pdfPaper,
  toContextMenuDetails,
  toKeyInput,
} from './mapping.js';

/** What a view needs from the engine around it. */
export interface ViewContext {
  /** The preload file; asked only for bridged views. */
  preloadPath(): string;
  /**
   * Called during construction for bridged views only, before the view can be asked to load
   * anything, so the bridge is known when the preload first asks for its setup.
   */
  registerBridge(viewId: string, bridge: BridgeKind, script: string, contents: WebContents): void;
  /**
   * Called once the contents are destroyed, just before the view's own 'destroyed' event goes out.
   */
  forget(view: ElectronWebView): void;
  /** The native window hosting the view, the owner of the windows its page may open. */
  hostOf(viewId: string): BaseWindow | undefined;
  /** The application's folder, whose files load from the browser's own scheme. */
  appRoot: string;
}

/**
 * Shared by all views of this module and only ever counted up, so ids run "view-1", "view-2" and
 * are not used again after a view closes. The bridge registration and the host lookup both go by
 * this id.
 */
let nextViewNumber = 1;

/**
 * Page scripts get no Node access and run in the sandbox, apart from the preload's context. Spell
 * checking stays on unless it is explicitly false, so an omitted option means on. The preload
 * entry is left out altogether for a view without a bridge.
 */
export function viewPreferences(options: ViewOptions, preload: string | undefined): WebPreferences {
  const preferences: WebPreferences = {
    sandbox: true,
    contextIsolation: true,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    spellcheck: options.spellcheck !== false,
    backgroundThrottling: true,
  };
  if (options.partition !== '') preferences.partition = options.partition;
  if (options.transparent) preferences.transparent = true;
  if (preload !== undefined) preferences.preload = preload;
  return preferences;
}

export class ElectronWebView implements WebView {
  readonly id = `view-${nextViewNumber++}`;
  readonly bridge: BridgeKind | undefined;
  readonly native: WebContentsView;
  private readonly events = new EventList<PageEvents>();
  /**
   * True lets a navigation go on. With no guard set, every navigation is let through, unlike
   * window opening, which is denied without a handler.
   */
  private navigationGuard: ((request: NavigationRequest) => boolean) | undefined;
  private windowOpenHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | undefined;
  /**
   * True means the core has used the key, which then does not reach the page.
   */
  private keyHandler: ((input: KeyInput) => boolean) | undefined;
  readonly on = this.events.on;

  constructor(
    options: ViewOptions,
    private readonly context: ViewContext,
  ) {
    this.bridge = options.bridge;
    // Asked for only when there is a bridge, so plain web pages run without the preload.
    const preload = options.bridge ? context.preloadPath() : undefined;
    this.native = new WebContentsView({ webPreferences: viewPreferences(options, preload) });
    // Transparency wins over a given background colour; with neither, the view is opaque white.
    this.native.setBackgroundColor(
      options.transparent ? '#00000000' : (options.backgroundColor ?? '#FFFFFF'),
    );
    if (options.bridge) {
      context.registerBridge(this.id, options.bridge, options.bridgeScript ?? '', this.contents);
    }
    this.wireEvents();
    this.wireHooks();
  }

  /**
   * Read from the native view at each use. Code that waits keeps its own reference instead, as
   * reportActivatedField does.
   */
  get contents(): WebContents {
    return this.native.webContents;
  }

  isDestroyed(): boolean {
    return this.contents.isDestroyed();
  }

  // --- placement

  setBounds(bounds: Rect): void {
    this.native.setBounds(roundRect(bounds));
  }
  getBounds(): Rect {
    return this.native.getBounds();
  }
  setCornerRadius(radius: number): void {
    // Electron gets a whole number that is not negative: 7.6 becomes 8 and -3 becomes 0.
    this.native.setBorderRadius(Math.max(0, Math.round(radius)));
  }
  setVisible(visible: boolean): void {
    this.native.setVisible(visible);
  }
  isVisible(): boolean {
    return this.native.getVisible();
  }
  focus(): void {
    if (!this.isDestroyed()) this.contents.focus();
  }

  // --- navigation

  async loadUrl(url: string, post?: FormPost): Promise<void> {
    // Resolves when Electron's load finishes and rejects when it fails, when the page is closed,
    // when the guard refuses or when the form's content type is unusable. Callers must therefore
    // handle a rejection even for an ordinary failed load.
    if (this.isDestroyed()) throw new Error('The page is closed.');
    // Electron asks no embedder before its own loads, so the guard is asked here.
    if (this.navigationGuard && !this.navigationGuard({ url, mainFrame: true, byPage: false })) {
      throw new Error('The navigation was refused.');
    }
    // Translated only after the guard was asked, so the guard judges the address in the core's
    // form, as it does for navigations begun by the page.
    const target = toElectronUrl(url, this.context.appRoot);
    if (!post) {
      await this.contents.loadURL(target);
      return;
    }
    // Comes back undefined when the content type holds a carriage return or line feed. It is
    // written into a raw header line, where a line break would start another header.
    const options = formPostOptions(post);
    if (!options) throw new Error('The form content type is not a single header value.');
    await this.contents.loadURL(target, options);
  }
  getUrl(): string {
    return this.isDestroyed() ? '' : toCoreUrl(this.contents.getURL());
  }
  getTitle(): string {
    return this.isDestroyed() ? '' : this.contents.getTitle();
  }
  isLoading(): boolean {
    return !this.isDestroyed() && this.contents.isLoading();
  }
  reload(ignoreCache = false): void {
    if (this.isDestroyed()) return;
    if (ignoreCache) this.contents.reloadIgnoringCache();
    else this.contents.reload();
  }
  stop(): void {
    if (!this.isDestroyed()) this.contents.stop();
  }
  canGoBack(): boolean {
    return !this.isDestroyed() && this.contents.navigationHistory.canGoBack();
  }
  canGoForward(): boolean {
    return !this.isDestroyed() && this.contents.navigationHistory.canGoForward();
  }
  goBack(): void {
    // canGoBack also covers a destroyed page, so no separate check is needed here; goForward works
    // the same way.
    if (this.canGoBack()) this.contents.navigationHistory.goBack();
  }
  goForward(): void {
    if (this.canGoForward()) this.contents.navigationHistory.goForward();
  }

  getNavigationHistory(): { entries: Array<{ url: string; title: string }>; index: number } {
    // The index -1 points at no entry, which keeps it consistent with the empty list.
    if (this.isDestroyed()) return { entries: [], index: -1 };
    const history = this.contents.navigationHistory;
    const entries = history
      .getAllEntries()
      .map((entry) => ({ url: toCoreUrl(entry.url), title: entry.title }));
    return { entries, index: history.getActiveIndex() };
  }
  goToIndex(index: number): void {
    if (this.isDestroyed() || !Number.isInteger(index)) return;
    const history = this.contents.navigationHistory;
    // Out-of-range positions are ignored: with three entries, 0 to 2 are accepted, while -1 and 3
    // do nothing. Fractions and NaN were already turned away by the integer check.
    if (index >= 0 && index < history.length()) history.goToIndex(index);
  }

  // --- find, zoom, editing

  findInPage(text: string, options: FindOptions = {}): number {
    // Answers 0 when no search was started. Otherwise the number is Electron's request id, which
    // the matching foundInPage events carry as well, so a caller can tell late results of an older
    // search from current ones.
    if (this.isDestroyed() || text === '') return 0;
    return this.contents.findInPage(text, {
      forward: options.forward ?? true,
      findNext: options.findNext ?? false,
      matchCase: options.matchCase ?? false,
    });
  }
  stopFindInPage(action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void {
    if (!this.isDestroyed()) this.contents.stopFindInPage(action);
  }
  getZoomFactor(): number {
    return this.isDestroyed() ? 1 : this.contents.getZoomFactor();
  }
  setZoomFactor(factor: number): void {
    // A factor of 1 is the normal size. Zero, negative numbers, NaN and infinity are dropped
    // without an error, leaving the current zoom as it was.
    if (!this.isDestroyed() && Number.isFinite(factor) && factor > 0) this.contents.setZoomFactor(factor);
  }
  edit(command: EditCommand): void {
    if (this.isDestroyed()) return;
    const contents = this.contents;
    // Typed as a full record, so a new EditCommand without an entry here fails to compile.
    const commands: Record<EditCommand, () => void> = {
      undo: () => contents.undo(),
      redo: () => contents.redo(),
      cut: () => contents.cut(),
      copy: () => contents.copy(),
      paste: () => contents.paste(),
      pasteAndMatchStyle: () => contents.pasteAndMatchStyle(),
      delete: () => contents.delete(),
      selectAll: () => contents.selectAll(),
    };
    // The optional call lets a command name unknown at run time pass without effect.
    commands[command]?.();
  }
  replaceMisspelling(word: string): void {
    if (!this.isDestroyed()) this.contents.replaceMisspelling(word);
  }
  /**
   * The script answers false when no media element lies at the point, and that answer is not used.
   * Only a script that fails is logged, so the caller learns of neither.
   */
  mediaCommandAt(point: Point, command: Parameters<WebView['mediaCommandAt']>[1]): void {
    if (this.isDestroyed()) return;
    // A user gesture, so that picture-in-picture and play are allowed.
    this.contents
      .executeJavaScript(mediaCommandScript(point.x, point.y, command), true)
      .catch((error: unknown) => console.error('[engine] Media command failed:', describe(error)));
  }
  copyImageAt(point: Point): void {
    if (!this.isDestroyed()) this.contents.copyImageAt(Math.round(point.x), Math.round(point.y));
  }
  downloadUrl(url: string): void {
    if (!this.isDestroyed()) this.contents.downloadURL(url);
  }

  // --- scripts, capture, output

  executeScript(code: string): Promise<unknown> {
    // Gives a rejected promise instead of throwing at once, so callers have a single path for
    // failures.
    if (this.isDestroyed()) return Promise.reject(new Error('The page is closed.'));
    return this.contents.executeJavaScript(code);
  }
  executeIsolatedScript(code: string): Promise<unknown> {
    if (this.isDestroyed()) return Promise.reject(new Error('The page is closed.'));
    // The isolated world shares the page's document but not its script variables, so the page's
    // own globals can neither be seen nor get in the way. The promise carries the value of the
    // script's last expression.
    return this.contents.executeJavaScriptInIsolatedWorld(TOOLS_WORLD, [{ code }]);
  }
  async capture(rect?: Rect): Promise<EngineImage> {
    if (this.isDestroyed()) throw new Error('The page is closed.');
    // Without a rectangle the whole visible page is captured. A given one is rounded to whole
    // pixels first.
    const image = rect ? await this.contents.capturePage(roundRect(rect)) : await this.contents.capturePage();
    return wrapImage(image);
  }
  print(): Promise<boolean> {
    // Failure is an answer here, not a rejection: a closed page and a print that did not succeed
    // both resolve to false, and the reason Electron gives is dropped.
    if (this.isDestroyed()) return Promise.resolve(false);
    return new Promise((resolve) => this.contents.print({}, (success) => resolve(success)));
  }
  async printToPdf(options: PdfOptions = {}): Promise<Buffer> {
    if (this.isDestroyed()) throw new Error('The page is closed.');
    // Electron has no one-page layout; a paper as large as the laid-out document gives it.
    const extent = options.singlePage ? await this.executeIsolatedScript(PAGE_EXTENT_SCRIPT) : undefined;
    // Without singlePage the extent is undefined and pdfPaper answers the requested paper, or A4
    // when none is named. With it, the margins are set to zero because the paper is measured to
    // the document: any margin would shrink the printable area and could push the last lines onto
    // a second page.
    return this.contents.printToPDF({
      landscape: options.landscape === true,
      printBackground: options.printBackground === true,
      preferCSSPageSize: options.preferCssPageSize === true,
      pageSize: pdfPaper(options.pageSize, extent),
      ...(options.singlePage ? { margins: { top: 0, bottom: 0, left: 0, right: 0 } } : {}),
    });
  }
  async savePage(path: string, format: SavePageFormat): Promise<void> {
    if (this.isDestroyed()) throw new Error('The page is closed.');
    // Any format other than 'mhtml' is saved as an HTML file with its resources beside it.
    await this.contents.savePage(path, format === 'mhtml' ? 'MHTML' : 'HTMLComplete');
  }

  // --- audio, throttling, rendering

  isAudible(): boolean {
    return !this.isDestroyed() && this.contents.isCurrentlyAudible();
  }
  isMuted(): boolean {
    return !this.isDestroyed() && this.contents.isAudioMuted();
  }
  setMuted(muted: boolean): void {
    if (!this.isDestroyed()) this.contents.setAudioMuted(muted);
  }
  setBackgroundThrottling(enabled: boolean): void {
    if (!this.isDestroyed()) this.contents.setBackgroundThrottling(enabled);
  }
  invalidate(): void {
    if (!this.isDestroyed()) this.contents.invalidate();
  }

  // --- developer tools

  canOpenDevTools(): boolean {
    return true;
  }
  isDevToolsOpen(): boolean {
    return !this.isDestroyed() && this.contents.isDevToolsOpened();
  }
  openDevTools(): void {
    // Detached tools get a window of their own and take no room from the view's bounds.
    if (!this.isDestroyed()) this.contents.openDevTools({ mode: 'detach' });
  }
  closeDevTools(): void {
    if (!this.isDestroyed()) this.contents.closeDevTools();
  }
  inspectElement(point: Point): void {
    if (!this.isDestroyed()) this.contents.inspectElement(Math.round(point.x), Math.round(point.y));
  }

  close(): void {
    // Closing twice is harmless. The cleanup does not happen here but in the 'destroyed' listener
    // of wireEvents, which also covers contents that end in some other way.
    if (this.isDestroyed()) return;
    this.contents.close();
  }

  // --- hooks

  setNavigationGuard(guard: ((request: NavigationRequest) => boolean) | undefined): void {
    this.navigationGuard = guard;
  }
  setWindowOpenHandler(handler: ((request: WindowOpenRequest) => WindowOpenDecision) | undefined): void {
    this.windowOpenHandler = handler;
  }
  setKeyHandler(handler: ((input: KeyInput) => boolean) | undefined): void {
    this.keyHandler = handler;
  }

  /**
   * Puts an opened window's navigations and redirects before the guard of the view that opened it.
   * The guard is looked up at each event, so replacing it also changes the rule for windows
   * already open.
   */
  private guardChild(child: WebContents): void {
    const ask = (event: { url: string; isMainFrame: boolean; preventDefault(): void }, redirect: boolean) => {
      const guard = this.navigationGuard;
      const request = {
        url: toCoreUrl(event.url),
        mainFrame: event.isMainFrame,
        byPage: true,
        ...(redirect ? { redirect } : {}),
      };
      // Without a guard the navigation goes on. A guard that refuses or throws stops it, since
      // askSafely answers false in both cases.
      if (guard && !askSafely(() => guard(request))) event.preventDefault();
    };
    child.on('will-navigate', (event) => ask(event, false));
    child.on('will-redirect', (event) => ask(event, true));
  }

  /**
   * Runs once, from the constructor. Each listener copies the hook into a local constant, so the
   * function that was checked is the one called, even if a setter replaces the field meanwhile.
   */
  private wireHooks(): void {
    const contents = this.contents;
    // Covers navigations the page begins, such as a followed link. Loads started through loadUrl
    // do not raise this event, which is why byPage can be fixed to true.
    contents.on('will-navigate', (event) => {
      const guard = this.navigationGuard;
      const request = { url: toCoreUrl(event.url), mainFrame: event.isMainFrame, byPage: true };
      if (guard && !askSafely(() => guard(request))) {
        event.preventDefault();
      }
    });
    // A server's redirect, of the page's navigation or of the core's own load alike.
    contents.on('will-redirect', (event) => {
      const guard = this.navigationGuard;
      const request = {
        url: toCoreUrl(event.url),
        mainFrame: event.isMainFrame,
        byPage: true,
        redirect: true,
      };
      if (guard && !askSafely(() => guard(request))) event.preventDefault();
    });
    contents.on('before-input-event', (event, input) => {
      const handler = this.keyHandler;
      // Undefined for anything but keyDown and keyUp, so the handler is not called for char
      // events.
      const key = toKeyInput(input);
      // Here the false that askSafely gives for a throwing handler means "not used", so the key
      // still reaches the page.
      if (handler && key && askSafely(() => handler(key))) event.preventDefault();
    });
    // Three steps must all agree before a window opens: a handler is set, it answers 'allow', and
    // the navigation guard accepts the address. Anything else is denied.
    contents.setWindowOpenHandler((details) => {
      const handler = this.windowOpenHandler;
      if (!handler) return { action: 'deny' };
      const request: WindowOpenRequest = {
        url: toCoreUrl(details.url),
        frameName: details.frameName,
        features: details.features,
        disposition: details.disposition,
      };
      let decision: WindowOpenDecision;
      // Not run through askSafely, because the handler answers a decision with a size and not a
      // plain yes or no. A throw still ends in a denial.
      try {
        decision = handler(request);
      } catch (error) {
        console.error('[engine] The window-open handler failed:', describe(error));
        return { action: 'deny' };
      }
      if (decision.action !== 'allow') return { action: 'deny' };
      // The pop-up's first load is no navigation of a page of ours: the guard is asked here.
      const guard = this.navigationGuard;
      if (guard && !askSafely(() => guard({ url: toCoreUrl(details.url), mainFrame: true, byPage: true })))
        return { action: 'deny' };
      // The size comes from the decision. The parent is looked up at this moment, so the new
      // window belongs to whichever window hosts the view now.
      return {
        action: 'allow',
        overrideBrowserWindowOptions: {
          width: decision.width,
          height: decision.height,
          parent: this.context.hostOf(this.id),
          modal: false,
          autoHideMenuBar: true,
          // Same session as the opener (Electron's default for opened windows). Electron may hand
          // the opener's preload on, but the bridge host answers only views it registered.
          webPreferences: {
            sandbox: true,
            contextIsolation: true,
            nodeIntegration: false,
            webSecurity: true,
            allowRunningInsecureContent: false,
          },
        },
      };
    });
  }

  /**
   * Electron tells of the person's own mouse and key input but not of what it landed on: once the
   * page had it, the focused field of the main frame's document is read in an isolated world.
   */
  private async reportActivatedField(): Promise<void> {
    const contents = this.contents;
    // Waits one timer turn, because the input event arrives here before the page has handled it
    // and focus may not have moved yet. The page can end during that wait, hence the check that
    // follows.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (contents.isDestroyed()) return;
    try {
      // The script answers null unless an INPUT element has the focus, and activatedFieldOf turns
      // that into undefined. A click on a link or in a textarea therefore emits nothing.
      const field = activatedFieldOf(
        await contents.executeJavaScriptInIsolatedWorld(FIELD_WORLD, [{ code: FOCUSED_FIELD_SCRIPT }]),
      );
      if (field) this.events.emit('fieldActivated', field);
    } catch {
      // A page that went away meanwhile has no field to offer anything for.
    }
  }

  private wireEvents(): void {
    // An opened window has no window-open handler of the core's, so its own requests are denied.
    // Its requests meet the session's hooks (it shares the opener's session), its navigations
    // the opener's guard.
    this.contents.on('did-create-window', (child) => {
      child.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
      this.guardChild(child.webContents);
    });
    const contents = this.contents;
    // Bound because emit is called below as a plain function, without its list in front.
    const emit = this.events.emit.bind(this.events);
    contents.on('page-title-updated', (_event, title) => emit('titleChanged', { title }));
    contents.on('page-favicon-updated', (_event, favicons) =>
      emit('faviconsChanged', { favicons: [...favicons] }),
    );
    contents.on('did-start-loading', () => emit('loadStarted', undefined));
    contents.on('did-stop-loading', () => emit('loadStopped', undefined));
    contents.on('did-navigate', (_event, url, httpStatus) =>
      emit('navigated', { url: toCoreUrl(url), httpStatus }),
    );
    contents.on('did-navigate-in-page', (_event, url, mainFrame) =>
      emit('inPageNavigated', { url: toCoreUrl(url), mainFrame }),
    );
    contents.on('audio-state-changed', (event) => emit('audioChanged', { audible: event.audible }));
    contents.on('zoom-changed', (_event, direction) => emit('zoomRequested', { direction }));
    contents.on('found-in-page', (_event, result) => emit('foundInPage', { ...result }));
    contents.on('did-fail-load', (_event, code, description, url, mainFrame) =>
      emit('loadFailed', { code, description, url: toCoreUrl(url), mainFrame }),
    );
    contents.on('render-process-gone', (_event, details) =>
      emit('processGone', { reason: details.reason, exitCode: details.exitCode }),
    );
    contents.on('enter-html-full-screen', () => emit('enteredFullscreen', undefined));
    contents.on('leave-html-full-screen', () => emit('leftFullscreen', undefined));
    contents.on('context-menu', (_event, params) => emit('contextMenu', toContextMenuDetails(params)));
    contents.on('before-mouse-event', (_event, mouse) => {
      // The release is used rather than the press, since the press is what moves the focus. Other
      // buttons do not count.
      if (mouse.type === 'mouseUp' && mouse.button === 'left') void this.reportActivatedField();
    });
    contents.on('before-input-event', (_event, input) => {
      // Only the bare arrow key counts: Down alone asks for the focused field, while Shift+Down or
      // Ctrl+Down does not. This listener is separate from the key handler's, so the field is read
      // whatever that handler decides.
      const plain = !input.alt && !input.control && !input.meta && !input.shift;
      if (input.type === 'keyDown' && input.key === 'ArrowDown' && plain) void this.reportActivatedField();
    });
    contents.on('focus', () => emit('focused', undefined));
    contents.on('dom-ready', () => emit('domReady', undefined));
    contents.on('devtools-closed', () => emit('devToolsClosed', undefined));
    // The order matters: the engine drops the view first, then listeners hear of it, among them
    // the window that removes it from its stack. Clearing the list any earlier would silence them.
    contents.once('destroyed', () => {
      this.context.forget(this);
      emit('destroyed', undefined);
      this.events.clear();
    });
  }
}

/** A decision hook that throws counts as a refusal, so a fault never lets a request through. */
function askSafely(ask: () => boolean): boolean {
  try {
    // Only a real true is consent. A hook that returns a promise or nothing by mistake counts as a
    // refusal.
    return ask() === true;
  } catch (error) {
    console.error('[engine] A page hook failed:', describe(error));
    return false;
  }
}

/**
 * Position may stay negative, but size may not: x -3.2 with width 99.6 becomes -3 and 100, and a
 * width of -4 becomes 0. Layout sums that fall below zero thus give an empty rectangle.
 */
function roundRect(rect: Rect): Rect {
  return {
    x: Math.round(rect.x),
    y: Math.round(rect.y),
    width: Math.max(0, Math.round(rect.width)),
    height: Math.max(0, Math.round(rect.height)),
  };
}
