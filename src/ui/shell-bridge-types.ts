// The shell bridge `window.vorlun` as the shell page uses it. The engine installs it before the
// page's scripts run; any operation may be missing or may fail, so the page reaches it only
// through the quiet wrappers in shell/bridge.ts.

export interface TabEntry {
  /**
   * Tab operations such as selectTab and closeTab take this number.
   */
  id: number;
  title: string;
  url: string;
  favicon: string;
  loading: boolean;
  pinned: boolean;
  isAudible?: boolean;
  isMuted?: boolean;
  canGoBack?: boolean;
  canGoForward?: boolean;
  /** The name of the tab's group; absent on tabs without one. */
  group?: string;
}

/** A named, coloured group of the window's tabs; the name is its key. */
export interface TabGroupEntry {
  /**
   * A tab belongs to the group when its own group field holds this same name; joinTabGroup and
   * toggleTabGroup take it too.
   */
  name: string;
  color: string;
  collapsed: boolean;
}

/**
 * The id is what setActiveProfile expects; the name is for display and need not identify a
 * profile.
 */
export interface ProfileSummary {
  id: string;
  name: string;
  avatar?: string;
}

/**
 * Both getState and onState deliver this shape, so the page draws either one with the same
 * renderSnapshot. Optional fields may be absent, and readers have to treat that as a normal case.
 */
export interface StateSnapshot {
  /**
   * Null means that no tab is active, so look-ups by this id need a fallback.
   */
  activeTabId: number | null;
  tabs: TabEntry[];
  groups?: TabGroupEntry[];
  /**
   * While this is set, the AI button in the title pill does nothing; an absent value counts as not
   * private.
   */
  isPrivate?: boolean;
  profile?: ProfileSummary | null;
  aiPanelOpen?: boolean;
  aiEnabled?: boolean;
}

/**
 * The page reports which parts are shown, not their sizes in pixels. Whoever receives it through
 * setChromeLayout has to know the sizes.
 */
export interface LayoutMetrics {
  collapsed: boolean;
  bookmarks: boolean;
  find: boolean;
  aiPanel: boolean;
}

export interface FindOptions {
  forward: boolean;
  findNext?: boolean;
  matchCase: boolean;
}

/**
 * Either count may be missing, so a display of the result cannot assume numbers.
 */
export interface FindResult {
  activeMatchOrdinal?: number;
  matches?: number;
}

/**
 * Edges in CSS pixels measured from the top left of the viewport, as anchorOf reads them. Right
 * and bottom are positions, not a width and a height: a 30 pixel wide button at left 100 has right
 * 130.
 */
export interface AnchorBox {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export type PopoverKind = 'account' | 'gear' | 'downloads' | 'extensions' | 'permission';

/**
 * One flat shape serves all popover kinds, so the compiler does not tie a kind to its data. A
 * caller that opens 'account' without the account field still compiles.
 */
export interface PopoverPayload {
  kind: PopoverKind;
  anchor: AnchorBox;
  theme: 'light' | 'dark';
  placement: 'end' | 'center';
  account?: AccountStatus;
  downloads?: DownloadRecord[];
  extensions?: unknown[];
  permission?: { origin: string; permission: string };
  extensionsUnavailable?: boolean;
}

/**
 * A connected account may still lack the other fields; accountLook then falls back from the
 * display name to the email and finally to a fixed label.
 */
export interface AccountStatus {
  connected: boolean;
  email?: string;
  displayName?: string;
  avatar?: string;
}

export interface DownloadRecord {
  id: number;
  filename?: string;
  /**
   * An open string rather than a fixed set. The downloads badge counts just the records whose
   * state is 'progressing'.
   */
  state: string;
}

/**
 * The title can be empty, in which case the bookmarks bar shows the address instead.
 */
export interface BookmarkRecord {
  id: string;
  title: string;
  url: string;
  folder?: string;
}

export interface OmniboxItem {
  type: string;
  title?: string;
  url?: string;
  tabId?: number;
}

export interface ProfilesAnswer {
  activeId: string;
  profiles: ProfileSummary[];
}

/**
 * A refusal arrives as a normal answer with ok set to false, not as a rejection. Through call, a
 * caller therefore meets three outcomes: ok, not ok, and undefined when the request itself failed.
 */
export interface ResultRecord {
  ok: boolean;
  error?: string;
  code?: string;
}

/**
 * The new profile is optional even when ok is true, so switchProfile checks for its id before
 * activating it.
 */
export interface AddProfileAnswer extends ResultRecord {
  profiles?: ProfileSummary[];
  profile?: ProfileSummary;
}

export interface AddressMenuDetails {
  hasSelection: boolean;
  canPaste: boolean;
}

export type Unsubscribe = () => void;
/**
 * The payload type is a compile-time promise only. Nothing checks what the bridge really sends,
 * which is why handlers convert or test their payloads.
 */
type Listener<T> = (payload: T) => void;

/**
 * The name prefix carries meaning: members starting with "on" are subscriptions, the others are
 * requests that answer a promise. ShellOperation and ShellSubscription are derived from that
 * prefix, so a request named with "on" could no longer be passed to call.
 */
export interface ShellBridge {
  // Tabs
  getState(): Promise<StateSnapshot>;
  newTab(url?: string, activate?: boolean): Promise<number>;
  selectTab(id: number): Promise<void>;
  closeTab(id: number): Promise<void>;
  closeOtherTabs(id: number): Promise<void>;
  closeTabsBelow(id: number): Promise<void>;
  duplicateTab(id: number): Promise<void>;
  togglePinTab(id: number): Promise<void>;
  toggleMuteTab(id: number): Promise<void>;
  reopenClosedTab(): Promise<void>;
  moveTabToNewWindow(id: number): Promise<void>;
  // Tab groups
  createTabGroup(id: number, name: string, color: string): Promise<ResultRecord>;
  joinTabGroup(id: number, name: string): Promise<ResultRecord>;
  leaveTabGroup(id: number): Promise<ResultRecord>;
  toggleTabGroup(name: string): Promise<ResultRecord>;
  // Navigation
  navigate(input: string): Promise<void>;
  back(): Promise<void>;
  forward(): Promise<void>;
  reload(ignoreCache?: boolean): Promise<void>;
  stop(): Promise<void>;
  home(): Promise<void>;
  // Zoom and find
  zoom(direction: 1 | -1 | 0): Promise<void>;
  getZoom(): Promise<number>;
  findInPage(text: string, options: FindOptions): Promise<void>;
  stopFindInPage(action?: string): Promise<void>;
  // Page actions, AI and menus
  print(): Promise<void>;
  savePage(): Promise<void>;
  viewSource(): Promise<void>;
  /**
   * The panel ignores this answer; the texts it shows come through onAiEvent.
   */
  sendAiChat(prompt: string): Promise<unknown>;
  summarizePage(): Promise<unknown>;
  /**
   * The page does not flip its panel on this answer. It waits for the 'panel' event, which keeps
   * one path for showing and hiding it.
   */
  toggleAiPanel(): Promise<{ ok: boolean; open?: boolean; code?: string }>;
  openMainMenu(): Promise<void>;
  tabContextMenu(id: number): Promise<void>;
  addressBarContextMenu(details: AddressMenuDetails): Promise<void>;
  titleBarContextMenu(): Promise<void>;
  showHistoryNavMenu(direction: 'back' | 'forward'): Promise<void>;
  dockContextMenu(item: { product: string; title: string }): Promise<void>;
  // Suggestions
  queryOmnibox(query: string, theme: 'light' | 'dark'): Promise<void>;
  hideOmnibox(): Promise<void>;
  navigateOmnibox(dir: 'up' | 'down'): Promise<boolean>;
  // Bookmarks, downloads, settings, profiles, account
  getBookmarks(): Promise<BookmarkRecord[]>;
  toggleBookmark(url: string, title: string): Promise<boolean>;
  isBookmarked(url: string): Promise<boolean>;
  getDownloads(): Promise<DownloadRecord[]>;
  getSettings(): Promise<Record<string, unknown>>;
  updateSettings(patch: Record<string, unknown>): Promise<Record<string, unknown>>;
  getProfiles(): Promise<ProfilesAnswer>;
  setActiveProfile(id: string): Promise<ResultRecord>;
  addProfile(name: string): Promise<AddProfileAnswer>;
  authStatus(): Promise<AccountStatus>;
  /**
   * The sign-in dialog uses attempt for this request so that the message of a rejection reaches
   * the person. It passes the code field even when empty, so totp may be an empty string as well
   * as absent.
   */
  login(email: string, password: string, totp?: string): Promise<AccountStatus>;
  logout(): Promise<void>;
  openProduct(url: string, inNewTab?: boolean): Promise<ResultRecord>;
  /**
   * The requestId is the one delivered by onPermissionRequest and ties the answer to its prompt.
   */
  respondPermission(requestId: number | string, allow: boolean, remember?: boolean): Promise<boolean>;
  /**
   * The authId comes from onHttpAuthPrompt; a prompt is answered with it either here or through
   * cancelHttpAuth.
   */
  respondHttpAuth(authId: string, username: string, password: string): Promise<boolean>;
  cancelHttpAuth(authId: string): Promise<boolean>;
  openExternal(url: string): Promise<boolean>;
  listExtensions(): Promise<unknown[]>;
  listExtensionActions(): Promise<ExtensionAction[]>;
  /**
   * The ok field separates the two shapes, so error can be read only after testing it.
   */
  clickExtensionAction(
    id: string,
    anchor: AnchorBox,
  ): Promise<{ ok: true; popup?: boolean } | { ok: false; error: string }>;
  // Window and frame
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  close(): Promise<void>;
  toggleFullscreen(): Promise<void>;
  setModal(isOpen: boolean): Promise<void>;
  setDockPanel(isOpen: boolean): Promise<void>;
  setOverlay(isOpen: boolean): Promise<boolean>;
  setChromeLayout(metrics: LayoutMetrics): Promise<void>;
  openPopover(payload: PopoverPayload): Promise<boolean>;
  closePopover(): Promise<boolean>;
  setFsHover(hovering: boolean): Promise<void>;
  exitFullscreen(): Promise<void>;
  // Subscriptions
  onState(cb: Listener<StateSnapshot>): Unsubscribe;
  onMaximized(cb: Listener<boolean>): Unsubscribe;
  onFocusAddress(cb: Listener<void>): Unsubscribe;
  onHttpAuthPrompt(
    cb: Listener<{ authId: string; host: string; realm: string; isProxy: boolean }>,
  ): Unsubscribe;
  onPermissionRequest(
    cb: Listener<{ requestId: number | string; origin: string; permission: string; url: string }>,
  ): Unsubscribe;
  /**
   * Fields other than type are unknown, and messageOf narrows each one before showing it.
   */
  onAiEvent(cb: Listener<{ type: string; [field: string]: unknown }>): Unsubscribe;
  onDownloadUpdate(cb: Listener<unknown>): Unsubscribe;
  onFoundInPage(cb: Listener<FindResult>): Unsubscribe;
  onOpenFind(cb: Listener<void>): Unsubscribe;
  onOmniboxHighlighted(cb: Listener<OmniboxItem>): Unsubscribe;
  onZoomChanged(cb: Listener<number>): Unsubscribe;
  onFullscreenChanged(cb: Listener<boolean>): Unsubscribe;
  onFsReveal(cb: Listener<boolean>): Unsubscribe;
  onShellAction(cb: Listener<{ action: string; extra?: unknown }>): Unsubscribe;
  onPopoverClosed(cb: Listener<void>): Unsubscribe;
  onThemeChanged(cb: Listener<string>): Unsubscribe;
  onAccentChanged(cb: Listener<number>): Unsubscribe;
  onExtensionsChanged(cb: Listener<void>): Unsubscribe;
}

/** One extension's toolbar button. */
export interface ExtensionAction {
  id: string;
  name: string;
  title: string;
  /** A PNG data address, or empty. */
  icon: string;
  hasPopup: boolean;
  /** Why the button cannot work here, or empty. */
  unavailable: string;
}

/**
 * Each key maps to its own name or to never, and indexing with keyof joins the results into a
 * union in which never disappears. 'getState' stays and 'onState' drops out, while 'openPopover'
 * stays because it starts with "op".
 */
export type ShellOperation = {
  [K in keyof ShellBridge]: K extends `on${string}` ? never : K;
}[keyof ShellBridge];

/**
 * The mirror image of ShellOperation: here 'onState' stays and 'getState' drops out, so subscribe
 * rejects request names at compile time.
 */
export type ShellSubscription = {
  [K in keyof ShellBridge]: K extends `on${string}` ? K : never;
}[keyof ShellBridge];
