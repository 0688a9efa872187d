import type {
  Clipboard,
  EditCommand,
  EngineImage,
  FindOptions,
  KeyInput,
  MediaCommand,
  PageEvents as ViewEvents,
  Point,
  Rect,
} from '../../engine.js';
import type { Emitter } from '../emitter.js';
import { toEngineUrl } from '../internal-origin.js';
import { elementRectScript, findScript, mediaScript, SELECTION_SCRIPT } from '../page-scripts.js';
import type { PageLink } from './page-link.js';

export interface EditingHost {
  readonly clipboard: Clipboard;
  /** Puts the desktop's text into the page's own clipboard before a native paste; false when it cannot. */
  readonly preparePaste: (() => Promise<boolean>) | undefined;
  executeScript(code: string): Promise<unknown>;
  capture(rect: Rect): Promise<EngineImage>;
}

/** Keys, find in page, the edit commands and the context menu's actions on the page. */
export class ViewEditing {
  private keyHandler: ((input: KeyInput) => boolean) | undefined;
  private findRequest = 0;
  private findOrdinal = 0;

  constructor(
    private readonly page: PageLink,
    private readonly events: Emitter<ViewEvents>,
    private readonly host: EditingHost,
  ) {}

  /** Keys reach the handler from a listener in the page; the page has seen them already, so answering true cannot hold them back. */
  setKeyHandler(handler: ((input: KeyInput) => boolean) | undefined): void {
    this.keyHandler = handler;
  }

  keyPressed(input: KeyInput): void {
    try {
      this.keyHandler?.(input);
    } catch (error) {
      console.error('[chromium] key handler failed:', error);
    }
  }

  findInPage(text: string, options: FindOptions = {}): number {
    const requestId = ++this.findRequest;
    const fresh = options.findNext !== true;
    const backward = options.forward === false;
    void this.host.executeScript(findScript(text, options.matchCase === true, backward, fresh)).then(
      (found) => {
        const matches = typeof found === 'number' ? found : 0;
        if (matches === 0) this.findOrdinal = 0;
        else if (fresh) this.findOrdinal = 1;
        else
          this.findOrdinal = backward
            ? ((this.findOrdinal + matches - 2) % matches) + 1
            : (this.findOrdinal % matches) + 1;
        this.events.emit('foundInPage', {
          requestId,
          activeMatchOrdinal: this.findOrdinal,
          matches,
          finalUpdate: true,
        });
      },
      () => {},
    );
    return requestId;
  }

  stopFindInPage(action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void {
    this.findOrdinal = 0;
    if (action === 'clearSelection')
      void this.host.executeScript('getSelection()?.removeAllRanges()').catch(() => {});
  }

  /**
   * Copy and cut go to the adapter's clipboard. Paste types it in where the engine has no desktop
   * clipboard (headless Chromium has none), else it is the page's own paste of the desktop's text.
   */
  edit(command: EditCommand): void {
    void this.runEdit(command).catch(() => {});
  }

  private async runEdit(command: EditCommand): Promise<void> {
    if (command === 'copy' || command === 'cut') {
      const text = await this.host.executeScript(SELECTION_SCRIPT);
      if (typeof text === 'string' && text) this.host.clipboard.writeText(text);
      if (command === 'cut') await this.host.executeScript(`document.execCommand('delete')`);
      return;
    }
    if (command === 'paste' || command === 'pasteAndMatchStyle') {
      if (!this.host.preparePaste)
        await this.page.send('Input.insertText', { text: this.host.clipboard.readText() });
      else if (await this.readyPaste()) {
        await this.page.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] });
        await this.page.send('Input.dispatchKeyEvent', { type: 'keyUp' });
      }
      return;
    }
    const name = { undo: 'undo', redo: 'redo', delete: 'delete', selectAll: 'selectAll' }[command];
    await this.host.executeScript(`document.execCommand(${JSON.stringify(name)})`);
  }

  /**
   * Readies the page's native paste with the desktop's text, where the host reaches a desktop.
   * False when the page could not take it: the text was typed in instead, without a paste event.
   */
  async readyPaste(): Promise<boolean> {
    if (!this.host.preparePaste || this.page.isDestroyed()) return true;
    if (await this.host.preparePaste().catch(() => false)) return true;
    await this.page.send('Input.insertText', { text: this.host.clipboard.readText() }).catch(() => {});
    return false;
  }

  replaceMisspelling(word: string): void {
    this.page.fire('Input.insertText', { text: word });
  }

  mediaCommandAt(point: Point, command: MediaCommand): void {
    void this.host.executeScript(mediaScript(point.x, point.y, command)).catch(() => {});
  }

  copyImageAt(point: Point): void {
    void (async () => {
      const rect = (await this.host.executeScript(elementRectScript(point.x, point.y))) as Rect | null;
      if (rect && rect.width > 0 && rect.height > 0)
        this.host.clipboard.writeImage(await this.host.capture(rect));
    })().catch(() => {});
  }

  /** A link with the download attribute, clicked in the page, so the session's download handling applies. */
  downloadUrl(url: string): void {
    const script = `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(toEngineUrl(url))}; a.download = ''; document.documentElement.appendChild(a); a.click(); a.remove(); })()`;
    void this.host.executeScript(script).catch(() => {});
  }
}
