// The reading script in headless Chromium: Readability on real documents, walked into blocks.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readArticle } from '../../../src/main/page-tools/article.js';
import { ARTICLE_LIMITS, articleScript } from '../../../src/main/page-tools/article-script.js';
import { findChromium } from '../../../src/platform/chromium/index.js';

/**
 * One browser and one page serve all the tests, because starting Chromium is slow. Each read
 * replaces the whole document, so nothing carries over.
 */
let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium() });
  page = await browser.newPage();
}, 30000);
// The optional call covers a failed launch, when browser was never set.
afterAll(() => browser?.close());

/**
 * Readability judges a page by the amount of running text, so the paragraphs must be long for the
 * sample to count as an article.
 */
const prose = (n: number) =>
  `<p>Paragraph ${n} of the story runs long enough to read as an article body, telling of the harbour, the boats and the people who mend their nets along the quay each morning before the tide turns.</p>`;

/**
 * Runs both halves of the feature: the script collects a raw value inside the page, and
 * readArticle turns it into an article or undefined.
 */
async function read(body: string) {
  await page.setContent(`<!doctype html><title>Harbour mornings | Port News</title><body>${body}</body>`);
  return readArticle(await page.evaluate(articleScript()));
}

describe('the reading script', () => {
  it('keeps the article and its outline, leaves out the navigation and the page is unchanged', async () => {
    const html = `<nav><a href="/">Home</a> <a href="/deals">Today's deals</a></nav>
      <article><h1>Harbour mornings</h1><p class="byline">By Ana Ruiz</p>
      ${[1, 2, 3].map(prose).join('')}
      <h2>The boats</h2><ol><li>Trawlers</li><li>Dinghies</li></ol>
      <blockquote>The sea keeps its own hours.</blockquote>
      <pre>07:10 high water\n13:25 low water</pre>
      <figure><img src="/boat.jpg" alt="A blue trawler"><figcaption>Early light.</figcaption></figure>
      ${prose(4)}</article><footer>Subscribe to our newsletter</footer>`;
    const article = await read(html);
    expect(article).toMatchObject({ title: 'Harbour mornings | Port News', byline: 'By Ana Ruiz' });
    const kinds = article!.blocks.map((block) => block.kind);
    // The h1 and the byline do not appear as blocks; the byline is returned in its own field.
    expect(kinds).toEqual([
      'paragraph',
      'paragraph',
      'paragraph',
      'heading',
      'list',
      'quote',
      'code',
      'image',
      'paragraph',
    ]);
    expect(article!.blocks).toContainEqual({ kind: 'heading', level: 2, text: 'The boats' });
    expect(article!.blocks).toContainEqual({ kind: 'list', ordered: true, items: ['Trawlers', 'Dinghies'] });
    expect(article!.blocks).toContainEqual({ kind: 'code', text: '07:10 high water\n13:25 low water' });
    // The picture was given by address, so its text is kept and src is empty. Only pictures held
    // in the page as data keep their source.
    expect(article!.blocks).toContainEqual({
      kind: 'image',
      alt: 'A blue trawler',
      caption: 'Early light.',
      src: '',
    });
    expect(JSON.stringify(article)).not.toMatch(/deals|newsletter/i);
    // Counted in the live document after the run: the script may leave parts out of its result but
    // must not remove them from the page.
    expect(await page.evaluate(() => document.querySelectorAll('nav, footer').length)).toBe(2);
  });

  it('a large picture held in the page does not push the text after it out', async () => {
    // The prefix has 22 characters, so the whole source is 78 short of the image limit. It must be
    // kept, and it must not use up the room meant for text.
    const big = `data:image/png;base64,${'A'.repeat(ARTICLE_LIMITS.imageBytes - 100)}`;
    const article = await read(
      `<article><h1>Harbour mornings</h1><p><img src="${big}" alt="Quay"></p>${[1, 2, 3, 4].map(prose).join('')}
       <p>The closing line of the story.</p></article>`,
    );
    expect(article!.blocks[0]).toMatchObject({ kind: 'image', alt: 'Quay', src: big });
    expect(article!.blocks.at(-1)).toEqual({ kind: 'paragraph', text: 'The closing line of the story.' });
  });

  it('finds no article in a page of links', async () => {
    expect(await read('<nav><a href="/a">A</a> <a href="/b">B</a></nav><p>Hi.</p>')).toBeUndefined();
  });
});
