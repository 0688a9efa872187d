/*
 * Rebuilds an article from the untyped answer of the reading script, letting through only known
 * block kinds with checked fields. Blocks are read in order and each becomes a new object, so
 * extra properties are left behind. Two running totals span the whole article: too much text ends
 * it, while too much image data only empties pictures.
 */
import type { ArticleBlock } from '../core-types.js';
import { ARTICLE_LIMITS } from './article-script.js';

export interface Article {
  title: string;
  byline: string;
  blocks: ArticleBlock[];
}

const RASTER_DATA = /^data:image\/(png|jpeg|gif|webp);base64,[a-z0-9+/=\s]+$/i;

const text = (value: unknown, limit: number = ARTICLE_LIMITS.blockText): string =>
  typeof value === 'string' ? value.replace(/\s+/g, ' ').trim().slice(0, limit) : '';

/**
 * Unlike other text, code keeps its line breaks and indentation; only its length is cut.
 */
function codeText(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, ARTICLE_LIMITS.blockText) : '';
}

function imageSource(value: unknown): string {
  // The length is tested first, so the pattern never scans an oversized string.
  return typeof value === 'string' && value.length <= ARTICLE_LIMITS.imageBytes && RASTER_DATA.test(value)
    ? value
    : '';
}

function headingLevel(value: unknown): number {
  // Gives a whole level from 1 to 6: 2.9 becomes 2, 9 becomes 6, and a string such as "3" falls
  // back to 2.
  const level = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 2;
  return Math.min(6, Math.max(1, level));
}

/** One block as the page described it, or undefined for anything that is not a block. */
function readBlock(value: unknown): ArticleBlock | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const block = value as Record<string, unknown>;
  switch (block.kind) {
    case 'heading': {
      const content = text(block.text);
      return content ? { kind: 'heading', level: headingLevel(block.level), text: content } : undefined;
    }
    case 'paragraph':
    case 'quote': {
      const content = text(block.text);
      return content ? { kind: block.kind, text: content } : undefined;
    }
    case 'code': {
      const content = codeText(block.text);
      return content ? { kind: 'code', text: content } : undefined;
    }
    case 'list': {
      const items = Array.isArray(block.items)
        ? block.items
            .slice(0, ARTICLE_LIMITS.listItems)
            .map((item) => text(item))
            .filter(Boolean)
        : [];
      return items.length > 0 ? { kind: 'list', ordered: block.ordered === true, items } : undefined;
    }
    case 'image':
      // An image block is kept even when its source is refused, so its description and caption
      // survive.
      return {
        kind: 'image',
        alt: text(block.alt, 500),
        caption: text(block.caption, 1000),
        src: imageSource(block.src),
      };
    default:
      return undefined;
  }
}

/** What the reading script answered, trusted for nothing: the page shaped the document it read. */
export function readArticle(answer: unknown): Article | undefined {
  if (answer === null || typeof answer !== 'object') return undefined;
  const record = answer as Record<string, unknown>;
  if (record.found !== true || !Array.isArray(record.blocks)) return undefined;
  const blocks: ArticleBlock[] = [];
  let textSize = 0;
  let pictures = 0;
  for (const value of record.blocks.slice(0, ARTICLE_LIMITS.blocks)) {
    const block = readBlock(value);
    if (!block) continue;
    if (block.kind === 'image' && block.src) {
      // With 5,000,000 counted, a picture of 1,200,000 would pass the cap, so it loses its source
      // and adds 0; a later one of 900,000 still fits.
      if (pictures + block.src.length > ARTICLE_LIMITS.totalImageBytes) block.src = '';
      pictures += block.src.length;
    }
    textSize += JSON.stringify({ ...block, src: '' }).length;
    // The block that crosses the cap is dropped along with everything after it.
    if (textSize > ARTICLE_LIMITS.totalText) break;
    blocks.push(block);
  }
  // Pictures alone do not make an article.
  if (!blocks.some((block) => block.kind !== 'image')) return undefined;
  return { title: text(record.title, 500), byline: text(record.byline, 500), blocks };
}
