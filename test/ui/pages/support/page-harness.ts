// Test-only: opens the home page and the internal pages, served by the page runner, in headless
// Chromium with a recording fake of `window.vorlunInternal` (or none, as in tabs opened for web
// addresses).
import { type Page } from 'playwright-core';
import { PageRunner } from '../../support/page-runner.js';

/** Operations the fake offers; answers default to undefined. */
const OPERATIONS = [
  'getSettings',
  'searchUrl',
  'navigateMain',
  'listApps',
  'appEvent',
  'getAppPrefs',
  'syncAppPrefs',
  'getDockPrefs',
  'dockContextMenu',
  'allowCertProceed',
  'allowUnsafeProceed',
  'getDownloads',
  'pauseDownload',
  'resumeDownload',
  'cancelDownload',
  'openDownloadFile',
  'showDownloadInFolder',
  'removeDownload',
  'clearDownloads',
  'listExtensions',
  'loadUnpackedExtension',
  'setExtensionEnabled',
  'removeExtension',
  'setExtensionPrivate',
  'installStoreExtension',
  'extensionStoreUrl',
  'readingModeContent',
  // Settings page
  'updateSettings',
  'selectDownloadDirectory',
  'clearBrowsingData',
  'getPermissions',
  'removePermissionRule',
  'clearPermissions',
  'listAddresses',
  'upsertAddress',
  'deleteAddress',
  'setSyncPassphrase',
  'syncNow',
  'syncStatus',
  'getProfiles',
  'addProfile',
  'setActiveProfile',
  'authStatus',
  'login',
  'logout',
  'openAiPanel',
  'translatePage',
  'getAppInfo',
  'setDefaultBrowser',
  'importChrome',
  'importEdge',
  'importChromium',
  'importFirefox',
  'checkForUpdates',
  'savePdf',
  'screenshotVisible',
  'screenshotFull',
  'openReadingMode',
  'sharePage',
  // About, share, tab search and shortcuts pages
  'copyText',
  'openExternal',
  'listOpenTabs',
  'selectOpenTab',
  'listShortcuts',
  // History and reading-list pages
  'getHistory',
  'deleteHistoryItem',
  'clearHistory',
  'getReadingList',
  'removeReadingItem',
  // Bookmarks page
  'getBookmarks',
  'addBookmark',
  'updateBookmark',
  'removeBookmark',
  'exportBookmarksFile',
  'importBookmarksFile',
];

export interface PageOptions {
  /** Without a bridge the page runs as in a tab opened for a web address. */
  bridge?: boolean;
  /** Answers by operation name, or by "name:first argument"; `{ fail: true }` rejects. */
  answers?: Record<string, unknown>;
  /** Page-local storage to start with, as stored texts. */
  storage?: Record<string, string>;
  viewport?: { width: number; height: number };
  /** Operations the fake leaves out, as a core without those modules would. */
  omit?: string[];
  /** A further script run before the page's own, as text. */
  initScript?: string;
}

// A script text rather than a function: a transpiler may add helpers to a function's body that
// do not exist in the page.
function fakeBridge(options: PageOptions): string {
  const config = JSON.stringify({
    bridge: options.bridge !== false,
    answers: options.answers ?? {},
    storage: options.storage ?? {},
    operations: OPERATIONS.filter((name) => !options.omit?.includes(name)),
  });
  return `(() => {
  const config = ${config};
  if (!sessionStorage.getItem('__seeded')) {
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(config.storage)) localStorage.setItem(key, value);
  }
  const calls = JSON.parse(sessionStorage.getItem('__calls') || '[]');
  const listeners = [];
  window.__calls = () => calls;
  window.__emitTheme = (theme) => listeners.forEach((cb) => cb(theme));
  const downloadListeners = [];
  window.__emitDownload = (update) => downloadListeners.forEach((cb) => cb(update));
  const dockListeners = [];
  window.__emitDockPrefs = (prefs) => dockListeners.forEach((cb) => cb(prefs));
  // Tests change an answer while the page runs, as the core's state would change.
  window.__answer = (name, value) => (config.answers[name] = value);
  if (!config.bridge) return;
  const answer = (name, args) => {
    const key = name + ':' + args[0];
    const value = key in config.answers ? config.answers[key] : config.answers[name];
    if (value && value.fail === true) return Promise.reject(new Error('refused'));
    return Promise.resolve(value);
  };
  const bridge = {};
  for (const name of config.operations) {
    bridge[name] = (...args) => {
      calls.push([name, ...args]);
      sessionStorage.setItem('__calls', JSON.stringify(calls));
      return answer(name, args);
    };
  }
  bridge.onTheme = (cb) => {
    listeners.push(cb);
    return () => listeners.splice(listeners.indexOf(cb), 1);
  };
  bridge.onDownloadUpdate = (cb) => {
    downloadListeners.push(cb);
    return () => downloadListeners.splice(downloadListeners.indexOf(cb), 1);
  };
  bridge.onDockPrefs = (cb) => {
    dockListeners.push(cb);
    return () => dockListeners.splice(dockListeners.indexOf(cb), 1);
  };
  window.vorlunInternal = Object.freeze(bridge);
})();`;
}

export interface OpenedPage {
  page: Page;
  /** Bridge calls so far, as [name, ...arguments], across reloads of the page. */
  calls(): Promise<unknown[][]>;
  storage(key: string): Promise<unknown>;
}

export class PageHarness {
  private constructor(private readonly runner: PageRunner) {}

  static async start(): Promise<PageHarness> {
    return new PageHarness(await PageRunner.start());
  }

  url(path: string): string {
    return this.runner.url(path);
  }

  /** `path` is relative to the UI folder, with its query: "pages/error.html?code=-105". */
  async open(path: string, options: PageOptions = {}): Promise<OpenedPage> {
    const context = await this.runner.browser.newContext({
      viewport: options.viewport ?? { width: 1280, height: 860 },
    });
    const page = await context.newPage();
    // The browser may already be closing when the last page goes; that is not a failure.
    page.on('close', () => void context.close().catch(() => undefined));
    await page.addInitScript({ content: fakeBridge(options) });
    if (options.initScript) await page.addInitScript({ content: options.initScript });
    await page.goto(this.url(path));
    await page.evaluate(() => document.fonts.ready);
    return {
      page,
      calls: () => page.evaluate(() => (window as unknown as { __calls: () => unknown[][] }).__calls()),
      storage: (key) =>
        page.evaluate((k) => {
          const text = localStorage.getItem(k);
          return text === null ? null : (JSON.parse(text) as unknown);
        }, key),
    };
  }

  stop(): Promise<void> {
    return this.runner.stop();
  }
}
