/*
 * Covers saving a page with its resources, from the small parts up to the whole. The first groups
 * check the naming of files and the rewriting of style sheet links as plain functions. The last
 * group runs the complete save against a fake page link and a fake script runner, then inspects
 * what landed in a temporary directory. The link map ties the parts together: names chosen for the
 * resources must appear in the document, in the sheets and on disk alike.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { rewriteCssUrls } from '../../../src/platform/chromium/save-page/css-urls.js';
import { saveCompletePage } from '../../../src/platform/chromium/save-page/index.js';
import { resourceFileNames, resourceFolderName } from '../../../src/platform/chromium/save-page/names.js';
import type { PageSnapshot } from '../../../src/platform/chromium/save-page/snapshot-script.js';
import type { PageLink } from '../../../src/platform/chromium/view/page-link.js';

describe('resource file names', () => {
  // The extension follows the MIME type, not the address: `evil.sh` sent as `image/png` is saved
  // as `evil.png`. Only for `application/octet-stream` does the extension of the address count,
  // with `bin` when there is none. Escapes are decoded before the last path part is taken, so
  // `%2e%2e%2f` cannot carry a folder into the name. A reserved Windows name such as `CON` gets a
  // leading underscore, and the stem is cut at 60 characters.
  it.each([
    ['https://a.example/img/logo.png', 'image/png', 'logo.png'],
    ['https://a.example/../../etc/passwd', 'image/png', 'passwd.png'],
    ['https://a.example/%2e%2e%2f%2e%2e%2fevil.sh', 'image/png', 'evil.png'],
    ['https://a.example/a%5C..%5Cb.css', 'text/css', 'a_b.css'],
    ['https://a.example/', 'text/css', 'resource.css'],
    ['https://a.example/...', 'image/gif', 'resource.gif'],
    ['https://a.example/CON.png', 'image/png', '_CON.png'],
    ['https://a.example/photo.jpeg?size=2', 'image/jpeg', 'photo.jpg'],
    ['https://a.example/font', 'application/octet-stream', 'font.bin'],
    ['https://a.example/face.woff2', 'application/octet-stream', 'face.woff2'],
    ['https://a.example/café ünïcode.png', 'image/png', 'caf_n_code.png'],
    [`https://a.example/${'x'.repeat(300)}.png`, 'image/png', `${'x'.repeat(60)}.png`],
  ])('%s (%s) is saved as %s', (url, mimeType, name) => {
    expect(resourceFileNames([{ url, mimeType }]).get(url)).toBe(name);
  });

  // On a file system that ignores letter case, `logo.png` and `LOGO.png` would overwrite each
  // other.
  it('never gives two resources the same name, whatever the letter case', () => {
    const urls = [
      'https://a.example/x/logo.png',
      'https://b.example/y/logo.png',
      'https://a.example/LOGO.png',
      'https://a.example/logo-2.png',
    ];
    const names = resourceFileNames(urls.map((url) => ({ url, mimeType: 'image/png' })));
    // The second `logo.png` takes `-2`. `LOGO.png` clashes with the first regardless of case and
    // finds `-2` taken, so it gets `-3`. The last address asks for `logo-2.png`, which is already
    // given out, and ends as `logo-2-2.png`.
    expect([...names.values()]).toEqual(['logo.png', 'logo-2.png', 'LOGO-3.png', 'logo-2-2.png']);
  });

  // Only the last extension is dropped, so `notes.v2.htm` keeps its `.v2`.
  it.each([
    ['/home/me/Page.html', 'Page_files'],
    ['/home/me/notes.v2.htm', 'notes.v2_files'],
    ['/home/me/noext', 'noext_files'],
  ])('%s keeps its resources in %s', (path, folder) => {
    expect(resourceFolderName(path)).toBe(folder);
  });
});

describe('style sheet references', () => {
  const saved = new Map([
    ['https://a.example/img/bg.png', 'bg.png'],
    ['https://a.example/fonts/f.woff2', 'f.woff2'],
  ]);
  // An address that was not saved comes back unchanged, which is why `other.png` ends up as an
  // absolute link in the cases below.
  const target = (url: string): string => saved.get(url) ?? url;
  // References are resolved against the address of the sheet, not of the page: `../img/bg.png`
  // seen from `/css/site.css` is `/img/bg.png`, which the map turns into `bg.png`. Data URLs and
  // bare fragments have no file to point to and stay as written.
  it.each([
    ['body{background:url(../img/bg.png)}', 'body{background:url("bg.png")}'],
    ["a{b:url( '/img/bg.png' )}", 'a{b:url("bg.png")}'],
    [
      '@font-face{src:url("../fonts/f.woff2") format("woff2")}',
      '@font-face{src:url("f.woff2") format("woff2")}',
    ],
    ['a{b:url(other.png)}', 'a{b:url("https://a.example/css/other.png")}'],
    ['@import "more.css";', '@import "https://a.example/css/more.css";'],
    ['a{b:url(data:image/png;base64,AAA)}', 'a{b:url(data:image/png;base64,AAA)}'],
    ['a{b:url(#grad)}', 'a{b:url(#grad)}'],
    ['a{b:url("a\\"b.png")}', 'a{b:url("a\\"b.png")}'],
  ])('%s becomes %s', (css, expected) => {
    expect(rewriteCssUrls(css, 'https://a.example/css/site.css', target)).toBe(expected);
  });
});

describe('saving the complete page', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Builds a page link that knows just two answers: the resource tree, and the content of one
  // resource by its address. A resource given without content is still listed in the tree, so the
  // saver learns that it is gone only when it asks for it.
  function pageWith(
    resources: { url: string; mimeType: string; type: string; content?: string; base64?: boolean }[],
  ): PageLink {
    const send = async (method: string, params?: { url?: string }): Promise<unknown> => {
      if (method === 'Page.getResourceTree')
        return {
          frameTree: {
            frame: { id: 'main', url: 'https://a.example/page' },
            resources: resources.map(({ url, mimeType, type }) => ({ url, mimeType, type })),
          },
        };
      const found = resources.find((resource) => resource.url === params?.url);
      // The engine no longer holds a resource it evicted: it answers with an error.
      if (found?.content === undefined) throw new Error('No resource with given URL found');
      return { content: found.content, base64Encoded: found.base64 === true };
    };
    return { send, fire: () => {}, isDestroyed: () => false } as unknown as PageLink;
  }

  it('writes the document, and its images and sheets in the folder, linked to each other', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vorlun-save-'));
    // The two images share the file name `pic.png` to force a numbered name. The script and the
    // image without content are there to be left out of the folder.
    const page = pageWith([
      {
        url: 'https://a.example/a/pic.png',
        mimeType: 'image/png',
        type: 'Image',
        content: 'iVBORw==',
        base64: true,
      },
      {
        url: 'https://a.example/b/pic.png',
        mimeType: 'image/png',
        type: 'Image',
        content: 'AAAA',
        base64: true,
      },
      {
        url: 'https://a.example/s.css',
        mimeType: 'text/css',
        type: 'Stylesheet',
        content: 'p{background:url(a/pic.png)}',
      },
      { url: 'https://a.example/app.js', mimeType: 'text/javascript', type: 'Script', content: 'alert(1)' },
      { url: 'https://a.example/gone.png', mimeType: 'image/png', type: 'Image' },
    ]);
    let links: Record<string, string> = {};
    // Plays the part of the page running the snapshot script. It reads the link map and the marker
    // out of the script's source, so both patterns depend on how that script spells these two
    // statements; a change there makes `exec` return null and the test fail.
    const isolated = async (code: string): Promise<PageSnapshot> => {
      links = JSON.parse(/new Map\(Object\.entries\((.*?)\)\);/.exec(code)![1]!) as Record<string, string>;
      const marker = JSON.parse(/const marker = (".*?");/.exec(code)![1]!) as string;
      // Each style is represented in the HTML by its index between two markers. The saver must put
      // `styles[0]` and `styles[1]` back in those places with their links rewritten.
      return {
        html: `<html><head><style>${marker}0${marker}</style></head><body style="${marker}1${marker}"></body></html>`,
        baseUrl: 'https://a.example/page',
        styles: [
          { css: 'h1{background:url(b/pic.png)}', attribute: false },
          { css: 'background:url("a/pic.png")', attribute: true },
        ],
      };
    };
    await saveCompletePage(page, isolated, join(dir, 'My Page.html'));

    // Links are URLs and need the space as `%20`, while the names on disk, checked next, keep the
    // plain space.
    expect(links).toMatchObject({
      'https://a.example/a/pic.png': 'My%20Page_files/pic.png',
      'https://a.example/b/pic.png': 'My%20Page_files/pic-2.png',
      'https://a.example/s.css': 'My%20Page_files/s.css',
    });
    expect(readdirSync(dir).sort()).toEqual(['My Page.html', 'My Page_files']);
    expect(readdirSync(join(dir, 'My Page_files')).sort()).toEqual(['pic-2.png', 'pic.png', 's.css']);
    expect(readFileSync(join(dir, 'My Page_files', 'pic.png'))).toEqual(Buffer.from('iVBORw==', 'base64'));
    // The sheet lies in the same folder as the image, so its link has no folder part, unlike the
    // links in the document.
    expect(readFileSync(join(dir, 'My Page_files', 's.css'), 'utf8')).toBe('p{background:url("pic.png")}');
    // The second style sits inside a quoted attribute, so the quotes the rewriting adds must be
    // escaped as `&quot;`, or they would end the attribute early.
    expect(readFileSync(join(dir, 'My Page.html'), 'utf8')).toBe(
      '<html><head><style>h1{background:url("My%20Page_files/pic-2.png")}</style></head>' +
        '<body style="background:url(&quot;My%20Page_files/pic.png&quot;)"></body></html>',
    );
  });

  it('refuses a snapshot that is not one, and writes nothing', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vorlun-save-'));
    await expect(saveCompletePage(pageWith([]), async () => 'nope', join(dir, 'p.html'))).rejects.toThrow(
      'The page could not be read for saving.',
    );
    // The directory must stay empty: no resource folder may be left behind by a save that failed.
    expect(readdirSync(dir)).toEqual([]);
  });
});
