/*
 * Wraps an Electron BaseWindow as the port's window: one page view fills the content area and
 * further views are stacked above it. Views are made and resolved by the engine through the
 * context, which is told when they are attached and detached. Native events are passed on to the
 * port's listeners, with the page refitted before a resize is announced. The set of added views
 * and the map of their end-listeners change together, in addView and dropView. When the native
 * window closes, every view is taken out and closed before listeners hear of it and are cleared.
 */
import { BaseWindow, nativeImage, type BaseWindowConstructorOptions } from 'electron';
import type {
  NativeWindow,
  Rect,
  Size,
  TaskbarIdentity,
  Unsubscribe,
  ViewOptions,
  WebView,
  WindowEvents,
  WindowOptions,
} from '../engine.js';
import { EventList } from './events.js';
import type { ElectronWebView } from './web-view.js';

/** What a window needs from the engine around it. */
export interface WindowContext {
  createView(options: ViewOptions): ElectronWebView;
  /** Resolves a port view to the adapter's own; views from elsewhere are refused. */
  ownView(view: WebView): ElectronWebView | undefined;
  /**
   * Called for the page during construction and on each accepted addView, including one for a view
   * that is already present.
   */
  attach(view: ElectronWebView, window: ElectronWindow): void;
  detach(view: ElectronWebView, window: ElectronWindow): void;
  platform: string;
}

export function windowConstructorOptions(
  options: WindowOptions,
  parent: BaseWindow | undefined,
): BaseWindowConstructorOptions {
  const native: BaseWindowConstructorOptions = {
    width: options.width,
    height: options.height,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    title: options.title,
    backgroundColor: options.backgroundColor,
    show: options.show,
    // thickFrame stays at its default: turning it off on Windows also removes resizing by the edges.
    frame: !options.frameless,
  };
  if (options.iconPath) native.icon = options.iconPath;
  if (parent) native.parent = parent;
  return native;
}

/**
 * Windows reads the taskbar icon itself and cannot look inside the application's archive; a packaged
 * build's icon there is the executable's own (electron-builder gives it the same icon).
 */
export function taskbarIcon(
  identity: Pick<TaskbarIdentity, 'iconPath' | 'iconIndex'>,
  executable: string,
): { appIconPath: string; appIconIndex: number } {
  // The match needs a slash right after ".asar". "C:\app\app.asar\icon.ico" matches, so the
  // executable is named with index 0 and the given index is dropped.
  // "C:\app\app.asar.unpacked\icon.ico" does not match, because a dot follows, and is passed on as
  // it is.
  if (/\.asar[\\/]/i.test(identity.iconPath)) return { appIconPath: executable, appIconIndex: 0 };
  return { appIconPath: identity.iconPath, appIconIndex: identity.iconIndex };
}

export class ElectronWindow implements NativeWindow {
  readonly native: BaseWindow;
  readonly page: ElectronWebView;
  private readonly events = new EventList<WindowEvents>();
  /**
   * Holds added views only. The page is kept apart, so removeView and raiseView leave it alone.
   */
  private readonly views = new Set<ElectronWebView>();
  /**
   * Holds, for each added view, the call that ends this window's 'destroyed' listener on it.
   */
  private readonly viewEnds = new Map<ElectronWebView, Unsubscribe>();
  readonly on = this.events.on;

  constructor(
    options: WindowOptions,
    private readonly context: WindowContext,
    parent: ElectronWindow | undefined,
  ) {
    this.native = new BaseWindow(windowConstructorOptions(options, parent?.native));
    this.page = context.createView(options.page);
    this.native.contentView.addChildView(this.page.native);
    context.attach(this.page, this);
    // Sets the opening size of the page; after this only a resize event fits it again.
    this.fitPage();
    this.wireEvents();
  }

  get id(): number {
    return this.native.id;
  }

  isDestroyed(): boolean {
    return this.native.isDestroyed();
  }
  show(): void {
    if (!this.isDestroyed()) this.native.show();
  }
  hide(): void {
    if (!this.isDestroyed()) this.native.hide();
  }
  focus(): void {
    if (!this.isDestroyed()) this.native.focus();
  }
  isVisible(): boolean {
    return !this.isDestroyed() && this.native.isVisible();
  }
  isFocused(): boolean {
    return !this.isDestroyed() && this.native.isFocused();
  }
  close(): void {
    if (!this.isDestroyed()) this.native.close();
  }
  setTitle(title: string): void {
    if (!this.isDestroyed()) this.native.setTitle(title);
  }

  setIcon(path: string): boolean {
    // An unreadable path gives an empty image, which answers false and leaves the current icon in
    // place. On macOS a readable image answers true although nothing is set.
    const image = nativeImage.createFromPath(path);
    if (image.isEmpty() || this.isDestroyed()) return false;
    // macOS windows carry no icon of their own (the dock shows the application's).
    if (this.context.platform !== 'darwin') this.native.setIcon(image);
    return true;
  }

  setTaskbarIdentity(identity: TaskbarIdentity): void {
    // Checked before the window's own state, so a call on the wrong platform throws even when the
    // window is already closed.
    if (this.context.platform !== 'win32') throw new Error('A taskbar identity exists only on Windows.');
    if (this.isDestroyed()) return;
    this.native.setAppDetails({
      appId: identity.appId,
      ...taskbarIcon(identity, process.execPath),
      relaunchDisplayName: identity.relaunchDisplayName,
    });
  }

  getBounds(): Rect {
    return this.native.getBounds();
  }
  setBounds(bounds: Rect): void {
    if (this.isDestroyed()) return;
    // Each value is rounded by itself: x 10.4 with width 100.4 becomes 10 and 100, so the right
    // edge moves from 110.8 to 110.
    this.native.setBounds({
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.round(bounds.width),
      height: Math.round(bounds.height),
    });
  }
  getContentSize(): Size {
    const [width, height] = this.native.getContentSize();
    return { width, height };
  }
  isMaximized(): boolean {
    return !this.isDestroyed() && this.native.isMaximized();
  }
  maximize(): void {
    if (!this.isDestroyed()) this.native.maximize();
  }
  unmaximize(): void {
    if (!this.isDestroyed()) this.native.unmaximize();
  }
  minimize(): void {
    if (!this.isDestroyed()) this.native.minimize();
  }
  isMinimized(): boolean {
    return !this.isDestroyed() && this.native.isMinimized();
  }
  isFullScreen(): boolean {
    return !this.isDestroyed() && this.native.isFullScreen();
  }
  setFullScreen(flag: boolean): void {
    if (!this.isDestroyed()) this.native.setFullScreen(flag);
  }

  addView(view: WebView): void {
    const own = this.usable(view);
    if (!own) return;
    // Adding a view already present moves it to the top, as the port's stacking expects.
    this.native.contentView.addChildView(own.native);
    this.context.attach(own, this);
    // A second add ends here, after the view was raised, so a view never gets two 'destroyed'
    // listeners from this window.
    if (this.views.has(own)) return;
    this.views.add(own);
    this.viewEnds.set(
      own,
      own.on('destroyed', () => this.dropView(own)),
    );
  }
  removeView(view: WebView): void {
    // Resolved without the usable check, so a view whose page is already destroyed can still be
    // taken out.
    const own = this.context.ownView(view);
    if (own && this.views.has(own)) this.dropView(own);
  }
  raiseView(view: WebView): void {
    const own = this.usable(view);
    if (own && this.views.has(own)) this.native.contentView.addChildView(own.native);
  }

  /** Takes a view out of this window, also when its page has ended by itself. */
  private dropView(view: ElectronWebView): void {
    // The listener is ended first. When the window itself then closes the view, its 'destroyed'
    // event does not lead back here for a second removal.
    this.viewEnds.get(view)?.();
    this.viewEnds.delete(view);
    this.views.delete(view);
    if (!this.isDestroyed()) this.native.contentView.removeChildView(view.native);
    this.context.detach(view, this);
  }

  private usable(view: WebView): ElectronWebView | undefined {
    const own = this.context.ownView(view);
    // Refuses the window's own page as well as foreign and destroyed views; otherwise the page
    // could be raised above the views stacked on it, or tracked and removed like one of them.
    if (!own || own.isDestroyed() || this.isDestroyed() || own === this.page) return undefined;
    return own;
  }

  private fitPage(): void {
    // Uses the content size, not the outer bounds, which would include the title bar and borders
    // of a framed window.
    const { width, height } = this.getContentSize();
    this.page.setBounds({ x: 0, y: 0, width, height });
  }

  private wireEvents(): void {
    const native = this.native;
    const emit = this.events.emit.bind(this.events);
    // BaseWindow has no ready-to-show; the frame page's first finished (or failed) load stands in.
    let shown = false;
    const ready = () => {
      // A failed load and a finished one can both arrive, in either order; the flag lets
      // readyToShow out once.
      if (shown) return;
      shown = true;
      emit('readyToShow', undefined);
    };
    this.page.contents.once('did-finish-load', ready);
    this.page.contents.on('did-fail-load', (_event, _code, _text, _url, mainFrame) => {
      if (mainFrame) ready();
    });
    native.on('focus', () => emit('focus', undefined));
    native.on('blur', () => emit('blur', undefined));
    native.on('resize', () => {
      // Fitted before the event goes out, so a listener that lays out other views finds the page
      // at its new size.
      this.fitPage();
      emit('resize', undefined);
    });
    native.on('move', () => emit('move', undefined));
    native.on('maximize', () => emit('maximize', undefined));
    native.on('unmaximize', () => emit('unmaximize', undefined));
    native.on('enter-full-screen', () => emit('enterFullScreen', undefined));
    native.on('leave-full-screen', () => emit('leaveFullScreen', undefined));
    native.on('app-command', (_event, command) => emit('appCommand', { command }));
    native.once('closed', () => {
      // A closed BaseWindow leaves its views' pages running; end them with it.
      for (const view of [...this.views]) {
        // The loop runs over a copy because dropView deletes from the set. The view is dropped
        // before it is closed, while this window still tracks it.
        this.dropView(view);
        view.close();
      }
      this.context.detach(this.page, this);
      this.page.close();
      emit('closed', undefined);
      // Cleared last, since the closed event still has to reach its listeners.
      this.events.clear();
    });
  }
}
