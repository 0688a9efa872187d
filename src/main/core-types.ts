import type { ServiceOrigins } from '../config/index.js';
import type { BrowsingSession, Engine, NativeWindow, Rect, Tray, WebView } from '../platform/engine.js';

/** One window's browser actions, called by menus, shortcuts and the dispatch. */
export type BrowserActions = Record<string, (...args: unknown[]) => unknown>;

/** What the shell page last reported about its frame. */
export interface ChromeLayout {
  collapsed: boolean;
  bookmarks: boolean;
  find: boolean;
  aiPanel: boolean;
}

export interface TabRecord {
  id: number;
  view: WebView;
  title: string;
  url: string;
  favicon: string;
  faviconSource?: string;
  faviconPending?: string;
  loading: boolean;
  pinned: boolean;
  lastFindText: string;
  lastActiveAt?: number;
  /** The name of the tab's group in its window; empty or absent when it has none. */
  group?: string;
  /** The tab's page was created for an internal address and so carries the internal page bridge. */
  internalBridge: boolean;
  /** The address the core last sent the tab to, until a page commits. */
  loadingUrl?: string;
  /** The certificate failure the tab's error page shows: what "Proceed" may allow, whatever the page says. */
  certFailure?: { url: string; fingerprint: string };
  /** The flagged address the tab's warning page stands for: what "go on" may allow, whatever the page says. */
  flaggedUrl?: string;
}

/** A named, coloured group of a window's tabs; its name is its key in the window. */
export interface TabGroup {
  name: string;
  color: string;
  collapsed: boolean;
}

export interface WindowState {
  id: number;
  win: NativeWindow;
  tabs: Map<number, TabRecord>;
  activeTabId: number | undefined;
  nextTabId: number;
  isPrivate: boolean;
  profileId: string | undefined;
  partition: string;
  session: BrowsingSession;
  isStartup: boolean;
  initialUrl: string;
  modalOpen: boolean;
  dockPanelOpen: boolean;
  isFullscreen: boolean;
  html5FullscreenActive: boolean;
  fsReveal: boolean;
  fsHover: boolean;
  overlayOpen: boolean;
  aiPanelOpen: boolean;
  /** The window's tab groups by name, in creation order; absent until the first group. */
  tabGroups?: Map<string, TabGroup>;
  browserContext: BrowserActions;
  chrome?: ChromeLayout;
  maximized?: boolean;
  suppressUnmaximize?: boolean;
  fittingWorkArea?: boolean;
  normalBounds?: Rect;
  fullscreenRestore?: { maximized: boolean; bounds: Rect } | undefined;
  fsHintTimer?: ReturnType<typeof setTimeout>;
  suggestionsView?: WebView;
  popoverView?: WebView;
  popoverOpen?: boolean;
  /** The kind showing; empty while closed. */
  popoverKind?: string;
  popoverAnchor?: { top: number; bottom: number; left: number; right: number };
  popoverPlacement?: 'end' | 'center';
  popoverTheme?: 'light' | 'dark';
  /** Raised at every show and hide, so a late report of an earlier showing is known as such. */
  popoverToken?: number;
  /** What reading mode captured last in this window, for every reading page it opens. */
  readingContent?: ReadingContent;
  /** Set once the native window has closed; timers and late answers check it. */
  closed: boolean;
}

// Page tools

/** One block of an extracted article, as the reading page draws it: text, never markup. */
export type ArticleBlock =
  | { kind: 'heading'; level: number; text: string }
  | { kind: 'paragraph' | 'quote' | 'code'; text: string }
  | { kind: 'list'; ordered: boolean; items: string[] }
  /** `src` only when the page itself held the picture as data; empty otherwise. */
  | { kind: 'image'; alt: string; caption: string; src: string };

/** A page captured for the reading page: its plain text, plus the article's structure when one was found. */
export interface ReadingContent {
  blocked: '' | 'internal_page' | 'extract_failed' | 'no_page';
  url: string;
  title: string;
  text: string;
  /** Why nothing could be read, for the reading page to say. */
  error?: string;
  byline: string;
  blocks: ArticleBlock[];
}

export interface WindowRequest {
  url?: string;
  isPrivate?: boolean;
  isStartup?: boolean;
}

/**
 * Places where later features attach to windows and tabs. Every hook is optional; the core
 * works without them and calls each inside a guard, so a failing feature cannot break a window.
 */
export interface CoreHooks {
  /** Extra per-session hooks (permissions, downloads), once per session. */
  prepareSession?(session: BrowsingSession, isPrivate: boolean): void;
  /** Installs the permission decisions on a session, once per session, with the session's privacy. */
  setupPermissions?(session: BrowsingSession, isPrivate: boolean): void;
  /** Installs the download hook on a session, once per session, with the session's privacy. */
  setupDownloads?(session: BrowsingSession, isPrivate: boolean): void;
  /** Restores loaded extensions into a fresh session; not awaited. */
  restoreExtensions?(session: BrowsingSession, isPrivate: boolean): Promise<unknown>;
  /**
   * Prepares an address a new tab is about to load (the account cookie for the service's own
   * pages); a returned promise holds the load until it settles.
   */
  beforeLoad?(win: WindowState, url: string): Promise<unknown> | undefined;
  /** Opens one of the service's products in the window, by address or keyword. */
  openProduct?(win: WindowState, input: unknown, inNewTab: unknown): Promise<unknown>;
  /** Wires a tab's page events; called once per tab by `createTab`. */
  attachViewEvents?(win: WindowState, tab: TabRecord): void;
  /** Wires the shell page's key input and the window's mouse buttons. */
  attachWindowInput?(win: WindowState): void;
  createSuggestionsView?(win: WindowState): void;
  destroySuggestionsView?(win: WindowState): void;
  /** Places the suggestions view after a layout. */
  placeSuggestions?(win: WindowState, box: ChromeBox): void;
  hidePopover?(win: WindowState): void;
  /** Puts an open popover back on top after the views were laid out. */
  raisePopover?(win: WindowState): void;
  /** Closes the window's popover view for good as the window closes. */
  destroyPopover?(win: WindowState): void;
  /** Applies the per-site zoom to a selected tab. */
  applySiteZoom?(win: WindowState, tab: TabRecord): void;
  /** Cancels the window's pending HTTP sign-ins as it closes. */
  cancelWindowPrompts?(win: WindowState): void;
  startUpdater?(win: WindowState): void;
  /** Runs the clearing routine before the first quit with clearing on exit. */
  clearOnExit?(partition: string): Promise<unknown>;
  /** Starts the background blocklist refresh at start-up. */
  refreshBlocklist?(): Promise<unknown>;
  /** Installs the bridge dispatch (the engine's bridge handler). */
  installDispatch?(core: Core): void;
}

export interface ChromeBox {
  sidebar: number;
  top: number;
  collapsed: boolean;
  ai: number;
}

export interface CoreOptions {
  /** Where profiles and files live; the platform's user-data folder when absent. */
  userDataDir?: string;
  origins?: ServiceOrigins;
  /** The local service's data folder; development builds trust the store key it publishes there. */
  serviceDataDir?: string;
  /** The developer capture mode (`--shots`). */
  shots?: boolean;
  /** The measuring mode (`--perf-measure`). */
  perfMeasure?: boolean;
  /** File URL of the shell page's directory. */
  uiDirUrl?: string;
  /** Kept as given (not copied), so features wired after creation may add to it; the built-in features when absent. */
  hooks?: CoreHooks;
  /** Clock and randomness, varied by tests. */
  now?: () => number;
  random?: () => number;
}

/** The core's state: one per process, created with its engine. */
export interface Core {
  readonly engine: Engine;
  readonly shots: boolean;
  readonly perfMeasure: boolean;
  readonly uiDirUrl: string;
  readonly origins: ServiceOrigins | undefined;
  readonly serviceDataDir: string | undefined;
  readonly hooks: CoreHooks;
  readonly now: () => number;
  readonly random: () => number;
  /** The window registry, in creation order. */
  readonly windows: Map<number, WindowState>;
  /** Sessions that already carry the core's hooks. */
  readonly preparedSessions: Set<string>;
  readonly certAllowList: Set<string>;
  tray: Tray | undefined;
  /** Clearing on exit: not begun, holding every quit while it runs, or settled. */
  exitClearing: 'idle' | 'running' | 'done';
  /** Opens a window; set when the core is created. */
  openWindow(request: WindowRequest): NativeWindow | undefined;
}
