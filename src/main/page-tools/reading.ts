/*
 * Captures a page's text and article structure, keeps the result on the window and opens an
 * internal page to show it. Plain text is taken first, and the article is tried only when nothing
 * blocked that step. The window's readingContent field links the two ends: openReadingMode fills
 * it, and readingModeContent answers from it later.
 */
import type { WebView } from '../../platform/engine.js';
import { extractPageContent, type PageContent } from '../ai/index.js';
import type { Core, ReadingContent, WindowState } from '../core-types.js';
import { isAlive } from '../shell-notify.js';
import { activePage, createTab } from '../tabs.js';
import { readArticle } from './article.js';
import { articleScript } from './article-script.js';
import { withTimeLimit } from './tool-result.js';

export const READING_URL = 'vorlun://reading';
export const NOT_AVAILABLE = 'Reading mode is not available on vorlun:// pages.';
export const NOTHING_CAPTURED = 'No article captured.';
export const NOT_READ = "This page's content could not be read.";

/** A page busy with its own scripts answers no script; reading mode opens with what it has. */
const READ_LIMIT_MS = 10_000;

async function plainContent(page: WebView): Promise<PageContent> {
  try {
    // The await matters: without it a rejection or timeout would bypass this catch and reach the
    // caller.
    return await withTimeLimit(extractPageContent(page), READ_LIMIT_MS, 'the page did not answer');
  } catch {
    return { blocked: 'extract_failed', url: page.isDestroyed() ? '' : page.getUrl(), title: '', text: '' };
  }
}

async function article(page: WebView) {
  try {
    return readArticle(
      await withTimeLimit(page.executeIsolatedScript(articleScript()), READ_LIMIT_MS, 'late'),
    );
  } catch {
    // Any failure, a timeout included, counts as no article, so the plain text is still shown.
    return undefined;
  }
}

/** The page's plain text (the fallback) and, when the page holds an article, its structure. */
export async function captureReading(page: WebView): Promise<ReadingContent> {
  const content = await plainContent(page);
  const found = content.blocked === '' ? await article(page) : undefined;
  // Other blocked reasons get no error here, but they also skip the article and leave the blocks
  // empty.
  const failed = content.blocked === 'extract_failed' || content.blocked === 'no_page';
  return {
    ...content,
    title: found?.title || content.title,
    byline: found?.byline ?? '',
    blocks: found?.blocks ?? [],
    ...(failed ? { error: NOT_READ } : {}),
  };
}

const isInternal = (url: string): boolean => url.slice(0, 7).toLowerCase() === 'vorlun:';

export async function openReadingMode(
  core: Core,
  win: WindowState | undefined,
): Promise<{ ok: boolean; error?: string }> {
  const page = activePage(win);
  const url = page?.getUrl() ?? '';
  if (!win || !page || !url || isInternal(url)) return { ok: false, error: NOT_AVAILABLE };
  const content = await captureReading(page);
  // The capture can take many seconds, and the window may have closed meanwhile.
  if (!isAlive(win)) return { ok: false, error: NOT_AVAILABLE };
  // Stored before the tab is created, so the new page finds this capture and not an earlier one.
  win.readingContent = content;
  createTab(core, win, READING_URL, { activate: true });
  return { ok: true };
}

/** What the reading page asks for: the window's last capture, or the record saying there is none. */
export function readingModeContent(win: WindowState | undefined): Omit<ReadingContent, 'blocked'> {
  const content = win?.readingContent;
  if (!content) return { title: '', url: '', text: '', error: NOTHING_CAPTURED, byline: '', blocks: [] };
  // The blocked reason stays in the main process; the page gets the other fields.
  const { blocked: _blocked, ...shown } = content;
  return shown;
}
