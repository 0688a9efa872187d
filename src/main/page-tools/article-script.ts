import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** Caps on what the page may hand over, whatever it holds. */
export const ARTICLE_LIMITS = Object.freeze({
  blocks: 2000,
  blockText: 20_000,
  listItems: 200,
  totalText: 400_000,
  imageBytes: 1_500_000,
  /** Pictures past this much data are described, not shown, so the text always comes whole. */
  totalImageBytes: 6_000_000,
});

/**
 * Runs in the browser's own world on the page: Readability on a copy of the document, then its
 * article walked into plain blocks. Nothing of the article leaves as markup, and a copy of a
 * document neither loads its images nor runs its scripts.
 */
const WALK = `
const blocks = [];
let total = 0;
let pictures = 0;
const clean = (value) => String(value || '').replace(/\\s+/g, ' ').trim();
const push = (block) => {
  if (blocks.length >= ${ARTICLE_LIMITS.blocks} || total >= ${ARTICLE_LIMITS.totalText}) return;
  total += JSON.stringify({ ...block, src: '' }).length;
  blocks.push(block);
};
const RASTER = /^data:image\\/(png|jpeg|gif|webp);base64,[a-z0-9+\\/=\\s]+$/i;
const image = (img, caption) => {
  let src = String(img.getAttribute('src') || '');
  const shown = src.length <= ${ARTICLE_LIMITS.imageBytes} && pictures + src.length <= ${ARTICLE_LIMITS.totalImageBytes};
  if (shown && RASTER.test(src)) pictures += src.length;
  else src = '';
  push({ kind: 'image', alt: clean(img.getAttribute('alt')), caption: clean(caption), src });
};
const BLOCK = 'p,h1,h2,h3,h4,h5,h6,ul,ol,figure,img,blockquote,pre,table,div,section,article,header,footer,aside,main,dl';
const walk = (node) => {
  for (const child of Array.from(node.children)) {
    const tag = child.tagName.toLowerCase();
    const heading = /^h([1-6])$/.exec(tag);
    if (heading) {
      const text = clean(child.textContent);
      if (text) push({ kind: 'heading', level: Number(heading[1]), text });
    } else if (tag === 'ul' || tag === 'ol') {
      const items = Array.from(child.children)
        .filter((item) => item.tagName.toLowerCase() === 'li')
        .map((item) => clean(item.textContent))
        .filter(Boolean);
      if (items.length) push({ kind: 'list', ordered: tag === 'ol', items });
    } else if (tag === 'figure') {
      const img = child.querySelector('img');
      const caption = child.querySelector('figcaption');
      if (img) image(img, caption ? caption.textContent : '');
      else walk(child);
    } else if (tag === 'img') {
      image(child, '');
    } else if (tag === 'blockquote') {
      const text = clean(child.textContent);
      if (text) push({ kind: 'quote', text });
    } else if (tag === 'pre') {
      const text = String(child.textContent || '').replace(/\\s+$/, '');
      if (text) push({ kind: 'code', text });
    } else if (tag === 'table') {
      for (const row of Array.from(child.querySelectorAll('tr'))) {
        const cells = Array.from(row.children).map((cell) => clean(cell.textContent)).filter(Boolean);
        if (cells.length) push({ kind: 'paragraph', text: cells.join(' · ') });
      }
    } else if (tag === 'p' || !child.querySelector(BLOCK)) {
      for (const img of Array.from(child.querySelectorAll('img'))) image(img, '');
      const text = clean(child.textContent);
      if (text) push({ kind: 'paragraph', text });
    } else {
      walk(child);
    }
  }
};
`;

let librarySource: string | undefined;

/** The library's own files, read once: plain scripts defining `Readability` and `isProbablyReaderable`. */
function readability(): string {
  const resolve = createRequire(import.meta.url).resolve;
  librarySource ??= ['Readability.js', 'Readability-readerable.js']
    .map((file) => readFileSync(resolve(`@mozilla/readability/${file}`), 'utf8'))
    .join('\n');
  return librarySource;
}

export function articleScript(): string {
  return `(() => {
  const module = undefined;
  ${readability()}
  ${WALK}
  // A page of links and snippets has no article: its plain text serves better than a guess.
  if (!isProbablyReaderable(document)) return { found: false };
  const article = new Readability(document.cloneNode(true), { serializer: (element) => element }).parse();
  if (!article || !article.content) return { found: false };
  walk(article.content);
  return {
    found: blocks.length > 0,
    title: clean(article.title),
    byline: clean(article.byline),
    blocks,
  };
})()`;
}
