import type { Clipboard, EngineImage } from '../../engine.js';
import type { ChromiumView } from '../view.js';

/** What goes on the desktop's clipboard: text, or a picture as base64 PNG. */
export type ClipboardItem = { text: string } | { png: string };

/**
 * A page able to reach the desktop's clipboard: a window page in a Chromium of the person's
 * desktop. Chromium lets only a focused document use it, so each call may answer "not now".
 */
export interface DesktopReach {
  /** The desktop's text, or undefined when this page cannot read it now. */
  readClipboard(): Promise<string | undefined>;
  /** Whether the item went on the desktop's clipboard. */
  writeClipboard(item: ClipboardItem): Promise<boolean>;
}

/**
 * The desktop's clipboard, reached through the person's windows. The port reads synchronously, so
 * the desktop's text is mirrored: written through at once, read again whenever a window gains the
 * focus and before a paste. A copy made while no window has the focus reaches the desktop when one
 * gains it.
 */
export class SystemClipboard implements Clipboard {
  private text = '';
  image: EngineImage | undefined;
  private unsent: ClipboardItem | undefined;
  private queue: Promise<void> = Promise.resolve();

  /** `reaches` lists the windows' pages, the focused one first. */
  constructor(private readonly reaches: () => readonly DesktopReach[]) {}

  readText(): string {
    return this.text;
  }

  writeText(text: string): void {
    this.text = String(text);
    this.image = undefined;
    this.send({ text: this.text });
  }

  writeImage(image: EngineImage): void {
    this.image = image;
    this.text = '';
    this.send({ png: image.toPng().toString('base64') });
  }

  /** Sends a copy still waiting for a window, else learns what other programs copied meanwhile. */
  refresh(): Promise<void> {
    return this.next(async () => {
      if (this.unsent) return this.flush();
      for (const reach of this.reaches()) {
        const text = await reach.readClipboard().catch(() => undefined);
        if (text === undefined) continue;
        if (text !== this.text) {
          this.text = text;
          this.image = undefined;
        }
        return;
      }
    });
  }

  /**
   * Puts the desktop's text into the page's own clipboard so that the page's native paste (with
   * its paste event) pastes it. False when the page cannot take it.
   */
  async handTo(view: ChromiumView): Promise<boolean> {
    await this.refresh();
    return putInPage(view, this.text);
  }

  private send(item: ClipboardItem): void {
    this.unsent = item;
    void this.next(() => this.flush());
  }

  private async flush(): Promise<void> {
    const item = this.unsent;
    if (!item) return;
    for (const reach of this.reaches()) {
      if (!(await reach.writeClipboard(item).catch(() => false))) continue;
      if (this.unsent === item) this.unsent = undefined;
      return;
    }
  }

  /** One desktop exchange at a time, in the order asked. */
  private next(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step).catch(() => {});
    return this.queue;
  }
}

// An isolated world, so the page's own scripts neither see the text nor stand in for the clipboard.
const PAGE_WORLD = 'vorlun-clipboard';

/**
 * Writes the page process's own clipboard from the page's frame. Chromium asks for a focused
 * document; a page the person has not typed into yet is given the focus for that moment only.
 */
async function putInPage(view: ChromiumView, text: string): Promise<boolean> {
  if (view.isDestroyed()) return false;
  try {
    const { cdp, sessionId, targetId } = await view.ready;
    const { executionContextId } = await cdp.send(
      'Page.createIsolatedWorld',
      { frameId: targetId, worldName: PAGE_WORLD },
      sessionId,
    );
    const write = async (): Promise<boolean> => {
      const { result, exceptionDetails } = await cdp.send(
        'Runtime.evaluate',
        {
          expression: `navigator.clipboard ? navigator.clipboard.writeText(${JSON.stringify(text)}).then(() => true) : 'insecure'`,
          contextId: executionContextId,
          userGesture: true,
          awaitPromise: true,
          returnByValue: true,
        },
        sessionId,
      );
      if (result.value === 'insecure') throw new Error('no clipboard in this page');
      return !exceptionDetails && result.value === true;
    };
    if (await write()) return true;
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true }, sessionId);
    try {
      return await write();
    } finally {
      await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false }, sessionId);
    }
  } catch {
    return false;
  }
}
