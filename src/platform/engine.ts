/**
 * The engine port: everything the core asks of a web-view engine and of the desktop, named by
 * what the core needs. No engine type crosses it; adapters under src/platform/<engine>/ implement
 * it, and the core receives one at creation. Events are callbacks returning an unsubscribe
 * function; hooks that decide something (certificates, sign-ins, requests, window opens) are
 * setters whose single handler answers.
 */

export type Unsubscribe = () => void;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Typed subscription: `on('resize', () => ...)` returns the function that ends it. */
export type Subscribe<Events> = <K extends keyof Events>(
  event: K,
  listener: (payload: Events[K]) => void,
) => Unsubscribe;

// ---------------------------------------------------------------------------------------------
// Bridges between pages and the core

export type BridgeKind = 'shell' | 'internal' | 'popover' | 'suggestions';

/** One request from a page's bridge. `url` is what the engine reports as the sending view's current address (vorlun:// form for internal pages), never something the page sent. */
export interface BridgeCall {
  viewId: string;
  bridge: BridgeKind;
  mainFrame: boolean;
  url: string;
  operation: string;
  args: unknown[];
}

export interface BridgeHost {
  /** The core's single entry for every bridge request; the answer (or rejection) goes back to the page. */
  setHandler(handler: (call: BridgeCall) => Promise<unknown>): void;
  /** Pushes a notification to one view's subscribers of `event` (e.g. 'state'). */
  emit(viewId: string, event: string, payload: unknown): void;
}

// ---------------------------------------------------------------------------------------------
// Images

export interface EngineImage {
  isEmpty(): boolean;
  getSize(): Size;
  toPng(): Buffer;
  /** "data:image/png;base64,..." */
  toPngDataUrl(): string;
  resize(size: Size & { quality?: 'good' | 'better' | 'best' }): EngineImage;
}

/** A decoded picture, or why the bytes gave none. */
export type ImageDecoding = { ok: true; image: EngineImage } | { ok: false; error: string };

export interface ImageCodec {
  /**
   * Decodes PNG, JPEG, GIF, WebP, BMP or icon-file bytes outside the core process (in the
   * engine's renderer), within the byte and pixel limits of `images/limits.ts`.
   */
  decode(bytes: Buffer): Promise<ImageDecoding>;
}

// ---------------------------------------------------------------------------------------------
// Pages (web views)

export interface FindOptions {
  forward?: boolean;
  /** Continue the current search rather than starting a new one. */
  findNext?: boolean;
  matchCase?: boolean;
}

/** The engine's find result, passed to the shell unchanged. */
export interface FindResult {
  requestId: number;
  activeMatchOrdinal: number;
  matches: number;
  finalUpdate: boolean;
  selectionArea?: Rect;
}

export type EditCommand =
  'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'pasteAndMatchStyle' | 'delete' | 'selectAll';

export type MediaCommand = 'togglePlay' | 'toggleMute' | 'toggleLoop' | 'toggleControls' | 'pictureInPicture';

export interface PdfOptions {
  landscape?: boolean;
  printBackground?: boolean;
  pageSize?: 'A4' | 'Letter' | Size;
  /** Lay the whole document out on one tall page (full-page capture). */
  singlePage?: boolean;
  /** A page size the document's own CSS names wins over `pageSize`. */
  preferCssPageSize?: boolean;
}

/** A right click in a page; the position is where the page commands (`mediaCommandAt`, `copyImageAt`) take it. */
export interface ContextMenuDetails {
  x: number;
  y: number;
  selectionText: string;
  linkUrl: string;
  linkText: string;
  /** "image", "video", "audio", or another engine word such as "none". */
  mediaType: string;
  srcUrl: string;
  pageUrl: string;
  frameUrl: string;
  isEditable: boolean;
  /** The form control under the pointer, e.g. "input-password", "text-area"; empty for none. */
  fieldKind: string;
  misspelledWord: string;
  dictionarySuggestions: string[];
  editFlags: {
    canUndo: boolean;
    canRedo: boolean;
    canCut: boolean;
    canCopy: boolean;
    canPaste: boolean;
    canDelete: boolean;
    canSelectAll: boolean;
  };
  mediaFlags: {
    isPaused: boolean;
    isMuted: boolean;
    isLooping: boolean;
    hasControls: boolean;
    canPictureInPicture: boolean;
  };
}

/** A key press as the engine reports it before the page sees it. */
export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  key: string;
  code: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
  isAutoRepeat: boolean;
}

export interface WindowOpenRequest {
  url: string;
  frameName: string;
  /** The window features text, e.g. "popup,width=500". */
  features: string;
  /** "foreground-tab", "background-tab", "new-window", "other", ... */
  disposition: string;
}

export type WindowOpenDecision =
  | { action: 'deny' }
  /** A plain child window owned by the page's window, in the page's session, without bridge. */
  | { action: 'allow'; width: number; height: number };

export interface NavigationRequest {
  url: string;
  mainFrame: boolean;
  /** Started by the page itself (link, form, script), not by the core's loadUrl. */
  byPage: boolean;
  /** The server's redirect of an earlier request; whoever started that one, the server chose this address. */
  redirect?: boolean;
}

/**
 * A text field the person clicked into, or pressed the down arrow in, in the main frame's own
 * document (never a frame's, never scripted input). The rectangle is in the page's CSS pixels; the
 * rest is what the field declares.
 */
export interface ActivatedField {
  rect: Rect;
  type: string;
  autocomplete: string;
  name: string;
  id: string;
}

export interface PageEvents {
  titleChanged: { title: string };
  faviconsChanged: { favicons: string[] };
  loadStarted: void;
  loadStopped: void;
  /** A main-frame navigation committed. */
  navigated: { url: string; httpStatus: number };
  inPageNavigated: { url: string; mainFrame: boolean };
  audioChanged: { audible: boolean };
  /** Ctrl and the mouse wheel. */
  zoomRequested: { direction: 'in' | 'out' };
  foundInPage: FindResult;
  loadFailed: { code: number; description: string; url: string; mainFrame: boolean };
  processGone: { reason: string; exitCode: number };
  enteredFullscreen: void;
  leftFullscreen: void;
  contextMenu: ContextMenuDetails;
  fieldActivated: ActivatedField;
  focused: void;
  domReady: void;
  devToolsClosed: void;
  destroyed: void;
}

export interface PageHooks {
  /** Decides about a main-frame navigation before it starts; false cancels it. Default: allow. */
  setNavigationGuard(guard: ((request: NavigationRequest) => boolean) | undefined): void;
  /** Decides about window-open requests. Without a handler every request is denied. */
  setWindowOpenHandler(handler: ((request: WindowOpenRequest) => WindowOpenDecision) | undefined): void;
  /** Sees each key before the page; answering true keeps it from the page. */
  setKeyHandler(handler: ((input: KeyInput) => boolean) | undefined): void;
}

/** The body of a page load sent as a form submission. */
export interface FormPost {
  body: string;
  /** The `Content-Type` header, such as `application/x-www-form-urlencoded`. */
  contentType: string;
}

export interface WebView extends PageHooks {
  /** Stable for the view's life, unique in the process; the id bridge calls carry. */
  readonly id: string;
  readonly bridge: BridgeKind | undefined;
  isDestroyed(): boolean;

  // placement inside its window
  setBounds(bounds: Rect): void;
  getBounds(): Rect;
  setCornerRadius(radius: number): void;
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  focus(): void;

  // navigation and history
  /**
   * Resolves when the load finished; rejects with the engine's failure (also reported as loadFailed).
   * With `post` the page is requested as a form submission (method POST with that body).
   */
  loadUrl(url: string, post?: FormPost): Promise<void>;
  getUrl(): string;
  getTitle(): string;
  isLoading(): boolean;
  reload(ignoreCache?: boolean): void;
  stop(): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;

  // find, zoom, editing
  findInPage(text: string, options?: FindOptions): number;
  stopFindInPage(action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void;
  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  edit(command: EditCommand): void;
  replaceMisspelling(word: string): void;
  mediaCommandAt(point: Point, command: MediaCommand): void;
  copyImageAt(point: Point): void;
  /** Starts a download of the address in this view's session (download hook applies). */
  downloadUrl(url: string): void;

  // scripts, capture, output
  /** Runs a script in the page's main world and answers its (structured-cloneable) result. */
  executeScript(code: string): Promise<unknown>;
  /**
   * Runs a script in a world of its own on the main frame's document: it sees the page's DOM,
   * but none of the page's scripts, so the page can neither watch it nor replace what it calls.
   */
  executeIsolatedScript(code: string): Promise<unknown>;
  /** The visible part, or the given rectangle of it. */
  capture(rect?: Rect): Promise<EngineImage>;
  print(): Promise<boolean>;
  printToPdf(options?: PdfOptions): Promise<Buffer>;
  /**
   * "html": the document with its resources in a folder beside it, named after the file;
   * "mhtml": one archive holding both.
   */
  savePage(path: string, format: SavePageFormat): Promise<void>;

  // audio, throttling, rendering
  isAudible(): boolean;
  isMuted(): boolean;
  setMuted(muted: boolean): void;
  setBackgroundThrottling(enabled: boolean): void;
  /** Asks the engine to repaint (and so drop stale rendering of) the page. */
  invalidate(): void;

  /**
   * The page's session history, for the back and forward buttons' menus. Optional: a page
   * without it offers plain back and forward only.
   */
  getNavigationHistory?(): { entries: Array<{ url: string; title: string }>; index: number };
  goToIndex?(index: number): void;

  // developer tools
  /** False where the engine has no tools window to open (the page menu then leaves "Inspect" out). */
  canOpenDevTools(): boolean;
  isDevToolsOpen(): boolean;
  openDevTools(): void;
  closeDevTools(): void;
  inspectElement(point: Point): void;

  /** Ends the page; further calls on the view do nothing. */
  close(): void;
  on: Subscribe<PageEvents>;
}

export interface ViewOptions {
  /** Partition name; '' is the default session. */
  partition: string;
  /** The bridge to install in every navigation of this view; none for web pages. */
  bridge?: BridgeKind;
  /** Script run after the transport, before the page's own scripts. */
  bridgeScript?: string;
  /** Always isolated and sandboxed with web security on; these vary per view. */
  spellcheck?: boolean;
  transparent?: boolean;
  backgroundColor?: string;
}

// ---------------------------------------------------------------------------------------------
// Native windows

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  iconPath?: string;
  /** Frameless windows draw their own frame in their page. */
  frameless: boolean;
  show: boolean;
  /** The window's own page (the frame), created with it. */
  page: ViewOptions;
  /** A child window: owned by that window, not in the core's registry. */
  parent?: NativeWindow;
}

export interface TaskbarIdentity {
  appId: string;
  iconPath: string;
  iconIndex: number;
  relaunchDisplayName: string;
}

export interface WindowEvents {
  readyToShow: void;
  focus: void;
  blur: void;
  resize: void;
  move: void;
  maximize: void;
  unmaximize: void;
  enterFullScreen: void;
  leaveFullScreen: void;
  /** The mouse's back and forward buttons (and the like). */
  appCommand: { command: 'browser-backward' | 'browser-forward' | string };
  closed: void;
}

export interface NativeWindow {
  readonly id: number;
  /** The page that fills the window (the frame). */
  readonly page: WebView;
  isDestroyed(): boolean;
  show(): void;
  hide(): void;
  focus(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  close(): void;
  setTitle(title: string): void;
  /** False when the image does not load. */
  setIcon(path: string): boolean;
  /** Windows only; throws when the platform refuses. */
  setTaskbarIdentity(identity: TaskbarIdentity): void;

  getBounds(): Rect;
  setBounds(bounds: Rect): void;
  getContentSize(): Size;
  isMaximized(): boolean;
  maximize(): void;
  unmaximize(): void;
  minimize(): void;
  isMinimized(): boolean;
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;

  /** Adds a view to the content area, above the views already there. */
  addView(view: WebView): void;
  removeView(view: WebView): void;
  /** Moves a view already added above all others. */
  raiseView(view: WebView): void;
  on: Subscribe<WindowEvents>;
}

// ---------------------------------------------------------------------------------------------
// Browsing sessions

export interface SchemeRequest {
  /** vorlun://host/path?query */
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse>;

export type ResourceType =
  | 'mainFrame'
  | 'subFrame'
  | 'stylesheet'
  | 'script'
  | 'image'
  | 'font'
  | 'media'
  | 'xhr'
  | 'webSocket'
  | 'other';

export interface NetRequest {
  url: string;
  method: string;
  resourceType: ResourceType;
  viewId: string | undefined;
}

export type RequestDecision =
  { action: 'continue' } | { action: 'cancel' } | { action: 'redirect'; url: string };

export interface ResponseHeaders {
  url: string;
  resourceType: ResourceType;
  statusCode: number;
  /** Header names as received; values as lists. */
  headers: Record<string, string[]>;
}

/**
 * Answers the headers a response should have, or undefined to keep them. A hook that names its
 * `schemes` changes responses of those address schemes only, so an engine that would otherwise
 * hold every response of every page for it may hold only those.
 */
export type ResponseHeaderHook = ((response: ResponseHeaders) => Record<string, string[]> | undefined) & {
  readonly schemes?: readonly string[];
};

export interface PermissionRequest {
  viewId: string | undefined;
  /** The engine's capability name, e.g. "notifications", "media", "geolocation". */
  permission: string;
  requestingUrl: string;
  /** The origin the engine names as requesting, when it names one. */
  requestingOrigin?: string;
  details: Record<string, unknown>;
}

export interface PermissionHandlers {
  /** Quiet check: is it granted already? Answer at once. */
  check(request: PermissionRequest): boolean;
  /** Decision, possibly later; `answer` must be called once. */
  request(request: PermissionRequest, answer: (granted: boolean) => void): void;
}

/** `prompt` makes the next request ask the core again. */
export type PermissionState = 'denied' | 'prompt';

export type DownloadProgressState = 'progressing' | 'interrupted';
export type DownloadEndState = 'completed' | 'cancelled' | 'interrupted';

export interface DownloadEvents {
  updated: { state: DownloadProgressState };
  done: { state: DownloadEndState };
}

export interface DownloadItem {
  readonly url: string;
  readonly suggestedFilename: string;
  readonly mimeType: string;
  getTotalBytes(): number;
  getReceivedBytes(): number;
  getSavePath(): string;
  setSavePath(path: string): void;
  pause(): void;
  resume(): void;
  isPaused(): boolean;
  canResume(): boolean;
  cancel(): void;
  /** Why the download was interrupted, in words for the person; empty when it was not or the engine does not say. */
  failureReason(): string;
  on: Subscribe<DownloadEvents>;
}

/**
 * Runs when a download is about to start. The engine holds the download until the returned
 * promise settles; the hook sets the save path or cancels the item.
 */
export type DownloadHook = (download: DownloadItem, sourceViewId: string | undefined) => void | Promise<void>;

export interface Cookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  sameSite?: 'strict' | 'lax' | 'no_restriction' | 'unspecified';
  expirationDate?: number;
}

export interface CookieStore {
  get(filter: { url?: string; name?: string; domain?: string }): Promise<Cookie[]>;
  /** Sets a cookie for `url`. */
  set(url: string, cookie: Cookie): Promise<void>;
  remove(url: string, name: string): Promise<void>;
}

/**
 * Cookies for one exact origin (scheme, host and port): sent with that origin's requests only,
 * never kept in the cookie store, never visible to pages' scripts. Cookie stores match hosts
 * whatever the port, which is no limit on a loopback host where any program may listen.
 */
export interface OriginCookies {
  /** Throws for anything but an http(s) origin, or a name or value a cookie cannot carry. */
  set(origin: string, name: string, value: string): void;
  remove(origin: string, name: string): void;
}

export type StorageKind =
  | 'cookies'
  | 'localstorage'
  | 'indexdb'
  | 'serviceworkers'
  | 'cachestorage'
  | 'filesystem'
  | 'websql'
  | 'shadercache';

export interface LoadedExtension {
  id: string;
  name: string;
  version: string;
  path: string;
}

export interface ExtensionLoader {
  load(path: string, options: { allowFileAccess: boolean }): Promise<LoadedExtension>;
  remove(id: string): void;
  /** What the engine itself reports loaded in this session, once earlier removals have gone through. */
  list(): Promise<LoadedExtension[]>;
  /**
   * Clicks the extension's toolbar action on the page of `view` as a person's click would, so
   * the extension's `chrome.action.onClicked` runs. Absent where the engine cannot.
   */
  clickAction?(id: string, view: WebView): Promise<void>;
  /**
   * Attaches the optional browser-level extension API (tabs, toolbar actions) to the session.
   * False when the engine has no such support.
   */
  attachBrowserApi(): boolean;
}

export interface PrivacyControls {
  /** Requests carry `DNT: 1` and `Sec-GPC: 1`, and pages see `navigator.globalPrivacyControl`. */
  doNotTrack: boolean;
  /** Frames and requests of other sites than the page's get no cookies, and set none. */
  blockThirdPartyCookies: boolean;
}

export interface BrowsingSession {
  /** '' for the default session. */
  readonly partition: string;
  /** Partitions named "persist:..." keep their data on disk; all others live in memory. */
  readonly persistent: boolean;
  setSchemeHandler(scheme: string, handler: SchemeHandler): void;
  /** One hook per session: sees every http(s) request before it is sent. */
  setRequestHook(hook: ((request: NetRequest) => RequestDecision) | undefined): void;
  /**
   * Narrows which requests reach the request hook: every request to `domains` (and their
   * subdomains), and top-level page loads over http: when `httpTopLevel`. Engines without it
   * ask the hook about every request; the hook decides the same either way.
   */
  setRequestScope?(scope: { domains: string[]; httpTopLevel: boolean }): void;
  /** One hook per session: answers the headers to use, or undefined to keep them. */
  setResponseHeaderHook(hook: ResponseHeaderHook | undefined): void;
  setPermissionHandlers(handlers: PermissionHandlers | undefined): void;
  /**
   * The person's privacy choices for every page of the session, changed at any time: what the
   * pages' requests say about tracking, and whether frames of other sites may use cookies. Pages
   * already open follow from their next request (cookies from their next load).
   */
  setPrivacyControls(controls: PrivacyControls): void;
  /**
   * Puts back what the engine remembers of an earlier answer for `origin` (the core's capability
   * name), as a frame or a page, so pages already open meet a changed or removed rule.
   */
  resetPermission(origin: string, permission: string, state: PermissionState): Promise<void>;
  setDownloadHook(hook: DownloadHook | undefined): void;
  readonly cookies: CookieStore;
  readonly originCookies: OriginCookies;
  clearCache(): Promise<void>;
  /** All kinds when none are named. */
  clearStorageData(kinds?: StorageKind[]): Promise<void>;
  /** Throws when the engine rejects a language. */
  setSpellCheckerLanguages(languages: string[]): void;
  /** Adds a word to the session's custom dictionary; optional where the engine keeps none. */
  addWordToSpellCheckerDictionary?(word: string): boolean;
  readonly extensions: ExtensionLoader;
  /** An HTTP request through this session's network stack (its cookies and proxy). */
  fetch(url: string, init?: HttpRequestInit): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------------------------
// Process-wide page hooks

export interface CertificateError {
  viewId: string | undefined;
  url: string;
  /** The engine's error name, e.g. "net::ERR_CERT_AUTHORITY_INVALID". */
  error: string;
  /** "sha256/..." as the engine gives it. */
  fingerprint: string;
  issuerName: string;
  subjectName: string;
}

export interface HttpAuthRequest {
  viewId: string | undefined;
  url: string;
  host: string;
  realm: string;
  isProxy: boolean;
  scheme: string;
}

export interface HttpCredentials {
  username: string;
  password: string;
}

// ---------------------------------------------------------------------------------------------
// Desktop facilities

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface OpenDialogOptions {
  title: string;
  defaultPath?: string;
  filters?: FileFilter[];
  properties: Array<'openFile' | 'openDirectory' | 'createDirectory' | 'multiSelections'>;
}

/** How a page is saved: "Webpage, complete" or "Webpage, single file". */
export type SavePageFormat = 'html' | 'mhtml';

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface Dialogs {
  showSave(
    owner: NativeWindow | undefined,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }>;
  showOpen(
    owner: NativeWindow | undefined,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  /** Answers the index of the chosen button. */
  showMessage(owner: NativeWindow | undefined, options: MessageBoxOptions): Promise<{ response: number }>;
}

export interface MenuItem {
  type?: 'normal' | 'separator' | 'checkbox' | 'submenu';
  label?: string;
  /** A second line under the label, where the platform shows one. */
  sublabel?: string;
  /** Shown as the accelerator text; menus do not register shortcuts. */
  accelerator?: string;
  enabled?: boolean;
  checked?: boolean;
  click?: () => void;
  submenu?: MenuItem[];
}

export interface Menus {
  /** A native pop-up menu over the window, at the point in window coordinates (or the pointer). */
  popup(owner: NativeWindow, items: MenuItem[], at?: Point): void;
}

export interface TrayOptions {
  iconPath: string;
  iconSize: Size;
  tooltip: string;
  menu: MenuItem[];
  onClick: () => void;
}

export interface Tray {
  setMenu(menu: MenuItem[]): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface Clipboard {
  readText(): string;
  writeText(text: string): void;
  writeImage(image: EngineImage): void;
}

export interface Shell {
  /** Opens an address with the system's default handler; answers whether it was handed over. */
  openExternal(url: string): Promise<boolean>;
  /** Opens a file or folder; answers an error text, empty on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

export interface Displays {
  /** The work area of the display that best matches the rectangle. */
  workAreaFor(bounds: Rect): Rect;
}

/** Asynchronous throughout: the OS keyring may prompt, unlock or answer slowly. */
export interface CredentialEncryption {
  isAvailable(): Promise<boolean>;
  encrypt(text: string): Promise<Buffer>;
  decrypt(bytes: Buffer): Promise<string>;
}

/** What Windows Hello's user-consent verifier printed, or why it could not be asked. */
export type WindowsHelloAnswer = { output: string } | { failure: string };

export interface UserPresence {
  /** Touch ID (macOS); false elsewhere. */
  canPromptTouchId(): boolean;
  /** Resolves when the user confirmed, rejects otherwise. */
  promptTouchId(reason: string): Promise<void>;
  /** Windows only: asks Windows Hello and answers the name of its verification result as printed. */
  askWindowsHello?(reason: string): Promise<WindowsHelloAnswer>;
}

export interface UpdaterEvents {
  updateAvailable: { version: string };
  updateDownloaded: { version: string };
  error: { message: string };
}

export interface Updater {
  configure(options: { feedUrl: string; autoDownload: boolean; autoInstallOnQuit: boolean }): void;
  /** Answers the newer version, or undefined when current; rejects when the check fails. */
  checkForUpdates(): Promise<{ version: string } | undefined>;
  quitAndInstall(): void;
  on: Subscribe<UpdaterEvents>;
}

export interface HttpRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Aborts after this many ms. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  headers: Record<string, string>;
  body: Buffer;
}

export interface SchemePrivileges {
  standard: boolean;
  secure: boolean;
  supportFetchAPI: boolean;
  corsEnabled: boolean;
  stream: boolean;
}

// Default-browser registration
/** One step of becoming the default browser, with what the system answered. */
export interface RegistrationStep {
  step: string;
  ok: boolean;
  answer: string;
}

export interface DefaultBrowserRegistration {
  /** Whether the system now names this program for the scheme. */
  http: boolean;
  https: boolean;
  steps: RegistrationStep[];
}

export type AppPath = 'userData' | 'appData' | 'downloads' | 'temp' | 'home' | 'exe';

export interface AppEvents {
  /** Cancelable: call `preventDefault` to hold the quit. */
  beforeQuit: { preventDefault(): void };
  windowAllClosed: void;
  /** The application was activated (macOS dock icon). */
  activate: void;
  /** Another start of the program (its links, possibly none) or the system (macOS open-url) handed links over. */
  linksHandedOver: { urls: string[] };
}

export interface AppHost {
  readonly platform: 'win32' | 'darwin' | 'linux' | string;
  /** Unpackaged, running from its source tree. */
  readonly isPackaged: boolean;
  /** The application's root directory (where src/, assets/ are found). */
  readonly appRoot: string;
  /** Must be called before ready. */
  registerPrivilegedScheme(scheme: string, privileges: SchemePrivileges): void;
  whenReady(): Promise<void>;
  quit(): void;
  exit(code: number): void;
  setAppUserModelId(id: string): void;
  /** Undefined when the platform cannot supply it. */
  getPath(name: AppPath): string | undefined;
  getVersion(): string;
  /** Version texts of the engine's components, e.g. { chrome, electron, node }. */
  engineVersions(): Record<string, string>;
  /** Registers the program as the scheme's default handler; answers whether it succeeded. */
  setAsDefaultProtocolClient(protocol: string): boolean;
  /**
   * Registers the program as the desktop's web browser with the system's own tools, step by step
   * (Linux: a desktop entry and the xdg tools); absent where the per-scheme registration is all there is.
   */
  registerDefaultBrowser?(): Promise<DefaultBrowserRegistration>;
  /** Links handed over before the core listened (the first start's arguments and early ones); answered once. */
  takeHandedLinks(): string[];
  on: Subscribe<AppEvents>;
}

// ---------------------------------------------------------------------------------------------
// The engine

export interface Engine {
  readonly app: AppHost;
  readonly bridges: BridgeHost;
  createWindow(options: WindowOptions): NativeWindow;
  /** A view not yet placed in any window. */
  createView(options: ViewOptions): WebView;
  /** The session of a partition ('' = default); the same object for the same name. */
  session(partition: string): BrowsingSession;
  /**
   * Starts now what the partition's first page will wait for (Chromium: its browser process)
   * instead of when that page asks; an engine with nothing to start leaves it out.
   */
  warmUp?(partition: string): void;
  /** The window that hosts a view (its frame or one of its added views), if any. */
  windowOfView(viewId: string): NativeWindow | undefined;
  /** Decides about certificates that failed verification; false (the default) refuses. */
  setCertificateErrorHandler(handler: ((error: CertificateError) => boolean) | undefined): void;
  /** Sign-in challenges; `answer` once, without credentials to cancel. Without handler, cancelled. */
  setHttpAuthHandler(
    handler:
      ((request: HttpAuthRequest, answer: (credentials?: HttpCredentials) => void) => void) | undefined,
  ): void;
  readonly images: ImageCodec;
  readonly dialogs: Dialogs;
  readonly menus: Menus;
  createTray(options: TrayOptions): Tray;
  readonly clipboard: Clipboard;
  readonly shell: Shell;
  readonly displays: Displays;
  readonly encryption: CredentialEncryption;
  /** Later facilities; absent where the engine or system has none. */
  readonly presence?: UserPresence;
  readonly updater?: Updater;
}
