import { createHash } from 'node:crypto';
import type {
  AppEvents,
  AppHost,
  AppPath,
  DefaultBrowserRegistration,
  BridgeCall,
  BridgeHost,
  BridgeKind,
  BrowsingSession,
  CertificateError,
  Cookie,
  CookieStore,
  DownloadHook,
  EngineImage,
  Engine,
  FormPost,
  HttpAuthRequest,
  HttpCredentials,
  HttpResponse,
  KeyInput,
  LoadedExtension,
  MenuItem,
  NativeWindow,
  NavigationRequest,
  PageEvents,
  PermissionHandlers,
  PermissionState,
  PrivacyControls,
  Rect,
  RequestDecision,
  NetRequest,
  ResponseHeaders,
  SchemeHandler,
  Size,
  Tray,
  TrayOptions,
  ViewOptions,
  WebView,
  WindowEvents,
  WindowOpenDecision,
  WindowOpenRequest,
  WindowOptions,
  SavePageFormat,
} from '../../src/platform/engine.js';
import { FakeDownload } from './fake-download.js';
import { FakeImage, FakeImageCodec } from './fake-images.js';

export { FakeImage };
import { CallLog, FakeEmitter } from './fake-emitter.js';
import { OriginCookieJar } from '../../src/platform/origin-cookies.js';

const ZERO: Rect = { x: 0, y: 0, width: 0, height: 0 };

/** A page: keeps what the core set, records every call, and lets a test fire its events. */
export class FakeView implements WebView {
  readonly log = new CallLog();
  readonly events = new FakeEmitter<PageEvents>();
  readonly on = this.events.on;
  readonly bridge: BridgeKind | undefined;
  bounds: Rect = ZERO;
  cornerRadius = 0;
  visible = true;
  url = '';
  title = '';
  loading = false;
  audible = false;
  muted = false;
  throttling = true;
  zoom = 1;
  backEntries = 0;
  forwardEntries = 0;
  devTools = false;
  destroyed = false;
  /** Set to make the next calls of that name throw, as a broken page would. */
  failing = new Set<string>();
  navigationGuard: ((request: NavigationRequest) => boolean) | undefined;
  windowOpenHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | undefined;
  keyHandler: ((input: KeyInput) => boolean) | undefined;

  constructor(
    readonly id: string,
    readonly options: ViewOptions,
  ) {
    this.bridge = options.bridge;
  }

  private act(method: string, ...args: unknown[]): void {
    this.log.record(method, ...args);
    if (this.failing.has(method)) throw new Error(`${method} failed`);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  setBounds(bounds: Rect): void {
    this.act('setBounds', bounds);
    this.bounds = { ...bounds };
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  setCornerRadius(radius: number): void {
    this.act('setCornerRadius', radius);
    this.cornerRadius = radius;
  }
  setVisible(visible: boolean): void {
    this.act('setVisible', visible);
    this.visible = visible;
  }
  isVisible(): boolean {
    return this.visible;
  }
  focus(): void {
    this.act('focus');
  }
  /** Like a real page, a load becomes the newest history entry and drops the forward ones. */
  async loadUrl(url: string, post?: FormPost): Promise<void> {
    if (post) this.act('loadUrl', url, post);
    else this.act('loadUrl', url);
    this.url = url;
    const kept = this.history.entries.slice(0, this.history.index + 1);
    this.history = { entries: [...kept, { url, title: '' }], index: kept.length };
    this.backEntries = this.history.index;
    this.forwardEntries = 0;
  }
  getUrl(): string {
    return this.url;
  }
  getTitle(): string {
    return this.title;
  }
  isLoading(): boolean {
    return this.loading;
  }
  reload(ignoreCache?: boolean): void {
    this.act('reload', ignoreCache);
  }
  stop(): void {
    this.act('stop');
  }
  canGoBack(): boolean {
    return this.backEntries > 0;
  }
  canGoForward(): boolean {
    return this.forwardEntries > 0;
  }
  goBack(): void {
    this.act('goBack');
  }
  goForward(): void {
    this.act('goForward');
  }
  findInPage(text: string, options?: object): number {
    this.act('findInPage', text, options);
    return this.log.count('findInPage');
  }
  stopFindInPage(action: string): void {
    this.act('stopFindInPage', action);
  }
  getZoomFactor(): number {
    return this.zoom;
  }
  setZoomFactor(factor: number): void {
    this.act('setZoomFactor', factor);
    this.zoom = factor;
  }
  edit(command: string): void {
    this.act('edit', command);
  }
  replaceMisspelling(word: string): void {
    this.act('replaceMisspelling', word);
  }
  mediaCommandAt(point: object, command: string): void {
    this.act('mediaCommandAt', point, command);
  }
  copyImageAt(point: object): void {
    this.act('copyImageAt', point);
  }
  /** Set by the engine: starts a download of the address in this view's session. */
  startDownload: ((url: string) => void) | undefined;
  downloadUrl(url: string): void {
    this.act('downloadUrl', url);
    this.startDownload?.(url);
  }
  scriptResult: unknown = undefined;
  async executeScript(code: string): Promise<unknown> {
    this.act('executeScript', code);
    return this.scriptResult;
  }
  /** What a script in the browser's own world answers; a page's scripts cannot change it. */
  isolatedResult: unknown = undefined;
  async executeIsolatedScript(code: string): Promise<unknown> {
    this.act('executeIsolatedScript', code);
    return this.isolatedResult;
  }
  captureImage: EngineImage = new FakeImage(Buffer.from('png'));
  async capture(rect?: Rect): Promise<EngineImage> {
    this.act('capture', rect);
    return this.captureImage;
  }
  async print(): Promise<boolean> {
    this.act('print');
    return true;
  }
  async printToPdf(options?: object): Promise<Buffer> {
    this.act('printToPdf', options);
    return Buffer.from('%PDF-1.4');
  }
  async savePage(path: string, format: SavePageFormat): Promise<void> {
    this.act('savePage', path, format);
  }
  isAudible(): boolean {
    return this.audible;
  }
  isMuted(): boolean {
    return this.muted;
  }
  setMuted(muted: boolean): void {
    this.act('setMuted', muted);
    this.muted = muted;
  }
  setBackgroundThrottling(enabled: boolean): void {
    this.act('setBackgroundThrottling', enabled);
    this.throttling = enabled;
  }
  invalidate(): void {
    this.act('invalidate');
  }
  /** The page's session history as a test sets it; `canGoBack` and `canGoForward` follow `backEntries` and `forwardEntries`. */
  history: { entries: Array<{ url: string; title: string }>; index: number } = { entries: [], index: -1 };
  getNavigationHistory(): { entries: Array<{ url: string; title: string }>; index: number } {
    return { entries: this.history.entries.map((entry) => ({ ...entry })), index: this.history.index };
  }
  goToIndex(index: number): void {
    this.act('goToIndex', index);
  }
  /** Set false to stand for an engine without a tools window. */
  devToolsAvailable = true;
  canOpenDevTools(): boolean {
    return this.devToolsAvailable;
  }
  isDevToolsOpen(): boolean {
    return this.devTools;
  }
  openDevTools(): void {
    this.act('openDevTools');
    this.devTools = true;
  }
  closeDevTools(): void {
    this.act('closeDevTools');
    this.devTools = false;
  }
  inspectElement(point: object): void {
    this.act('inspectElement', point);
  }
  close(): void {
    this.act('close');
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.fire('destroyed');
  }
  setNavigationGuard(guard: ((request: NavigationRequest) => boolean) | undefined): void {
    this.navigationGuard = guard;
  }
  setWindowOpenHandler(handler: ((request: WindowOpenRequest) => WindowOpenDecision) | undefined): void {
    this.windowOpenHandler = handler;
  }
  setKeyHandler(handler: ((input: KeyInput) => boolean) | undefined): void {
    this.keyHandler = handler;
  }
}

/** What a fake window asks of the engine around it. */
export interface FakeWindowHost {
  workAreaFor(bounds: Rect): Rect;
  screenFor(bounds: Rect): Rect;
  /** Whether the platform reports an unmaximize a turn late, as Windows does. */
  reportsUnmaximizeLate(): boolean;
  closed(win: FakeWindow): void;
}

const STANDALONE_HOST: FakeWindowHost = {
  workAreaFor: () => ({ x: 0, y: 0, width: 1920, height: 1040 }),
  screenFor: () => ({ x: 0, y: 0, width: 1920, height: 1080 }),
  reportsUnmaximizeLate: () => false,
  closed: () => undefined,
};

/**
 * A native window whose content area is its size. Like both real adapters it reports `move` and
 * `resize` for every change of its bounds (its own, a maximize's or a full screen's), counts as
 * maximized while a maximize moves it, and closes its views and page before reporting `closed`.
 */
export class FakeWindow implements NativeWindow {
  readonly log = new CallLog();
  readonly events = new FakeEmitter<WindowEvents>();
  readonly on = this.events.on;
  readonly views: FakeView[] = [];
  bounds: Rect = { x: 100, y: 80, width: 1440, height: 900 };
  title: string;
  visible = false;
  focused = false;
  maximized = false;
  minimized = false;
  fullScreen = false;
  destroyed = false;
  iconLoads = true;
  failing = new Set<string>();
  private restoreBounds: Rect | undefined;

  constructor(
    readonly id: number,
    readonly page: FakeView,
    readonly options: WindowOptions,
    private readonly host: FakeWindowHost = STANDALONE_HOST,
  ) {
    this.title = options.title;
    this.visible = options.show;
  }

  private act(method: string, ...args: unknown[]): void {
    this.log.record(method, ...args);
    if (this.failing.has(method)) throw new Error(`${method} failed`);
  }

  /** The content area follows the window's size, as for a frameless window. */
  get contentSize(): Size {
    return { width: this.bounds.width, height: this.bounds.height };
  }
  set contentSize(size: Size) {
    this.bounds = { ...this.bounds, width: size.width, height: size.height };
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  show(): void {
    this.act('show');
    this.visible = true;
  }
  hide(): void {
    this.act('hide');
    this.visible = false;
  }
  focus(): void {
    this.act('focus');
    this.focused = true;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isFocused(): boolean {
    return this.focused;
  }
  /** Closes as the platform does: ends its views and page, reports `closed`, then tells the engine. */
  close(): void {
    this.act('close');
    if (this.destroyed) return;
    this.destroyed = true;
    for (const view of this.views.splice(0)) view.close();
    this.page.close();
    this.events.fire('closed');
    this.host.closed(this);
  }
  setTitle(title: string): void {
    this.act('setTitle', title);
    this.title = title;
  }
  setIcon(path: string): boolean {
    this.act('setIcon', path);
    return this.iconLoads;
  }
  setTaskbarIdentity(identity: object): void {
    this.act('setTaskbarIdentity', identity);
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  setBounds(bounds: Rect): void {
    this.act('setBounds', bounds);
    this.place(bounds);
  }
  /** Moves the window as the platform would, reporting the move and the resize it makes. */
  private place(bounds: Rect): void {
    if (this.destroyed) return;
    const next = {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.max(this.options.minWidth, Math.round(bounds.width)),
      height: Math.max(this.options.minHeight, Math.round(bounds.height)),
    };
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    if (moved) this.events.fire('move');
    if (resized) this.events.fire('resize');
  }
  getContentSize(): Size {
    return this.contentSize;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  /** The platform's own maximize (keys, snapping): the window fills the work area, then says so. */
  maximize(): void {
    this.act('maximize');
    if (this.destroyed || this.maximized) return;
    this.restoreBounds = this.getBounds();
    this.maximized = true;
    this.place(this.host.workAreaFor(this.bounds));
    this.events.fire('maximize');
  }
  unmaximize(): void {
    this.act('unmaximize');
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    if (this.restoreBounds) this.place(this.restoreBounds);
    if (!this.host.reportsUnmaximizeLate()) this.events.fire('unmaximize');
    else
      setTimeout(() => {
        if (!this.destroyed) this.events.fire('unmaximize');
      }, 0);
  }
  minimize(): void {
    this.act('minimize');
    this.minimized = true;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setFullScreen(flag: boolean): void {
    this.act('setFullScreen', flag);
    if (this.destroyed || flag === this.fullScreen) return;
    this.fullScreen = flag;
    if (flag) {
      this.restoreBounds = this.maximized ? this.restoreBounds : this.getBounds();
      this.place(this.host.screenFor(this.bounds));
      this.events.fire('enterFullScreen');
      return;
    }
    const back = this.maximized ? this.host.workAreaFor(this.bounds) : this.restoreBounds;
    if (back) this.place(back);
    this.events.fire('leaveFullScreen');
  }
  addView(view: WebView): void {
    this.act('addView', view.id);
    this.views.push(view as FakeView);
  }
  removeView(view: WebView): void {
    this.act('removeView', view.id);
    const at = this.views.indexOf(view as FakeView);
    if (at >= 0) this.views.splice(at, 1);
  }
  raiseView(view: WebView): void {
    this.act('raiseView', view.id);
    this.removeView(view);
    this.views.push(view as FakeView);
  }
}

/** Like a real cookie store, a cookie belongs to a host, whatever the scheme or port of the address. */
function cookieKey(url: string, name: string): string {
  let host = url;
  try {
    host = new URL(url).hostname;
  } catch {
    // an address that does not parse keys its cookies as given
  }
  return `${host} ${name}`;
}

export class FakeSession implements BrowsingSession {
  readonly log = new CallLog();
  readonly persistent: boolean;
  readonly schemeHandlers = new Map<string, SchemeHandler>();
  requestHook: ((request: NetRequest) => RequestDecision) | undefined;
  responseHeaderHook: ((response: ResponseHeaders) => Record<string, string[]> | undefined) | undefined;
  permissionHandlers: PermissionHandlers | undefined;
  downloadHook: DownloadHook | undefined;
  spellCheckerLanguages: string[] = [];
  rejectedLanguages = new Set<string>();
  readonly cookieJar = new Map<string, Cookie & { url: string }>();
  readonly loadedExtensions: LoadedExtension[] = [];
  failClear = false;

  constructor(readonly partition: string) {
    this.persistent = partition === '' || partition.startsWith('persist:');
  }

  setSchemeHandler(scheme: string, handler: SchemeHandler): void {
    this.log.record('setSchemeHandler', scheme);
    this.schemeHandlers.set(scheme, handler);
  }
  setRequestHook(hook: ((request: NetRequest) => RequestDecision) | undefined): void {
    this.log.record('setRequestHook');
    this.requestHook = hook;
  }
  setResponseHeaderHook(
    hook: ((response: ResponseHeaders) => Record<string, string[]> | undefined) | undefined,
  ): void {
    this.log.record('setResponseHeaderHook');
    this.responseHeaderHook = hook;
  }
  setPermissionHandlers(handlers: PermissionHandlers | undefined): void {
    this.log.record('setPermissionHandlers');
    this.permissionHandlers = handlers;
  }
  async resetPermission(origin: string, permission: string, state: PermissionState): Promise<void> {
    this.log.record('resetPermission', origin, permission, state);
  }
  /** As the engines do, the controls hold until changed again; none until first set. */
  privacyControls: PrivacyControls | undefined;
  setPrivacyControls(controls: PrivacyControls): void {
    this.log.record('setPrivacyControls', { ...controls });
    this.privacyControls = { ...controls };
  }
  setDownloadHook(hook: DownloadHook | undefined): void {
    this.log.record('setDownloadHook');
    this.downloadHook = hook;
  }
  /** A page of this session starts a download: the hook decides before the transfer goes on. */
  async startDownload(item: FakeDownload, sourceViewId?: string): Promise<FakeDownload> {
    if (!this.downloadHook) throw new Error('no download hook on this session');
    await this.downloadHook(item, sourceViewId);
    return item;
  }
  readonly cookies: CookieStore = {
    get: async (filter) =>
      [...this.cookieJar.values()].filter(
        (cookie) =>
          (!filter.name || cookie.name === filter.name) && (!filter.url || cookie.url === filter.url),
      ),
    set: async (url, cookie) => {
      this.log.record('cookies.set', url, cookie);
      this.cookieJar.set(cookieKey(url, cookie.name), { ...cookie, url });
    },
    remove: async (url, name) => {
      this.log.record('cookies.remove', url, name);
      this.cookieJar.delete(cookieKey(url, name));
    },
  };
  /** The adapters' own jar: requests to an exact origin carry its cookies. */
  readonly originCookies = new OriginCookieJar(() => this.log.record('originCookies.changed'));
  async clearCache(): Promise<void> {
    this.log.record('clearCache');
    if (this.failClear) throw new Error('clearCache failed');
  }
  async clearStorageData(kinds?: string[]): Promise<void> {
    this.log.record('clearStorageData', kinds);
    if (this.failClear) throw new Error('clearStorageData failed');
  }
  readonly dictionaryWords: string[] = [];
  addWordToSpellCheckerDictionary(word: string): boolean {
    this.log.record('addWordToSpellCheckerDictionary', word);
    this.dictionaryWords.push(word);
    return true;
  }
  setSpellCheckerLanguages(languages: string[]): void {
    this.log.record('setSpellCheckerLanguages', languages);
    if (languages.some((language) => this.rejectedLanguages.has(language))) throw new Error('rejected');
    this.spellCheckerLanguages = [...languages];
  }
  readonly extensions = {
    load: async (path: string, options: { allowFileAccess: boolean }): Promise<LoadedExtension> => {
      this.log.record('extensions.load', path, options);
      // Like Chromium's and Electron's, an unpacked extension's id follows from its folder.
      const id = `ext-${createHash('sha256').update(path).digest('hex').slice(0, 16)}`;
      const loaded = { id, name: path, version: '1.0', path };
      const at = this.loadedExtensions.findIndex((extension) => extension.id === id);
      if (at >= 0) this.loadedExtensions[at] = loaded;
      else this.loadedExtensions.push(loaded);
      return loaded;
    },
    remove: (id: string): void => {
      this.log.record('extensions.remove', id);
      const at = this.loadedExtensions.findIndex((extension) => extension.id === id);
      if (at >= 0) this.loadedExtensions.splice(at, 1);
    },
    list: async (): Promise<LoadedExtension[]> => [...this.loadedExtensions],
    /** Clicks are recorded; one for an extension not loaded fails as the engines' do. */
    clickAction: async (id: string, view: WebView): Promise<void> => {
      this.log.record('extensions.clickAction', id, view.id);
      if (!this.loadedExtensions.some((extension) => extension.id === id))
        throw new Error(`No extension with id ${id}`);
    },
    attachBrowserApi: (): boolean => false,
  };
  httpAnswer: HttpResponse = { status: 404, ok: false, headers: {}, body: Buffer.alloc(0) };
  async fetch(url: string, init?: object): Promise<HttpResponse> {
    this.log.record('fetch', url, init);
    return this.httpAnswer;
  }
}

export class FakeTray implements Tray {
  destroyed = false;
  constructor(public options: TrayOptions) {}
  setMenu(menu: MenuItem[]): void {
    this.options = { ...this.options, menu };
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** Clicks the menu item with this label. */
  choose(label: string): void {
    const item = this.options.menu.find((entry) => entry.label === label);
    if (!item?.click) throw new Error(`no tray item "${label}"`);
    item.click();
  }
}

export class FakeBridges implements BridgeHost {
  handler: ((call: BridgeCall) => Promise<unknown>) | undefined;
  readonly sent: Array<{ viewId: string; event: string; payload: unknown }> = [];
  setHandler(handler: (call: BridgeCall) => Promise<unknown>): void {
    this.handler = handler;
  }
  /** Payloads are copied as a real bridge would; a benchmark may turn that off to time the core alone. */
  copyPayloads = true;
  emit(viewId: string, event: string, payload: unknown): void {
    this.sent.push({ viewId, event, payload: this.copyPayloads ? structuredClone(payload) : payload });
  }
  /** Payloads of one event sent to one view, oldest first. */
  to(viewId: string, event: string): unknown[] {
    return this.sent
      .filter((entry) => entry.viewId === viewId && entry.event === event)
      .map((entry) => entry.payload);
  }
  last(viewId: string, event: string): unknown {
    return this.to(viewId, event).at(-1);
  }
}

export class FakeApp implements AppHost {
  readonly log = new CallLog();
  readonly events = new FakeEmitter<AppEvents>();
  readonly on = this.events.on;
  platform = 'linux';
  isPackaged = false;
  appRoot = '/app';
  paths: Partial<Record<AppPath, string>> = {};
  quitRequests = 0;
  /** Counts quits that no before-quit listener held back. */
  quits = 0;
  registerPrivilegedScheme(scheme: string, privileges: object): void {
    this.log.record('registerPrivilegedScheme', scheme, privileges);
  }
  private becomeReady: () => void = () => undefined;
  private readonly ready = new Promise<void>((resolve) => (this.becomeReady = resolve));
  /** Stays pending until the test calls `markReady`, so a core does nothing on its own. */
  whenReady(): Promise<void> {
    return this.ready;
  }
  markReady(): void {
    this.becomeReady();
  }
  /** Set once a quit went through; the engine then ends and later quits do nothing. */
  ended = false;
  /** What the engine does when a quit goes through: close every window. */
  onQuit: () => void = () => undefined;
  quit(): void {
    this.quitRequests += 1;
    if (this.ended) return;
    let held = false;
    this.events.fire('beforeQuit', { preventDefault: () => (held = true) });
    if (held) return;
    this.quits += 1;
    this.ended = true;
    this.onQuit();
  }
  exit(code: number): void {
    this.log.record('exit', code);
  }
  setAppUserModelId(id: string): void {
    this.log.record('setAppUserModelId', id);
  }
  getPath(name: AppPath): string | undefined {
    return this.paths[name];
  }
  getVersion(): string {
    return '0.1.0';
  }
  engineVersions(): Record<string, string> {
    return { chrome: '140.0.7339.0', v8: '14.0.365', node: '20.19.0' };
  }
  setAsDefaultProtocolClient(protocol: string): boolean {
    this.log.record('setAsDefaultProtocolClient', protocol);
    return true;
  }
  /** As both adapters on Linux: a registration with the desktop's tools; a test sets what it answers. */
  defaultBrowserAnswer: DefaultBrowserRegistration = {
    http: true,
    https: true,
    steps: [{ step: 'desktop entry', ok: true, answer: 'written' }],
  };
  registerDefaultBrowser?: () => Promise<DefaultBrowserRegistration> = async () => {
    this.log.record('registerDefaultBrowser');
    return structuredClone(this.defaultBrowserAnswer);
  };
  /** What the first start's arguments carried; a test sets them before the core is ready. */
  handedLinks: string[] = [];
  takeHandedLinks(): string[] {
    return this.handedLinks.splice(0);
  }
}

/** An engine for unit tests: everything it creates is kept for the test to inspect and drive. */
export class FakeEngine implements Engine {
  readonly app = new FakeApp();
  readonly bridges = new FakeBridges();
  readonly windows: FakeWindow[] = [];
  readonly views = new Map<string, FakeView>();
  readonly sessions = new Map<string, FakeSession>();
  readonly trays: FakeTray[] = [];
  readonly menusShown: Array<{ owner: NativeWindow; items: MenuItem[] }> = [];
  workArea: Rect = { x: 0, y: 0, width: 1920, height: 1040 };
  certificateHandler: ((error: CertificateError) => boolean) | undefined;
  httpAuthHandler:
    ((request: HttpAuthRequest, answer: (credentials?: HttpCredentials) => void) => void) | undefined;
  clipboardText = '';
  private nextViewId = 1;
  private nextWindowId = 1;

  createView(options: ViewOptions): FakeView {
    const view = new FakeView(`view-${this.nextViewId++}`, options);
    view.startDownload = (url) => void this.pageDownload(view, url).catch(() => undefined);
    this.views.set(view.id, view);
    return view;
  }

  /** Files the fake web serves as downloads, by address. */
  readonly webFiles = new Map<string, string>();

  /** As the adapters do: the session's hook decides first, then the bytes arrive and the file lands. */
  private async pageDownload(view: FakeView, url: string): Promise<void> {
    const body = this.webFiles.get(url);
    const session = this.session(view.options.partition);
    if (body === undefined || !session.downloadHook) return;
    const name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '') || 'download';
    const item = await session.startDownload(new FakeDownload(url, name, Buffer.byteLength(body)), view.id);
    await new Promise((resolve) => setTimeout(resolve, 0));
    item.progress(Math.floor(Buffer.byteLength(body) / 2));
    item.complete(body);
  }

  /** Set to have every window report its unmaximize a turn late, as Windows does. */
  lateUnmaximize = false;
  screen: Rect = { x: 0, y: 0, width: 1920, height: 1080 };

  constructor() {
    this.app.onQuit = () => {
      for (const win of this.openWindows()) win.close();
    };
  }

  private readonly windowHost: FakeWindowHost = {
    workAreaFor: () => ({ ...this.workArea }),
    screenFor: () => ({ ...this.screen }),
    reportsUnmaximizeLate: () => this.lateUnmaximize,
    closed: () => {
      // As the real adapters do, a quit that closes the windows is no "all windows closed".
      if (this.openWindows().length === 0 && !this.app.ended) this.app.events.fire('windowAllClosed');
    },
  };

  createWindow(options: WindowOptions): FakeWindow {
    const win = new FakeWindow(this.nextWindowId++, this.createView(options.page), options, this.windowHost);
    this.windows.push(win);
    return win;
  }

  session(partition: string): FakeSession {
    const existing = this.sessions.get(partition);
    if (existing) return existing;
    const created = new FakeSession(partition);
    this.sessions.set(partition, created);
    return created;
  }

  /** The partitions the core asked to start early, in order; there is nothing to start here. */
  readonly warmedUp: string[] = [];
  warmUp(partition: string): void {
    this.warmedUp.push(partition);
  }

  windowOfView(viewId: string): NativeWindow | undefined {
    return this.windows.find(
      (win) => !win.destroyed && (win.page.id === viewId || win.views.some((view) => view.id === viewId)),
    );
  }

  setCertificateErrorHandler(handler: ((error: CertificateError) => boolean) | undefined): void {
    this.certificateHandler = handler;
  }

  setHttpAuthHandler(
    handler:
      ((request: HttpAuthRequest, answer: (credentials?: HttpCredentials) => void) => void) | undefined,
  ): void {
    this.httpAuthHandler = handler;
  }

  readonly images = new FakeImageCodec();

  saveDialogAnswer: { canceled: boolean; filePath?: string } = { canceled: true };
  openDialogAnswer: { canceled: boolean; filePaths: string[] } = { canceled: true, filePaths: [] };
  messageAnswer = 0;
  readonly dialogLog = new CallLog();
  readonly dialogs = {
    showSave: async (owner: NativeWindow | undefined, options: object) => {
      this.dialogLog.record('showSave', owner?.id, options);
      return this.saveDialogAnswer;
    },
    showOpen: async (owner: NativeWindow | undefined, options: object) => {
      this.dialogLog.record('showOpen', owner?.id, options);
      return this.openDialogAnswer;
    },
    showMessage: async (owner: NativeWindow | undefined, options: object) => {
      this.dialogLog.record('showMessage', owner?.id, options);
      return { response: this.messageAnswer };
    },
  };

  readonly menus = {
    popup: (owner: NativeWindow, items: MenuItem[]) => {
      this.menusShown.push({ owner, items });
    },
  };

  createTray(options: TrayOptions): FakeTray {
    const tray = new FakeTray(options);
    this.trays.push(tray);
    return tray;
  }

  readonly clipboard = {
    readText: () => this.clipboardText,
    writeText: (text: string) => {
      this.clipboardText = text;
    },
    writeImage: () => undefined,
  };

  readonly opened: string[] = [];
  readonly shell = {
    openExternal: async (url: string) => {
      this.opened.push(url);
      return true;
    },
    openPath: async (path: string) => {
      this.opened.push(path);
      return '';
    },
    showItemInFolder: (path: string) => {
      this.opened.push(path);
    },
  };

  readonly displays = { workAreaFor: () => ({ ...this.workArea }) };

  readonly encryption = {
    isAvailable: async () => true,
    encrypt: async (text: string) => Buffer.from(`enc:${text}`),
    decrypt: async (bytes: Buffer) => bytes.toString().replace(/^enc:/, ''),
  };

  /**
   * A call as the page's own script makes it through its transport. As in Chromium, only a bridged
   * view showing an internal document has the transport; the call is stamped with the view's facts.
   */
  async pageCall(view: WebView, operation: string, args: unknown[]): Promise<unknown> {
    const page = this.views.get(view.id);
    const internal = page?.url.startsWith('vorlun:') || page?.url.startsWith('file:');
    if (!page?.bridge || page.destroyed || !internal) return 'no bridge';
    if (!this.bridges.handler) throw new Error('The browser is not ready for requests yet.');
    return this.bridges.handler({
      viewId: page.id,
      bridge: page.bridge,
      mainFrame: true,
      url: page.url,
      operation,
      args,
    });
  }

  /** Windows the core has not closed, in creation order. */
  openWindows(): FakeWindow[] {
    return this.windows.filter((win) => !win.destroyed);
  }

  view(id: string): FakeView {
    const view = this.views.get(id);
    if (!view) throw new Error(`no view ${id}`);
    return view;
  }
}
