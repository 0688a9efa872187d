import type { Rect } from '../../engine.js';
import type { ChromiumView } from '../view.js';
import type { HostMessage } from './host-window.js';
import { isPasteKey } from './paste-keys.js';

// A desktop clipboard that does not answer holds the person's keys back no longer than this.
const PASTE_WAIT_MS = 2000;

export interface RoutedWindow {
  readonly page: ChromiumView;
  /** The views over the frame page, lowest first. */
  views(): readonly ChromiumView[];
}

type MouseMessage = Extract<HostMessage, { kind: 'mouse' }>;
type KeyMessage = Extract<HostMessage, { kind: 'key' }>;

/** The view a point of the window falls in: the topmost visible one, else the frame page. */
export function viewAt(window: RoutedWindow, x: number, y: number): ChromiumView {
  const views = window.views();
  for (let at = views.length - 1; at >= 0; at -= 1) {
    const view = views[at];
    if (view && view.isVisible() && !view.isDestroyed() && contains(view.getBounds(), x, y)) return view;
  }
  return window.page;
}

function contains(bounds: Rect, x: number, y: number): boolean {
  return x >= bounds.x && y >= bounds.y && x < bounds.x + bounds.width && y < bounds.y + bounds.height;
}

// What `cursor: auto` resolves to, close to Chromium's own choice: text over editable fields, a
// hand over links, the arrow elsewhere.
const CURSOR_SCRIPT = `(x, y) => {
  const element = document.elementFromPoint(x, y);
  if (!element) return 'default';
  const cursor = getComputedStyle(element).cursor;
  if (cursor !== 'auto') return cursor;
  if (element.closest('a[href]')) return 'pointer';
  const field = element.tagName === 'TEXTAREA' || element.isContentEditable ||
    (element.tagName === 'INPUT' && !/^(button|submit|reset|checkbox|radio|range|color|file|image)$/.test(element.type));
  return field ? 'text' : 'default';
}`;

/**
 * Hands a window's input to its views: the pointer to the view under it (or the one a button was
 * pressed in, until it is released), keys and composed text to the view with the focus.
 */
export class InputRouter {
  private captured: ChromiumView | undefined;
  private focusView: ChromiumView | undefined;
  private cursorAsked = false;
  private cursorNext: { view: ChromiumView; x: number; y: number } | undefined;
  private holding = 0;
  private held: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly window: RoutedWindow,
    private readonly showCursor: (shape: string) => void,
  ) {}

  /** The core moved the focus (a view's focus() was called). */
  focused(view: ChromiumView): void {
    this.focusView = view;
  }

  handle(message: HostMessage): void {
    if (message.kind === 'mouse') this.mouse(message);
    else if (message.kind === 'wheel') this.wheel(message);
    else if (message.kind === 'key') this.key(message);
    else if (message.kind === 'compose') this.compose(message.text);
    else if (message.kind === 'commit')
      this.send(this.keyTarget(), 'Input.insertText', { text: message.text });
  }

  private mouse(message: MouseMessage): void {
    const view = this.captured ?? viewAt(this.window, message.x, message.y);
    if (message.type === 'mousePressed') {
      this.captured = view;
      if (this.keyTarget() !== view) view.focus();
      this.focusView = view;
    }
    if (message.type === 'mouseReleased') this.captured = undefined;
    const point = this.local(view, message.x, message.y);
    this.send(view, 'Input.dispatchMouseEvent', {
      type: message.type,
      ...point,
      button: message.button,
      buttons: message.buttons,
      clickCount: message.clickCount,
      modifiers: message.modifiers,
    });
    if (message.type === 'mouseMoved') this.askCursor(view, point.x, point.y);
  }

  private wheel(message: Extract<HostMessage, { kind: 'wheel' }>): void {
    const view = viewAt(this.window, message.x, message.y);
    this.send(view, 'Input.dispatchMouseEvent', {
      type: 'mouseWheel',
      ...this.local(view, message.x, message.y),
      deltaX: message.deltaX,
      deltaY: message.deltaY,
      modifiers: message.modifiers,
    });
  }

  // No native key code: with one, the page's headless Chromium takes Ctrl+T, Ctrl+W and the like
  // as its own shortcuts (a hidden tab opened, the page closed) before the page sees the key.
  private key(message: KeyMessage): void {
    const view = this.keyTarget();
    const params = {
      type: message.type,
      key: message.key,
      code: message.code,
      windowsVirtualKeyCode: message.keyCode,
      text: message.text || undefined,
      unmodifiedText: message.text || undefined,
      location: message.location,
      autoRepeat: message.repeat,
      modifiers: message.modifiers,
    };
    if (isPasteKey(message)) this.paste(view, params);
    else this.send(view, 'Input.dispatchKeyEvent', params);
  }

  /**
   * The paste key waits until the page's clipboard holds the desktop's text, and what the person
   * does meanwhile waits behind it. A page that cannot take the text has had it typed in instead.
   */
  private paste(view: ChromiumView, params: object): void {
    this.hold(async () => {
      let timer: NodeJS.Timeout | undefined;
      const limit = new Promise<boolean>(
        (resolve) => (timer = setTimeout(() => resolve(true), PASTE_WAIT_MS)),
      );
      const ready = await Promise.race([view.readyPaste(), limit]).finally(() => clearTimeout(timer));
      if (ready) await this.dispatch(view, 'Input.dispatchKeyEvent', params);
    });
  }

  private compose(text: string): void {
    this.send(this.keyTarget(), 'Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    });
  }

  private keyTarget(): ChromiumView {
    const view = this.focusView;
    // A tab that was switched away from keeps no focus: its keys (Ctrl+W) would act on it unseen.
    const usable =
      view && !view.isDestroyed() && this.inWindow(view) && (view === this.window.page || view.isVisible());
    return usable ? view : this.window.page;
  }

  private inWindow(view: ChromiumView): boolean {
    return view === this.window.page || this.window.views().includes(view);
  }

  private local(view: ChromiumView, x: number, y: number): { x: number; y: number } {
    const bounds = view === this.window.page ? { x: 0, y: 0 } : view.getBounds();
    const zoom = view.getZoomFactor() || 1;
    return { x: (x - bounds.x) / zoom, y: (y - bounds.y) / zoom };
  }

  private send(view: ChromiumView, method: 'Input.dispatchMouseEvent', params: object): void;
  private send(view: ChromiumView, method: 'Input.dispatchKeyEvent', params: object): void;
  private send(
    view: ChromiumView,
    method: 'Input.imeSetComposition' | 'Input.insertText',
    params: object,
  ): void;
  private send(view: ChromiumView, method: string, params: object): void {
    if (view.isDestroyed()) return;
    if (this.holding > 0) this.hold(() => this.dispatch(view, method, params));
    else void this.dispatch(view, method, params);
  }

  // Commands go out in the order the person gave them; a page that went away just drops them.
  private dispatch(view: ChromiumView, method: string, params: object): Promise<unknown> {
    return view.ready
      .then(({ cdp, sessionId }) =>
        (cdp.send as (m: string, p: object, s: string) => Promise<unknown>)(method, params, sessionId),
      )
      .catch(() => {});
  }

  private hold(step: () => Promise<unknown>): void {
    this.holding += 1;
    this.held = this.held
      .then(step)
      .catch(() => {})
      .finally(() => (this.holding -= 1));
  }

  /** One question about the cursor at a time; the latest pointer position wins. */
  private askCursor(view: ChromiumView, x: number, y: number): void {
    this.cursorNext = { view, x, y };
    if (this.cursorAsked) return;
    const next = this.cursorNext;
    this.cursorNext = undefined;
    this.cursorAsked = true;
    void cursorAt(next.view, next.x, next.y)
      .then((shape) => this.showCursor(shape))
      .catch(() => {})
      .finally(() => {
        this.cursorAsked = false;
        const later = this.cursorNext as { view: ChromiumView; x: number; y: number } | undefined;
        if (later) this.askCursor(later.view, later.x, later.y);
      });
  }
}

async function cursorAt(view: ChromiumView, x: number, y: number): Promise<string> {
  const { cdp, sessionId } = await view.ready;
  const { result } = await cdp.send(
    'Runtime.evaluate',
    { expression: `(${CURSOR_SCRIPT})(${x}, ${y})`, returnByValue: true },
    sessionId,
  );
  return typeof result.value === 'string' && /^[a-z-]+$/.test(result.value) ? result.value : 'default';
}
