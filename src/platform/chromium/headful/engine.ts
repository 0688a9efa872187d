/*
 * Puts a Chromium engine's windows on screen while its browsers run headless. Everything turns on
 * one list, `shown`: createWindow appends to it, closed() removes from it, and the menus, dialogs,
 * clipboard and tray updates read it through callbacks at the moment of use. Menus and dialogs go
 * to a live window's own drawing where there is one, else to the scripted desktop. Screen sizes
 * start from the options or a fallback and are replaced once real measurements arrive.
 */
import type {
  Displays,
  MenuItem,
  MessageBoxOptions,
  NativeWindow,
  OpenDialogOptions,
  Point,
  Rect,
  SaveDialogOptions,
  Tray,
  TrayOptions,
  WindowOptions,
} from '../../engine.js';
import { ScriptedDesktop } from '../desktop.js';
import { ChromiumEngine, type ChromiumEngineOptions } from '../index.js';
import { findChromium } from '../launch.js';
import type { ChromiumView, PageDialog, PageDialogAnswer } from '../view.js';
import type { HeadlessWindow } from '../window.js';
import { copiedText, type CopyReport } from './copied-text.js';
import type { HostWindow } from './host-window.js';
import { PageDialogQueue } from './page-dialogs.js';
import { SystemClipboard } from './system-clipboard.js';
import { OverlayTray } from './tray.js';
import { HeadfulWindow, type ScreenHost } from './window.js';

/**
 * Used when the options give no screen, and kept until screenMeasured() brings usable sizes.
 */
const FALLBACK_SCREEN: Rect = { x: 0, y: 0, width: 1920, height: 1080 };

/**
 * Menus, message boxes and file dialogs for a person's window are drawn in it (one without an owner goes to
 * the focused window, else the first); with no window on screen the scripted answers stay.
 */
class OverlayDesktop extends ScriptedDesktop {
  /**
   * Takes a function, not a snapshot, so that windows opened or closed later are seen at each
   * call.
   */
  constructor(private readonly shown: () => readonly HeadfulWindow[]) {
    super();
  }

  override popup(owner: NativeWindow, items: MenuItem[], at?: Point): void {
    if (owner instanceof HeadfulWindow) owner.popupMenu(items, at);
    else super.popup(owner, items, at);
  }

  override showMessage(
    owner: NativeWindow | undefined,
    options: MessageBoxOptions,
  ): Promise<{ response: number }> {
    const window = this.windowFor(owner);
    return window ? window.showMessage(options) : super.showMessage(owner, options);
  }

  override async showSave(
    owner: NativeWindow | undefined,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }> {
    const window = this.windowFor(owner);
    if (!window) return super.showSave(owner, options);
    const paths = await window.showFiles({ kind: 'save', options });
    // Undefined, an empty list and an empty first path all count as canceled; only the first path
    // is used.
    return paths?.[0] ? { canceled: false, filePath: paths[0] } : { canceled: true };
  }

  override async showOpen(
    owner: NativeWindow | undefined,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    const window = this.windowFor(owner);
    if (!window) return super.showOpen(owner, options);
    const paths = await window.showFiles({ kind: 'open', options });
    return paths && paths.length > 0
      ? { canceled: false, filePaths: paths }
      : { canceled: true, filePaths: [] };
  }

  /**
   * An owner that is given but is destroyed, or is no HeadfulWindow, yields undefined, so its
   * dialog gets the scripted answer and doesn't jump to another window. Only a missing owner
   * starts the search: with A and B open and B focused it gives B, with neither focused A, the
   * earlier one.
   */
  private windowFor(owner: NativeWindow | undefined): HeadfulWindow | undefined {
    if (owner instanceof HeadfulWindow && !owner.isDestroyed()) return owner;
    if (owner) return undefined;
    const open = this.shown().filter((window) => !window.isDestroyed());
    return open.find((window) => window.isFocused()) ?? open[0];
  }
}

/**
 * The Chromium engine with windows a person sees and uses: the pages still run in the engine's
 * own (headless) browsers, and each browser window is a real app window painting them.
 */
export class HeadfulChromiumEngine extends ChromiumEngine implements ScreenHost {
  readonly executablePath: string;
  /**
   * Open windows in creation order; callers of windows() get a copy, so this list changes only in
   * this class.
   */
  private readonly shown: HeadfulWindow[] = [];
  private screen: Rect;
  private workArea: Rect;
  /**
   * Reads `workArea` at call time: the constructor sets it after this initializer runs, and
   * screenMeasured() may replace it.
   */
  override readonly displays: Displays = { workAreaFor: () => ({ ...this.workArea }) };
  /**
   * One object serves as both `menus` and `dialogs`, so both choose among the same windows.
   */
  private readonly overlays = new OverlayDesktop(() => this.shown);
  override readonly menus = this.overlays;
  override readonly dialogs = this.overlays;
  readonly pageDialogs = new PageDialogQueue();
  override readonly clipboard = new SystemClipboard(() => this.desktopReaches());

  constructor(options: ChromiumEngineOptions) {
    // The two flags come after the spread, so they win over whatever the caller passed.
    super({ ...options, headless: true, shownToPerson: true });
    const executable = options.executablePath ?? findChromium();
    if (!executable) throw new Error('no Chromium binary found on PATH');
    this.executablePath = executable;
    this.screen = { ...(options.screen ?? FALLBACK_SCREEN) };
    // Until a measurement arrives the work area equals the whole screen, held as a separate copy.
    this.workArea = { ...this.screen };
  }

  override createWindow(options: WindowOptions): NativeWindow {
    const window = new HeadfulWindow(this.createFramePage(options.page), options, this);
    // Listed before it is shown, so lookups made while it appears already find it.
    this.shown.push(window);
    window.real.on('message', (message) => {
      // The desktop's clipboard may have changed while another app had focus, so it is refreshed
      // on return without holding up the message.
      if (message.kind === 'focus') void this.clipboard.refresh();
    });
    if (options.show) window.show();
    return window;
  }

  /** The person's own copy in a page reaches the desktop's clipboard (the page's own clipboard has it too). */
  pageCopied(report: CopyReport): void {
    const text = copiedText(report);
    if (text !== undefined) this.clipboard.writeText(text);
  }

  preparePaste(view: ChromiumView): Promise<boolean> {
    return this.clipboard.handTo(view);
  }

  /** The windows' pages, the focused one first: Chromium opens the clipboard to a focused page only. */
  private desktopReaches(): HostWindow[] {
    const open = this.shown.filter((window) => !window.isDestroyed());
    return [
      ...open.filter((window) => window.isFocused()),
      ...open.filter((window) => !window.isFocused()),
    ].map((window) => window.real);
  }

  /** A page's alert, confirm, prompt or leave prompt waits for the person at the window showing its view. */
  override answerPageDialog(
    dialog: PageDialog,
    view: ChromiumView,
    closed: AbortSignal,
  ): Promise<PageDialogAnswer> {
    return this.pageDialogs.ask(view.id, dialog, closed);
  }

  override createTray(options: TrayOptions): Tray {
    const tray = new OverlayTray(options, () => this.trayChanged());
    // Added before the windows are told, so that tray() can already return it.
    this.trays.push(tray);
    this.trayChanged();
    return tray;
  }

  /**
   * Searches from the newest back, since destroyed trays may remain in the list: with [A, B] and B
   * destroyed, A is returned.
   */
  tray(): OverlayTray | undefined {
    for (let at = this.trays.length - 1; at >= 0; at -= 1) {
      const tray = this.trays[at];
      if (tray instanceof OverlayTray && !tray.isDestroyed()) return tray;
    }
    return undefined;
  }

  private trayChanged(): void {
    for (const window of this.shown) window.showTray();
  }

  override windows(): readonly HeadfulWindow[] {
    return [...this.shown];
  }

  override windowOfView(viewId: string): HeadlessWindow | undefined {
    return this.shown.find((window) => window.hosts(viewId));
  }

  /**
   * Blurs the other windows, so that focus isn't left on two at once.
   */
  override focused(window: HeadlessWindow): void {
    for (const other of this.shown) if (other !== window) other.blur();
  }

  override closed(window: HeadlessWindow): void {
    const at = this.shown.indexOf(window as HeadfulWindow);
    // Without the check, an index of -1 would make splice remove the last window in the list.
    if (at >= 0) this.shown.splice(at, 1);
    // Closing the last window is reported to the app only when the engine isn't already shutting
    // down.
    if (this.shown.length === 0 && !this.isClosing()) this.app.allWindowsClosed();
  }

  override workAreaFor(_bounds: Rect): Rect {
    return { ...this.workArea };
  }

  override screenFor(_bounds: Rect): Rect {
    return { ...this.screen };
  }

  /**
   * Each rectangle is judged alone: a 2560×1440 screen with a 0×0 work area updates the screen and
   * keeps the former work area.
   */
  screenMeasured(screen: Rect, workArea: Rect): void {
    if (screen.width > 0 && screen.height > 0) this.screen = screen;
    if (workArea.width > 0 && workArea.height > 0) this.workArea = workArea;
  }

  override shutdown(code = 0): Promise<void> {
    const closing = super.shutdown(code);
    // Loops over a copy, because closed() splices `shown` and a live loop would then skip windows.
    for (const window of [...this.shown]) window.close();
    return closing;
  }
}

export function createHeadfulChromiumEngine(options: ChromiumEngineOptions): HeadfulChromiumEngine {
  return new HeadfulChromiumEngine(options);
}
