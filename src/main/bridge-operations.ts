import type { BridgeKind } from '../platform/engine.js';

export type { BridgeKind } from '../platform/engine.js';

/** The global name each page kind finds its bridge under. */
export const BRIDGE_GLOBALS: Readonly<Record<BridgeKind, string>> = Object.freeze({
  shell: 'vorlun',
  internal: 'vorlunInternal',
  popover: 'vorlunPopover',
  suggestions: 'vorlunSuggestions',
});

/** One operation a bridge offers: the single source for the page scripts and the core's dispatch. */
export interface OperationRow {
  /** The name on the wire and in the dispatch's routes. */
  readonly name: string;
  /** Which bridges offer it, each with the method name its pages call. */
  readonly methods: Readonly<Partial<Record<BridgeKind, string>>>;
  /** Values for positional arguments the page leaves out, by position. */
  readonly defaults: Readonly<Record<number, unknown>>;
  /** A one-way message: the page gets no answer, the method returns nothing. */
  readonly oneWay: boolean;
}

export interface SubscriptionRow {
  readonly method: string;
  readonly event: string;
}

function row(
  name: string,
  methods: Partial<Record<BridgeKind, string>>,
  defaults: Record<number, unknown> = {},
  oneWay = false,
): OperationRow {
  return Object.freeze({ name, methods: Object.freeze(methods), defaults: Object.freeze(defaults), oneWay });
}

const shell = (name: string, defaults?: Record<number, unknown>) => row(name, { shell: name }, defaults);
const internal = (name: string, defaults?: Record<number, unknown>) =>
  row(name, { internal: name }, defaults);
const both = (name: string, defaults?: Record<number, unknown>) =>
  row(name, { shell: name, internal: name }, defaults);

/** Every operation the core serves; rows arrive with the modules that serve them. */
export const OPERATIONS: readonly OperationRow[] = Object.freeze([
  // Tabs
  shell('getState'),
  shell('newTab', { 1: true }),
  shell('selectTab'),
  shell('closeTab'),
  shell('closeOtherTabs'),
  shell('closeTabsBelow'),
  shell('duplicateTab'),
  shell('togglePinTab'),
  shell('toggleMuteTab'),
  shell('moveTabToNewWindow'),
  shell('reopenClosedTab'),
  internal('listOpenTabs'),
  // Tab groups
  shell('createTabGroup'),
  shell('joinTabGroup'),
  shell('leaveTabGroup'),
  shell('toggleTabGroup'),
  internal('selectOpenTab'),
  // Navigation
  row('navigate', { shell: 'navigate', internal: 'navigateMain' }),
  shell('back'),
  shell('forward'),
  shell('reload', { 0: false }),
  shell('stop'),
  shell('home'),
  shell('openProduct', { 1: false }),
  // Zoom
  shell('zoom'),
  shell('getZoom'),
  shell('setZoom'),
  // Find in page
  shell('findInPage'),
  shell('stopFindInPage', { 0: 'clearSelection' }),
  // Menus
  shell('showHistoryNavMenu'),
  // Page actions
  shell('print'),
  shell('savePage'),
  shell('viewSource'),
  // History, bookmarks and the reading list
  internal('getHistory'),
  internal('deleteHistoryItem'),
  internal('clearHistory'),
  both('getBookmarks'),
  shell('isBookmarked'),
  shell('toggleBookmark'),
  internal('addBookmark'),
  internal('updateBookmark'),
  internal('removeBookmark'),
  internal('exportBookmarks'),
  internal('importBookmarks'),
  internal('getReadingList'),
  internal('removeReadingItem'),
  // Settings and profiles
  both('getSettings'),
  both('updateSettings'),
  both('getProfiles'),
  both('setActiveProfile'),
  both('addProfile'),
  internal('searchUrl'),
  internal('clearBrowsingData'),
  // Account and service
  both('login', { 2: '' }),
  both('logout'),
  both('authStatus'),
  both('listProducts'),
  both('listApps', { 0: 'newtab' }),
  both('appEvent'),
  both('getAppPrefs'),
  both('syncAppPrefs'),
  // Encrypted sync
  internal('setSyncPassphrase'),
  internal('syncNow'),
  internal('syncStatus'),
  shell('respondHttpAuth'),
  shell('cancelHttpAuth'),
  // Address-bar suggestions
  shell('queryOmnibox'),
  shell('hideOmnibox'),
  shell('navigateOmnibox'),
  row('select', { suggestions: 'select' }, {}, true),
  row('highlighted', { suggestions: 'highlighted' }, {}, true),
  // Window and frame
  shell('minimize'),
  shell('maximize'),
  shell('close'),
  shell('toggleFullscreen'),
  shell('exitFullscreen'),
  shell('setModal'),
  shell('setDockPanel'),
  shell('setOverlay'),
  shell('setChromeLayout'),
  shell('setFsHover'),
  // AI assistant
  row('toggleAiPanel', { shell: 'toggleAiPanel', internal: 'openAiPanel' }),
  shell('sendAiChat'),
  shell('summarizePage'),
  internal('translatePage'),
  // Popovers
  shell('openPopover'),
  shell('closePopover'),
  row('popoverResize', { popover: 'resize' }, {}, true),
  row('popoverClose', { popover: 'close' }, {}, true),
  row('popoverAction', { popover: 'action' }, {}, true),
  // Extensions
  both('listExtensions'),
  internal('loadUnpackedExtension'),
  internal('installStoreExtension'),
  internal('setExtensionEnabled'),
  internal('removeExtension'),
  internal('setExtensionPrivate'),
  internal('checkExtensionUpdates'),
  internal('extensionStoreUrl'),
  // Extension toolbar actions
  shell('listExtensionActions'),
  shell('clickExtensionAction'),
  // Downloads
  both('getDownloads'),
  both('openDownloadFile'),
  both('showDownloadInFolder'),
  internal('pauseDownload'),
  internal('resumeDownload'),
  internal('cancelDownload'),
  internal('removeDownload'),
  internal('clearDownloads'),
  internal('selectDownloadDirectory'),
  // Site permissions
  shell('respondPermission', { 2: true }),
  internal('getPermissions'),
  internal('setPermissionRule'),
  internal('removePermissionRule'),
  internal('clearPermissions'),
  // System
  both('openExternal'),
  internal('copyText'),
  internal('allowCertProceed'),
  internal('allowUnsafeProceed'),
  internal('getAppInfo'),
  // Shortcuts page: its lines come from the table the core matches keys against
  internal('listShortcuts'),
  // Password vault and addresses
  internal('unlockVault'),
  internal('listPasswords'),
  internal('revealPassword'),
  internal('upsertPassword'),
  internal('deletePassword'),
  internal('generatePassword', { 0: 16 }),
  internal('importPasswordCsv'),
  internal('exportPasswordCsv'),
  internal('listAddresses'),
  internal('upsertAddress'),
  internal('deleteAddress'),
  // Page tools
  internal('savePdf'),
  internal('screenshotVisible'),
  internal('screenshotFull'),
  internal('openReadingMode'),
  internal('sharePage'),
  internal('readingModeContent'),
  // Updates, default browser and import from other browsers
  internal('checkForUpdates'),
  internal('setDefaultBrowser'),
  internal('importChrome'),
  internal('importEdge'),
  internal('importChromium'),
  internal('importFirefox'),
  // Context menus, the main menu and the dock choices they change
  shell('openMainMenu'),
  shell('tabContextMenu'),
  shell('addressBarContextMenu'),
  both('dockContextMenu'),
  shell('titleBarContextMenu'),
  internal('getDockPrefs'),
  // Bookmarks page: export and import through the browser's own file dialogs
  internal('exportBookmarksFile'),
  internal('importBookmarksFile'),
]);

const subscriptions = (...methods: string[]): readonly SubscriptionRow[] =>
  Object.freeze(methods.map((method) => Object.freeze({ method, event: eventOf(method) })));

/** `onFoundInPage` listens to the event `foundInPage`. */
function eventOf(method: string): string {
  const rest = method.slice(2);
  return rest.charAt(0).toLowerCase() + rest.slice(1);
}

/** The events each bridge lets its pages subscribe to. */
export const SUBSCRIPTIONS: Readonly<Record<BridgeKind, readonly SubscriptionRow[]>> = Object.freeze({
  shell: subscriptions(
    'onState',
    'onMaximized',
    'onFocusAddress',
    'onHttpAuthPrompt',
    'onPermissionRequest',
    'onDownloadUpdate',
    'onFoundInPage',
    'onOpenFind',
    'onOmniboxHighlighted',
    'onZoomChanged',
    'onFullscreenChanged',
    'onFsReveal',
    'onAiEvent',
    'onShellAction',
    'onPopoverClosed',
    'onThemeChanged',
    'onAccentChanged',
    'onExtensionsChanged',
  ),
  internal: subscriptions('onDownloadUpdate', 'onTheme', 'onDockPrefs'),
  popover: subscriptions('onShow'),
  suggestions: subscriptions('onData', 'onNavigate'),
});

const BY_NAME: ReadonlyMap<string, OperationRow> = new Map(OPERATIONS.map((op) => [op.name, op]));

export function findOperation(name: unknown): OperationRow | undefined {
  return typeof name === 'string' ? BY_NAME.get(name) : undefined;
}

/** The rows a bridge offers, with the method name its pages call. */
export function operationsOf(bridge: BridgeKind): { method: string; row: OperationRow }[] {
  return OPERATIONS.flatMap((op) => {
    const method = op.methods[bridge];
    return method === undefined ? [] : [{ method, row: op }];
  });
}

/** The arguments as sent, with defaults in place of those left out. */
export function withDefaults(row: OperationRow, args: readonly unknown[]): unknown[] {
  const full = [...args];
  for (const [position, value] of Object.entries(row.defaults)) {
    const index = Number(position);
    if (full[index] === undefined) full[index] = value;
  }
  return full;
}
