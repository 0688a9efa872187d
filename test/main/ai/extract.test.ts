// The extraction script in headless Chromium, on pages with form fields and very long text.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { extractPageContent, EXTRACT_SCRIPT, MAX_PAGE_TEXT } from '../../../src/main/ai/index.js';
import { findChromium } from '../../../src/platform/chromium/index.js';
import { FakeView } from '../../support/fake-engine.js';

/**
 * One browser and one page serve the cases that run the real script; each loads its own content.
 */
let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium() });
  page = await browser.newPage();
}, 30000);
// The optional call covers a launch that failed, which leaves browser undefined.
afterAll(() => browser?.close());

async function extract(html: string) {
  await page.setContent(html);
  return (await page.evaluate(EXTRACT_SCRIPT)) as { blocked: string; title: string; text: string };
}

describe('page text', () => {
  it('leaves out every field, editable region and script, and keeps blocks apart', async () => {
    const content = await extract(`<title>Form page</title>
      <h1>Account</h1><p>Fill   in
      the form.</p>
      <input value="typed secret"><textarea>draft letter</textarea>
      <select><option>Option text</option></select>
      <div contenteditable="true">my notes</div>
      <script>const token = "abc";</script><style>p { color: red }</style>
      <p>Last line.</p>`);
    expect(content).toMatchObject({ blocked: '', title: 'Form page' });
    // Runs of spaces and line breaks become one space, and blocks are parted by a space even where
    // the markup has none between them, as between the heading and the first paragraph.
    expect(content.text).toBe('Account Fill in the form. Last line.');
  });

  it('keeps the first 12000 characters and leaves the page itself as it was', async () => {
    // The word and its space make 5 characters, so 4000 repeats give 20000. A cut at 12000 falls
    // after 2400 whole words, and the full length shows that the space at the end of the cut
    // stays.
    const content = await extract(`<p id="long">${'word '.repeat(4000)}</p><input id="field" value="x">`);
    expect(content.text).toHaveLength(MAX_PAGE_TEXT);
    // Fields are left out of the text without being removed from the live page.
    expect(await page.evaluate(() => document.querySelectorAll('input').length)).toBe(1);
  });

  it('answers an empty text for a document without a body', async () => {
    // An SVG document has a root element but no body.
    await page.goto('data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"><text>hi</text></svg>');
    expect(await page.evaluate(EXTRACT_SCRIPT)).toMatchObject({ blocked: '', text: '' });
  });
});

describe('reading a page', () => {
  // Builds a fake page whose script call returns answer, which lets a row supply results that the
  // real script would not.
  const view = (answer: unknown, url = 'https://a.example/') => {
    const fake = new FakeView('v', { partition: '' });
    fake.url = url;
    fake.scriptResult = answer;
    return fake;
  };

  // The page's own answer is not believed: the address comes from the view, an unknown blocked
  // value becomes empty, and ' a  b ' is tidied to 'a b'.
  it.each([
    ['no page', undefined, { blocked: 'no_page', text: '' }],
    [
      'an internal address, not even asked',
      view({ text: 'never' }, 'vorlun://settings'),
      { blocked: 'internal_page', url: 'vorlun://settings' },
    ],
    ['a page answering nonsense', view('not a record'), { blocked: '', text: '', title: '' }],
    [
      'a page claiming another address',
      view({ blocked: 'weird', url: 'https://other.example/', text: ' a  b ' }),
      { blocked: '', url: 'https://a.example/', text: 'a b' },
    ],
    ['a page answering too much', view({ text: 'x'.repeat(20000) }), { blocked: '' }],
  ])('%s', async (_name, target, expected) => {
    const content = await extractPageContent(target);
    expect(content).toMatchObject(expected);
    // This is the real check for the last row, where 20000 characters come back from the page.
    expect(content.text.length).toBeLessThanOrEqual(MAX_PAGE_TEXT);
  });

  it('a page that cannot run the script gives "extract_failed" with its address', async () => {
    const broken = view({});
    broken.failing.add('executeScript');
    expect(await extractPageContent(broken)).toEqual({
      blocked: 'extract_failed',
      url: 'https://a.example/',
      title: '',
      text: '',
    });
  });
});
