/*
 * Saves a page as a paged PDF, a single-page PDF or a PNG at a path the person picks. Each tool
 * checks the page, asks for the path and hands writeOutput a function that yields the bytes; an
 * unusable page comes back as a failed result, not an exception. The PDF tools render after the
 * dialog closes, whereas the screenshot is already in memory by then.
 */
import type { WebView } from '../../platform/engine.js';
import type { Core, WindowState } from '../core-types.js';
import { selectTab } from '../tabs.js';
import { safeFileName } from './file-name.js';
import {
  PDF_FILTER,
  PNG_FILTER,
  askSavePath,
  withTimeLimit,
  writeOutput,
  type ToolResult,
} from './tool-result.js';

/** Long documents take a while to lay out for print; a page that never answers must not hold the tool. */
const RENDER_LIMIT_MS = 60_000;
const CAPTURE_LIMIT_MS = 10_000;

export const FULL_PAGE_NOTE = 'The full page is rendered as a PDF so that the entire document is included.';

const usable = (page: WebView | undefined): page is WebView => page !== undefined && !page.isDestroyed();

/**
 * Returns a function, not a promise, so printing starts only when that function is called, after a
 * path has been chosen.
 */
function render(page: WebView, singlePage: boolean): () => Promise<Buffer> {
  return () =>
    withTimeLimit(
      page.printToPdf({ printBackground: true, preferCssPageSize: true, landscape: false, singlePage }),
      RENDER_LIMIT_MS,
      'the page did not finish rendering in time',
    );
}

export async function saveAsPdf(
  core: Core,
  win: WindowState | undefined,
  page: WebView | undefined,
): Promise<ToolResult> {
  if (!win || !usable(page)) return { ok: false, error: 'No page to print.' };
  const chosen = await askSavePath(core, win, {
    title: 'Save as PDF',
    fileName: safeFileName(page.getTitle(), 'pdf'),
    filter: PDF_FILTER,
  });
  // An answer without a path is already a result, so it goes back to the caller unchanged.
  if (!('path' in chosen)) return chosen;
  // The tab may have been closed while the dialog was open, so the check made before it no longer
  // holds.
  if (page.isDestroyed()) return { ok: false, error: 'No page to print.' };
  return writeOutput(chosen.path, render(page, false), 'render the page');
}

export async function captureFull(
  core: Core,
  win: WindowState | undefined,
  page: WebView | undefined,
): Promise<ToolResult> {
  if (!win || !usable(page)) return { ok: false, error: 'No page to capture.' };
  const chosen = await askSavePath(core, win, {
    title: 'Save full-page PDF capture',
    fileName: safeFileName(page.getTitle(), 'pdf'),
    filter: PDF_FILTER,
  });
  if (!('path' in chosen)) return chosen;
  if (page.isDestroyed()) return { ok: false, error: 'No page to capture.' };
  const result = await writeOutput(chosen.path, render(page, true), 'render the page');
  // The note is added only to a success; a failure keeps its own error.
  return result.ok ? { ...result, note: FULL_PAGE_NOTE } : result;
}

/** A page paints only while its tab is shown, so a background tab of the window is shown first. */
function showTabOf(core: Core, win: WindowState, page: WebView): void {
  // Tabs are matched by the identity of their view; a page that belongs to no tab of this window
  // changes nothing.
  const tab = [...win.tabs.values()].find((candidate) => candidate.view === page);
  if (tab && tab.id !== win.activeTabId) selectTab(core, win, tab.id);
}

/** The picture is taken before the dialog opens, so it shows the page as it was when asked. */
export async function captureVisible(
  core: Core,
  win: WindowState | undefined,
  page: WebView | undefined,
): Promise<ToolResult> {
  if (!win || !usable(page)) return { ok: false, error: 'No page to capture.' };
  showTabOf(core, win, page);
  let png: Buffer;
  try {
    const image = await withTimeLimit(
      page.capture(),
      CAPTURE_LIMIT_MS,
      'the page produced no picture in time',
    );
    // Checked before encoding, so the person is not asked where to save an empty picture.
    if (image.isEmpty()) return { ok: false, error: 'Empty capture.' };
    // Encoding stays inside the try, so an error here is reported like a failed capture.
    png = image.toPng();
  } catch (error) {
    return {
      ok: false,
      error: `Could not capture the page: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
  const chosen = await askSavePath(core, win, {
    title: 'Save visible screenshot',
    fileName: safeFileName(page.getTitle(), 'png'),
    filter: PNG_FILTER,
  });
  if (!('path' in chosen)) return chosen;
  // The bytes already exist, so closing the page during the dialog does not lose the picture.
  return writeOutput(chosen.path, async () => png, 'encode the picture');
}
