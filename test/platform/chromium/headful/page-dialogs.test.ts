/*
 * Checks how the queue of pending page dialogs and the object that draws them work together. `ask`
 * files a dialog under its view's id and returns a promise; `sync`, given the views now shown,
 * draws, moves or closes dialogs to match; `answered` passes the window's report back and settles
 * the promise. A recording canvas keeps the drawing commands in order, and the tests compare that
 * list with the settled answers.
 */
import { describe, expect, it } from 'vitest';
import type { Rect } from '../../../../src/platform/engine.js';
import {
  DrawnPageDialogs,
  PageDialogQueue,
  type PageDialogCanvas,
} from '../../../../src/platform/chromium/headful/page-dialogs.js';
import type { PageDialog } from '../../../../src/platform/chromium/view.js';

const confirm: PageDialog = { type: 'confirm', message: 'Sure?', defaultPrompt: '', url: 'https://a.test/' };
const prompt: PageDialog = { type: 'prompt', message: 'Name?', defaultPrompt: 'x', url: 'https://a.test/' };

class RecordingCanvas implements PageDialogCanvas {
  readonly calls: unknown[][] = [];
  call(name: string, ...args: unknown[]): void {
    // An argument with an id is reduced to that id, so a call can be compared as a name and a
    // number.
    this.calls.push([
      name,
      ...args.map((arg) => (typeof arg === 'object' && arg && 'id' in arg ? arg.id : arg)),
    ]);
  }
}

function view(id: string): { id: string; bounds: Rect; getBounds(): Rect } {
  return {
    id,
    bounds: { x: 10, y: 20, width: 300, height: 200 },
    getBounds() {
      // Hands out a copy, so a caller cannot hold on to the fake's own rectangle.
      return { ...this.bounds };
    },
  };
}

function setup() {
  const queue = new PageDialogQueue();
  const canvas = new RecordingCanvas();
  return { queue, canvas, drawn: new DrawnPageDialogs(queue, canvas) };
}

describe('page dialogs waiting for a person', () => {
  it('draws a dialog only while its view is shown, and answers it once', async () => {
    const { queue, canvas, drawn } = setup();
    const tab = view('tab-1');
    const answer = queue.ask('tab-1', prompt, new AbortController().signal);
    // The id has to be read while the dialog is pending; once it is answered, `of` returns
    // undefined.
    const id = queue.of('tab-1')!.id;
    drawn.sync([]);
    expect(canvas.calls).toEqual([]);
    drawn.sync([tab]);
    drawn.sync([tab]);
    tab.bounds = { x: 0, y: 0, width: 500, height: 400 };
    drawn.sync([tab]);
    drawn.sync([]);
    drawn.sync([tab]);
    // Five syncs give four commands: draw, nothing for unchanged bounds, place for the new bounds,
    // close when the view is hidden, and draw again when it returns.
    expect(canvas.calls.map(([name]) => name)).toEqual([
      'pageDialog',
      'placePageDialog',
      'closePageDialog',
      'pageDialog',
    ]);

    drawn.answered(id, { accept: true, text: 'Ada' });
    // The dialog is already settled, so this contrary report must not change the answer awaited
    // below.
    drawn.answered(id, { accept: false });
    expect(await answer).toEqual({ accept: true, promptText: 'Ada' });
    expect(canvas.calls.at(-1)).toEqual(['closePageDialog', id]);
    expect(queue.of('tab-1')).toBeUndefined();
  });

  it('ignores an answer for a dialog the window does not draw', async () => {
    const { queue, drawn } = setup();
    const answer = queue.ask('tab-1', confirm, new AbortController().signal);
    drawn.answered(queue.of('tab-1')!.id, { accept: true });
    expect(queue.of('tab-1')).toBeDefined();
    // Dropping the view settles its dialog as refused, so the promise does not hang.
    queue.drop('tab-1');
    expect(await answer).toEqual({ accept: false });
  });

  it('takes a dialog away when the page closes it, and never answers it again', async () => {
    const { queue, canvas, drawn } = setup();
    const closed = new AbortController();
    const answer = queue.ask('tab-1', confirm, closed.signal);
    const id = queue.of('tab-1')!.id;
    drawn.sync([view('tab-1')]);
    closed.abort();
    expect(await answer).toEqual({ accept: false });
    drawn.sync([view('tab-1')]);
    expect(canvas.calls.at(-1)).toEqual(['closePageDialog', id]);
    drawn.answered(id, { accept: true });
    // The abort, the later sync and the late answer together produce one close command.
    expect(canvas.calls.filter(([name]) => name === 'closePageDialog')).toHaveLength(1);
  });

  it('shows the next dialog of a view in place of the last one', async () => {
    const { queue, canvas, drawn } = setup();
    const first = queue.ask('tab-1', confirm, new AbortController().signal);
    drawn.sync([view('tab-1')]);
    const second = queue.ask('tab-1', prompt, new AbortController().signal);
    drawn.sync([view('tab-1')]);
    // A view holds one dialog at a time: asking for a second settles the first as refused.
    expect(await first).toEqual({ accept: false });
    const ids = canvas.calls.map(([, id]) => id);
    expect(canvas.calls.map(([name]) => name)).toEqual(['pageDialog', 'closePageDialog', 'pageDialog']);
    // The fresh id is what tells a late report about the first dialog from one about the second.
    expect(ids[0]).not.toBe(ids[2]);
    drawn.answered(ids[2] as number, { accept: false });
    expect(await second).toEqual({ accept: false });
  });

  it('settles a dialog asked after its page already closed it', async () => {
    const { queue } = setup();
    const closed = new AbortController();
    closed.abort();
    // A signal that is already aborted fires no further abort event, so a listener alone would
    // leave this promise pending for ever. The state has to be looked at when the dialog is asked.
    expect(await queue.ask('tab-1', confirm, closed.signal)).toEqual({ accept: false });
    expect(queue.of('tab-1')).toBeUndefined();
  });
});
