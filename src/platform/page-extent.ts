/**
 * The size of a page's whole document for a one-page PDF, shared by both adapters. Pages that
 * scroll inside an element (a body or main pane of the window's height) are measured by that
 * element's content, since the document itself is only as tall as the window there.
 */
export const PAGE_EXTENT_SCRIPT = `(() => {
  const root = document.documentElement;
  const body = document.body;
  let height = Math.max(root.scrollHeight, body ? body.scrollHeight : 0);
  const walker = document.createTreeWalker(body || root, NodeFilter.SHOW_ELEMENT);
  let seen = 0;
  for (let node = walker.currentNode; node && seen < 50000; node = walker.nextNode(), seen += 1) {
    if (node.scrollHeight <= node.clientHeight + 1) continue;
    const overflow = getComputedStyle(node).overflowY;
    if (overflow !== 'auto' && overflow !== 'scroll' && overflow !== 'overlay') continue;
    height = Math.max(height, root.scrollHeight - node.clientHeight + node.scrollHeight);
  }
  return { width: root.clientWidth || innerWidth, height };
})()`;

const CSS_PIXELS_PER_INCH = 96;
/**
 * Chromium fails to print papers much taller than this (measured: 800 in works, 1000 in fails);
 * a longer document continues on further papers, and an inner pane longer than it is cut there.
 */
const MAX_PAPER_INCHES = 800;

export interface Paper {
  width: number;
  height: number;
}

/** One paper as wide as the page's view and as tall as its document, in inches; the fallback for a bad answer. */
export function singlePagePaper(extent: unknown, fallback: Paper): Paper {
  const record = (extent !== null && typeof extent === 'object' ? extent : {}) as Record<string, unknown>;
  const inches = (value: unknown): number | undefined =>
    typeof value === 'number' && Number.isFinite(value) && value > 0
      ? value / CSS_PIXELS_PER_INCH
      : undefined;
  const width = inches(record.width) ?? fallback.width;
  const height = inches(record.height);
  if (height === undefined) return fallback;
  return { width: Math.min(width, MAX_PAPER_INCHES), height: Math.min(height + 0.05, MAX_PAPER_INCHES) };
}
