/*
 * Runs the page tools through the window's action table and checks their answers, the dialogs they
 * ask for and the files they write. The engine and its dialogs are fakes, but saving goes to a
 * real temporary folder. Failures are expected as resolved objects with ok false, not as
 * rejections. Before each test the harness, window and folder are made anew, and the helpers look
 * up the active tab when called, so a test that opens another tab must first keep the view it
 * started from.
 */
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowState } from '../../../src/main/core-types.js';
import { FULL_PAGE_NOTE, readingModeContent, safeFileName } from '../../../src/main/page-tools/index.js';
import { FakeImage, type FakeView } from '../../support/fake-engine.js';
import { createHarness, type Harness } from '../../support/core-harness.js';

let h: Harness;
let win: WindowState;
let out: string;
const actions = () => win.browserContext;
/**
 * Gives the view of the tab that is active right now. After reading mode or sharing has opened its
 * tab, the same call returns the new one.
 */
const page = () => h.tabView(win, win.activeTabId!);
/**
 * Sets the answer of the next save dialog and returns the same path, so that a test can compare it
 * and read the file.
 */
const saveTo = (name: string) => {
  h.engine.saveDialogAnswer = { canceled: false, filePath: join(out, name) };
  return join(out, name);
};
/**
 * The log keeps the call's arguments; index 1 holds the dialog options, after the owner window.
 */
const lastSave = () => h.engine.dialogLog.named('showSave').at(-1)?.[1];

beforeEach(() => {
  h = createHarness();
  win = h.open({ url: 'https://a.example/article' });
  out = mkdtempSync(join(tmpdir(), 'vorlun-tools-'));
});

describe('safe file names', () => {
  // Characters not allowed in names are removed, not replaced, so "Report: Q1/Q2" becomes "Report
  // Q1Q2". Trimming has to follow the removal: "  ::  " is only spaces once the colons are gone,
  // and then falls back to "page". The limit of 80 counts characters without the extension, so 79
  // letters and one emoji fit, although they take 81 UTF-16 units.
  it.each([
    ['Report: Q1/Q2', 'pdf', 'Report Q1Q2.pdf'],
    ['a<b>c:d"e/f\\g|h?i*j', 'png', 'abcdefghij.png'],
    ['  spaced title  ', 'pdf', 'spaced title.pdf'],
    ['', 'pdf', 'page.pdf'],
    ['<>:"/\\|?*', 'html', 'page.html'],
    ['  ::  ', 'pdf', 'page.pdf'],
    ['x'.repeat(200), 'pdf', `${'x'.repeat(80)}.pdf`],
    // A pair of UTF-16 units is one character: the cut never leaves half of one behind.
    [`${'a'.repeat(79)}😀😀`, 'pdf', `${'a'.repeat(79)}😀.pdf`],
    ['tab\there\nnul\u0000end', 'png', 'tabherenulend.png'],
  ])('%j with %s is offered as %j', (title, extension, name) => {
    expect(safeFileName(title, extension)).toBe(name);
  });

  it('is also what the save-page dialog offers', async () => {
    page().title = 'Notes: week 1/2';
    await actions().savePage!();
    expect(lastSave()).toMatchObject({ defaultPath: 'Notes week 12.html' });
  });
});

describe('refusals', () => {
  it.each([
    ['savePdf', 'No page to print.'],
    ['screenshotVisible', 'No page to capture.'],
    ['screenshotFull', 'No page to capture.'],
  ])('%s with a closed page answers %j and asks nothing', async (name, error) => {
    // The closed page must be noticed before the dialog, or the user would choose a file that can
    // never be written.
    page().close();
    await expect(actions()[name]!()).resolves.toEqual({ ok: false, error });
    expect(h.engine.dialogLog.named('showSave')).toHaveLength(0);
  });

  // An empty address is refused in the same way as an internal page, with the same message.
  it.each(['vorlun://newtab', ''])('reading mode on %j is refused and opens no tab', async (url) => {
    page().url = url;
    await expect(actions().openReadingMode!()).resolves.toEqual({
      ok: false,
      error: 'Reading mode is not available on vorlun:// pages.',
    });
    expect(win.tabs.size).toBe(1);
    expect(win.readingContent).toBeUndefined();
  });

  it('sharing a page without an address is refused', () => {
    page().url = '';
    expect(actions().sharePage!()).toEqual({ ok: false, error: 'No page URL.' });
    expect(win.tabs.size).toBe(1);
  });
});

describe('saving as PDF and the full-page capture', () => {
  it('offers the title as a PDF, writes the rendered bytes and answers the path', async () => {
    page().title = 'Report: 2026';
    const path = saveTo('report.pdf');
    await expect(actions().savePdf!()).resolves.toEqual({ ok: true, filePath: path });
    expect(lastSave()).toEqual({
      title: 'Save as PDF',
      defaultPath: 'Report 2026.pdf',
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
    });
    expect(readFileSync(path, 'latin1')).toBe('%PDF-1.4');
    // The exact options matter here, because the full-page capture uses the same call and differs
    // in singlePage.
    expect(page().log.named('printToPdf')).toEqual([
      [{ printBackground: true, preferCssPageSize: true, landscape: false, singlePage: false }],
    ]);
  });

  it('a cancelled dialog renders and writes nothing', async () => {
    await expect(actions().savePdf!()).resolves.toEqual({ ok: false, canceled: true });
    await expect(actions().screenshotFull!()).resolves.toEqual({ ok: false, canceled: true });
    // Both actions render through printToPdf, so one count of zero covers the two cancelled
    // dialogs.
    expect(page().log.count('printToPdf')).toBe(0);
  });

  it('the full page is one tall PDF page, with the note saying so', async () => {
    page().title = '';
    const path = saveTo('full.pdf');
    await expect(actions().screenshotFull!()).resolves.toEqual({
      ok: true,
      filePath: path,
      note: FULL_PAGE_NOTE,
    });
    // The title is empty, so the offered name falls back to "page", with the pdf extension because
    // the capture is a document and not a picture.
    expect(lastSave()).toMatchObject({ title: 'Save full-page PDF capture', defaultPath: 'page.pdf' });
    expect(page().log.named('printToPdf')[0]?.[0]).toMatchObject({ singlePage: true, landscape: false });
  });

  it('a failing render or write is answered as a failure, never as a saved file', async () => {
    // Makes the named method of the fake view fail. The error text is passed on behind a prefix
    // that tells which step went wrong.
    page().failing.add('printToPdf');
    saveTo('broken.pdf');
    await expect(actions().savePdf!()).resolves.toEqual({
      ok: false,
      error: 'Could not render the page: printToPdf failed',
    });
    expect(existsSync(join(out, 'broken.pdf'))).toBe(false);
    // Rendering works again from here, so the missing folder makes the write the only step that
    // can fail.
    page().failing.clear();
    h.engine.saveDialogAnswer = { canceled: false, filePath: join(out, 'no-such-folder', 'x.pdf') };
    const result = (await actions().savePdf!()) as { ok: boolean; error: string };
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/^Could not write the file: .*ENOENT/);
  });

  it('a dialog that cannot open is answered as a failure', async () => {
    vi.spyOn(h.engine.dialogs, 'showSave').mockRejectedValue(new Error('no portal'));
    await expect(actions().screenshotFull!()).resolves.toEqual({
      ok: false,
      error: 'Could not open the save dialog: no portal',
    });
  });

  // The page is open when the action starts and gone when the dialog returns, so checking it once
  // at the start is not enough; it has to be checked again before rendering.
  it('a page closed while the dialog was open is not rendered', async () => {
    vi.spyOn(h.engine.dialogs, 'showSave').mockImplementation(async () => {
      page().close();
      return { canceled: false, filePath: join(out, 'late.pdf') };
    });
    await expect(actions().savePdf!()).resolves.toEqual({ ok: false, error: 'No page to print.' });
  });
});

describe('the visible screenshot', () => {
  it('is taken before the dialog opens and written as the PNG captured', async () => {
    const view = page();
    view.title = 'Shot?';
    view.captureImage = new FakeImage(Buffer.from('PNGBYTES'), { width: 800, height: 600 });
    // Set inside the dialog mock, so it records whether the capture had already been made at the
    // moment the dialog opened. Checking the count after the action would not show the order.
    let capturedFirst = false;
    vi.spyOn(h.engine.dialogs, 'showSave').mockImplementation(async (_owner, options) => {
      capturedFirst = view.log.count('capture') === 1;
      expect(options).toEqual({
        title: 'Save visible screenshot',
        defaultPath: 'Shot.png',
        filters: [{ name: 'PNG image', extensions: ['png'] }],
      });
      return { canceled: false, filePath: join(out, 'shot.png') };
    });
    await expect(actions().screenshotVisible!()).resolves.toEqual({
      ok: true,
      filePath: join(out, 'shot.png'),
    });
    expect(capturedFirst).toBe(true);
    expect(readFileSync(join(out, 'shot.png'), 'latin1')).toBe('PNGBYTES');
  });

  it('an empty picture is refused before any dialog', async () => {
    // An image of zero bytes stands for a capture that succeeded but holds nothing.
    page().captureImage = new FakeImage(Buffer.alloc(0));
    await expect(actions().screenshotVisible!()).resolves.toEqual({ ok: false, error: 'Empty capture.' });
    expect(h.engine.dialogLog.named('showSave')).toHaveLength(0);
  });

  it('a background tab is shown first, since a hidden page paints nothing', async () => {
    const first = win.activeTabId!;
    const background = h.tabView(win, first);
    // The new tab takes the front, which leaves the first one in the background. Its view is then
    // passed to the action, which must bring that tab forward before capturing.
    actions().createTab!('https://b.example/');
    expect(win.activeTabId).not.toBe(first);
    await actions().screenshotVisible!(background);
    expect(win.activeTabId).toBe(first);
    expect(background.log.count('capture')).toBe(1);
  });

  it('a page that never produces a picture ends with an error in time', async () => {
    // The fake clock has to be in place before the action starts, or its time limit would run on
    // the real clock and not move with the advance below. The finally block restores real timers
    // even when an assertion fails, so that later tests do not hang.
    vi.useFakeTimers();
    try {
      page().capture = () => new Promise(() => {});
      const answer = actions().screenshotVisible!() as Promise<unknown>;
      await vi.advanceTimersByTimeAsync(10_000);
      await expect(answer).resolves.toEqual({
        ok: false,
        error: 'Could not capture the page: the page produced no picture in time',
      });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('reading mode', () => {
  // Raw answer from a page, with one flaw for each cleaning rule. Level 9 is lowered to 6, runs of
  // spaces shrink to one, and the number and the empty string leave the list. The remote and SVG
  // pictures lose their source but keep their text, while the base64 PNG stays. The unknown kind
  // and the bare string are dropped, so eight entries give six blocks. Markup inside a paragraph
  // is kept as plain text.
  const article = {
    found: true,
    title: 'The real title',
    byline: 'By A. Writer',
    blocks: [
      { kind: 'heading', level: 9, text: '  First   part ' },
      { kind: 'paragraph', text: '<img src=x onerror=alert(1)> stays text' },
      { kind: 'list', ordered: true, items: ['one', 2, '', 'three'] },
      { kind: 'image', alt: 'A chart', caption: 'Fig. 1', src: 'https://tracker.example/pixel.png' },
      { kind: 'image', alt: 'Inline', caption: '', src: 'data:image/png;base64,iVBORw0KGgo=' },
      { kind: 'image', alt: 'Vector', caption: '', src: 'data:image/svg+xml;base64,PHN2Zz4=' },
      { kind: 'script', text: 'dropped' },
      'not a block',
    ],
  };

  // Reading mode asks the page twice: a plain script gives the title and text, and an isolated one
  // gives the article structure. The two answers are set apart so that a test can spoil just one.
  function pageAnswers(view: FakeView, plain: unknown, isolated: unknown): void {
    view.scriptResult = plain;
    view.isolatedResult = isolated;
  }

  it('captures the article structure in the browser world and opens the reading page', async () => {
    // Kept in a variable because opening the reading page changes the active tab, and page() would
    // then return the wrong view.
    const source = page();
    pageAnswers(
      source,
      { blocked: '', url: 'https://a.example/article', title: 'Doc title | Site', text: 'plain' },
      article,
    );
    await expect(actions().openReadingMode!()).resolves.toEqual({ ok: true });
    expect(source.log.count('executeIsolatedScript')).toBe(1);
    expect(h.tabView(win, win.activeTabId!).url).toBe('vorlun://reading');
    // The two answers are merged: title, byline and blocks come from the article, the text from
    // the plain script. "Doc title | Site" would be used only without an article.
    expect(readingModeContent(win)).toEqual({
      url: 'https://a.example/article',
      title: 'The real title',
      text: 'plain',
      byline: 'By A. Writer',
      blocks: [
        { kind: 'heading', level: 6, text: 'First part' },
        { kind: 'paragraph', text: '<img src=x onerror=alert(1)> stays text' },
        { kind: 'list', ordered: true, items: ['one', 'three'] },
        { kind: 'image', alt: 'A chart', caption: 'Fig. 1', src: '' },
        { kind: 'image', alt: 'Inline', caption: '', src: 'data:image/png;base64,iVBORw0KGgo=' },
        { kind: 'image', alt: 'Vector', caption: '', src: '' },
      ],
    });
  });

  // An article counts only if it holds some text, so a lone picture is treated like no article at
  // all. The plain answer says its address is "x", yet the content carries the tab's own address,
  // so the page's word for it is not taken.
  it.each([
    ['no article', { found: false }],
    ['a hostile answer', { found: true, blocks: 'lots' }],
    ['only pictures', { found: true, blocks: [{ kind: 'image', alt: 'x', src: '' }] }],
    ['nothing', undefined],
  ])('with %s the plain page text is the content', async (_name, isolated) => {
    pageAnswers(page(), { blocked: '', url: 'x', title: 'Title', text: 'Just   the text' }, isolated);
    await actions().openReadingMode!();
    expect(readingModeContent(win)).toEqual({
      url: 'https://a.example/article',
      title: 'Title',
      text: 'Just the text',
      byline: '',
      blocks: [],
    });
  });

  it('a page whose extraction fails still opens the reading page, saying so', async () => {
    const source = page();
    source.failing.add('executeScript');
    await expect(actions().openReadingMode!()).resolves.toEqual({ ok: true });
    expect(h.tabView(win, win.activeTabId!).url).toBe('vorlun://reading');
    expect(readingModeContent(win)).toMatchObject({
      text: '',
      blocks: [],
      error: "This page's content could not be read.",
    });
    // Once the plain script has failed, the second one is not tried.
    expect(source.log.count('executeIsolatedScript')).toBe(0);
  });

  it('a page that never answers does not hold reading mode', async () => {
    vi.useFakeTimers();
    try {
      // Neither resolves nor rejects, so only the time limit inside reading mode can end the wait.
      page().executeScript = () => new Promise(() => {});
      const opened = actions().openReadingMode!() as Promise<unknown>;
      await vi.advanceTimersByTimeAsync(10_000);
      await expect(opened).resolves.toEqual({ ok: true });
    } finally {
      vi.useRealTimers();
    }
  });

  it('without a capture the reading page is told so, and every reading tab shows the last capture', async () => {
    expect(readingModeContent(win)).toEqual({
      title: '',
      url: '',
      text: '',
      error: 'No article captured.',
      byline: '',
      blocks: [],
    });
    const source = page();
    pageAnswers(source, { blocked: '', url: '', title: 'One', text: 'first' }, undefined);
    await actions().openReadingMode!();
    // Goes back to the article tab, because the action reads the active tab and that is now the
    // first reading page.
    actions().selectTab!(1);
    pageAnswers(source, { blocked: '', url: '', title: 'Two', text: 'second' }, undefined);
    await actions().openReadingMode!();
    // The source and two reading tabs. The content is kept once for the window, so the second
    // capture replaces the first for both reading tabs.
    expect(win.tabs.size).toBe(3);
    expect(readingModeContent(win)).toMatchObject({ title: 'Two', text: 'second' });
  });
});

describe('sharing', () => {
  it('opens the share page with the whole address encoded', () => {
    page().url = 'https://a.example/search?q=a&b=c#top';
    expect(actions().sharePage!()).toEqual({ ok: true });
    // Encoding has to cover & and # as well; left bare, b=c would become a parameter of the share
    // page and #top its fragment.
    expect(h.tabView(win, win.activeTabId!).url).toBe(
      'vorlun://share?url=https%3A%2F%2Fa.example%2Fsearch%3Fq%3Da%26b%3Dc%23top',
    );
  });
});
