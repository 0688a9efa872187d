/*
 * Models a desktop window without a desktop: it keeps bounds, focus and state flags in memory,
 * sizes a frame page to match and holds an ordered stack of views above it. State changes that
 * alter the geometry go through setBounds, which clamps, resizes the page and emits the move and
 * resize events. The host supplies screen geometry and is told of focus and closing. Once closed,
 * a window stays destroyed, and its state-changing operations mostly return early.
 */
import type {
  NativeWindow,
  Rect,
  Size,
  TaskbarIdentity,
  WebView,
  WindowEvents,
  WindowOptions,
} from '../engine.js';
import { Emitter } from './emitter.js';
import type { ChromiumView } from './view.js';

/**
 * The rectangles returned here pass through setBounds, so the window's minimum size still applies
 * to them.
 */
export interface WindowHost {
  workAreaFor(bounds: Rect): Rect;
  screenFor(bounds: Rect): Rect;
  focused(window: HeadlessWindow): void;
  /**
   * Called last in close, when the views are closed and the listeners already removed.
   */
  closed(window: HeadlessWindow): void;
}

/**
 * Shared by all windows in the process, so ids count up from 1 and are not reused.
 */
let nextWindowId = 1;

/**
 * A window in headless mode is a virtual one: its frame page sized to the window, the added views
 * placed over it at their bounds, in the order they were added or raised. Window states (maximized,
 * full screen, focus) are kept here and announced as a desktop would announce them.
 */
export class HeadlessWindow implements NativeWindow {
  readonly id = nextWindowId++;
  private readonly events = new Emitter<WindowEvents>();
  /**
   * Lowest first, so the last entry is on top; the frame page itself is not in the list.
   */
  private readonly stack: ChromiumView[] = [];
  private bounds: Rect;
  /**
   * The bounds to return to, shared by the maximized and full-screen states.
   */
  private restoreBounds: Rect | undefined;
  private shown: boolean;
  private destroyed = false;
  private maximized = false;
  private minimized = false;
  private fullScreen = false;
  private hasFocus = false;
  private title: string;
  private iconPath: string | undefined;

  constructor(
    readonly page: ChromiumView,
    private readonly options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    // A requested width of 300 with a minimum of 480 opens at 480.
    this.bounds = {
      x: 0,
      y: 0,
      width: Math.max(options.width, options.minWidth),
      height: Math.max(options.height, options.minHeight),
    };
    this.shown = options.show;
    this.title = options.title;
    this.iconPath = options.iconPath;
    this.page.setBounds(this.contentRect());
    // The page can finish loading many times, but readyToShow goes out only for the first.
    let announced = false;
    const ready = (): void => {
      if (announced || this.destroyed) return;
      announced = true;
      this.events.emit('readyToShow', undefined);
    };
    this.page.on('loadStopped', ready);
    // A window cannot outlive its frame page, so losing that page's process closes it.
    this.page.on('processGone', () => this.close());
  }

  on: NativeWindow['on'] = (event, listener) => this.events.on(event, listener);

  /** The views over the frame page, lowest first. */
  views(): readonly ChromiumView[] {
    // A copy, so a caller's list does not change when views are added, raised or closed.
    return [...this.stack];
  }

  getTitle(): string {
    return this.title;
  }

  getIconPath(): string | undefined {
    return this.iconPath;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  show(): void {
    if (this.destroyed) return;
    this.shown = true;
    // Showing also brings a minimized window back.
    this.minimized = false;
    this.focus();
  }

  hide(): void {
    if (this.destroyed) return;
    this.shown = false;
    this.blur();
  }

  focus(): void {
    // A window that already has focus neither tells the host nor emits again.
    if (this.destroyed || this.hasFocus) return;
    this.hasFocus = true;
    this.host.focused(this);
    this.events.emit('focus', undefined);
  }

  blur(): void {
    // There is no destroyed test because close sets that flag first and still relies on this to
    // emit the last blur.
    if (!this.hasFocus) return;
    this.hasFocus = false;
    this.events.emit('blur', undefined);
  }

  isVisible(): boolean {
    return this.shown && !this.minimized;
  }

  isFocused(): boolean {
    return this.hasFocus;
  }

  close(): void {
    if (this.destroyed) return;
    // Set before anything is closed, so a processGone report or a listener that calls close again
    // returns at once.
    this.destroyed = true;
    this.blur();
    // Emptying the stack first means code that runs while a view closes no longer finds it here.
    for (const view of this.stack.splice(0)) view.close();
    this.page.close();
    this.events.emit('closed', undefined);
    // Listeners go only after closed has reached them.
    this.events.clear();
    this.host.closed(this);
  }

  setTitle(title: string): void {
    this.title = title;
  }

  setIcon(path: string): boolean {
    this.iconPath = path;
    return true;
  }

  setTaskbarIdentity(_identity: TaskbarIdentity): void {
    throw new Error('taskbar identities exist on Windows only');
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setBounds(bounds: Rect): void {
    if (this.destroyed) return;
    // Rounding comes before the clamp: with a minimum width of 480, 500.6 becomes 501 and 479.2
    // becomes 480.
    const next = {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.max(this.options.minWidth, Math.round(bounds.width)),
      height: Math.max(this.options.minHeight, Math.round(bounds.height)),
    };
    // Comparing the adjusted values keeps a request that changes nothing after rounding and
    // clamping silent.
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    // The page gets its new size before the events go out, so resize listeners find both in step.
    // A pure move leaves the page alone, as its rectangle starts at 0,0 wherever the window is.
    if (resized) this.page.setBounds(this.contentRect());
    if (moved) this.events.emit('move', undefined);
    if (resized) this.events.emit('resize', undefined);
  }

  getContentSize(): Size {
    return { width: this.bounds.width, height: this.bounds.height };
  }

  private contentRect(): Rect {
    return { x: 0, y: 0, width: this.bounds.width, height: this.bounds.height };
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  maximize(): void {
    if (this.destroyed || this.maximized) return;
    // Saved before setBounds overwrites the current bounds.
    this.restoreBounds = this.getBounds();
    // Set before the resize, so move and resize listeners already see a maximized window; the
    // maximize event follows them.
    this.maximized = true;
    this.setBounds(this.host.workAreaFor(this.bounds));
    this.events.emit('maximize', undefined);
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    if (this.restoreBounds) this.setBounds(this.restoreBounds);
    this.events.emit('unmaximize', undefined);
  }

  minimize(): void {
    if (this.destroyed) return;
    // The shown flag stays as it was; isVisible turns false through this one alone.
    this.minimized = true;
    this.blur();
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  setFullScreen(flag: boolean): void {
    if (this.destroyed || flag === this.fullScreen) return;
    this.fullScreen = flag;
    if (flag) {
      // A maximized window keeps its earlier saved bounds. An 800 by 600 window that is maximized
      // and then made full screen returns to the work area first, and unmaximize still brings back
      // 800 by 600.
      this.restoreBounds = this.maximized ? this.restoreBounds : this.getBounds();
      this.setBounds(this.host.screenFor(this.bounds));
      this.events.emit('enterFullScreen', undefined);
    } else {
      const back = this.maximized ? this.host.workAreaFor(this.bounds) : this.restoreBounds;
      if (back) this.setBounds(back);
      this.events.emit('leaveFullScreen', undefined);
    }
  }

  addView(view: WebView): void {
    const ours = this.own(view);
    if (!ours || this.destroyed) return;
    ours.placedIn(this.id);
    // Adding a view that is already here moves it to the top instead of listing it twice.
    const at = this.stack.indexOf(ours);
    if (at >= 0) this.stack.splice(at, 1);
    this.stack.push(ours);
  }

  removeView(view: WebView): void {
    // Removing only takes the view out of the stack; it is not closed, and an unknown view is
    // ignored.
    const at = this.stack.findIndex((candidate) => candidate.id === view.id);
    if (at >= 0) this.stack.splice(at, 1);
  }

  raiseView(view: WebView): void {
    const at = this.stack.findIndex((candidate) => candidate.id === view.id);
    if (at < 0) return;
    const [raised] = this.stack.splice(at, 1);
    if (raised) this.stack.push(raised);
  }

  hosts(viewId: string): boolean {
    // The frame page counts as hosted although it is not in the stack.
    return this.page.id === viewId || this.stack.some((view) => view.id === viewId);
  }

  private own(view: WebView): ChromiumView | undefined {
    // The presence of targetId marks a view of this engine; addView ignores a view without it.
    return 'targetId' in view ? (view as ChromiumView) : undefined;
  }

  /** Emits a platform event as the desktop would (the mouse's back button, for one). */
  appCommand(command: string): void {
    this.events.emit('appCommand', { command });
  }
}
