/*
 * Checks that the reading page builds an article from the blocks the core hands over, and what it
 * shows when there are none. The content is given as the answer to readingModeContent, and the
 * tests poll until the body has been filled before they look at the details. Text from a site must
 * stay text and outside pictures must not be loaded, while a picture carried as a data address is
 * drawn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageHarness } from './support/page-harness.js';

let harness: PageHarness;

beforeAll(async () => {
  harness = await PageHarness.start();
});

afterAll(async () => {
  await harness?.stop();
});

/**
 * Both halves would set the page title to "owned" if they ran as markup, so the title check in the
 * first test guards against this as well as the comparison of the paragraph's text.
 */
const hostile = '<img src=x onerror="document.title=\'owned\'"><script>document.title="owned"</script>';

describe('reading page', () => {
  it('draws the article from its blocks, with any markup in them as text', async () => {
    const content = {
      title: 'Tide pools',
      url: 'https://coast.example/pools',
      text: 'the plain text is not shown',
      byline: 'By Mara Quinn',
      blocks: [
        { kind: 'heading', level: 2, text: 'What to look for' },
        { kind: 'paragraph', text: hostile },
        { kind: 'list', ordered: false, items: ['Anemones', 'Crabs'] },
        { kind: 'quote', text: 'Leave every stone where it lay.' },
        { kind: 'code', text: 'tide --table\n  today' },
        { kind: 'image', alt: 'A rock pool', caption: 'At low tide', src: 'https://coast.example/pool.png' },
        { kind: 'heading', level: 5, text: 'Small print' },
        { kind: 'unknown', text: 'dropped' },
      ],
    };
    // The answer also has a plain text and a block of an unknown kind. Neither may appear: the
    // text gives way to the blocks, and the unknown block is left out without disturbing the
    // others.
    const { page } = await harness.open('pages/reading.html', { answers: { readingModeContent: content } });
    const body = page.locator('#reading-body');
    await expect.poll(() => body.locator('h2').allTextContents()).toEqual(['What to look for']);
    expect(await page.title()).toBe('Reading mode — vorlun');
    expect(await page.textContent('#reading-title')).toBe('Tide pools');
    expect(await page.textContent('#reading-url')).toBe('https://coast.example/pools');
    expect(await page.textContent('#reading-byline')).toBe('By Mara Quinn');
    expect(await body.locator('p').first().textContent()).toBe(hostile);
    expect(await body.locator('li').allTextContents()).toEqual(['Anemones', 'Crabs']);
    expect(await body.locator('blockquote').textContent()).toBe('Leave every stone where it lay.');
    expect(await body.locator('pre').textContent()).toBe('tide --table\n  today');
    // A block of level 5 is drawn as h4, whereas level 2 keeps its own number.
    expect(await body.locator('h4').textContent()).toBe('Small print');
    // A picture from the site is named, never fetched.
    expect(await body.locator('img').count()).toBe(0);
    // textContent joins neighbouring elements without spaces, hence the run-together words of
    // label, alternative text and caption.
    expect(await body.locator('.reading-figure').textContent()).toBe('imageImage: A rock poolAt low tide');
    expect(await body.textContent()).not.toContain('dropped');
    expect(await body.textContent()).not.toContain('the plain text is not shown');
    await page.close();
  });

  // The order of fallbacks: the text if there is one, then the error, then the fixed line. The
  // last case has no content at all and ends at the same line as an empty article.
  it.each([
    [
      { title: 'Plain', url: 'u', text: 'Only the text of the page.', blocks: [] },
      'Only the text of the page.',
    ],
    [{ title: '', url: '', text: '', error: 'No article captured.' }, 'No article captured.'],
    [{ title: 'Empty', url: 'u', text: '' }, 'No article text on this page.'],
    [undefined, 'No article text on this page.'],
  ])('without blocks shows the text, the error or the fallback line: %j', async (content, shown) => {
    const { page } = await harness.open('pages/reading.html', { answers: { readingModeContent: content } });
    await expect.poll(() => page.textContent('#reading-body')).toBe(shown);
    // The || covers both an empty title and missing content; ?? would let the empty string
    // through.
    expect(await page.textContent('#reading-title')).toBe(content?.title || 'Reading mode');
    expect(await page.locator('#reading-byline').isHidden()).toBe(true);
    await page.close();
  });

  it('shows a picture the page held as data', async () => {
    const png =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
    const content = {
      title: 'T',
      url: 'u',
      text: '',
      blocks: [
        { kind: 'paragraph', text: 'Before' },
        { kind: 'image', alt: 'A dot', caption: '', src: png },
      ],
    };
    const { page } = await harness.open('pages/reading.html', { answers: { readingModeContent: content } });
    const img = page.locator('#reading-body img');
    await expect.poll(() => img.getAttribute('alt')).toBe('A dot');
    // A picture that failed to load is also complete, but its natural width is 0. The expression
    // therefore gives 1 only when this one-pixel picture was really decoded.
    expect(await img.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth)).toBe(1);
    await page.close();
  });

  it('takes the dark theme from the page-local choice', async () => {
    const { page } = await harness.open('pages/reading.html', {
      bridge: false,
      storage: { 'vorlun-theme-mode': 'dark' },
    });
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await expect.poll(() => page.textContent('#reading-body')).toBe('No article text on this page.');
    await page.close();
  });
});
