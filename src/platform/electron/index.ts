/*
 * Assembles the engine port on Electron: one object that creates windows, views and sessions and
 * answers application-wide events. Maps keyed by id record which view belongs to which web
 * contents and window, and windows, views and sessions reach them through callbacks given at
 * construction. The certificate and sign-in hooks are installed once, in the constructor, and look
 * up the core's current handler at each event. The updater, the preload file and the download
 * staging folder are made at first use; the last two are removed when the application quits.
 */
import { app, ipcMain, type WebContents } from 'electron';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type {
  BridgeKind,
  CertificateError,
  Engine,
  HttpAuthRequest,
  HttpCredentials,
  NativeWindow,
  Updater,
  ViewOptions,
  WebView,
  WindowOptions,
} from '../engine.js';
import { ElectronAppHost } from './app-host.js';
import { describe, ElectronBridgeHost, ownDocument } from './bridge-host.js';
import { ElectronSession } from './browsing-session.js';
import {
  createElectronClipboard,
  createElectronTray,
  electronDialogs,
  electronDisplays,
  electronEncryption,
  electronMenus,
  electronPresence,
  electronShell,
} from './desktop.js';
import { createElectronImages } from './images.js';
import { ElectronWindow } from './native-window.js';
import { writePreloadFile } from './preload.js';
import { createElectronUpdater } from './updater.js';
import { ElectronWebView } from './web-view.js';

export interface ElectronEngineOptions {
  /** The application's root directory (where src/ and assets/ are found). */
  appRoot: string;
}

/**
 * Only a result of exactly `true` accepts the certificate.
 */
type CertificateHandler = (error: CertificateError) => boolean;
/**
 * The answer may come after the handler has returned, for example once a prompt closes; calling it
 * without credentials cancels the sign-in.
 */
type AuthHandler = (request: HttpAuthRequest, answer: (credentials?: HttpCredentials) => void) => void;

/**
 * The engine port on Electron. Create it in Electron's main process before the application is
 * ready (schemes are registered then); sessions, views and windows are made after ready.
 */
export function createElectronEngine(options: ElectronEngineOptions): Engine {
  return new ElectronEngine(options.appRoot);
}

class ElectronEngine implements Engine {
  readonly app: ElectronAppHost;
  readonly bridges: ElectronBridgeHost;
  readonly images = createElectronImages();
  readonly dialogs = electronDialogs;
  readonly menus = electronMenus;
  readonly clipboard = createElectronClipboard();
  readonly shell = electronShell;
  readonly displays = electronDisplays;
  readonly encryption = electronEncryption(process.platform);
  readonly presence = electronPresence(process.platform);
  readonly createTray = createElectronTray;

  private readonly views = new Map<string, ElectronWebView>();
  /**
   * From Electron's web contents id to the view id, since application events and sessions know
   * only the contents.
   */
  private readonly viewsByContents = new Map<number, string>();
  /**
   * The window each attached view sits in, by view id.
   */
  private readonly hosts = new Map<string, ElectronWindow>();
  private readonly sessions = new Map<string, ElectronSession>();
  private certificateHandler: CertificateHandler | undefined;
  private authHandler: AuthHandler | undefined;
  private preload: { path: string; remove: () => void } | undefined;
  private stagingDir: string | undefined;

  constructor(appRoot: string) {
    this.app = new ElectronAppHost(appRoot);
    this.bridges = new ElectronBridgeHost(ipcMain, (url) => ownDocument(url, appRoot));
    // Both hooks and the quit listener go on Electron's global `app` and stay there, so a second
    // engine in one process would answer the same events again.
    this.installCertificateHook();
    this.installAuthHook();
    app.on('quit', () => this.removeOwnFiles());
  }

  private lazyUpdater: Updater | undefined;

  /** Made at first use: electron-updater sets itself up against the running application. */
  get updater(): Updater {
    this.lazyUpdater ??= createElectronUpdater();
    return this.lazyUpdater;
  }

  createWindow(options: WindowOptions): NativeWindow {
    // A parent from another implementation of the port is ignored, and the window opens without
    // one.
    const parent = options.parent instanceof ElectronWindow ? options.parent : undefined;
    const window = new ElectronWindow(
      options,
      {
        createView: (page) => this.makeView(page),
        ownView: (view) => this.ownView(view),
        attach: (view, host) => this.hosts.set(view.id, host),
        detach: (view, host) => {
          // A view may be attached to its new window before the old one lets go. If it moves from
          // A to B and A's detach comes last, the entry already names B and has to stay.
          if (this.hosts.get(view.id) === host) this.hosts.delete(view.id);
        },
        platform: process.platform,
      },
      parent,
    );
    this.clipboard.refresh();
    window.on('focus', () => this.clipboard.refresh());
    return window;
  }

  createView(options: ViewOptions): WebView {
    return this.makeView(options);
  }

  /**
   * One session object per partition, kept for the engine's lifetime, so repeated calls return the
   * same object with the hooks already set on it.
   */
  session(partition: string): ElectronSession {
    const known = this.sessions.get(partition);
    if (known) return known;
    const created = new ElectronSession(partition, {
      viewIdOf: (contentsId) => (contentsId === undefined ? undefined : this.viewsByContents.get(contentsId)),
      downloadStagingDir: () => this.downloadStagingDir(),
      appRoot: this.app.appRoot,
    });
    this.sessions.set(partition, created);
    return created;
  }

  /**
   * A closed window may still have an entry in the map, so it is checked here and reported as no
   * window.
   */
  windowOfView(viewId: string): NativeWindow | undefined {
    const host = this.hosts.get(viewId);
    return host && !host.isDestroyed() ? host : undefined;
  }

  /**
   * Takes effect from the next certificate error; `undefined` removes the handler, and errors are
   * then refused.
   */
  setCertificateErrorHandler(handler: CertificateHandler | undefined): void {
    this.certificateHandler = handler;
  }

  setHttpAuthHandler(handler: AuthHandler | undefined): void {
    this.authHandler = handler;
  }

  private makeView(options: ViewOptions): ElectronWebView {
    // Every view's session is one of ours, so its hooks are the ones the core set.
    this.session(options.partition);
    const view = new ElectronWebView(options, {
      preloadPath: () => this.preloadPath(),
      registerBridge: (viewId: string, bridge: BridgeKind, script: string, contents: WebContents) =>
        this.bridges.register({ viewId, bridge, script, contents }),
      forget: (gone) => this.forget(gone),
      appRoot: this.app.appRoot,
      // Looked up at each call, not stored in the view, so the answer follows the view from window
      // to window.
      hostOf: (viewId) => {
        const host = this.hosts.get(viewId);
        return host && !host.isDestroyed() ? host.native : undefined;
      },
    });
    // The ids exist only once the view is constructed, so events can be traced to it from here on.
    // `forget` undoes both entries.
    this.views.set(view.id, view);
    this.viewsByContents.set(view.contents.id, view.id);
    return view;
  }

  /**
   * Compares the object itself, not just its id, so a foreign view with a matching id, or one
   * already forgotten, gives `undefined`.
   */
  private ownView(view: WebView): ElectronWebView | undefined {
    const own = this.views.get(view.id);
    return own === view ? own : undefined;
  }

  private forget(view: ElectronWebView): void {
    this.views.delete(view.id);
    this.hosts.delete(view.id);
    // Searches by view id, so the contents of the closing view need not be touched. Deleting from
    // a Map while iterating over it is allowed in JavaScript.
    for (const [contentsId, viewId] of this.viewsByContents) {
      if (viewId === view.id) this.viewsByContents.delete(contentsId);
    }
    this.bridges.unregister(view.id);
  }

  private preloadPath(): string {
    // Written once and shared by the views that ask for it; the file has to last until quit.
    this.preload ??= writePreloadFile(app.getPath('temp'));
    return this.preload.path;
  }

  private downloadStagingDir(): string {
    // `mkdtempSync` adds random characters to the prefix, so each run gets a folder of its own.
    this.stagingDir ??= mkdtempSync(join(app.getPath('temp'), 'vorlun-downloads-'));
    return this.stagingDir;
  }

  /**
   * Either may never have been made, in which case there is nothing to remove.
   */
  private removeOwnFiles(): void {
    this.preload?.remove();
    if (this.stagingDir) rmSync(this.stagingDir, { recursive: true, force: true });
  }

  private viewIdOfContents(contents: WebContents | null | undefined): string | undefined {
    return contents ? this.viewsByContents.get(contents.id) : undefined;
  }

  private installCertificateHook(): void {
    app.on('certificate-error', (event, contents, url, error, certificate, callback) => {
      // Without this Electron applies its default, which is to reject, and the answer given
      // through `callback` would not count.
      event.preventDefault();
      const handler = this.certificateHandler;
      // Starts as a refusal, so a missing handler, one that throws and any result other than
      // `true` all end the same way.
      let trusted = false;
      if (handler) {
        try {
          trusted =
            handler({
              viewId: this.viewIdOfContents(contents),
              url,
              error,
              fingerprint: certificate.fingerprint,
              issuerName: certificate.issuerName,
              subjectName: certificate.subjectName,
            }) === true;
        } catch (failure) {
          console.error('[engine] The certificate handler failed:', describe(failure));
        }
      }
      callback(trusted);
    });
    // Electron would hand the store's first certificate to any site that asks; the browser sends none.
    app.on('select-client-certificate', (event, _contents, _url, _list, callback) => {
      event.preventDefault();
      callback();
    });
  }

  private installAuthHook(): void {
    app.on('login', (event, contents, details, authInfo, callback) => {
      // Always decided here: Electron's default would cancel without asking anyone.
      event.preventDefault();
      // Electron's callback is meant to run once, so the first answer wins. If a handler answers
      // and then throws, the answer in the catch block does nothing.
      let answered = false;
      const answer = (credentials?: HttpCredentials) => {
        if (answered) return;
        answered = true;
        if (credentials) callback(credentials.username, credentials.password);
        else callback();
      };
      const handler = this.authHandler;
      // With nobody to ask, the sign-in is cancelled at once; otherwise the request would stay
      // pending because the default was prevented.
      if (!handler) return answer();
      try {
        handler(
          {
            viewId: this.viewIdOfContents(contents),
            url: details.url,
            host: authInfo.host,
            realm: authInfo.realm,
            isProxy: authInfo.isProxy,
            scheme: authInfo.scheme,
          },
          answer,
        );
      } catch (failure) {
        console.error('[engine] The sign-in handler failed:', describe(failure));
        // Ends the request when the handler failed before answering, so the page does not wait
        // forever.
        answer();
      }
    });
  }
}
