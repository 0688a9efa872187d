// The reading view: the article the core captured from the window's page, drawn from its plain
// blocks as text. Nothing of the page's markup or scripts reaches this page.
import { call } from '../internal-call.js';
import type { ReadingBlock, ReadingModeContent } from '../internal-bridge-types.js';
import { followTheme } from '../page-theme.js';
import { byId, element, glyph } from './page-dom.js';

/**
 * Matches base64 data addresses of four raster formats, in any letter case. SVG and remote
 * addresses fail the test, so drawing an article's images sends no request to the site it came
 * from.
 */
const RASTER_DATA = /^data:image\/(png|jpeg|gif|webp);base64,/i;

function figure(block: Extract<ReadingBlock, { kind: 'image' }>): HTMLElement {
  const node = element('figure', 'reading-figure');
  // An image that fails the test is not dropped: a note with its alternative text stands in its
  // place, and the caption follows in both cases.
  if (typeof block.src === 'string' && RASTER_DATA.test(block.src)) {
    const img = element('img');
    img.src = block.src;
    img.alt = block.alt ?? '';
    node.append(img);
  } else {
    const note = element('div', 'reading-image-note');
    note.append(glyph('image'), element('span', '', block.alt ? `Image: ${block.alt}` : 'Image'));
    node.append(note);
  }
  if (block.caption) node.append(element('figcaption', '', block.caption));
  return node;
}

function list(block: Extract<ReadingBlock, { kind: 'list' }>): HTMLElement {
  const node = element(block.ordered ? 'ol' : 'ul');
  // Items that are not an array give an empty list element rather than an error, and each item is
  // turned into a string before it is shown as text.
  for (const item of Array.isArray(block.items) ? block.items : [])
    node.append(element('li', '', String(item)));
  return node;
}

function headingTag(level: unknown): 'h2' | 'h3' | 'h4' {
  // The page's own title is the view's one top heading; the article's outline starts below it.
  const value = typeof level === 'number' ? level : 2;
  // Levels 1 and 2 both become h2, 3 becomes h3, and anything deeper, such as 6, becomes h4. A
  // level that is not a number counts as 2.
  return value <= 2 ? 'h2' : value === 3 ? 'h3' : 'h4';
}

function blockNode(block: ReadingBlock): HTMLElement | undefined {
  switch (block.kind) {
    case 'heading':
      return element(headingTag(block.level), '', String(block.text ?? ''));
    case 'paragraph':
      return element('p', '', String(block.text ?? ''));
    case 'quote':
      return element('blockquote', '', String(block.text ?? ''));
    case 'code':
      return element('pre', '', String(block.text ?? ''));
    case 'list':
      return list(block);
    case 'image':
      return figure(block);
    default:
      // A block of an unknown kind yields undefined, which render filters out, so the rest of the
      // article still appears.
      return undefined;
  }
}

function message(text: string): HTMLElement {
  return element('p', 'reading-message', text);
}

/**
 * Accepts undefined and checks each field at run time, because the content arrives over the bridge
 * and its declared type is no proof of its shape.
 */
function render(content: ReadingModeContent | undefined): void {
  const title = typeof content?.title === 'string' && content.title ? content.title : 'Reading mode';
  byId('reading-title').textContent = title;
  byId('reading-url').textContent = typeof content?.url === 'string' ? content.url : '';
  const byline = byId('reading-byline');
  byline.textContent = typeof content?.byline === 'string' ? content.byline : '';
  // The byline is hidden when empty so that it leaves no blank line under the title.
  byline.hidden = byline.textContent === '';
  const body = byId('reading-body');
  const blocks = Array.isArray(content?.blocks) ? content.blocks : [];
  const nodes = blocks.map(blockNode).filter((node): node is HTMLElement => node !== undefined);
  // Blocks come first. If none of them gives a node, the plain text is shown as a single
  // paragraph; if that is missing too, the reader sees the reported error or the general message.
  if (nodes.length > 0) body.replaceChildren(...nodes);
  else if (typeof content?.text === 'string' && content.text)
    body.replaceChildren(element('p', '', content.text));
  else body.replaceChildren(message(content?.error || 'No article text on this page.'));
}

void followTheme();
// The content is requested once, at load; this code does not redraw the page afterwards.
void call('readingModeContent').then(render);
