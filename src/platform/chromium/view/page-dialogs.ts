import type { Protocol } from 'devtools-protocol';
import { toCoreUrl } from '../internal-origin.js';
import type { PageEvents, PageLink } from './page-link.js';

export interface PageDialog {
  type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  message: string;
  defaultPrompt: string;
  url: string;
}

export interface PageDialogAnswer {
  accept: boolean;
  promptText?: string;
}

/** The answer may take a person's time; `closed` aborts when the page's dialog goes without it. */
export type DialogAnswerer = (dialog: PageDialog, closed: AbortSignal) => Promise<PageDialogAnswer>;

/** A page's `alert`, `confirm`, `prompt` and leave prompt, answered by the engine's host. */
export class ViewDialogs {
  private open: AbortController | undefined;

  constructor(
    private readonly page: PageLink,
    private readonly answer: DialogAnswerer,
    /** Sends even while the view is being closed, so that a leave prompt cannot hold the close up. */
    private readonly sendClosing: (params: Protocol.Page.HandleJavaScriptDialogRequest) => void,
  ) {}

  listen(on: PageEvents): void {
    on('Page.javascriptDialogOpening', (event) => this.opened(event));
    on('Page.javascriptDialogClosed', () => this.end());
  }

  private opened(event: Protocol.Page.JavascriptDialogOpeningEvent): void {
    const dialog: PageDialog = {
      type: event.type,
      message: event.message,
      defaultPrompt: event.defaultPrompt ?? '',
      url: toCoreUrl(event.url),
    };
    // Chromium shows one dialog per page: a new one means the last went without an answer.
    this.end();
    // A closed view's page is on its way out: its leave prompt is accepted so that the close completes.
    if (this.page.isDestroyed()) return this.sendClosing({ accept: dialog.type === 'beforeunload' });
    const open = new AbortController();
    this.open = open;
    void this.answer(dialog, open.signal)
      .catch((error: unknown): PageDialogAnswer => {
        console.error('[chromium] a page dialog could not be answered:', error);
        return { accept: false };
      })
      .then((answer) => {
        if (open.signal.aborted || this.page.isDestroyed()) return;
        this.open = undefined;
        // The page may have closed its dialog on its own meanwhile; that refusal needs no log.
        this.page
          .send('Page.handleJavaScriptDialog', { accept: answer.accept, promptText: answer.promptText })
          .catch(() => {});
      });
  }

  /** The open dialog went without our answer (the page navigated, crashed or closed). */
  end(): void {
    const open = this.open;
    this.open = undefined;
    open?.abort();
  }
}
