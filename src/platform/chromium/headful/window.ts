import type { MenuItem, MessageBoxOptions, Point, WindowOptions } from '../../engine.js';
import type { ChromiumView } from '../view.js';
import { HeadlessWindow, type WindowHost } from '../window.js';
import type { FileDialogRequest } from './file-dialog.js';
import { FileDialogs } from './file-dialogs.js';
import { FramePump } from './frame-pump.js';
import { HostWindow, type HostMessage } from './host-window.js';
import { InputRouter } from './input-router.js';
import { layersOf } from './layers.js';
import { menuData, menuItemAt } from './menu.js';
import { messageBoxData, responseOf } from './message-box.js';
import { DrawnPageDialogs, type PageDialogQueue } from './page-dialogs.js';
import type { OverlayTray } from './tray.js';

export interface ScreenHost extends WindowHost {
  readonly executablePath: string;
  /** The window learnt the real screen's size from its page. */
  screenMeasured(
    screen: { x: number; y: number; width: number; height: number },
    workArea: { x: number; y: number; width: number; height: number },
  ): void;
  /** The tray every window draws in its corner, if there is one. */
  tray(): OverlayTray | undefined;
  /** The page dialogs waiting for a person, drawn by the window that shows their view. */
  readonly pageDialogs: PageDialogQueue;
}

let nextDialogId = 1;

// Layout changes of the core (bounds, visibility, stacking) reach the window within a frame.
const LAYOUT_INTERVAL_MS = 16;
/** How long full screen is given to fill the screen before the window is placed over it. */
const FULL_SCREEN_SETTLE_MS = 300;

/**
 * A browser window a person sees: the window's state kept as in headless mode, mirrored onto a
 * real app window that paints the views' frames and sends back the person's input.
 */
export class HeadfulWindow extends HeadlessWindow {
  readonly real: HostWindow;
  private readonly router: InputRouter;
  private readonly pumps = new Map<string, FramePump>();
  private readonly focusWatch = new Map<string, () => void>();
  private readonly timer: NodeJS.Timeout;
  private lastLayout = '';
  private following = false;
  /** The real window reached the screen's size since full screen was asked for. */
  private fullScreenShown = false;
  /** The window was placed over the screen because full screen did not hold. */
  private coveringScreen = false;
  private menu: MenuItem[] | undefined;
  private pointer: Point = { x: 0, y: 0 };
  private readonly answers = new Map<number, (reported: unknown) => void>();
  private readonly files: FileDialogs;
  private readonly pageDialogs: DrawnPageDialogs;

  constructor(
    page: ChromiumView,
    options: WindowOptions,
    private readonly screens: ScreenHost,
  ) {
    super(page, options, screens);
    this.real = new HostWindow({
      executablePath: screens.executablePath,
      title: options.title,
      bounds: this.getBounds(),
    });
    this.files = new FileDialogs(this.real);
    this.pageDialogs = new DrawnPageDialogs(screens.pageDialogs, this.real);
    this.router = new InputRouter(this, (shape) => this.real.call('cursor', shape));
    this.real.on('message', (message) => this.received(message));
    this.real.on('gone', () => this.close());
    void this.real.ready.then(() => this.measure()).catch(() => {});
    void this.real.ready.then(() => this.showTray()).catch(() => {});
    this.timer = setInterval(() => this.syncLayout(), LAYOUT_INTERVAL_MS);
  }

  private async measure(): Promise<void> {
    const { screen, outerHeight, innerHeight, outerWidth, innerWidth } = await this.real.geometry();
    // A maximized window's page area is the work area less the window's own title bar and edges.
    const frameWidth = Math.max(0, outerWidth - innerWidth);
    const frameHeight = Math.max(0, outerHeight - innerHeight);
    this.screens.screenMeasured(
      { x: 0, y: 0, width: screen.width, height: screen.height },
      {
        x: screen.availLeft,
        y: screen.availTop,
        width: screen.availWidth - frameWidth,
        height: screen.availHeight - frameHeight,
      },
    );
    await this.real.place(this.getBounds());
    if (!this.isVisible()) await this.real.setState('minimized');
  }

  private received(message: HostMessage): void {
    if (message.kind === 'resize') return this.personResized(message.width, message.height);
    if (message.kind === 'focus') return this.hostFocused(true);
    if (message.kind === 'blur') return this.hostFocused(false);
    if (message.kind === 'menuChosen') return this.menuChosen(message.path);
    if (message.kind === 'menuClosed') return void (this.menu = undefined);
    if (message.kind === 'messageAnswered') return this.answers.get(message.id)?.(message.response);
    if (message.kind === 'fileBrowse' || message.kind === 'fileChosen')
      return void this.files.handle(message);
    if (message.kind === 'pageDialogAnswered') return this.pageDialogs.answered(message.id, message);
    if (message.kind === 'trayClick') return this.trayClicked();
    if (message.kind === 'trayMenu') return this.trayMenu({ x: message.x, y: message.y });
    if (message.kind === 'mouse') this.pointer = { x: message.x, y: message.y };
    this.router.handle(message);
  }

  /** The person dragged an edge: the window takes the new size without placing the real one again. */
  private personResized(width: number, height: number): void {
    if (this.isFullScreen() && this.fullScreenUndone(width, height)) return;
    const bounds = this.getBounds();
    if (bounds.width === width && bounds.height === height) return;
    this.following = true;
    try {
      super.setBounds({ ...bounds, width, height });
    } finally {
      this.following = false;
    }
  }

  /**
   * Without a window manager Chromium's full screen lasts a moment or not at all: the page may
   * report the screen's size, then, unasked, the window's own again. A window still short of the
   * screen then is placed over it in the normal state, once per full screen. A report of a size
   * from before full screen was shown may just be late, so only one after it counts. Chromium
   * keeps a pixel off a window exactly the screen's size.
   */
  private fullScreenUndone(width: number, height: number): boolean {
    if (this.fillsScreen(width, height)) {
      this.fullScreenShown = true;
      return false;
    }
    return this.fullScreenShown && this.coverScreen();
  }

  private fillsScreen(width: number, height: number): boolean {
    const screen = this.screens.screenFor(this.getBounds());
    return width >= screen.width - 1 && height >= screen.height - 1;
  }

  private coverScreen(): boolean {
    if (this.coveringScreen || !this.isFullScreen() || this.isDestroyed()) return false;
    this.coveringScreen = true;
    void this.real.place(this.screens.screenFor(this.getBounds())).catch(() => {});
    return true;
  }

  /** A window manager fills the screen within a few frames of being asked. */
  private async holdFullScreen(): Promise<void> {
    await this.real.setState('fullscreen');
    await new Promise((resolve) => setTimeout(resolve, FULL_SCREEN_SETTLE_MS));
    if (!this.isFullScreen() || this.isDestroyed()) return;
    const { innerWidth, innerHeight } = await this.real.geometry();
    if (!this.fillsScreen(innerWidth, innerHeight)) this.coverScreen();
  }

  private hostFocused(focused: boolean): void {
    this.following = true;
    try {
      if (focused) super.focus();
      else super.blur();
    } finally {
      this.following = false;
    }
  }

  /** A menu drawn over the window, at the point or else where the pointer last was. */
  popupMenu(items: MenuItem[], at?: Point): void {
    if (this.isDestroyed() || items.length === 0) return;
    this.menu = items;
    this.real.call('menu', menuData(items), at ?? this.pointer);
  }

  /** A message box drawn over the window; closing the window answers its cancel button. */
  showMessage(options: MessageBoxOptions): Promise<{ response: number }> {
    const box = messageBoxData(nextDialogId++, options);
    if (this.isDestroyed()) return Promise.resolve({ response: box.cancelId });
    return new Promise((resolve) => {
      this.answers.set(box.id, (reported) => {
        this.answers.delete(box.id);
        this.real.call('closeDialog', box.id);
        resolve({ response: responseOf(box, reported) });
      });
      this.real.call('messageBox', box);
    });
  }

  /** An open or save dialog drawn over the window; undefined when cancelled. */
  showFiles(request: FileDialogRequest): Promise<string[] | undefined> {
    if (this.isDestroyed()) return Promise.resolve(undefined);
    return this.files.show(nextDialogId++, request);
  }

  /** Draws the tray's current state in the window's corner, or takes it away. */
  showTray(): void {
    const tray = this.screens.tray();
    this.real.call('tray', tray && !tray.isDestroyed() ? tray.data : null);
  }

  private trayClicked(): void {
    try {
      this.screens.tray()?.click();
    } catch (error) {
      console.error('[chromium] the tray action failed:', error);
    }
  }

  private trayMenu(at: Point): void {
    const tray = this.screens.tray();
    if (tray && !tray.isDestroyed()) this.popupMenu(tray.menu, at);
  }

  private menuChosen(path: number[]): void {
    const items = this.menu;
    this.menu = undefined;
    const item = items && menuItemAt(items, path);
    try {
      item?.click?.();
    } catch (error) {
      console.error('[chromium] a menu action failed:', error);
    }
  }

  private syncLayout(): void {
    if (this.isDestroyed()) return;
    const { width, height } = this.getContentSize();
    const { views, layers } = layersOf(this, width, height);
    this.pageDialogs.sync(
      views.map((view) =>
        view === this.page ? { id: view.id, getBounds: () => ({ x: 0, y: 0, width, height }) } : view,
      ),
    );
    const signature = JSON.stringify(layers);
    if (signature === this.lastLayout) return;
    this.lastLayout = signature;
    this.real.layout(layers);
    const wanted = new Set(views.map((view) => view.id));
    for (const [id, pump] of this.pumps) {
      if (wanted.has(id)) continue;
      pump.stop();
      this.pumps.delete(id);
    }
    for (const view of views) {
      if (!this.pumps.has(view.id)) this.pumps.set(view.id, new FramePump(view, this.real));
      this.watchFocus(view);
    }
  }

  private watchFocus(view: ChromiumView): void {
    if (!this.focusWatch.has(view.id))
      this.focusWatch.set(
        view.id,
        view.on('focused', () => this.router.focused(view)),
      );
  }

  // The popover is shown and focused in one step, before the next layout pass would watch it:
  // it is watched from the moment it is added, so its menu has the keys at once. Tab views keep
  // being watched from their first layout.
  override addView(view: Parameters<HeadlessWindow['addView']>[0]): void {
    super.addView(view);
    if (view.bridge === 'popover') this.watchFocus(view as ChromiumView);
  }

  override setBounds(bounds: Parameters<HeadlessWindow['setBounds']>[0]): void {
    const before = JSON.stringify(this.getBounds());
    super.setBounds(bounds);
    if (this.following || this.isDestroyed() || JSON.stringify(this.getBounds()) === before) return;
    void this.real.place(this.getBounds()).catch(() => {});
  }

  override show(): void {
    super.show();
    void this.real
      .setState('normal')
      .then(() => this.real.bringToFront())
      .catch(() => {});
  }

  /** Chromium's protocol cannot take a window off the screen; hiding minimizes it. */
  override hide(): void {
    super.hide();
    void this.real.setState('minimized').catch(() => {});
  }

  override minimize(): void {
    super.minimize();
    void this.real.setState('minimized').catch(() => {});
  }

  override focus(): void {
    super.focus();
    if (!this.following) void this.real.bringToFront().catch(() => {});
  }

  /** Full screen is Chromium's own, so the window's title bar goes away with it. */
  override setFullScreen(flag: boolean): void {
    if (flag === this.isFullScreen() || this.isDestroyed()) return;
    this.fullScreenShown = this.coveringScreen = false;
    this.following = true;
    try {
      super.setFullScreen(flag);
    } finally {
      this.following = false;
    }
    if (flag) return void this.holdFullScreen().catch(() => {});
    // The window's own edges are measured in the normal state, so the placement follows it.
    void this.real.setState('normal').catch(() => {});
    void this.real.place(this.getBounds()).catch(() => {});
  }

  override setTitle(title: string): void {
    super.setTitle(title);
    this.real.call('title', title);
  }

  override close(): void {
    if (this.isDestroyed()) return;
    clearInterval(this.timer);
    for (const pump of this.pumps.values()) pump.stop();
    this.pumps.clear();
    for (const off of this.focusWatch.values()) off();
    for (const answer of [...this.answers.values()]) answer(undefined);
    this.files.closeAll();
    super.close();
    void this.real.close();
  }
}
