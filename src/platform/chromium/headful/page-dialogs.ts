import type { Rect } from '../../engine.js';
import type { PageDialog, PageDialogAnswer } from '../view.js';
import { answerOf, pageDialogData, type PageDialogData, type PageDialogReport } from './page-dialog.js';

interface Waiting {
  data: PageDialogData;
  settle: (answer: PageDialogAnswer) => void;
}

let nextPageDialogId = 1;

/**
 * The page dialogs waiting for a person, one per view (a page shows one at a time). They wait for
 * their view, not for a window: whichever window shows the view draws its dialog.
 */
export class PageDialogQueue {
  private readonly waiting = new Map<string, Waiting>();

  /** Settles with the person's answer; when `closed` aborts first, the dialog goes unanswered. */
  ask(viewId: string, dialog: PageDialog, closed: AbortSignal): Promise<PageDialogAnswer> {
    this.drop(viewId);
    const data = pageDialogData(nextPageDialogId++, dialog);
    return new Promise((resolve) => {
      if (closed.aborted) return resolve({ accept: false });
      const gone = (): void => this.remove(viewId, data.id, { accept: false });
      closed.addEventListener('abort', gone, { once: true });
      this.waiting.set(viewId, {
        data,
        settle: (answer) => {
          closed.removeEventListener('abort', gone);
          resolve(answer);
        },
      });
    });
  }

  /** The dialog a view shows now, if any. */
  of(viewId: string): PageDialogData | undefined {
    return this.waiting.get(viewId)?.data;
  }

  /** The person answered the dialog with this id in the view's window; a later report is ignored. */
  answer(viewId: string, id: number, report: PageDialogReport | undefined): void {
    const waiting = this.waiting.get(viewId);
    if (waiting?.data.id === id) this.remove(viewId, id, answerOf(waiting.data, report));
  }

  /** The view went away: its dialog is given up. */
  drop(viewId: string): void {
    const waiting = this.waiting.get(viewId);
    if (waiting) this.remove(viewId, waiting.data.id, { accept: false });
  }

  private remove(viewId: string, id: number, answer: PageDialogAnswer): void {
    const waiting = this.waiting.get(viewId);
    if (waiting?.data.id !== id) return;
    this.waiting.delete(viewId);
    waiting.settle(answer);
  }
}

/** The calls a window page takes to draw, move and remove page dialogs. */
export interface PageDialogCanvas {
  call(name: 'pageDialog', data: PageDialogData, at: Rect): void;
  call(name: 'placePageDialog', id: number, at: Rect): void;
  call(name: 'closePageDialog', id: number): void;
}

export interface ShownView {
  readonly id: string;
  getBounds(): Rect;
}

interface Drawn {
  id: number;
  place: string;
}

/** The page dialogs one window draws: those of the views it shows now, over each view's place. */
export class DrawnPageDialogs {
  private readonly drawn = new Map<string, Drawn>();

  constructor(
    private readonly queue: PageDialogQueue,
    private readonly canvas: PageDialogCanvas,
  ) {}

  /** Brings the window page in line with the queue for the views shown now. */
  sync(shown: readonly ShownView[]): void {
    const seen = new Set<string>();
    for (const view of shown) {
      seen.add(view.id);
      this.syncView(view);
    }
    for (const [viewId, drawn] of this.drawn) if (!seen.has(viewId)) this.take(viewId, drawn);
  }

  /** The person's answer counts only for a dialog this window draws. */
  answered(id: number, report: PageDialogReport | undefined): void {
    for (const [viewId, drawn] of this.drawn) {
      if (drawn.id !== id) continue;
      this.take(viewId, drawn);
      this.queue.answer(viewId, id, report);
    }
  }

  private syncView(view: ShownView): void {
    const data = this.queue.of(view.id);
    const drawn = this.drawn.get(view.id);
    if (drawn && drawn.id !== data?.id) this.take(view.id, drawn);
    if (!data) return;
    const at = view.getBounds();
    const place = JSON.stringify(at);
    const current = this.drawn.get(view.id);
    if (!current) this.canvas.call('pageDialog', data, at);
    else if (current.place !== place) this.canvas.call('placePageDialog', data.id, at);
    else return;
    this.drawn.set(view.id, { id: data.id, place });
  }

  private take(viewId: string, drawn: Drawn): void {
    this.drawn.delete(viewId);
    this.canvas.call('closePageDialog', drawn.id);
  }
}
