/*
 * Gets the readable text of a page for an AI request. A script run in the page works on a copy of
 * the body, strips it and returns a plain object, which is then checked and cut again on this
 * side. Failures do not throw: they come back as a content object whose blocked field names the
 * reason, and an empty blocked means the text may be used.
 */
import type { WebView } from '../../platform/engine.js';
import type { PageContent } from './types.js';

export const MAX_PAGE_TEXT = 12000;

/**
 * Elements to which the script adds a space, table cells included. Inline ones such as span are
 * left out, so a word that is partly styled stays in one piece.
 */
const BLOCKS =
  'address,article,aside,blockquote,br,dd,div,dl,dt,figcaption,figure,footer,h1,h2,h3,h4,h5,h6,header,hr,li,main,nav,ol,p,pre,section,table,td,th,tr,ul';

/**
 * Runs in the page: its visible text without any form field or editable region, so nothing
 * the person typed leaves with it.
 */
export const EXTRACT_SCRIPT = `(() => {
  try {
    const href = String(location.href);
    if (/^vorlun:/i.test(href)) return { blocked: 'internal_page', url: href, title: '', text: '' };
    const body = document.body;
    if (!body) return { blocked: '', url: href, title: String(document.title || ''), text: '' };
    const copy = body.cloneNode(true);
    for (const node of copy.querySelectorAll('input, textarea, select, [contenteditable="true"], script, style, noscript, template')) node.remove();
    // Blocks end with a space, so a heading and the paragraph after it stay two words apart.
    for (const node of copy.querySelectorAll('${BLOCKS}')) node.append(' ');
    const text = String(copy.textContent || '').replace(/\\s+/g, ' ').trim().slice(0, ${MAX_PAGE_TEXT});
    return { blocked: '', url: href, title: String(document.title || ''), text };
  } catch (error) {
    return { blocked: 'extract_failed', url: '', title: '', text: '' };
  }
})()`;

/**
 * Reasons accepted from the page; an unlisted one is read as an empty reason, which means not
 * blocked.
 */
const BLOCKED = new Set(['', 'internal_page', 'extract_failed', 'no_page']);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const isInternal = (url: string): boolean => url.slice(0, 7).toLowerCase() === 'vorlun:';

/** What the page answered, trusted for nothing: a hostile page may answer anything. */
function readAnswer(answer: unknown, viewUrl: string): PageContent {
  const record = (answer !== null && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const blocked = BLOCKED.has(text(record.blocked)) ? (text(record.blocked) as PageContent['blocked']) : '';
  if (blocked === 'extract_failed') return { blocked, url: '', title: '', text: '' };
  // The limits hold here whatever the script returned: a text of 20,000 characters is cut to
  // 12,000. The title has its only limit here.
  return {
    blocked,
    // The engine's address, not the page's own idea of it: an internal page is served at another origin.
    url: viewUrl || text(record.url),
    title: text(record.title).slice(0, 500),
    text: text(record.text).replace(/\s+/g, ' ').trim().slice(0, MAX_PAGE_TEXT),
  };
}

function safeUrl(page: WebView): string {
  try {
    return page.getUrl();
  } catch {
    return '';
  }
}

export async function extractPageContent(page: WebView | undefined): Promise<PageContent> {
  if (!page || page.isDestroyed()) return { blocked: 'no_page', url: '', title: '', text: '' };
  const url = safeUrl(page);
  // Internal pages are turned away before the script runs. If the address could not be read it is
  // empty and passes this test, and the script's own look at the location decides.
  if (isInternal(url)) return { blocked: 'internal_page', url, title: '', text: '' };
  try {
    return readAnswer(await page.executeScript(EXTRACT_SCRIPT), url);
  } catch {
    // Asked again, as the page may have moved on or been destroyed while the script ran.
    return { blocked: 'extract_failed', url: safeUrl(page), title: '', text: '' };
  }
}
