import type { Displays, MenuItem, NativeWindow, Point, Rect, WindowOptions } from '../../engine.js';
import { ScriptedDesktop } from '../desktop.js';
import { ChromiumEngine, type ChromiumEngineOptions } from '../index.js';
import { findChromium } from '../launch.js';
import type { HeadlessWindow } from '../window.js';
import { HeadfulWindow, type ScreenHost } from './window.js';

const FALLBACK_SCREEN: Rect = { x: 0, y: 0, width: 1920, height: 1080 };

/** Menus over a person's window are drawn in it; any other owner keeps the scripted answers. */
class OverlayMenus extends ScriptedDesktop {
  override popup(owner: NativeWindow, items: MenuItem[], at?: Point): void {
    if (owner instanceof HeadfulWindow) owner.popupMenu(items, at);
    else super.popup(owner, items, at);
  }
}

/**
 * The Chromium engine with windows a person sees and uses: the pages still run in the engine's
 * own (headless) browsers, and each browser window is a real app window painting them.
 */
export class HeadfulChromiumEngine extends ChromiumEngine implements ScreenHost {
  readonly executablePath: string;
  private readonly shown: HeadfulWindow[] = [];
  private screen: Rect;
  private workArea: Rect;
  override readonly displays: Displays = { workAreaFor: () => ({ ...this.workArea }) };
  override readonly menus = new OverlayMenus();

  constructor(options: ChromiumEngineOptions) {
    super({ ...options, headless: true });
    const executable = options.executablePath ?? findChromium();
    if (!executable) throw new Error('no Chromium binary found on PATH');
    this.executablePath = executable;
    this.screen = { ...(options.screen ?? FALLBACK_SCREEN) };
    this.workArea = { ...this.screen };
  }

  override createWindow(options: WindowOptions): NativeWindow {
    const window = new HeadfulWindow(this.createView(options.page), options, this);
    this.shown.push(window);
    if (options.show) window.show();
    return window;
  }

  override windows(): readonly HeadfulWindow[] {
    return [...this.shown];
  }

  override windowOfView(viewId: string): HeadlessWindow | undefined {
    return this.shown.find((window) => window.hosts(viewId));
  }

  override focused(window: HeadlessWindow): void {
    for (const other of this.shown) if (other !== window) other.blur();
  }

  override closed(window: HeadlessWindow): void {
    const at = this.shown.indexOf(window as HeadfulWindow);
    if (at >= 0) this.shown.splice(at, 1);
    if (this.shown.length === 0 && !this.isClosing()) this.app.allWindowsClosed();
  }

  override workAreaFor(_bounds: Rect): Rect {
    return { ...this.workArea };
  }

  override screenFor(_bounds: Rect): Rect {
    return { ...this.screen };
  }

  screenMeasured(screen: Rect, workArea: Rect): void {
    if (screen.width > 0 && screen.height > 0) this.screen = screen;
    if (workArea.width > 0 && workArea.height > 0) this.workArea = workArea;
  }

  override shutdown(code = 0): Promise<void> {
    const closing = super.shutdown(code);
    for (const window of [...this.shown]) window.close();
    return closing;
  }
}

export function createHeadfulChromiumEngine(options: ChromiumEngineOptions): HeadfulChromiumEngine {
  return new HeadfulChromiumEngine(options);
}
