// The internal page bridge `window.vorlunInternal` as internal pages use it. The core installs it
// only in tabs created for an internal address, so pages must expect it to be missing, and any
// operation may be absent or fail: reach it through the quiet wrappers in internal-call.ts.

export type ThemeMode = 'light' | 'dark';

/** The settings record; pages read only the keys they need. */
export interface InternalSettings {
  theme?: string;
  searchEngine?: string;
  [key: string]: unknown;
}

/** One app of the service's apps feed. */
export interface FeedApp {
  id?: number;
  name?: string;
  slug?: string;
  description?: string;
  category?: string;
  icon?: string;
  iconUrl?: string;
  color?: string;
  url?: string;
  type?: string;
  pinnedByDefault?: boolean;
  required?: boolean;
  announce?: boolean;
  isNew?: boolean;
  position?: number;
}

export interface AppsAnswer {
  ok: boolean;
  placement?: string;
  apps?: FeedApp[];
  fromCache?: boolean;
}

/** One stored dock choice of the signed-in account. */
export interface AppPrefRow {
  app_id: number | string;
  pinned?: number;
  removed?: number;
  position?: number | string | null;
}

export interface AppPrefsAnswer {
  ok: boolean;
  prefs?: AppPrefRow[];
}

/** The browser's own dock choices, made through its dock menu. */
export interface BrowserDockPrefs {
  pins: string[];
  removed: string[];
  order?: string[];
}

/** A home-page app the browser's dock menu is opened for. */
export interface DockMenuItem {
  product: string;
  title: string;
  key: string;
  inDock: boolean;
  required: boolean;
}

export interface DockPrefsPayload {
  dockOrder: number[];
  removed: number[];
}

/** One block of the captured article: text only. */
export type ReadingBlock =
  | { kind: 'heading'; level: number; text: string }
  | { kind: 'paragraph' | 'quote' | 'code'; text: string }
  | { kind: 'list'; ordered: boolean; items: string[] }
  | { kind: 'image'; alt: string; caption: string; src: string };

/** The reading view's content: the page's plain text, and the article's blocks when one was found. */
export interface ReadingModeContent {
  title: string;
  url: string;
  text: string;
  error?: string;
  byline?: string;
  blocks?: ReadingBlock[];
}

export interface OkResult {
  ok: boolean;
  error?: string;
  code?: string;
  [key: string]: unknown;
}

/** An import from another browser: counts per part, `cancelled` when the person declined the dialog. */
export interface BrowserImportAnswer extends OkResult {
  cancelled?: boolean;
  bookmarksImported?: number;
  historyImported?: number;
  imported?: number;
}

/** A bookmark file written or read through the browser's dialog. */
export interface BookmarkFileResult extends OkResult {
  cancelled?: boolean;
  filePath?: string;
  addedCount?: number;
  total?: number;
}

export interface AccountStatus {
  connected: boolean;
  email: string;
  displayName: string;
  avatar: string;
}

export interface AppInfo {
  version: string;
  [component: string]: string;
}

/** One open tab as `listOpenTabs` lists it. */
export interface OpenTab {
  id: number;
  title?: string;
  url?: string;
  favicon?: string;
}

/** One line of the shortcuts page, from the table the core matches keys against. */
export interface ShortcutLine {
  action: string;
  label: string;
  keys: string;
}

type Unsubscribe = () => void;

export interface InternalBridge {
  // History
  getHistory(search?: string): Promise<unknown[]>;
  deleteHistoryItem(id: string): Promise<unknown[]>;
  clearHistory(): Promise<unknown[]>;
  // Downloads
  getDownloads(): Promise<unknown[]>;
  pauseDownload(id: number | string): Promise<boolean>;
  resumeDownload(id: number | string): Promise<boolean>;
  cancelDownload(id: number | string): Promise<boolean>;
  openDownloadFile(idOrPath: number | string): Promise<OkResult>;
  showDownloadInFolder(idOrPath: number | string): Promise<OkResult>;
  removeDownload(id: number | string): Promise<unknown[]>;
  clearDownloads(): Promise<unknown[]>;
  selectDownloadDirectory(): Promise<string | null>;
  onDownloadUpdate(callback: (update: unknown) => void): Unsubscribe;
  // Bookmarks
  getBookmarks(): Promise<unknown[]>;
  addBookmark(bookmark: { title: string; url: string; [key: string]: unknown }): Promise<unknown>;
  updateBookmark(id: string, changes: Record<string, unknown>): Promise<unknown>;
  removeBookmark(id: string): Promise<unknown>;
  exportBookmarks(): Promise<string>;
  importBookmarks(html: string): Promise<unknown>;
  exportBookmarksFile(): Promise<BookmarkFileResult>;
  importBookmarksFile(): Promise<BookmarkFileResult>;
  // Settings, site rules and browsing data
  getSettings(): Promise<InternalSettings>;
  updateSettings(patch: Partial<InternalSettings>): Promise<InternalSettings>;
  onTheme(callback: (theme: string) => void): Unsubscribe;
  getPermissions(): Promise<Record<string, Record<string, unknown>>>;
  setPermissionRule(origin: string, permission: string, rule: string): Promise<unknown>;
  removePermissionRule(origin: string, permission: string): Promise<unknown>;
  clearPermissions(): Promise<void>;
  clearBrowsingData(options: { history?: boolean; cookies?: boolean; cache?: boolean }): Promise<OkResult>;
  // Account, products and apps
  authStatus(): Promise<AccountStatus>;
  login(email: string, password: string, otp?: string): Promise<OkResult>;
  logout(): Promise<OkResult>;
  listProducts(): Promise<unknown[]>;
  listApps(placement?: string): Promise<AppsAnswer>;
  appEvent(appId: number, event: string): Promise<boolean>;
  getAppPrefs(): Promise<AppPrefsAnswer>;
  syncAppPrefs(payload: DockPrefsPayload): Promise<OkResult>;
  getDockPrefs(): Promise<BrowserDockPrefs>;
  dockContextMenu(item: DockMenuItem): Promise<void>;
  onDockPrefs(callback: (prefs: BrowserDockPrefs) => void): Unsubscribe;
  // About and updates
  getAppInfo(): Promise<AppInfo>;
  checkForUpdates(): Promise<OkResult & { message?: string; status?: string; version?: string }>;
  setDefaultBrowser(): Promise<
    OkResult & {
      http?: boolean;
      https?: boolean;
      note?: string;
      steps?: { step: string; ok: boolean; answer: string }[];
    }
  >;
  importChrome(): Promise<BrowserImportAnswer>;
  importEdge(): Promise<BrowserImportAnswer>;
  importChromium(): Promise<BrowserImportAnswer>;
  importFirefox(): Promise<BrowserImportAnswer>;
  // Navigation and system utilities
  navigateMain(input: string): Promise<void>;
  searchUrl(query: string): Promise<string>;
  openExternal(url: string): Promise<void | false>;
  copyText(text: string): Promise<OkResult>;
  allowCertProceed(url: string, fingerprint: string): Promise<void>;
  allowUnsafeProceed(url: string): Promise<OkResult>;
  // Passwords
  unlockVault(): Promise<OkResult & { method?: string; note?: string }>;
  listPasswords(): Promise<OkResult & { entries?: unknown[] }>;
  revealPassword(id: string): Promise<OkResult & { password?: string; authMethod?: string }>;
  upsertPassword(entry: Record<string, unknown>): Promise<OkResult & { entry?: unknown }>;
  deletePassword(id: string): Promise<OkResult>;
  generatePassword(length: number): Promise<OkResult & { password?: string }>;
  importPasswordCsv(csv: string): Promise<OkResult & { imported?: number }>;
  exportPasswordCsv(): Promise<OkResult & { csv?: string; authMethod?: string }>;
  // Addresses
  listAddresses(): Promise<unknown>;
  upsertAddress(address: Record<string, unknown>): Promise<unknown>;
  deleteAddress(id: string): Promise<unknown>;
  // Profiles and sync
  getProfiles(): Promise<{ activeId: string; profiles: unknown[] }>;
  addProfile(name: string): Promise<OkResult & { profiles?: unknown[]; profile?: unknown }>;
  setActiveProfile(id: string): Promise<OkResult>;
  setSyncPassphrase(passphrase: string): Promise<unknown>;
  syncNow(): Promise<unknown>;
  syncStatus(): Promise<unknown>;
  // Reading list and open tabs
  getReadingList(): Promise<OkResult & { items?: unknown[] }>;
  removeReadingItem(id: string): Promise<OkResult & { items?: unknown[] }>;
  listOpenTabs(): Promise<OkResult & { tabs?: OpenTab[] }>;
  selectOpenTab(id: number | string): Promise<OkResult>;
  readingModeContent(): Promise<ReadingModeContent>;
  // Page tools and AI
  openAiPanel(): Promise<unknown>;
  translatePage(): Promise<unknown>;
  savePdf(): Promise<unknown>;
  screenshotVisible(): Promise<unknown>;
  screenshotFull(): Promise<unknown>;
  openReadingMode(): Promise<unknown>;
  sharePage(): Promise<OkResult>;
  // Extensions
  listExtensions(): Promise<unknown[]>;
  loadUnpackedExtension(): Promise<OkResult & { extension?: unknown; cancelled?: boolean }>;
  setExtensionEnabled(id: string, enabled: boolean): Promise<OkResult & { extensions?: unknown[] }>;
  removeExtension(id: string): Promise<OkResult & { extensions?: unknown[] }>;
  setExtensionPrivate(id: string, allow: boolean): Promise<OkResult>;
  installStoreExtension(storeId: string): Promise<OkResult & { extension?: unknown; cancelled?: boolean }>;
  checkExtensionUpdates(): Promise<OkResult & { updates?: unknown[] }>;
  extensionStoreUrl(): Promise<string>;
  // Shortcuts page
  listShortcuts(): Promise<ShortcutLine[]>;
}

export type InternalSubscription = 'onTheme' | 'onDownloadUpdate' | 'onDockPrefs';
export type InternalOperation = Exclude<keyof InternalBridge, InternalSubscription>;
