import type { Protocol } from 'devtools-protocol';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  CertificateError,
  Clipboard,
  Displays,
  Engine,
  HttpAuthRequest,
  HttpCredentials,
  NativeWindow,
  Rect,
  Tray,
  TrayOptions,
  ViewOptions,
  WebView,
  WindowOptions,
} from '../engine.js';
import { ChromiumAppHost } from './app-host.js';
import { BrowserProcess } from './browser-process.js';
import { BulkServer } from './bulk-server.js';
import { readServerCertificate } from './certificates.js';
import { ChromiumBridgeHost } from './bridge-transport.js';
import { composeLayers, type Layer } from './compositor.js';
import { letGo } from './created-pages.js';
import { DownloadWatcher, type DownloadRoute } from './downloads.js';
import { MemoryClipboard, RecordedTray, ScriptedDesktop } from './desktop.js';
import { SecretServiceEncryption } from './encryption.js';
import { RendererImageCodec } from '../images/renderer-codec.js';
import { openDecoderPage } from './image-decoder-page.js';
import { PngImage } from './images.js';
import { ChromiumSession, type SessionContext, type SessionProvider } from './session.js';
import { DesktopShell } from './shell.js';
import { ChromiumView, type PageDialog, type PageDialogAnswer, type ViewHost } from './view.js';
import type { ChildPage } from './view/popups.js';
import { HeadlessWindow, type WindowHost } from './window.js';

export { ScriptedDesktop, RecordedTray, type Responder, type Offer } from './desktop.js';
export { findChromium } from './launch.js';

export interface ChromiumEngineOptions {
  userDataDir: string;
  /** The application's root: its files are served to pages from there. */
  appRoot: string;
  headless?: boolean;
  /** Pages run headless but are painted for a person: scroll bars and sound as in a window. */
  shownToPerson?: boolean;
  executablePath?: string;
  /** Also opens a debugging port, so tests can drive pages with their own client. */
  debuggingPort?: boolean;
  /** The virtual display of headless windows. */
  screen?: Rect;
  /** Called once the engine has shut down (after quit or exit). */
  onExit?: (code: number) => void;
  /** The person's home folder (where other browsers' profiles are found); the system's when absent. */
  homeDir?: string;
  /** Links the browser was started with. */
  handedLinks?: readonly string[];
}

const DEFAULT_SCREEN: Rect = { x: 0, y: 0, width: 1920, height: 1080 };
const TASKBAR_HEIGHT = 40;

/** The engine port on Chromium, driven over the DevTools protocol. */
export class ChromiumEngine implements Engine, SessionProvider, ViewHost, WindowHost {
  readonly app: ChromiumAppHost;
  readonly bridges = new ChromiumBridgeHost();
  /** Pictures from pages are decoded in a renderer of a running browser, never in this process. */
  readonly images = new RendererImageCodec({
    openPage: () =>
      this.ending
        ? Promise.reject(new Error('the engine is shutting down'))
        : openDecoderPage(this.anyBrowser()),
    wrap: (png, size) => new PngImage(png, size),
  });
  readonly desktop = new ScriptedDesktop();
  readonly dialogs = this.desktop;
  readonly menus = this.desktop;
  readonly clipboard: Clipboard = new MemoryClipboard();
  readonly shell: DesktopShell;
  readonly displays: Displays;
  readonly encryption = new SecretServiceEncryption();
  readonly appRoot: string;
  readonly trays: RecordedTray[] = [];
  readonly bulk = new BulkServer();
  private readonly sessions = new Map<string, ChromiumSession>();
  private readonly browsers = new Map<string, BrowserProcess>();
  private memoryBrowser: { browser: BrowserProcess; dir: string } | undefined;
  private readonly windowList: HeadlessWindow[] = [];
  private readonly viewsByTarget = new Map<string, ChromiumView>();
  private readonly downloads = new Map<BrowserProcess, DownloadWatcher>();
  private certificateHandler: ((error: CertificateError) => boolean) | undefined;
  private httpAuthHandler:
    ((request: HttpAuthRequest, answer: (credentials?: HttpCredentials) => void) => void) | undefined;
  private chromeVersion: string | undefined;
  /** The V8 inside Chromium, which runs the pages (not the core's own). */
  private pageV8Version: string | undefined;
  private userAgent: string | undefined;
  private ending: Promise<void> | undefined;
  /** Set as the shutdown begins, before its windows close: their closing is no "all windows closed". */
  private shuttingDown = false;
  readonly ended: Promise<number>;
  private endWith: (code: number) => void = () => {};

  constructor(private readonly options: ChromiumEngineOptions) {
    this.appRoot = options.appRoot;
    this.shell = new DesktopShell(options.headless !== false);
    const screen = options.screen ?? DEFAULT_SCREEN;
    this.displays = { workAreaFor: () => ({ ...screen, height: screen.height - TASKBAR_HEIGHT }) };
    this.ended = new Promise((resolve) => (this.endWith = resolve));
    this.app = new ChromiumAppHost({
      appRoot: options.appRoot,
      userDataDir: options.userDataDir,
      homeDir: options.homeDir,
      handedLinks: options.handedLinks,
      shutdown: (code) => void this.shutdown(code),
      chromeVersion: () => this.chromeVersion,
      v8Version: () => this.pageV8Version,
      prepare: () => this.bulk.listen(),
    });
  }

  // --- sessions -------------------------------------------------------------------------------

  session(partition: string): ChromiumSession {
    const name = typeof partition === 'string' ? partition : '';
    let session = this.sessions.get(name);
    if (!session) {
      session = new ChromiumSession(name, this);
      this.sessions.set(name, session);
    }
    return session;
  }

  /** A persistent partition's browser is launched at once; an in-memory one lives in whichever runs. */
  warmUp(partition: string): void {
    const name = typeof partition === 'string' ? partition : '';
    if (this.ending || !this.session(name).persistent) return;
    this.browserFor(name);
  }

  async contextFor(partition: string, persistent: boolean): Promise<SessionContext> {
    if (this.ending) throw new Error('the engine is shutting down');
    if (persistent) return { browser: this.browserFor(partition), browserContextId: undefined };
    const browser = this.anyBrowser();
    await browser.ready;
    const { browserContextId } = await browser.cdp.send('Target.createBrowserContext', {
      disposeOnDetach: false,
    });
    await this.downloads.get(browser)?.enable(browserContextId);
    return { browser, browserContextId };
  }

  isClosing(): boolean {
    return this.shuttingDown || this.ending !== undefined;
  }

  async disposeContext(context: SessionContext): Promise<void> {
    if (context.browserContextId)
      await context.browser.cdp.send('Target.disposeBrowserContext', {
        browserContextId: context.browserContextId,
      });
  }

  /** One browser process, with its own profile directory, per persistent partition. */
  private browserFor(partition: string): BrowserProcess {
    let browser = this.browsers.get(partition);
    if (!browser) {
      browser = this.launch(join(this.options.userDataDir, 'Partitions', directoryName(partition)));
      this.browsers.set(partition, browser);
    }
    return browser;
  }

  /** In-memory partitions live as private contexts in whichever browser runs (one with a throw-away profile if none does). */
  private anyBrowser(): BrowserProcess {
    const running = [...this.browsers.values()][0];
    if (running) return running;
    if (!this.memoryBrowser) {
      const dir = mkdtempSync(join(tmpdir(), 'vorlun-memory-'));
      this.memoryBrowser = { browser: this.launch(dir), dir };
    }
    return this.memoryBrowser.browser;
  }

  private launch(userDataDir: string): BrowserProcess {
    const browser = new BrowserProcess({
      userDataDir,
      headless: this.options.headless !== false,
      shownToPerson: this.options.shownToPerson,
      executablePath: this.options.executablePath,
      extraArgs: [
        ...(this.options.debuggingPort ? ['--remote-debugging-port=0'] : []),
        ...this.bulk.chromiumSwitches(),
      ],
    });
    // The first attachment of a page is Chromium's own (auto-attach); a view's later one is its own.
    const autoAttached = new Set<string>();
    browser.cdp.on('Target.attachedToTarget', (event, parentSession) => {
      const { targetId, type } = event.targetInfo;
      // Only pages are auto-attached; a tab or worker arrives when the adapter itself asks it something.
      if (parentSession !== undefined || type !== 'page' || autoAttached.has(targetId)) return;
      autoAttached.add(targetId);
      this.pageAttached(browser, event);
    });
    browser.cdp.on('Target.targetDestroyed', ({ targetId }) => autoAttached.delete(targetId));
    const downloads = new DownloadWatcher(browser.cdp, join(userDataDir, 'Downloads in progress'), {
      find: (frameId) => this.downloadRoute(browser, frameId),
      defaultDir: () => this.app.getPath('downloads') ?? tmpdir(),
    });
    this.downloads.set(browser, downloads);
    void browser.ready.then(() => downloads.enable()).catch(() => {});
    void browser.ready
      .then(() => browser.cdp.send('Browser.getVersion'))
      .then((version) => {
        this.chromeVersion ??= version.product.replace(/^[^/]*\//, '');
        this.pageV8Version ??= version.jsVersion;
        this.userAgent ??= version.userAgent.replace('HeadlessChrome/', 'Chrome/');
      })
      .catch(() => {});
    return browser;
  }

  /**
   * The view whose page holds the frame that started a download. A main frame's id is its page's
   * target id; a subframe is looked for in the frame trees of the browser's pages.
   */
  private downloadRoute(
    browser: BrowserProcess,
    frameId: string,
  ): DownloadRoute | undefined | Promise<DownloadRoute | undefined> {
    const route = (view: ChromiumView): DownloadRoute => ({
      viewId: view.id,
      hook: view.session.downloadHook,
      network: {
        // As Chromium's own request would: the store's cookies, and those kept for the exact origin.
        cookieHeader: async (url) => {
          const stored = await view.session.cookieHeader(url);
          return view.session.originCookies.cookieHeader(url, stored) ?? stored;
        },
        storeCookies: (url, lines) => view.session.storeSetCookies(url, lines),
        userAgent: () => this.userAgent,
      },
    });
    const direct = this.viewsByTarget.get(frameId);
    if (direct) return route(direct);
    return (async () => {
      for (const view of this.viewsByTarget.values()) {
        const session = view.pageSession();
        if (!session || (await view.session.open()).browser !== browser) continue;
        const { frameTree } = await browser.cdp.send('Page.getFrameTree', undefined, session).catch(() => ({
          frameTree: undefined,
        }));
        if (frameTree && holdsFrame(frameTree, frameId)) return route(view);
      }
      return undefined;
    })();
  }

  /**
   * Every new page arrives attached and waiting. A page a view opened goes to that view, which
   * keeps it (with its hooks) or closes it; a page a view created is that view's; any other page
   * is let go.
   */
  private pageAttached(browser: BrowserProcess, event: Protocol.Target.AttachedToTargetEvent): void {
    const { sessionId, targetInfo, waitingForDebugger } = event;
    const opener = targetInfo.openerId ? this.viewsByTarget.get(targetInfo.openerId) : undefined;
    if (opener && !opener.isDestroyed())
      return opener.childOpened({ cdp: browser.cdp, targetId: targetInfo.targetId, sessionId });
    const attachment = { sessionId, waiting: waitingForDebugger };
    if (!browser.pages.attached(targetInfo.targetId, attachment)) void letGo(browser.cdp, attachment);
  }

  /** A pop-up a view's page opened and its window-open handler allowed: a view of the opener's session. */
  adoptChild(opener: ChromiumView, child: ChildPage): ChromiumView {
    return new ChromiumView(opener.session, { partition: opener.session.partition }, this, {
      ...child,
      opener,
    });
  }

  /** The running browser processes, for tests and measurements. */
  browserProcesses(): BrowserProcess[] {
    return [...this.browsers.values(), ...(this.memoryBrowser ? [this.memoryBrowser.browser] : [])];
  }

  // --- views and windows ----------------------------------------------------------------------

  createView(options: ViewOptions): ChromiumView {
    return new ChromiumView(this.session(options.partition), options, this);
  }

  /** A window's own page, shown together with its views, so never in a window shared with tabs. */
  protected createFramePage(options: ViewOptions): ChromiumView {
    return new ChromiumView(this.session(options.partition), options, this, undefined, true);
  }

  createWindow(options: WindowOptions): NativeWindow {
    const window = new HeadlessWindow(this.createFramePage(options.page), options, this);
    this.windowList.push(window);
    if (options.show) window.show();
    return window;
  }

  windows(): readonly HeadlessWindow[] {
    return [...this.windowList];
  }

  windowOfView(viewId: string): HeadlessWindow | undefined {
    return this.windowList.find((window) => window.hosts(viewId));
  }

  viewAttached(view: ChromiumView, targetId: string): void {
    this.viewsByTarget.set(targetId, view);
  }

  viewClosed(view: ChromiumView): void {
    const targetId = view.targetId();
    if (targetId) this.viewsByTarget.delete(targetId);
  }

  viewOfTarget(targetId: string): ChromiumView | undefined {
    return this.viewsByTarget.get(targetId);
  }

  workAreaFor(bounds: Rect): Rect {
    return this.displays.workAreaFor(bounds);
  }

  screenFor(_bounds: Rect): Rect {
    return { ...(this.options.screen ?? DEFAULT_SCREEN) };
  }

  focused(window: HeadlessWindow): void {
    for (const other of this.windowList) if (other !== window) other.blur();
  }

  closed(window: HeadlessWindow): void {
    const at = this.windowList.indexOf(window);
    if (at >= 0) this.windowList.splice(at, 1);
    if (this.windowList.length === 0 && !this.isClosing()) this.app.allWindowsClosed();
  }

  /** The whole window as a person would see it: the frame page, then every visible view at its bounds and stacking. */
  async captureWindow(window: HeadlessWindow): Promise<PngImage> {
    const { width, height } = window.getContentSize();
    const pages = [window.page, ...window.views().filter((view) => view.isVisible() && !view.isDestroyed())];
    const layers: Layer[] = [];
    for (const page of pages) {
      const shot = await page.capture().catch(() => undefined);
      const bounds = page === window.page ? { x: 0, y: 0, width, height } : page.getBounds();
      if (shot && !shot.isEmpty())
        layers.push({
          png: shot.toPng(),
          bounds,
          cornerRadius: page === window.page ? 0 : page.getCornerRadius(),
        });
    }
    return new PngImage(composeLayers(width, height, layers));
  }

  // --- process-wide hooks ---------------------------------------------------------------------

  setCertificateErrorHandler(handler: ((error: CertificateError) => boolean) | undefined): void {
    this.certificateHandler = handler;
  }

  hasCertificateHandler(): boolean {
    return this.certificateHandler !== undefined;
  }

  /** The core's handler decides, given the server's certificate; one that cannot be read is never trusted. */
  async decideCertificate(error: Pick<CertificateError, 'viewId' | 'url' | 'error'>): Promise<boolean> {
    const handler = this.certificateHandler;
    if (!handler) return false;
    const certificate = await readServerCertificate(error.url);
    try {
      const trusted = handler({
        ...error,
        fingerprint: certificate?.fingerprint ?? '',
        issuerName: certificate?.issuerName ?? '',
        subjectName: certificate?.subjectName ?? '',
      });
      return trusted === true && certificate !== undefined;
    } catch (failure) {
      console.error('[chromium] certificate handler failed:', failure);
      return false;
    }
  }

  setHttpAuthHandler(
    handler:
      ((request: HttpAuthRequest, answer: (credentials?: HttpCredentials) => void) => void) | undefined,
  ): void {
    this.httpAuthHandler = handler;
  }

  authHandler():
    ((request: HttpAuthRequest, answer: (credentials?: HttpCredentials) => void) => void) | undefined {
    return this.httpAuthHandler;
  }

  /** Without a person at a screen, the scripted desktop answers at once. */
  answerPageDialog(dialog: PageDialog, _view: ChromiumView, _closed: AbortSignal): Promise<PageDialogAnswer> {
    return Promise.resolve(this.desktop.pageDialog(dialog));
  }

  createTray(options: TrayOptions): Tray {
    const tray = new RecordedTray(options);
    this.trays.push(tray);
    return tray;
  }

  // --- end ------------------------------------------------------------------------------------

  /** Closes every window and browser process; persistent profiles are flushed by Chromium's own shutdown. */
  shutdown(code = 0): Promise<void> {
    this.shuttingDown = true;
    this.ending ??= (async () => {
      for (const window of [...this.windowList]) window.close();
      for (const view of [...this.viewsByTarget.values()]) view.close();
      await this.images.close();
      await Promise.all(this.browserProcesses().map((browser) => browser.close()));
      this.bulk.close();
      if (this.memoryBrowser) rmSync(this.memoryBrowser.dir, { recursive: true, force: true });
      this.options.onExit?.(code);
      this.endWith(code);
    })();
    return this.ending;
  }
}

function directoryName(partition: string): string {
  if (partition === '') return 'default';
  return partition.replace(/^persist:/, '').replace(/[^A-Za-z0-9_.-]/g, '_') || 'default';
}

export function createChromiumEngine(options: ChromiumEngineOptions): ChromiumEngine {
  return new ChromiumEngine(options);
}

export type { WebView };

function holdsFrame(tree: Protocol.Page.FrameTree, frameId: string): boolean {
  return tree.frame.id === frameId || (tree.childFrames ?? []).some((child) => holdsFrame(child, frameId));
}
