import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import type { Rect } from '../../engine.js';
import { CdpConnection, type CdpParams } from '../cdp.js';
import { Emitter } from '../emitter.js';
import { HOST_BINDING, hostPageHtml, type HostLayer } from './host-page.js';
import type { ClipboardItem, DesktopReach } from './system-clipboard.js';

/** What the window's page reports: input for the views, and the window's own changes. */
export type HostMessage =
  | { kind: 'ready' | 'leave' | 'focus' | 'blur' }
  | { kind: 'resize'; width: number; height: number }
  | {
      kind: 'mouse';
      type: 'mousePressed' | 'mouseReleased' | 'mouseMoved';
      x: number;
      y: number;
      button: 'none' | 'left' | 'middle' | 'right' | 'back' | 'forward';
      buttons: number;
      clickCount: number;
      modifiers: number;
    }
  | { kind: 'wheel'; x: number; y: number; deltaX: number; deltaY: number; modifiers: number }
  | {
      kind: 'key';
      type: 'keyDown' | 'rawKeyDown' | 'keyUp';
      key: string;
      code: string;
      keyCode: number;
      text: string;
      location: number;
      repeat: boolean;
      modifiers: number;
    }
  | { kind: 'compose' | 'commit'; text: string }
  | { kind: 'menuChosen'; path: number[] }
  | { kind: 'menuClosed' | 'trayClick' }
  | { kind: 'trayMenu'; x: number; y: number }
  | { kind: 'messageAnswered'; id: number; response: number }
  | { kind: 'fileBrowse'; id: number; path: string }
  | { kind: 'fileChosen'; id: number; paths: string[] | null }
  | { kind: 'pageDialogAnswered'; id: number; accept: boolean; text?: string };

export interface HostGeometry {
  innerWidth: number;
  innerHeight: number;
  outerWidth: number;
  outerHeight: number;
  screenX: number;
  screenY: number;
  screen: {
    width: number;
    height: number;
    availLeft: number;
    availTop: number;
    availWidth: number;
    availHeight: number;
  };
}

interface HostEvents {
  message: HostMessage;
  gone: void;
}

export interface HostWindowOptions {
  executablePath: string;
  title: string;
  bounds: Rect;
}

/**
 * One on-screen window: a Chromium app window of its own process showing the window page.
 * Its own throw-away profile keeps it apart from the profiles the views run in.
 */
export class HostWindow implements DesktopReach {
  readonly ready: Promise<void>;
  private readonly events = new Emitter<HostEvents>();
  private readonly child: ChildProcess;
  private readonly cdp: CdpConnection;
  private readonly dir: string;
  private sessionId = '';
  private hostObject = '';
  private windowId = 0;
  private gone = false;
  private turns: Promise<void> = Promise.resolve();

  constructor(options: HostWindowOptions) {
    this.dir = mkdtempSync(join(tmpdir(), 'vorlun-window-'));
    const page = join(this.dir, 'window.html');
    writeFileSync(page, hostPageHtml(options.title));
    this.child = spawn(options.executablePath, hostArgs(this.dir, pathToFileURL(page).href, options.bounds), {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    this.cdp = new CdpConnection(this.child.stdio[3] as Writable, this.child.stdio[4] as Readable);
    this.child.once('exit', () => this.end());
    this.child.once('error', () => this.end());
    this.ready = this.attach();
    this.ready.catch(() => this.end());
  }

  on = <E extends keyof HostEvents>(event: E, listener: (payload: HostEvents[E]) => void): (() => void) =>
    this.events.on(event, listener);

  isGone(): boolean {
    return this.gone;
  }

  private async attach(): Promise<void> {
    const target = await this.pageTarget();
    const { sessionId } = await this.cdp.send('Target.attachToTarget', { targetId: target, flatten: true });
    this.sessionId = sessionId;
    const arrived = new Promise<void>((resolve) => {
      const off = this.on('message', (message) => {
        if (message.kind !== 'ready') return;
        off();
        resolve();
      });
    });
    this.cdp.on('Runtime.bindingCalled', ({ name, payload }) => this.received(name, payload), sessionId);
    this.cdp.on('Inspector.detached', () => this.end(), sessionId);
    await this.cdp.send('Runtime.enable', undefined, sessionId);
    await this.cdp.send('Runtime.addBinding', { name: HOST_BINDING }, sessionId);
    // This browser shows only the window page, so the desktop clipboard is opened to it alone.
    await this.cdp.send('Browser.grantPermissions', {
      permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
    });
    await this.cdp.send('Page.reload', {}, sessionId);
    ({ windowId: this.windowId } = await this.cdp.send('Browser.getWindowForTarget', { targetId: target }));
    await arrived;
    const { result } = await this.cdp.send(
      'Runtime.evaluate',
      { expression: 'window.__vorlunHost' },
      sessionId,
    );
    this.hostObject = result.objectId ?? '';
  }

  /** The app window's page; Chromium announces it a moment after start. */
  private async pageTarget(): Promise<string> {
    for (let attempt = 0; attempt < 200; attempt += 1) {
      const { targetInfos } = await this.cdp.send('Target.getTargets');
      const page = targetInfos.find((info) => info.type === 'page');
      if (page) return page.targetId;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error('the window page did not appear');
  }

  private received(name: string, payload: string): void {
    if (name !== HOST_BINDING) return;
    try {
      this.events.emit('message', JSON.parse(payload) as HostMessage);
    } catch {
      // a malformed message is dropped; the page only ever sends JSON
    }
  }

  /** Calls a function of the window page; nothing comes back, so frames never wait on each other. */
  call(
    name:
      | 'layout'
      | 'paint'
      | 'cursor'
      | 'title'
      | 'menu'
      | 'messageBox'
      | 'closeDialog'
      | 'tray'
      | 'fileDialog'
      | 'fileList'
      | 'fileError'
      | 'closeFileDialog'
      | 'pageDialog'
      | 'placePageDialog'
      | 'closePageDialog'
      | 'resetMetrics',
    ...args: unknown[]
  ): void {
    if (this.gone || !this.sessionId) return;
    // Frames go as call arguments: parsing them as one large script text costs every frame.
    if (this.hostObject) {
      const functionDeclaration = 'function (name, ...args) { return this[name](...args); }';
      const values = [name, ...args].map((value) => ({ value }));
      void this.cdp
        .send(
          'Runtime.callFunctionOn',
          { objectId: this.hostObject, functionDeclaration, arguments: values },
          this.sessionId,
        )
        .catch(() => {});
      return;
    }
    const expression = `window.__vorlunHost.${name}(${args.map((arg) => JSON.stringify(arg)).join(',')})`;
    void this.cdp.send('Runtime.evaluate', { expression }, this.sessionId).catch(() => {});
  }

  async evaluate<T>(expression: string): Promise<T> {
    await this.ready;
    const { result } = await this.cdp.send(
      'Runtime.evaluate',
      { expression, returnByValue: true, awaitPromise: true },
      this.sessionId,
    );
    return result.value as T;
  }

  /** Chromium opens the clipboard to a focused page only: an unfocused window answers undefined. */
  async readClipboard(): Promise<string | undefined> {
    const value = await this.asPerson('navigator.clipboard.readText()');
    return typeof value === 'string' ? value : undefined;
  }

  async writeClipboard(item: ClipboardItem): Promise<boolean> {
    const expression =
      'text' in item
        ? `navigator.clipboard.writeText(${JSON.stringify(item.text)}).then(() => true)`
        : `fetch(${JSON.stringify(`data:image/png;base64,${item.png}`)}).then((answer) => answer.blob())
            .then((png) => navigator.clipboard.write([new ClipboardItem({ 'image/png': png })])).then(() => true)`;
    return (await this.asPerson(expression)) === true;
  }

  /** Runs in the window page as on the person's own gesture; undefined when it failed. */
  private async asPerson(expression: string): Promise<unknown> {
    if (this.gone) return undefined;
    await this.ready;
    const { result, exceptionDetails } = await this.cdp.send(
      'Runtime.evaluate',
      { expression, returnByValue: true, awaitPromise: true, userGesture: true },
      this.sessionId,
    );
    return exceptionDetails ? undefined : result.value;
  }

  geometry(): Promise<HostGeometry> {
    return this.evaluate<HostGeometry>('window.__vorlunHost.geometry()');
  }

  layout(layers: HostLayer[]): void {
    this.call('layout', layers);
  }

  /** Places the window so that its page area (the browser window's content) has these bounds. */
  place(content: Rect): Promise<void> {
    return this.inTurn(() => this.placeNow(content));
  }

  /**
   * Placements and state changes one at a time, in the order asked, so the last one asked is the
   * one that stays: a placement first returns the window to normal, which would undo a full screen
   * or minimize asked for while it was on its way.
   */
  private inTurn(step: () => Promise<void>): Promise<void> {
    this.turns = this.turns.catch(() => {}).then(step);
    return this.turns;
  }

  private async placeNow(content: Rect): Promise<void> {
    await this.ready;
    const frame = await this.geometry();
    const extraWidth = Math.max(0, frame.outerWidth - frame.innerWidth);
    const extraHeight = Math.max(0, frame.outerHeight - frame.innerHeight);
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { windowState: 'normal' },
    });
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: {
        left: content.x,
        top: content.y,
        width: content.width + extraWidth,
        height: content.height + extraHeight,
      },
    });
  }

  setState(state: 'minimized' | 'normal' | 'fullscreen'): Promise<void> {
    return this.inTurn(() => this.setStateNow(state));
  }

  private async setStateNow(state: 'minimized' | 'normal' | 'fullscreen'): Promise<void> {
    await this.ready;
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { windowState: state },
    });
  }

  async bringToFront(): Promise<void> {
    await this.ready;
    await this.cdp.send('Page.bringToFront', undefined, this.sessionId);
  }

  /** Input as the desktop hands it to the window, for tests and measurements that act as a person. */
  async input<M extends 'Input.dispatchMouseEvent' | 'Input.dispatchKeyEvent'>(
    method: M,
    params: CdpParams<M>,
  ): Promise<void> {
    await this.ready;
    await this.cdp.send(method, params, this.sessionId);
  }

  /** The window page as Chromium painted it, for pictures of the real window. */
  async capture(): Promise<Buffer> {
    await this.ready;
    const { data } = await this.cdp.send('Page.captureScreenshot', { format: 'png' }, this.sessionId);
    return Buffer.from(data, 'base64');
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null && !this.gone) {
      await Promise.race([
        this.cdp.send('Browser.close').catch(() => {}),
        new Promise((resolve) => setTimeout(resolve, 2000)),
      ]);
      if (this.child.exitCode === null) this.child.kill('SIGKILL');
    }
    this.end();
  }

  private end(): void {
    if (this.gone) return;
    this.gone = true;
    // Chromium's helper processes may still write into the profile for a moment after the main one
    // ends; a removal that keeps failing leaves only a temporary directory behind.
    void rm(this.dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(() => {});
    this.events.emit('gone', undefined);
    this.events.clear();
  }
}

function hostArgs(dir: string, url: string, bounds: Rect): string[] {
  const args = [
    `--user-data-dir=${dir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-extensions',
    '--password-store=basic',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    `--window-position=${Math.round(bounds.x)},${Math.round(bounds.y)}`,
    `--window-size=${Math.round(bounds.width)},${Math.round(bounds.height)}`,
    `--app=${url}`,
  ];
  // Chromium refuses to start its sandbox as root; elsewhere the sandbox stays on. The window shows
  // only our own page, so the warning bar Chromium would lay over it is left out.
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  return args;
}
